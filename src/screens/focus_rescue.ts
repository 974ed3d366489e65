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

/** Where a control that went away was: past the end of `from` (the node before it), or at the start of `from` (its parent). */
type Place = { readonly from: Node; readonly past: boolean };

/** The place of `element` in the removals among `records`; null when none took it away. */
function placeOf(element: HTMLElement, records: readonly MutationRecord[]): Place | null {
  for (const record of records) {
    for (const node of record.removedNodes) {
      if (node === element || node.contains(element)) return record.previousSibling ? { from: record.previousSibling, past: true } : { from: record.target, past: false };
    }
  }
  return null;
}

/** The first control of `now` at the place, else the last one; undefined when the place left the page too. */
function atPlace({ from, past }: Place, now: readonly HTMLElement[]): HTMLElement | undefined {
  if (!from.isConnected) return undefined;
  // Following it, and for a place past its end not inside it (DOCUMENT_POSITION_FOLLOWING, _CONTAINED_BY).
  const after = (control: HTMLElement) => (from.compareDocumentPosition(control) & (past ? 20 : 4)) === 4;
  return now.find(after) ?? now.at(-1);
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
    // Its place is noted as it goes, so a focus-in reads nothing of the page.
    let lost: { element: HTMLElement; place: Place | null } | null = null;
    let cancelFocus = () => {};

    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (container.contains(target)) lost = { element: target, place: null };
      // The user moved on (another tab, the navigation bar); a dialog, though, gives focus back.
      else if (!target.closest('[role="dialog"], [role="presentation"]')) lost = null;
    };
    const check = (records: readonly MutationRecord[]) => {
      if (!lost || usable(lost.element)) return;
      // Hidden or disabled, it is still where it was.
      lost.place ??= lost.element.isConnected
        ? { from: lost.element, past: true }
        : placeOf(lost.element, records);
      // Taken away with something these records do not tell: the records that do come next.
      if (!lost.place) return;
      const active = document.activeElement;
      // Focus in a dialog stays there; it comes back here when the dialog goes away.
      if (active && active !== document.body && active !== lost.element && active.isConnected) return;
      if (container.closest('[hidden]')) return;
      const { element, place } = lost;
      lost = null;
      const picked = pick.current ? pick.current(element, container) : null;
      const target = picked ?? atPlace(place, focusables(container)) ?? container.querySelector<HTMLElement>('h1');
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
