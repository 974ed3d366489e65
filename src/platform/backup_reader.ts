import type { PreparedImport } from '../core/import_plan';
import { type NextTask, timeoutNextTask } from '../core/ports';
import type { ParseAnswer, ParseRequest } from './parse_protocol';
import type { BackupReader, FileContents, ReadBackup } from './types';

/** A promise whose rejection counts as handled, as nobody awaits the import of a file the user declines. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

// The reading code is fetched when a backup is first picked: a start needs none of it.
const planCode = () => import('../core/import_plan');

/**
 * Reads on the main thread, for tests and where no worker can be started; the
 * import is made ready in a later task than the parse, so neither holds up
 * the page for the whole time.
 */
export function mainThreadBackupReader(nextTask: NextTask = timeoutNextTask): BackupReader {
  return {
    warmUp() {},
    async read(contents, nowMicros): Promise<ReadBackup | null> {
      const [plan, { bytesOf }] = await Promise.all([planCode(), import('./parse_protocol')]);
      const document = plan.readBackupFile(await bytesOf(contents));
      if (document === null) return null;
      const prepared = quiet(nextTask().then(() => withRecords(plan.planDocument(document, nowMicros))));
      return { summary: plan.summaryOf(document), prepared };
    },
  };
}

/** The import with its records built, so that "Import" does not wait for them. */
async function withRecords(prepared: PreparedImport): Promise<PreparedImport> {
  (await planCode()).buildRecords(prepared);
  return prepared;
}

/** An error from the worker, rebuilt so the screen shows its text as it was. */
function rebuilt(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A read under way: the request, the answer to the read and the import it promises. */
type Waiting = { request: ParseRequest; read: Deferred<ReadBackup | null>; prepared: Deferred<PreparedImport> };

/**
 * Reads in a Web Worker, so decoding, parsing and building the stored texts of
 * a large file never hold up the page. One worker serves every read. A worker
 * that cannot start (a blocked script, a missing Worker) hands its reads to
 * the main thread, for good.
 */
export function workerBackupReader(start: () => Worker = startParseWorker, fallback = mainThreadBackupReader()): BackupReader {
  let worker: Worker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { request, read, prepared } of waiting.values()) {
      fallback.read(request.contents, request.nowMicros).then((reading) => {
        read.resolve(reading);
        if (reading) reading.prepared.then(prepared.resolve, prepared.reject);
      }, read.reject);
    }
    waiting.clear();
  };

  const answered = ({ data: answer }: MessageEvent<ParseAnswer>) => {
    const entry = waiting.get(answer.id);
    if (!entry) return;
    switch (answer.kind) {
      case 'invalid':
        waiting.delete(answer.id);
        entry.read.resolve(null);
        break;
      case 'summary':
        entry.read.resolve({ summary: answer.summary, prepared: entry.prepared.promise });
        break;
      case 'prepared':
        waiting.delete(answer.id);
        withRecords(answer.prepared).then(entry.prepared.resolve, entry.prepared.reject);
        break;
      case 'failed': {
        waiting.delete(answer.id);
        const error = rebuilt(answer.name, answer.message);
        entry.read.reject(error);
        entry.prepared.reject(error);
        break;
      }
    }
  };

  const connect = (): Worker | null => {
    if (broken) return null;
    try {
      worker ??= start();
    } catch {
      fallBack();
      return null;
    }
    worker.onmessage = answered;
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    worker.onmessageerror = fallBack;
    return worker;
  };

  return {
    warmUp() {
      connect();
      void planCode();
    },
    read(contents: FileContents, nowMicros) {
      const target = connect();
      if (!target) return fallback.read(contents, nowMicros);
      const request: ParseRequest = { id: (next += 1), contents, nowMicros };
      const entry: Waiting = { request, read: deferred(), prepared: deferred() };
      // Nobody awaits the import of a file the user then declines.
      entry.prepared.promise.catch(() => undefined);
      waiting.set(request.id, entry);
      target.postMessage(request);
      return entry.read.promise;
    },
  };
}

function startParseWorker(): Worker {
  return new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' });
}
