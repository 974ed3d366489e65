/**
 * Runs `then` in the browser's next idle moment, or, where there are none to be told of,
 * in a task of its own; returns the cancel.
 */
export function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const id = requestIdleCallback(() => then());
    return () => cancel(id);
  }
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}
