// Interfaces of the platform facilities the screens use. Each has a Capacitor
// implementation (Android), a browser implementation and a fake in src/testing.
import type { ImportSummary, PreparedImport } from '../core/import_plan';

/** App lifecycle: foreground returns and the system back action. */
export type Lifecycle = {
  /** Called whenever the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Called when the app goes to the background or its page is hidden or frozen. Returns an unsubscribe function. */
  onHide(listener: () => void): () => void;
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

/** A file's bytes, the file itself (read where it is parsed), or its bytes as base64 (from the Android picker, decoded where it is parsed). */
export type FileContents = Uint8Array | Blob | { readonly base64: string };

export type PickedFile = { name: string; contents: FileContents };

/** The system file picker for one ".json" file; null when the user cancels. */
export type FilePicker = { pickJsonFile(): Promise<PickedFile | null> };

export type { WriterLock } from '../core/ports';

export type { PlannedWrites, StorageCapacity, StorageRoom } from '../core/ports';

/** A picked backup as read: what the confirmation shows now, and the import, ready a moment later. */
export type ReadBackup = { summary: ImportSummary; prepared: Promise<PreparedImport> };

/** Reads picked backup files; null when a file is not a backup. */
export type BackupReader = {
  /** Gets ready to read, as a file is about to be picked. */
  warmUp(): void;
  read(contents: FileContents, nowMicros: number): Promise<ReadBackup | null>;
};
