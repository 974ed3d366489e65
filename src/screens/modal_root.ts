type Accessor = { get?: (this: Element) => number; set?: (this: Element, value: number) => void };
const SCROLL_TOP: Accessor | undefined = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');

/**
 * For a dialog's root (its `ref`): MUI's modal sets the root's `scrollTop` to 0 as it opens,
 * which lays the whole page out at once, in the tap. A root that has never scrolled is at its
 * top already, so that write is left out until the root has scrolled once.
 */
export function scrollResetOnceScrolled(root: HTMLElement | null): void {
  if (!root || !SCROLL_TOP?.get || !SCROLL_TOP.set || Object.hasOwn(root, 'scrollTop')) return;
  const { get, set } = SCROLL_TOP;
  let scrolled = false;
  root.addEventListener('scroll', () => (scrolled = true), { passive: true, once: true });
  Object.defineProperty(root, 'scrollTop', {
    configurable: true,
    get: () => get.call(root),
    set: (value: number) => {
      if (scrolled || value !== 0) set.call(root, value);
    },
  });
}
