import { createContext, startTransition, useCallback, useContext, useReducer, useSyncExternalStore } from 'react';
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

/**
 * The start-up draws the first screen in steps, one commit each, and then the hidden
 * tabs, so that no single task holds the page up for long. These are the steps after
 * the first commit, in their order.
 */
export const START_STAGE = { timerCards: 1, timerForm: 2, tasks: 3, stats: 4, settings: 5, settingsData: 6 } as const;

export const LAST_START_STAGE = Math.max(...Object.values(START_STAGE));

/** The step the start-up has reached for the tab around the caller; every step outside the shell. */
export const StartStageContext = createContext(Number.POSITIVE_INFINITY);

export function useStageReached(stage: number): boolean {
  return useContext(StartStageContext) >= stage;
}

/** Whether the tab around the caller is the one shown; true outside the shell. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

const rebuilt = (count: number) => count + 1;

/**
 * Re-renders the caller on every store notification; returns the store for reading.
 * The tab shown rebuilds at once; a hidden one rebuilds as a transition, after the
 * page has drawn what the user sees, and again at once when it is shown. A tick's
 * small change redraws every tab at once, as one pass costs least. Until the
 * start-up's last step every tab rebuilds at once too: React renders all
 * transitions together, and the steps are transitions.
 */
export function useAppState(state: AppState): AppState {
  const shown = useTabShown();
  const started = useStageReached(LAST_START_STAGE);
  const atOnce = shown || !started;
  const [, rebuildLater] = useReducer(rebuilt, 0);
  // A new subscription when `atOnce` changes, so the listener needs no ref to read it.
  const subscribe = useCallback(
    (onChange: () => void) =>
      state.addListener(() => {
        if (atOnce || state.notifyingTick) onChange();
        else startTransition(rebuildLater);
      }),
    [state, atOnce],
  );
  useSyncExternalStore(subscribe, () => state.revision);
  return state;
}
