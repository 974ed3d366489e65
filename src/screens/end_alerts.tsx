import { useEffect } from 'react';
import type { AppState } from '../core/app_state';
import { asksPermissionAtStart, endAlert, endsAtMs, pageTitle, ranOut, startedFocus } from '../core/end_alerts';
import type { FocusSession } from '../core/models';
import type { Alerts } from '../platform/alerts';
import { useServices } from './app_context';
import { type MessagePlace, useBottomMessage } from './parts';
import { afterFrame } from './when_idle';

export const BREAK_OVER_MESSAGE = 'Break over — ready for the next focus?';

/**
 * Follows the store after loading: the page title, the chime and buzz when a
 * session runs out with the app in front, the notice permission at the first
 * start, and a wake-up at the session's end that a hidden page does not delay.
 * Runs outside React; each notification costs a few comparisons.
 */
export function watchSessionEnds(state: AppState, alerts: Alerts, tick: () => void): () => void {
  let session: FocusSession | null = state.session;
  let elsewhere = state.inAnotherTab;
  let title: string | null = null;
  let wakeAt: number | null = null;
  let asked = false;

  const follow = () => {
    const now = state.now();
    const next = pageTitle(state.inAnotherTab ? null : state.session, now);
    if (next !== title) {
      title = next;
      document.title = next;
    }
    const end = state.inAnotherTab ? null : endsAtMs(state.session, now);
    if (end !== wakeAt) {
      wakeAt = end;
      alerts.wakeAt(end, () => {
        // Asked again on the tick's notification if the session is somehow not over yet.
        wakeAt = null;
        tick();
      });
    }
  };

  const onChange = () => {
    const before = session;
    const wasElsewhere = elsewhere;
    session = state.session;
    elsewhere = state.inAnotherTab;
    // What another tab ended, or loaded on "Use here", was not seen ending here.
    const kind = wasElsewhere || elsewhere ? null : ranOut(before, session, state.now());
    const alert = endAlert(kind, state.endSound, alerts.pageHidden());
    if (alert.chime) alerts.chime();
    if (alert.vibrate) alerts.vibrate();
    if (startedFocus(before, session) && asksPermissionAtStart(state.notifications, alerts.permission(), asked)) {
      // Still inside the tap on "Start Focus" or "Lock in", which the browser wants for its prompt.
      asked = true;
      void alerts.requestPermission();
    }
    follow();
  };

  follow();
  return state.addListener(onChange);
}

/** "Break over — ready for the next focus?" when a break runs out while the app is open. */
export function BreakOverMessage({ state, place }: { state: AppState; place: MessagePlace }) {
  const [message, show] = useBottomMessage(place);
  useEffect(() => {
    let session = state.session;
    return state.addListener(() => {
      const before = session;
      session = state.session;
      if (ranOut(before, session, state.now()) === 'break') show(BREAK_OVER_MESSAGE);
    });
  }, [state, show]);
  return message;
}

/**
 * Registers the service worker once the start-up has drawn every tab, and offers a new
 * version as "A new version is ready." with "Reload", never while a session runs.
 */
export function UpdateOffer({ state, place, started }: { state: AppState; place: MessagePlace; started: boolean }) {
  const { updates } = useServices();
  const [message, show] = useBottomMessage(place);
  useEffect(() => {
    if (!started) return;
    // After the frame that shows the last of the start-up's steps.
    return afterFrame(() => updates.start());
  }, [started, updates]);
  useEffect(() => {
    let offered = false;
    let stopWaiting: (() => void) | null = null;
    const offer = () => {
      if (offered || state.isSessionActive) return;
      offered = true;
      stopWaiting?.();
      show('A new version is ready.', { label: 'Reload', onClick: () => updates.apply() });
    };
    const stopWatching = updates.onWaiting(() => {
      offer();
      // A session runs: offered as soon as it is over.
      if (!offered) stopWaiting ??= state.addListener(offer);
    });
    return () => {
      stopWatching();
      stopWaiting?.();
    };
  }, [state, updates, show]);
  return message;
}
