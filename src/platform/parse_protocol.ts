// What the page and the parse worker say to each other. The worker answers a
// request twice: first what the confirmation shows, as soon as the file is
// parsed, then the import made ready, which it builds while the user reads.
import { type ImportSummary, planDocument, type PreparedImport, readBackupFile, summaryOf } from '../core/import_plan';
import type { FileContents } from './types';

/**
 * A request to the parse worker: the file's contents and the clock. Bytes and
 * base64 text are copied, so a fallback still has them; a file crosses as a
 * handle, and the worker reads it, so its bytes never pass through the page.
 * Base64 is decoded in the worker, so a large file costs the page no loop.
 */
export type ParseRequest = { id: number; contents: FileContents; nowMicros: number };

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Contents whose bytes are at hand: no file has to be read first. */
type AtHand = Exclude<FileContents, Blob>;

function isAtHand(contents: FileContents): contents is AtHand {
  return ArrayBuffer.isView(contents) || 'base64' in contents;
}

function bytesAtHand(contents: AtHand): Uint8Array {
  return ArrayBuffer.isView(contents) ? contents : base64ToBytes(contents.base64);
}

/** The bytes of a file's contents; a file is read in full. */
export async function bytesOf(contents: FileContents): Promise<Uint8Array> {
  return isAtHand(contents) ? bytesAtHand(contents) : new Uint8Array(await contents.arrayBuffer());
}

export type ParseAnswer =
  | { id: number; kind: 'invalid' }
  | { id: number; kind: 'summary'; summary: ImportSummary }
  | { id: number; kind: 'prepared'; prepared: PreparedImport }
  | { id: number; kind: 'failed'; name: string; message: string };

function failed(id: number, error: unknown): ParseAnswer {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { id, kind: 'failed', name, message };
}

type Post = (answer: ParseAnswer, transfer: Transferable[]) => void;

/** The worker's side of one request; every failure, a file that cannot be read too, travels back as its name and text. */
export function answerParseRequest({ id, contents, nowMicros }: ParseRequest, post: Post): void {
  if (isAtHand(contents)) {
    answerContents(id, contents, nowMicros, post);
    return;
  }
  contents.arrayBuffer().then(
    (buffer) => answerContents(id, new Uint8Array(buffer), nowMicros, post),
    (error: unknown) => post(failed(id, error), []),
  );
}

function answerContents(id: number, contents: AtHand, nowMicros: number, post: Post): void {
  let document;
  try {
    // Base64 that is not base64 fails here, as bytes that are not UTF-8 do.
    document = readBackupFile(bytesAtHand(contents));
  } catch (error) {
    post(failed(id, error), []);
    return;
  }
  if (document === null) {
    post({ id, kind: 'invalid' }, []);
    return;
  }
  post({ id, kind: 'summary', summary: summaryOf(document) }, []);
  try {
    const prepared = planDocument(document, nowMicros);
    // The task numbers move rather than being copied.
    post({ id, kind: 'prepared', prepared }, [prepared.tasks.numbers.buffer]);
  } catch (error) {
    post(failed(id, error), []);
  }
}
