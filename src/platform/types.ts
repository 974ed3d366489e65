// Interfaces of the platform facilities the screens use. Each has a Capacitor
// implementation (Android), a browser implementation and a fake in src/testing.

/** App lifecycle: foreground returns and the system back action. */
export type Lifecycle = {
  /** Called whenever the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
};

export type ShareFile = {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  subject: string;
  title: string;
};

/** The system share sheet; resolves when the sheet is done, whatever the user chose. */
export type ShareSheet = { shareFile(file: ShareFile): Promise<void> };

export type PickedFile = { name: string; bytes: Uint8Array };

/** The system file picker for one ".json" file; null when the user cancels. */
export type FilePicker = { pickJsonFile(): Promise<PickedFile | null> };
