// What the page and the parse worker say to each other.
import { type PreparedImport, readBackupFile } from '../core/import_plan';

/** A request to the parse worker: the file's bytes (copied, so a fallback still has them) and the clock. */
export type ParseRequest = { id: number; bytes: Uint8Array; nowMicros: number };

/** The worker's answer: the prepared import, or the error's name and text. */
export type ParseAnswer =
  | { id: number; ok: true; prepared: PreparedImport | null }
  | { id: number; ok: false; name: string; message: string };

/** The worker's side: answers one request; every failure travels back as its name and text. */
export function answerParseRequest({ id, bytes, nowMicros }: ParseRequest): ParseAnswer {
  try {
    return { id, ok: true, prepared: readBackupFile(bytes, nowMicros) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { id, ok: false, name, message };
  }
}
