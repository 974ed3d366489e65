// SKELETON: the backup parser's surface; bodies are filled in by the backup work.
import type { JsonObject } from './json';

export const ImportKind = { busy: 'busy', invalid: 'invalid', applied: 'applied' } as const;
export type ImportKind = (typeof ImportKind)[keyof typeof ImportKind];

export type BackupTask = {
  id: string;
  text: string;
  createdAt: number;
  completedAt: number | null;
  totalFocusMs: number;
  sessionCount: number;
};

export type BackupWebsite = { id: string; name: string; value: string };

/** A parsed, normalised backup document. */
export type BackupImport = {
  readonly tasks: readonly BackupTask[];
  readonly websites: readonly BackupWebsite[];
  /** Null-prototype copy of the document's settings object, in its order. */
  readonly settings: JsonObject;
  readonly stats: JsonObject | null;
  readonly skippedTasks: number;
  readonly skippedWebsites: number;
};

/** A document whose overall shape is not a backup. */
export class BackupFormatException extends Error {
  override name = 'BackupFormatException';
}

export function parseBackup(_text: string, _nowMicros: number): BackupImport {
  throw new Error('TODO');
}

export function previewImport(text: string, nowMicros: number): BackupImport | null {
  try {
    return parseBackup(text, nowMicros);
  } catch (error) {
    if (error instanceof BackupFormatException) return null;
    throw error;
  }
}
