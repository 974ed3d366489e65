import { describe, expect, test } from 'vitest';
import { gzipPack, gzipTextPacker, type PackAnswer, type PackRequest, workerTextPacker } from './text_packer';

test('a long text of many tasks packs to a fraction of its length and back, whole', async () => {
  const packer = gzipTextPacker();
  expect(packer).not.toBeNull();
  const text = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ id: (1e12 + i).toString(16), text: `Task ${i} — ünïcode` })));
  const packed = await packer!.pack(text);
  expect(packed.length).toBeLessThan(text.length / 4);
  expect(await packer!.unpack(packed)).toBe(text);
});

describe('workerTextPacker', () => {
  const inPage = gzipTextPacker()!;
  const text = JSON.stringify({ restore: [['zentrel.tasks', 'x'.repeat(50_000)]] });

  /** A worker that answers as pack_worker.ts does, or fails as a worker that cannot load does. */
  function fakeWorker(behaviour: 'answers' | 'fails' | 'refuses') {
    const worker = {
      started: 0,
      packed: 0,
      onmessage: null as ((event: MessageEvent<PackAnswer>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      postMessage({ id, text: request }: PackRequest) {
        setTimeout(() => {
          if (behaviour === 'fails') {
            worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
            return;
          }
          void (behaviour === 'answers' ? gzipPack(request) : Promise.reject(new Error('no room'))).then(
            (packed) => {
              worker.packed += 1;
              worker.onmessage?.({ data: { id, packed } } as MessageEvent<PackAnswer>);
            },
            (error: unknown) => worker.onmessage?.({ data: { id, failure: String(error) } } as MessageEvent<PackAnswer>),
          );
        }, 0);
      },
      terminate() {},
    };
    return worker;
  }

  test.each([
    ['in the worker', 'answers', 1],
    ['in the page when the worker fails to load', 'fails', 0],
    ['in the page when the worker cannot pack it', 'refuses', 0],
  ] as const)('packs %s, to a text that unpacks to the same', async (_label, behaviour, inWorker) => {
    const worker = fakeWorker(behaviour);
    const packer = workerTextPacker(inPage, () => worker);
    const [first, second] = await Promise.all([packer.pack(text), packer.pack(`${text} `)]);
    expect(await packer.unpack(first)).toBe(text);
    expect(await packer.unpack(second)).toBe(`${text} `);
    expect(worker.packed).toBe(inWorker * 2);
  });

  test('a worker that cannot start leaves the packing to the page', async () => {
    const packer = workerTextPacker(inPage, () => {
      throw new Error('blocked');
    });
    expect(await packer.unpack(await packer.pack(text))).toBe(text);
  });
});
