// The parse worker: reads picked backup files off the main thread.
import { answerParseRequest, type ParseAnswer, type ParseRequest } from './parse_protocol';

/** The part of a dedicated worker's global scope used here. */
type WorkerScope = {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(answer: ParseAnswer, transfer: Transferable[]): void;
};

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => answerParseRequest(event.data, (answer, transfer) => scope.postMessage(answer, transfer));
