import type { TextPacker } from '../core/ports';

/** Bytes to base64 in slices, as one call of `String.fromCharCode` takes only so many arguments. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

async function through(bytes: Uint8Array<ArrayBuffer>, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const piped = new Response(bytes).body!.pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

/** The text gzipped, as base64. */
export async function gzipPack(text: string): Promise<string> {
  return toBase64(await through(new TextEncoder().encode(text), new CompressionStream('gzip')));
}

/** gzip, as base64 text; null where the browser has no CompressionStream. */
export function gzipTextPacker(): TextPacker | null {
  if (typeof CompressionStream !== 'function' || typeof DecompressionStream !== 'function') return null;
  return {
    pack: gzipPack,
    async unpack(packed) {
      return new TextDecoder().decode(await through(fromBase64(packed), new DecompressionStream('gzip')));
    },
  };
}

export type PackRequest = { id: number; text: string };
export type PackAnswer = { id: number; packed: string } | { id: number; failure: string };

/** What a worker that packs needs of a Worker. */
export type PackWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

/**
 * Packs in a worker of its own, started at the first pack, so that a long journal's
 * encoding, gzip and base64 hold up no task of the page; unpacks in the page (at a start
 * only). Where the worker cannot start or fails, `inPage` packs, for good.
 */
export function workerTextPacker(inPage: TextPacker, start: () => PackWorker = startPackWorker): TextPacker {
  let worker: PackWorker | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, { text: string; done: (packed: Promise<string>) => void }>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { text, done } of waiting.values()) done(inPage.pack(text));
    waiting.clear();
  };

  const connect = (): PackWorker | null => {
    if (broken) return null;
    try {
      worker ??= start();
    } catch {
      fallBack();
      return null;
    }
    worker.onmessage = ({ data: answer }: MessageEvent<PackAnswer>) => {
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      entry.done('packed' in answer ? Promise.resolve(answer.packed) : inPage.pack(entry.text));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    return worker;
  };

  return {
    pack(text) {
      const target = connect();
      if (!target) return inPage.pack(text);
      const id = (next += 1);
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { text, done: (packed) => void packed.then(resolve, reject) });
        target.postMessage({ id, text } satisfies PackRequest);
      });
    },
    unpack: (packed) => inPage.unpack(packed),
  };
}

function startPackWorker(): PackWorker {
  return new Worker(new URL('./pack_worker.ts', import.meta.url), { type: 'module' });
}
