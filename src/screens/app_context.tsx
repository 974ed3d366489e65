import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';
import type { NativeGuard } from '../core/native_guard';
import type { Alerts } from '../platform/alerts';
import type { AppUpdates } from '../platform/pwa';
import type { BackupReader, FilePicker, Lifecycle, ShareSheet } from '../platform/types';

/** The platform facilities the screens reach, supplied once at the root. */
export type Services = {
  guard: NativeGuard;
  lifecycle: Lifecycle;
  share: ShareSheet;
  filePicker: FilePicker;
  backupReader: BackupReader;
  alerts: Alerts;
  updates: AppUpdates;
};

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}

/** Whether the tab around the caller is the one shown; true outside the shell. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** A tab drawn whole: with its `Later` parts, the `last` ones too. */
export const WHOLE = 2;

/**
 * How much of the tab around the caller the start-up has drawn: 0 without its `Later`
 * parts, 1 without the `last` ones, `WHOLE`; whole outside the shell.
 */
export const TabDrawnContext = createContext(WHOLE);

/** Parts of a tab that the start-up draws one step after the rest of it, the `last` ones a step later still (the steps are the shell's). */
export function Later({ children, last = false }: { children: ReactNode; last?: boolean }) {
  return useContext(TabDrawnContext) >= (last ? WHOLE : 1) ? children : null;
}

/** Re-renders the caller on every store notification; returns the store for reading. */
export function useAppState(state: AppState): AppState {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  return state;
}

/** Reads what a screen shows from the store; `makeRead` is called once per screen, so a read may keep a memo. */
export type ViewReader<V> = () => (state: AppState) => V;

/**
 * What a screen shows, read again on every store notification; the caller
 * re-renders only when `same` finds it changed, so a tick that changes nothing
 * it shows costs one read and one comparison. In a hidden tab it is told after
 * the next frame, so the shown tab draws first; a tick that moved only the time is
 * read at once there, and asks for nothing when it changed nothing. While `live` is
 * false the caller keeps what it read last and is not told of notifications; it
 * reads again as `live` turns true.
 */
export function useStoreView<V extends object>(
  state: AppState,
  makeRead: ViewReader<V>,
  same: (a: V, b: V) => boolean = sameFields,
  live = true,
): V {
  const view = useMemo(() => storeView(state, makeRead(), same, live), [state, makeRead, same, live]);
  // Showing or hiding the tab changes how it is told, not what it read.
  const tabShown = useTabShown();
  const subscribe = useMemo(() => view.subscribe(tabShown), [view, tabShown]);
  return useSyncExternalStore(subscribe, view.snapshot);
}

const unsubscribed = () => undefined;

/**
 * Calls `onChange` after the next frame, once for all the notifications until then: a hidden
 * tab draws a change in a task of its own, after the frame of the tab that is shown.
 */
function toldAfterNextFrame(state: AppState, onChange: () => void, unchanged: () => boolean): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const off = state.addListener(() => {
    if (frame !== 0 || timer !== undefined || (state.timeOnly && unchanged())) return;
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        frame = 0;
        timer = undefined;
        onChange();
      }, 0);
    });
  });
  return () => {
    off();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function storeView<V>(state: AppState, read: (state: AppState) => V, same: (a: V, b: V) => boolean, live: boolean) {
  let shown: { revision: number; value: V } | null = null;
  /** Whether a read now gives what was last given; if so, that stands for this revision too. */
  const unchanged = () => {
    if (!shown || !same(shown.value, read(state))) return false;
    shown = { revision: state.revision, value: shown.value };
    return true;
  };
  return {
    subscribe: (tabShown: boolean) => (onChange: () => void) =>
      !live ? unsubscribed : tabShown ? state.addListener(onChange) : toldAfterNextFrame(state, onChange, unchanged),
    snapshot: (): V => {
      if (shown && (!live || shown.revision === state.revision)) return shown.value;
      const value = read(state);
      shown = { revision: state.revision, value: shown && same(shown.value, value) ? shown.value : value };
      return shown.value;
    },
  };
}

/** Whether two views hold the same values, field by field. */
export function sameFields<V extends object>(a: V, b: V): boolean {
  const keys = Object.keys(a) as (keyof V)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
