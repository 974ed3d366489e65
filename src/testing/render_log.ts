// Counts which components React rendered, through the hook React offers its
// developer tools. It must be in place before react-dom loads: the test setup
// imports it first.

type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
};
type FiberRoot = { current: Fiber };

// Function components, forward refs and simple memos: the tags whose fiber calls the component.
const CALLING_TAGS = new Set([0, 11, 15]);
const PERFORMED_WORK = 1;

const roots = new Set<FiberRoot>();
/** The fibers of each root at its last commit: a fiber still there was not worked on since. */
const lastFibers = new WeakMap<FiberRoot, Set<Fiber>>();
let log: string[] | null = null;

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { name?: string; displayName?: string; render?: { name?: string } } | null;
  return type?.displayName ?? type?.name ?? type?.render?.name ?? '?';
}

function walk(root: FiberRoot, record: string[] | null): void {
  const before = lastFibers.get(root);
  const now = new Set<Fiber>();
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    now.add(fiber);
    if (record && !before?.has(fiber) && CALLING_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
      record.push(nameOf(fiber));
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  lastFibers.set(root, now);
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: FiberRoot) => {
    roots.add(root);
    if (log) walk(root, log);
  },
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  setStrictMode: () => undefined,
};

/**
 * Starts recording renders; `rendered()` gives the names of the components
 * rendered since, once per render, and `stop()` ends the recording.
 */
export function recordRenders(): { rendered: () => string[]; stop: () => void } {
  const record: string[] = [];
  for (const root of roots) walk(root, null);
  log = record;
  return {
    rendered: () => [...record],
    stop: () => {
      if (log === record) log = null;
    },
  };
}
