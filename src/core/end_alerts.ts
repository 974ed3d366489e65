// When the end of a session is announced, and how: the page title, the chime
// and buzz with the app in front, a browser notice with the page hidden, and
// when to ask the browser for leave to show one.

import { formatClock } from './format';
import type { FocusSession } from './models';

export type EndedKind = 'focus' | 'break';

/** The browser's answer about notices; "unsupported" where it has none to give (the Android shell, old browsers). */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export const APP_TITLE = 'Zentrel';

/** "24:13 · Focus — Zentrel" while a session runs, "Zentrel" otherwise. */
export function pageTitle(session: FocusSession | null, now: number): string {
  if (!session) return APP_TITLE;
  const left = session.remainingMs(now);
  if (left <= 0) return APP_TITLE;
  const kind = session.isBreak ? 'Break' : session.isPaused ? 'Paused' : 'Focus';
  return `${formatClock(left)} · ${kind} — ${APP_TITLE}`;
}

/**
 * What ran out between two notifications of the store: the session before
 * has no time left and is gone. An early end or a skip leaves time on it.
 */
export function ranOut(before: FocusSession | null, after: FocusSession | null, now: number): EndedKind | null {
  if (!before || after === before || (after && after.id === before.id)) return null;
  if (before.remainingMs(now) !== 0) return null;
  return before.isBreak ? 'break' : 'focus';
}

/** A focus session the user has just started (a break the store starts itself is none). */
export function startedFocus(before: FocusSession | null, after: FocusSession | null): boolean {
  return after !== null && !after.isBreak && (before === null || before.id !== after.id);
}

/** Whether a start asks for leave to show notices: only while they are on and the browser has not been asked. */
export function asksPermissionAtStart(notifications: boolean, permission: NoticePermission, askedAlready: boolean): boolean {
  return notifications && permission === 'default' && !askedAlready;
}

/** Whether turning "Session notifications" on asks for leave. */
export function asksPermissionWhenOn(on: boolean, permission: NoticePermission): boolean {
  return on && permission === 'default';
}

export type EndAlert = { chime: boolean; vibrate: boolean };

/** In front, an end sounds (unless the user turned the sound off) and buzzes; hidden, the notice speaks instead. */
export function endAlert(kind: EndedKind | null, endSound: boolean, pageHidden: boolean): EndAlert {
  const inFront = kind !== null && !pageHidden;
  return { chime: inFront && endSound, vibrate: inFront };
}

/** A notice is shown once per ended session, with leave, and only when the page is out of sight. */
export function showsNotice(id: string, lastShownId: string | null, permission: NoticePermission, pageHidden: boolean): boolean {
  return pageHidden && permission === 'granted' && id !== lastShownId;
}

/** When the running session's time is up, in epoch milliseconds; null while paused or idle. */
export function endsAtMs(session: FocusSession | null, now: number): number | null {
  if (!session || session.isPaused || session.remainingMs(now) <= 0) return null;
  return Math.ceil(session.endTime / 1000);
}
