// What the page and the parse worker say to each other. The worker answers a
// request twice: first what the confirmation shows, as soon as the file is
// parsed, then the import made ready, which it builds while the user reads.
import { type ImportSummary, planDocument, type PreparedImport, readBackupFile, summaryOf } from '../core/import_plan';

/** A request to the parse worker: the file's bytes (copied, so a fallback still has them) and the clock. */
export type ParseRequest = { id: number; bytes: Uint8Array; nowMicros: number };

export type ParseAnswer =
  | { id: number; kind: 'invalid' }
  | { id: number; kind: 'summary'; summary: ImportSummary }
  | { id: number; kind: 'prepared'; prepared: PreparedImport }
  | { id: number; kind: 'failed'; name: string; message: string };

function failed(id: number, error: unknown): ParseAnswer {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { id, kind: 'failed', name, message };
}

/** The worker's side of one request; every failure travels back as its name and text. */
export function answerParseRequest(
  { id, bytes, nowMicros }: ParseRequest,
  post: (answer: ParseAnswer, transfer: Transferable[]) => void,
): void {
  let document;
  try {
    document = readBackupFile(bytes);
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
