import { useDeferredValue } from 'react';
import { useTabShown } from './app_context';

/**
 * What a tab's screen draws from: the view as read, while the tab shows; in a hidden tab, a
 * change is drawn in a render of its own after the frame of the tap that made it.
 */
export function useHiddenLater<V>(view: V): V {
  const later = useDeferredValue(view);
  return useTabShown() ? view : later;
}
