// One timer for the end of the running session, posted as epoch milliseconds
// (null cancels). A page's chained timers are slowed in a hidden tab; a worker's are not.

/** The part of a dedicated worker's global scope used here. */
type WorkerScope = {
  onmessage: ((event: MessageEvent<number | null>) => void) | null;
  postMessage(message: string): void;
};

const scope = globalThis as unknown as WorkerScope;
let timer: ReturnType<typeof setTimeout> | undefined;

scope.onmessage = (event) => {
  clearTimeout(timer);
  const at = event.data;
  if (typeof at !== 'number') return;
  timer = setTimeout(() => scope.postMessage('wake'), Math.max(0, at - Date.now()));
};
