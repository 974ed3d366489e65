// The pack worker: gzips a long journal off the main thread.
import { gzipPack, type PackAnswer, type PackRequest } from './text_packer';

/** The part of a dedicated worker's global scope used here. */
type WorkerScope = {
  onmessage: ((event: MessageEvent<PackRequest>) => void) | null;
  postMessage(answer: PackAnswer): void;
};

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = ({ data: { id, text } }) => {
  gzipPack(text).then(
    (packed) => scope.postMessage({ id, packed }),
    (error: unknown) => scope.postMessage({ id, failure: String(error) }),
  );
};
