import { type RefObject, useEffect, useRef } from 'react';
import { afterFrame } from './when_idle';

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]:not([tabindex="-1"])';

/** Picks the control that took the place of one that went away; null leaves it to the default rule. */
export type Replacement = (lost: HTMLElement, root: HTMLElement) => HTMLElement | null;

function usable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.matches(':disabled') &&
    element.getAttribute('aria-disabled') !== 'true' &&
    element.closest('[hidden]') === null
  );
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

/**
 * Keeps keyboard focus on the screen when the focused control goes away (removed,
 * hidden or disabled): it moves to what `replacement` picks, else to the control now at the lost
 * one's place in the tab order, else to the screen's heading. Focus that the user
 * moved elsewhere is left where it is.
 */
export function useFocusRescue(root: RefObject<HTMLElement | null>, replacement?: Replacement): void {
  const pick = useRef(replacement);
  useEffect(() => {
    pick.current = replacement;
  }, [replacement]);

  useEffect(() => {
    const container = root.current;
    if (!container) return;
    let lost: { element: HTMLElement; index: number } | null = null;
    let cancelFocus = () => {};

    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (container.contains(target)) lost = { element: target, index: focusables(container).indexOf(target) };
      // The user moved on (another tab, the navigation bar); a dialog, though, gives focus back.
      else if (!target.closest('[role="dialog"], [role="presentation"]')) lost = null;
    };
    const check = () => {
      if (!lost || usable(lost.element)) return;
      const active = document.activeElement;
      // Focus in a dialog stays there; it comes back here when the dialog goes away.
      if (active && active !== document.body && active !== lost.element && active.isConnected) return;
      if (container.closest('[hidden]')) return;
      const { element, index } = lost;
      lost = null;
      const picked = pick.current ? pick.current(element, container) : null;
      const atPlace = () => {
        const now = focusables(container);
        return index >= 0 ? now[Math.min(index, now.length - 1)] : undefined;
      };
      const target = picked ?? atPlace() ?? container.querySelector<HTMLElement>('h1');
      if (!target) return;
      // After the frame, not here nor in it: focusing works out the new controls' styles at once,
      // which the frame that shows them does anyway.
      cancelFocus = afterFrame(() => {
        const focused = document.activeElement;
        if (focused && focused !== document.body && focused !== element && focused.isConnected) return;
        target.focus();
      });
    };

    document.addEventListener('focusin', onFocusIn);
    const inScreen = new MutationObserver(check);
    inScreen.observe(container, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'hidden'] });
    // Dialogs live in portals on the body: their closing is when focus needs a home again.
    const portals = new MutationObserver(check);
    portals.observe(document.body, { childList: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      inScreen.disconnect();
      portals.disconnect();
      cancelFocus();
    };
  }, [root]);
}
