/**
 * Runs `then` in the browser's first idle moment at least `afterMs` from now (where the
 * browser tells of none, in a task of its own); returns the cancel.
 */
export function whenIdle(then: () => void, afterMs = 0): () => void {
  let cancel = () => undefined as void;
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      const cancelIdle = cancelIdleCallback;
      const id = requestIdleCallback(() => then());
      cancel = () => cancelIdle(id);
    } else {
      const timer = setTimeout(then, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  if (afterMs <= 0) idle();
  else {
    const timer = setTimeout(idle, afterMs);
    cancel = () => clearTimeout(timer);
  }
  return () => cancel();
}

/** Runs `then` in a task of its own after the next frame; returns the cancel. */
export function afterFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
