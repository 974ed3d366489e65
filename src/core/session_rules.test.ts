/*
 * Checks what a session earns when it ends and how its times follow a wall clock that is set back.
 * Sessions are built by a fixture and passed straight to the rules with explicit times, so no real
 * clock or timer runs. Many cases chain the rules: a session is re-anchored, perhaps resumed, and
 * then measured or completed, which shows that shifted times still lead to the right credit.
 */
import { describe, expect, test } from 'vitest';
import { FAKE_CLOCK_START } from '../testing/fakes';
import { makeSession } from '../testing/fixtures';
import { MAX_INT } from './json';
import { completion, earlyEnd, reanchored } from './session_rules';
import { FRESH_SETTINGS } from './settings';

describe('completion', () => {
  // The two break lengths differ, so the minutes alone show which break was chosen.
  const every3 = { ...FRESH_SETTINGS, longBreakEvery: 3, breakMinutes: 7, longBreakMinutes: 20 };

  // The streak is raised before it is tested: 2 becomes 3, and 3 % 3 is 0, so the long break is
  // due; 3 becomes 4 and gets the short one. A deep session's 0 would also divide evenly, so only
  // the mode check keeps it from a long break.
  test.each([
    ['a pomodoro that reaches the streak', 'pomodoro', 2, every3, 3, { minutes: 20, long: true }, 'Long break time'],
    ['a pomodoro short of it', 'pomodoro', 3, every3, 4, { minutes: 7, long: false }, 'Focus session complete'],
    ['a deep session, which resets the streak', 'deep', 2, every3, 0, { minutes: 7, long: false }, 'Focus session complete'],
    ['a pomodoro with auto-break off', 'pomodoro', 2, { ...every3, autoBreak: false }, 3, null, 'Zentrel complete'],
    ['a pomodoro at the counter limit, which stays there', 'pomodoro', MAX_INT, every3, MAX_INT, { minutes: 7, long: false }, 'Focus session complete'],
  ] as const)('%s', (_, mode, streak, settings, after, nextBreak, title) => {
    const end = completion(makeSession({ mode, durationMinutes: 25 }), streak, settings);
    expect(end.credit).toEqual({ kind: 'focus', focusMs: 25 * 60_000, emergencyOverride: false, pomodoroStreak: after });
    expect(end.nextBreak).toEqual(nextBreak);
    expect(end.notice.title).toBe(title);
  });

  test('a long break names the streak and its length', () => {
    const end = completion(makeSession({ mode: 'pomodoro' }), 2, every3);
    expect(end.notice.body).toBe('Pomodoro streak of 3! Take a 20 minute break.');
  });

  // The 4 paused minutes come off the statistics (25 - 4 = 21) but not off the task.
  test('a task earns the planned length, whatever the pauses', () => {
    const session = makeSession({ taskId: 't1', durationMinutes: 25, totalPausedMs: 4 * 60_000 });
    const end = completion(session, 0, FRESH_SETTINGS);
    expect(end.task).toEqual({ id: 't1', focusMs: 25 * 60_000 });
    expect(end.credit).toMatchObject({ focusMs: 21 * 60_000 });
  });
});

/**
 * In milliseconds, like durations; clock readings are in microseconds, hence the extra factor of
 * 1000 where the two meet.
 */
const MINUTE = 60_000;
/** The fake clock's start plus `minutes`, in microseconds. */
const at = (minutes: number) => FAKE_CLOCK_START + minutes * MINUTE * 1000;

