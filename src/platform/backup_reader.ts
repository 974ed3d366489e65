import { type PreparedImport, readBackupFile } from '../core/import_plan';
import type { ParseAnswer, ParseRequest } from './parse_protocol';
import type { BackupReader } from './types';

/** Reads on the main thread: for tests, and where no worker can be started. */
export const mainThreadBackupReader: BackupReader = {
  read: (bytes, nowMicros) => new Promise((resolve) => resolve(readBackupFile(bytes, nowMicros))),
};

/** An error from the worker, rebuilt so the screen shows its text as it was. */
function rebuilt(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

type Waiting = { request: ParseRequest; resolve: (prepared: PreparedImport | null) => void; reject: (error: Error) => void };

/**
 * Reads in a Web Worker, so decoding, parsing and building the stored texts of
 * a large file never hold up the page. One worker serves every read. A worker
 * that cannot start (a blocked script, a missing Worker) hands its reads to
 * the main thread, for good.
 */
export function workerBackupReader(start: () => Worker = startParseWorker): BackupReader {
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { request, resolve, reject } of waiting.values()) {
      mainThreadBackupReader.read(request.bytes, request.nowMicros).then(resolve, reject);
    }
    waiting.clear();
  };

  const connect = (): Worker => {
    const started = start();
    started.onmessage = (event: MessageEvent<ParseAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if (answer.ok) entry.resolve(answer.prepared);
      else entry.reject(rebuilt(answer.name, answer.message));
    };
    started.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    started.onmessageerror = fallBack;
    return started;
  };

  return {
    read(bytes, nowMicros) {
      if (broken) return mainThreadBackupReader.read(bytes, nowMicros);
      try {
        worker ??= connect();
      } catch {
        fallBack();
        return mainThreadBackupReader.read(bytes, nowMicros);
      }
      const request: ParseRequest = { id: (next += 1), bytes, nowMicros };
      return new Promise((resolve, reject) => {
        waiting.set(request.id, { request, resolve, reject });
        worker!.postMessage(request);
      });
    },
  };
}

function startParseWorker(): Worker {
  return new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' });
}
