import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { AppState } from '../core/app_state';

/**
 * Keeps one element showing what `read` gives, without a React render: the element is
 * written once it is in the page and, while `live`, after every store notification whose
 * value differs from the last one written. React draws the element and never its
 * written part, so the two never disagree. `read` and `write` should be stable.
 */
export function useStoreWrite<E extends Element, V>(
  state: AppState,
  read: (state: AppState) => V,
  write: (element: E, value: V) => void,
  live: boolean,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  useStoreWriteTo(ref, state, read, write, live);
  return ref;
}

/** As `useStoreWrite`, into an element another component draws. */
export function useStoreWriteTo<E extends Element, V>(
  ref: RefObject<E | null>,
  state: AppState,
  read: (state: AppState) => V,
  write: (element: E, value: V) => void,
  live: boolean,
): void {
  const written = useRef<{ value: V } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    written.current = null;
    const follow = () => {
      const value = read(state);
      if (written.current && Object.is(written.current.value, value)) return;
      written.current = { value };
      write(element, value);
    };
    follow();
    return live ? state.addListener(follow) : undefined;
  }, [ref, state, read, write, live]);
}

/** Sets an element's text; once it holds a text node, only that node's data changes. */
export function writeText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node !== null && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else {
    element.textContent = text;
  }
}
