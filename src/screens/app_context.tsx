import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';
import type { NativeGuard } from '../core/native_guard';
import type { BackupReader, FilePicker, Lifecycle, ShareSheet } from '../platform/types';

/** The platform facilities the screens reach, supplied once at the root. */
export type Services = {
  guard: NativeGuard;
  lifecycle: Lifecycle;
  share: ShareSheet;
  filePicker: FilePicker;
  backupReader: BackupReader;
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

/** Re-renders the caller on every store notification; returns the store for reading. */
export function useAppState(state: AppState): AppState {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  useSyncExternalStore(subscribe, () => state.revision);
  return state;
}
