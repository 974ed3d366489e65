// The rules of focus and break sessions, as functions of the session, the time
// and the settings. They decide; the store applies what they decide, saves and
// tells the native side.

import { satAdd } from './json';
import { clampFocusCredit, FocusSession, type FocusSessionFields, type FocusStats, Strictness } from './models';
import type { EndedNotice } from './native_guard';
import { SETTING_RANGES, type Settings, wholeWithin } from './settings';
import { dayKeyOf, plusMs } from './time';

export type SessionRequest = {
  readonly minutes: number;
  readonly mode: string;
  readonly name: string;
  readonly taskId: string | null;
};

export type BreakSettings = Pick<Settings, 'autoBreak' | 'breakMinutes' | 'longBreakEvery' | 'longBreakMinutes'>;

export type BreakPlan = { readonly minutes: number; readonly long: boolean };

/** What an ended session adds to the statistics. */
export type Credit =
  | { readonly kind: 'break' }
  | {
      readonly kind: 'focus';
      readonly focusMs: number;
      readonly emergencyOverride: boolean;
      /** The pomodoro streak after the session; null leaves it as it is. */
      readonly pomodoroStreak: number | null;
    };

/** How a session ended: its credit, the task it earns time for, the break it leads to and its notice. */
export type SessionEnd = {
  readonly credit: Credit;
  readonly task: { readonly id: string; readonly focusMs: number } | null;
  readonly nextBreak: BreakPlan | null;
  readonly notice: EndedNotice | null;
};

const NAME_LIMIT = 120;

type NewSession = Omit<FocusSessionFields, 'state' | 'pausedAt' | 'pausedRemainingMs' | 'totalPausedMs'>;

function running(fields: NewSession): FocusSession {
  return new FocusSession({ ...fields, state: 'active', pausedAt: null, pausedRemainingMs: 0, totalPausedMs: 0 });
}

/** A focus session from `now`: 1 to 1440 minutes, its name trimmed to 120 characters ("Deep work" when blank). */
/** What a focus session started without a name is called. */
export const UNNAMED_SESSION = 'Deep work';

export function focusSession(id: string, now: number, request: SessionRequest, strictness: Strictness): FocusSession {
  const { min, max } = SETTING_RANGES.defaultDuration;
  const length = wholeWithin(request.minutes, min, max);
  const trimmed = request.name.trim();
  return running({
    id,
    type: 'focus',
    mode: request.mode,
    name: trimmed === '' ? UNNAMED_SESSION : trimmed.slice(0, NAME_LIMIT),
    taskId: request.taskId,
    startTime: now,
    endTime: plusMs(now, length * 60_000),
    durationMinutes: length,
    strictness,
  });
}

/** The break a completed focus session leads to, from `now`. */
export function breakSession(id: string, now: number, plan: BreakPlan): FocusSession {
  return running({
    id,
    type: 'break',
    mode: 'break',
    name: plan.long ? 'Long break' : 'Break',
    taskId: null,
    startTime: now,
    endTime: plusMs(now, plan.minutes * 60_000),
    durationMinutes: plan.minutes,
    strictness: Strictness.normal,
  });
}

/**
 * The latest time that has surely passed for a session: its start plus its
 * pauses, and its pause under way. A running session never has more than its
 * planned length left, so its end minus that length has passed too.
 */
function provenPast(session: FocusSession): number {
  const resumedBy = plusMs(session.startTime, session.totalPausedMs);
  if (session.isPaused) return Math.max(resumedBy, session.pausedAt ?? resumedBy);
  return Math.max(resumedBy, plusMs(session.endTime, -session.durationMinutes * 60_000));
}

/**
 * The session as it stands once the wall clock reads `now`, given the clock
 * at the last tick (null when there was none: at start-up). A clock set back,
 * behind that tick or behind what the session itself proves has passed, moves
 * the session's times back with it: the time left is what it was then, the
 * focus so far stays, and a pause under way does not turn negative. A clock
 * moved forward changes nothing. Also mends stored values that would credit
 * or leave too much: pauses below 0, frozen time left above the planned length.
 * Gives the same record when nothing changes.
 */
export function reanchored(session: FocusSession, now: number, lastSeen: number | null): FocusSession {
  const plannedMs = session.durationMinutes * 60_000;
  let mended = session;
  if (session.totalPausedMs < 0 || session.pausedRemainingMs > plannedMs) {
    mended = session.copyWith({
      totalPausedMs: Math.max(0, session.totalPausedMs),
      pausedRemainingMs: Math.min(session.pausedRemainingMs, Math.max(0, plannedMs)),
    });
  }
  const seen = Math.max(provenPast(mended), lastSeen ?? Number.NEGATIVE_INFINITY);
  if (now >= seen) return mended;
  const back = now - seen;
  return mended.copyWith({
    startTime: mended.startTime + back,
    endTime: mended.endTime + back,
    pausedAt: mended.pausedAt === null ? null : mended.pausedAt + back,
  });
}

