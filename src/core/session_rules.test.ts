import { describe, expect, test } from 'vitest';
import { makeSession } from '../testing/fixtures';
import { MAX_INT } from './json';
import { completion } from './session_rules';
import { FRESH_SETTINGS } from './settings';

describe('completion', () => {
  const every3 = { ...FRESH_SETTINGS, longBreakEvery: 3, breakMinutes: 7, longBreakMinutes: 20 };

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

  test('a task earns the planned length, whatever the pauses', () => {
    const session = makeSession({ taskId: 't1', durationMinutes: 25, totalPausedMs: 4 * 60_000 });
    const end = completion(session, 0, FRESH_SETTINGS);
    expect(end.task).toEqual({ id: 't1', focusMs: 25 * 60_000 });
    expect(end.credit).toMatchObject({ focusMs: 21 * 60_000 });
  });
});
