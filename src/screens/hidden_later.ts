import { useDeferredValue } from 'react';
import { useTabShown } from './app_context';

const SHOWN = Symbol('shown');

/**
 * What a tab's screen draws from: the view as read, while the tab shows; in a hidden tab, a
 * change is drawn in a render of its own after the frame of the tap that made it.
 */
export function useHiddenLater<V>(view: V): V {
  const shown = useTabShown();
  // While the tab shows, nothing is deferred, so a change costs no second render.
  const later = useDeferredValue<V | typeof SHOWN>(shown ? SHOWN : view);
  return shown || later === SHOWN ? view : later;
}