/** Only a running, unpaused focus session of normal strictness can pause. */
export function canPause(session: FocusSession | null, now: number): boolean {
  return (
    session !== null &&
    session.type === 'focus' &&
    session.strictness === Strictness.normal &&
    session.isActive(now) &&
    !session.isPaused
  );
}

/** The focus a session earns up to `at`: never below 0 nor above its planned length. */
function creditOf(session: FocusSession, at: number): number {
  return Math.min(clampFocusCredit(session.focusedMs(at)), clampFocusCredit(session.durationMinutes * 60_000));
}

export type Completion = SessionEnd & { readonly notice: EndedNotice };

/**
 * A session whose time has run out. Focus earns its time up to the planned end,
 * its task the planned length, and with auto-break a break; every
 * `longBreakEvery`-th pomodoro in a row earns the long one.
 */
export function completion(session: FocusSession, streak: number, settings: BreakSettings): Completion {
  if (session.type === 'break') {
    return {
      credit: { kind: 'break' },
      task: null,
      nextBreak: null,
      notice: { id: session.id, title: 'Break over', body: 'Ready to focus again?' },
    };
  }
  const pomodoro = session.mode === 'pomodoro';
  const pomodoroStreak = pomodoro ? satAdd(streak, 1) : 0;
  const credit: Credit = {
    kind: 'focus',
    focusMs: creditOf(session, session.endTime),
    emergencyOverride: false,
    pomodoroStreak,
  };
  const task = session.taskId === null ? null : { id: session.taskId, focusMs: session.durationMinutes * 60_000 };
  if (!settings.autoBreak) {
    const notice = { id: session.id, title: 'Zentrel complete', body: 'Your focus session has ended.' };
    return { credit, task, nextBreak: null, notice };
  }
  const long = pomodoro && pomodoroStreak % settings.longBreakEvery === 0;
  const minutes = long ? settings.longBreakMinutes : settings.breakMinutes;
  const notice = long
    ? {
        id: session.id,
        title: 'Long break time',
        body: `Pomodoro streak of ${pomodoroStreak}! Take a ${minutes} minute break.`,
      }
    : {
        id: session.id,
        title: 'Focus session complete',
        body: `${minutes} minute break started — blocking is off.`,
      };
  return { credit, task, nextBreak: { minutes, long }, notice };
}

/**
 * A running session ended by the user; null when it may not end. A break just
 * ends. Focus earns the time focused so far; a strict one ends only with the
 * emergency override, which is counted; a hard one never ends early.
 */
export function earlyEnd(session: FocusSession, now: number, emergencyOverride: boolean): SessionEnd | null {
  if (session.type === 'break') return { credit: { kind: 'break' }, task: null, nextBreak: null, notice: null };
  if (session.strictness === Strictness.hard) return null;
  const strict = session.strictness === Strictness.strict;
  if (strict && !emergencyOverride) return null;
  return {
    credit: {
      kind: 'focus',
      focusMs: creditOf(session, now),
      emergencyOverride: strict,
      pomodoroStreak: null,
    },
    task: null,
    nextBreak: null,
    notice: {
      id: session.id,
      title: 'Session ended early',
      body: strict ? 'Emergency override used. Take the break anyway.' : 'Focus session wrapped up with time to spare.',
    },
  };
}

/** Adds a credit to the statistics, in place, on the day of `now`. */
export function applyCredit(stats: FocusStats, credit: Credit, now: number): void {
  if (credit.kind === 'break') {
    stats.breaksTaken = satAdd(stats.breaksTaken, 1);
    return;
  }
  const overrides = credit.emergencyOverride ? 1 : 0;
  if (credit.emergencyOverride) stats.emergencyOverrides = satAdd(stats.emergencyOverrides, 1);
  stats.sessionsCompleted = satAdd(stats.sessionsCompleted, 1);
  stats.totalFocusMs = satAdd(stats.totalFocusMs, credit.focusMs);
  if (credit.pomodoroStreak !== null) stats.pomodoroStreak = credit.pomodoroStreak;
  stats.mergeDaily(
    dayKeyOf(now),
    { focusMs: credit.focusMs, sessionsCompleted: 1, emergencyOverrides: overrides },
    now,
  );
}
