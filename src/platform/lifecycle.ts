import { App } from '@capacitor/app';
import type { Lifecycle } from './types';

function listenerSet() {
  const listeners = new Set<() => void>();
  const add = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const fire = () => {
    for (const listener of [...listeners]) listener();
  };
  return { add, fire };
}

/** Foreground returns from Capacitor's app state on Android. */
export function nativeLifecycle(): Lifecycle {
  const resumed = listenerSet();
  const hidden = listenerSet();
  App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) resumed.fire();
    else hidden.fire();
  }).catch((error: unknown) => {
    console.error('Zentrel: could not set up lifecycle:', error);
  });
  return { onResume: resumed.add, onHide: hidden.add };
}

/** Foreground returns in a browser: the page becomes visible again, or comes back from the page cache. */
export function browserLifecycle(): Lifecycle {
  const resumed = listenerSet();
  const hidden = listenerSet();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') resumed.fire();
    else hidden.fire();
  });
  // A frozen page runs nothing until it is resumed, whatever the clock does meanwhile.
  document.addEventListener('freeze', hidden.fire);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) resumed.fire();
  });
  return { onResume: resumed.add, onHide: hidden.add };
}

/**
 * Android's back action: back through the web view's history (which closes a
 * page opened with openHistoryPage), or leave the app when there is none.
 */
export function installBackButton(): void {
  App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.exitApp();
  }).catch((error: unknown) => {
    console.error('Zentrel: could not set up back button:', error);
  });
}

/** A lifecycle that never reports a return; used when the real one cannot be set up. */
export const quietLifecycle: Lifecycle = { onResume: () => () => {}, onHide: () => () => {} };
