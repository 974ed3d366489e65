import { describe, expect, test, vi } from 'vitest';
import { tasksOf } from '../core/import_plan';
import { makeRig } from '../testing/render';
import { mainThreadBackupReader, workerBackupReader } from './backup_reader';
import { answerParseRequest, type ParseAnswer, type ParseRequest } from './parse_protocol';

const NOW = Date.UTC(2024, 2, 9, 9, 0) * 1000;
const bytesOf = (text: string) => new TextEncoder().encode(text);

const BACKUP = JSON.stringify({
  tasks: [{ id: 't1', text: 'Write report', createdAt: 1_709_000_000_000 }, { text: 'No id' }],
  websites: [{ value: 'news.example' }],
  settings: { breakMinutes: 7, theme: 'dark' },
  stats: { sessionsCompleted: 3 },
});

/**
 * A worker over structured clones, as the browser's: it answers with the
 * real worker code, one answer at a time as the test delivers them.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly requests: ParseRequest[] = [];
  private readonly answers: ParseAnswer[] = [];
  terminated = false;

  postMessage(request: ParseRequest): void {
    this.requests.push(structuredClone(request));
  }

  /** Works through the request at `index`, holding its answers. */
  work(index = 0): void {
    const [request] = this.requests.splice(index, 1);
    answerParseRequest(request!, (answer, transfer) => this.answers.push(structuredClone(answer, { transfer })));
  }

  /** Delivers the next held answer. */
  deliver(): void {
    this.onmessage?.({ data: this.answers.shift() } as MessageEvent);
  }

  /** The script could not be loaded. */
  fail(): void {
    this.onerror?.({ preventDefault() {} });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function readerOver(worker: FakeWorker) {
  return workerBackupReader(() => worker as unknown as Worker);
}

describe('workerBackupReader', () => {
  test('answers with the summary first, then an import that applies as the main thread’s reading does', async () => {
    const worker = new FakeWorker();
    const reading = readerOver(worker).read(bytesOf(BACKUP), NOW);
    worker.work();
    worker.deliver();
    const { summary, prepared } = (await reading)!;
    expect(summary).toEqual({ taskCount: 2, websiteCount: 1, skippedEntries: 0, hasStats: true });
    let ready = false;
    void prepared.then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    worker.deliver();

    const viaWorker = await makeRig();
    const onMain = await makeRig();
    await viaWorker.state.applyImport(await prepared);
    // The records were built as the answer came, and the import took them as they were.
    expect(viaWorker.state.tasks).toBe(tasksOf((await prepared).tasks));
    await onMain.state.applyImport(await (await mainThreadBackupReader().read(bytesOf(BACKUP), NOW))!.prepared);
    expect(Object.fromEntries(viaWorker.prefs.data)).toEqual(Object.fromEntries(onMain.prefs.data));
    expect(viaWorker.state.tasks).toEqual(onMain.state.tasks);
    expect(viaWorker.state.stats).toEqual(onMain.state.stats);
  });

  test('base64 from the Android picker is decoded in the worker and reads as its bytes do; text that is not base64 fails', async () => {
    const readThrough = (base64: string) => {
      const worker = new FakeWorker();
      const reading = readerOver(worker).read({ base64 }, NOW);
      worker.work();
      worker.deliver();
      return reading;
    };
    const reading = await readThrough(Buffer.from(BACKUP).toString('base64'));
    expect(reading?.summary).toEqual({ taskCount: 2, websiteCount: 1, skippedEntries: 0, hasStats: true });
    await expect(readThrough('not base64!')).rejects.toMatchObject({ name: 'InvalidCharacterError' });
  });

  test('answers reach their own read when they come back out of order', async () => {
    const worker = new FakeWorker();
    const reader = readerOver(worker);
    const first = reader.read(bytesOf('{"tasks":[{"text":"first"}]}'), NOW);
    const second = reader.read(bytesOf('[]'), NOW);
    worker.work(1);
    worker.work(0);
    worker.deliver();
    worker.deliver();
    expect(await second).toBeNull();
    expect((await first)?.summary.taskCount).toBe(1);
  });

  test.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'NotUtf8Error', /^the file is not UTF-8 text\.$/],
    ['UTF-16 text', new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]), 'NotUtf8Error', /^the file is not UTF-8 text\.$/],
    [
      'settings nested too deep',
      bytesOf(`{"settings":{"a":${'['.repeat(2000)}${']'.repeat(2000)}}}`),
      'BackupTooDeepError',
      /^The settings in this file are nested more than 1000 levels deep\.$/,
    ],
  ])('a file with %s fails with the error’s name and text', async (_name, bytes, name, message) => {
    const worker = new FakeWorker();
    const reading = readerOver(worker).read(bytes, NOW);
    worker.work();
    worker.deliver();
    await expect(reading).rejects.toMatchObject({ name, message: expect.stringMatching(message) as string });
  });

  test('a picked file crosses unread and the worker reads it; one that cannot be read fails with its name and text', async () => {
    const answers: ParseAnswer[] = [];
    answerParseRequest({ id: 1, contents: new Blob([BACKUP]), nowMicros: NOW }, (answer) => answers.push(answer));
    await vi.waitFor(() => expect(answers.map((answer) => answer.kind)).toEqual(['summary', 'prepared']));

    // The file was deleted or moved after it was chosen.
    const gone = new Blob([BACKUP]);
    gone.arrayBuffer = () => Promise.reject(Object.assign(new Error('A requested file could not be read'), { name: 'NotReadableError' }));
    answers.length = 0;
    answerParseRequest({ id: 2, contents: gone, nowMicros: NOW }, (answer) => answers.push(answer));
    await vi.waitFor(() =>
      expect(answers).toEqual([{ id: 2, kind: 'failed', name: 'NotReadableError', message: 'A requested file could not be read' }]),
    );
  });

  test('a worker whose script cannot load hands its reads to the main thread, and every later one', async () => {
    const worker = new FakeWorker();
    const reader = readerOver(worker);
    const waiting = reader.read(bytesOf(BACKUP), NOW);
    worker.fail();
    const reading = (await waiting)!;
    expect(reading.summary.taskCount).toBe(2);
    expect((await reading.prepared).tasks.ids).toEqual(['t1', `${NOW.toString(16)}1`]);
    expect(worker.terminated).toBe(true);
    expect((await reader.read(bytesOf('{}'), NOW))?.summary.taskCount).toBe(0);
    expect(worker.requests).toHaveLength(1);
  });

  test('a worker that cannot be created reads on the main thread', async () => {
    const reader = workerBackupReader(() => {
      throw new Error('Workers are blocked here');
    });
    reader.warmUp();
    expect((await reader.read(bytesOf(BACKUP), NOW))?.summary.taskCount).toBe(2);
  });
});
