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

/** How a file left the app: through a share sheet (whatever the user chose there), or as a download. */
export type ShareOutcome = 'shared' | 'downloaded';

/** The system share sheet; resolves when the sheet is done, whatever the user chose. */
export type ShareSheet = { shareFile(file: ShareFile): Promise<ShareOutcome> };

export type PickedFile = { name: string; bytes: Uint8Array };

/** The system file picker for one ".json" file; null when the user cancels. */
export type FilePicker = { pickJsonFile(): Promise<PickedFile | null> };

export type { WriterLock } from '../core/ports';

/** Sizes in characters (UTF-16 code units) of keys and values, as localStorage counts them. */
export type StorageRoom = {
  /** Most the storage may hold. */
  limit: number;
  /** Held now, by every key of the origin, not only the app's. */
  used: number;
  /** Held after the planned writes, if they were all made. */
  usedAfter: number;
};

/** Planned preference writes by key; null stands for a removal. */
export type PlannedWrites = Readonly<Record<string, string | null>>;

/** How much the preference storage can take, where it has a known limit. */
export type StorageCapacity = {
  /** null where the limit is unknown (Android's preferences have none of their own). */
  measure(writes?: PlannedWrites): StorageRoom | null;
};