describe('reanchored', () => {
  // A 25-minute session from minute 0; the last tick saw minute 10, with 15 minutes left.
  const running = makeSession({ durationMinutes: 25 });

  // In the first row now is minute -170 and the last tick minute 10, so start and end both move by
  // -180 to -180 and -155, leaving 15. Without a tick, the session's own start is the latest
  // proven time, so all 25 minutes remain.
  test.each([
    ['set back 3 hours', at(10 - 180), at(10), 15],
    ['set back behind the start', at(-1), at(10), 15],
    ['set back by less than a second', at(10) - 400_000, at(10), 15],
    ['set back at start-up (no tick yet), behind the start', at(-180), null, 25],
  ])('a running session with the clock %s keeps what was left at the last tick', (_, now, lastSeen, leftMinutes) => {
    const moved = reanchored(running, now, lastSeen);
    expect(moved.remainingMs(now)).toBe(leftMinutes * MINUTE);
    expect(moved.focusedMs(now)).toBe((25 - leftMinutes) * MINUTE);
    expect(moved.endTime - moved.startTime).toBe(running.endTime - running.startTime);
    // Run to its new end, it still earns exactly its planned length.
    expect(completion(moved, 0, FRESH_SETTINGS).credit).toMatchObject({ focusMs: 25 * MINUTE });
  });

  test.each([
    ['moved forward an hour', at(70), at(10)],
    ['going on as usual', at(10) + 1000, at(10)],
    ['at start-up, after the start', at(3), null],
  ])('with the clock %s nothing changes', (_, now, lastSeen) => {
    // Compares by identity: an equal copy would fail.
    expect(reanchored(running, now, lastSeen)).toBe(running);
  });

  test('a pause under way moves back with the clock, so resuming counts the real pause and adds no time', () => {
    // Paused at minute 10, seen paused at minute 12, then the clock goes back 3 hours; resumed 2 minutes later.
    const paused = running.pause(at(10));
    const now = at(10 - 180);
    // The shift is -170 - 12 = -182 minutes, which puts the pause at -172. Resuming at -168 then
    // counts 4 minutes: 2 before the clock change and 2 after.
    const moved = reanchored(paused, now, at(12));
    const resumed = moved.resume(now + 2 * MINUTE * 1000);
    expect(resumed.totalPausedMs).toBe(4 * MINUTE);
    expect(resumed.remainingMs(now + 2 * MINUTE * 1000)).toBe(15 * MINUTE);
    expect(resumed.focusedMs(resumed.endTime)).toBe(25 * MINUTE);
  });

  test('a session resumed without re-anchoring never counts a negative pause', () => {
    // The raw difference would be -180 minutes; the pause total stays at 0.
    const resumed = running.pause(at(10)).resume(at(10 - 180));
    expect(resumed.totalPausedMs).toBe(0);
    expect(resumed.remainingMs(at(10 - 180))).toBe(15 * MINUTE);
  });

  test.each([
    ['a negative pause total', makeSession({ totalPausedMs: -180 * MINUTE }), { totalPausedMs: 0 }],
    [
      'a frozen time left above the planned length',
      makeSession({ state: 'paused', pausedAt: at(1), pausedRemainingMs: 90 * MINUTE }),
      { pausedRemainingMs: 25 * MINUTE },
    ],
  ])('a stored session with %s is mended', (_, stored, mended) => {
    // Minute 2 is past both the start and the pause at minute 1, so no time shift mixes with the
    // mending.
    expect(reanchored(stored, at(2), null)).toMatchObject(mended);
  });
});

describe('credited focus', () => {
  test('ending a session paused for hours early credits at most its planned length', () => {
    const session = makeSession({ durationMinutes: 25 }).pause(at(10));
    // A refused ending gives null, which would fail the match below, so this also shows that the
    // session may end.
    const end = earlyEnd(session, at(10 + 600), false);
    expect(end?.credit).toMatchObject({ focusMs: 25 * MINUTE });
  });

  test('a stored session with a negative pause total earns at most its planned length', () => {
    const session = makeSession({ durationMinutes: 25, totalPausedMs: -60 * MINUTE });
    // No re-anchoring mends the total first, so the cap on the credit has to hold by itself: 25 +
    // 60 = 85 minutes is cut to 25.
    expect(completion(session, 0, FRESH_SETTINGS).credit).toMatchObject({ focusMs: 25 * MINUTE });
  });
});
