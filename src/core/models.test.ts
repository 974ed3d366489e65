import { describe, expect, test } from 'vitest';
import { makeSession, makeTask } from '../testing/fixtures';
import { DecodeError } from './errors';
import { MAX_INT } from './json';
import {
  clampFocusCredit,
  decodeTasks,
  encodeJsonList,
  FocusDay,
  FocusSession,
  FocusStats,
  FocusTask,
  Strictness,
  strictnessFromId,
} from './models';
import { MAX_JSON_TIME_MS, MICROS_PER_DAY } from './time';

const MIN = 60_000;

/** A local wall-clock time (month 1-based) in microseconds. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

const at = (hour: number, minute: number) => local(2024, 3, 9, hour, minute);

function statsWithFocus(days: Record<string, number>): FocusStats {
  const stats = new FocusStats();
  for (const [key, focusMs] of Object.entries(days)) {
    const day = new FocusDay();
    day.focusMs = focusMs;
    stats.daily.set(key, day);
  }
  return stats;
}

describe('strictnessFromId', () => {
  test.each([
    ['normal', 'normal'],
    ['strict', 'strict'],
    ['hard', 'hard'],
    ['STRICT', 'normal'],
    ['Hard', 'normal'],
    ['', 'normal'],
    [null, 'normal'],
    [2, 'normal'],
  ])('reads %j as %s', (id, strictness) => {
    expect(strictnessFromId(id)).toBe(strictness);
  });
});

describe('FocusSession time arithmetic', () => {
  // A 25-minute session from 10:00, paused at 10:10, resumed at 10:12.
  const started = makeSession();
  const paused = started.pause(at(10, 10));
  const resumed = paused.resume(at(10, 12));

  test.each([
    ['running at 10:05', started, at(10, 5), 20 * MIN, true, 5 * MIN],
    ['paused at 10:10', paused, at(10, 10), 15 * MIN, true, 10 * MIN],
    ['still paused at 10:11', paused, at(10, 11), 15 * MIN, true, 11 * MIN],
    ['paused and read long after its end', paused, at(23, 0), 15 * MIN, true, 780 * MIN],
    ['resumed, at 10:12', resumed, at(10, 12), 15 * MIN, true, 10 * MIN],
    ['resumed, at 10:26', resumed, at(10, 26), 1 * MIN, true, 24 * MIN],
    ['resumed, at 10:27', resumed, at(10, 27), 0, false, 25 * MIN],
    ['resumed, at 10:30', resumed, at(10, 30), 0, false, 28 * MIN],
  ])('%s', (_moment, session, now, remaining, active, focused) => {
    expect(session.remainingMs(now)).toBe(remaining);
    expect(session.isActive(now)).toBe(active);
    expect(session.focusedMs(now)).toBe(focused);
  });

  test('pause freezes the remaining time and leaves endTime and totalPausedMs alone', () => {
    expect(paused).toMatchObject({
      state: 'paused',
      isPaused: true,
      pausedAt: at(10, 10),
      pausedRemainingMs: 15 * MIN,
      endTime: at(10, 25),
      totalPausedMs: 0,
    });
    expect(started.isPaused).toBe(false);
  });

  test('resume moves endTime by the pause and adds the pause to totalPausedMs', () => {
    expect(resumed).toMatchObject({
      state: 'active',
      endTime: at(10, 27),
      totalPausedMs: 2 * MIN,
      pausedAt: null,
      pausedRemainingMs: 0,
    });
  });

  test('resume without pausedAt adds no paused time', () => {
    const odd = makeSession({ state: 'paused', pausedRemainingMs: 5 * MIN, totalPausedMs: 7 });
    expect(odd.resume(at(10, 0))).toMatchObject({ endTime: at(10, 5), totalPausedMs: 7 });
  });

  test('remaining time truncates to whole milliseconds and is 0 below 1 ms', () => {
    const end = at(10, 25);
    expect(started.remainingMs(end - 1_500)).toBe(1);
    expect(started.remainingMs(end - 999)).toBe(0);
    expect(started.isActive(end - 999)).toBe(false);
  });

  test('focusedMs may be negative before the start', () => {
    expect(started.focusedMs(at(9, 59))).toBe(-MIN);
  });

  test('resume keeps totalPausedMs inside the exact range', () => {
    const huge = makeSession({ state: 'paused', pausedAt: at(10, 0), totalPausedMs: MAX_INT });
    expect(huge.resume(at(10, 1)).totalPausedMs).toBe(MAX_INT);
  });

  test('isBreak follows the type', () => {
    expect(makeSession({ type: 'break' }).isBreak).toBe(true);
    expect(started.isBreak).toBe(false);
  });
});

describe('FocusSession JSON', () => {
  test('writes every key in order, nulls included, as compact JSON', () => {
    const session = makeSession({ startTime: 1_500, endTime: -1_500, pausedAt: null });
    expect(JSON.stringify(session.toJson())).toBe(
      '{"id":"613b1c2d4e5f6","type":"focus","mode":"pomodoro","name":"Write report","taskId":null,' +
        '"startTime":1,"endTime":-2,"durationMinutes":25,"strictness":"normal","state":"active",' +
        '"pausedAt":null,"pausedRemainingMs":0,"totalPausedMs":0}',
    );
  });

  test('a paused session with a task round-trips through its text', () => {
    const session = makeSession({ taskId: 't1', strictness: Strictness.strict }).pause(at(10, 10));
    const text = JSON.stringify(session.toJson());
    const back = FocusSession.fromJson(JSON.parse(text));
    expect(back).toEqual(session);
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  test('only "id", "startTime" and "endTime" read as a plain deep focus session', () => {
    const session = FocusSession.fromJson({ id: 'a', startTime: 1_000, endTime: 2_000 });
    expect({ ...session }).toEqual({
      id: 'a',
      type: 'focus',
      mode: 'deep',
      name: '',
      taskId: null,
      startTime: 1_000_000,
      endTime: 2_000_000,
      durationMinutes: 60,
      strictness: 'normal',
      state: 'active',
      pausedAt: null,
      pausedRemainingMs: 0,
      totalPausedMs: 0,
    });
  });

  test('null takes the default like an absent key', () => {
    const session = FocusSession.fromJson({
      id: 'a',
      startTime: 0,
      endTime: 0,
      type: null,
      durationMinutes: null,
      strictness: null,
      pausedAt: null,
    });
    expect(session).toMatchObject({ type: 'focus', durationMinutes: 60, strictness: 'normal', pausedAt: null });
  });

  test.each([
    ['STRICT', 'normal'],
    ['unknown', 'normal'],
    ['hard', 'hard'],
  ])('reads "strictness" %j as %s', (id, strictness) => {
    expect(FocusSession.fromJson({ id: 'a', startTime: 0, endTime: 0, strictness: id }).strictness).toBe(
      strictness,
    );
  });

  // JSON.parse cannot tell 60.0 from 60, so that text reads as the integer.
  test('reads "durationMinutes": 60.0 from text as 60', () => {
    const text = '{"id":"a","startTime":0,"endTime":0,"durationMinutes":60.0}';
    expect(FocusSession.fromJson(JSON.parse(text)).durationMinutes).toBe(60);
  });

  test('a paused session keeps its remaining time however late it is read', () => {
    const session = FocusSession.fromJson({
      id: 'a',
      startTime: 0,
      endTime: 1_000,
      state: 'paused',
      pausedAt: 500,
      pausedRemainingMs: 500,
    });
    expect(session.remainingMs(at(10, 0))).toBe(500);
    expect(session.isActive(at(10, 0))).toBe(true);
  });

  const valid = { id: 'a', startTime: 0, endTime: 0 };
  test.each([
    ['no "id"', { startTime: 0, endTime: 0 }, '"id" is missing'],
    ['"id" null', { ...valid, id: null }, '"id" is missing'],
    ['no "startTime"', { id: 'a', endTime: 0 }, '"startTime" is missing'],
    ['no "endTime"', { id: 'a', startTime: 0 }, '"endTime" is missing'],
    ['a numeric "id"', { ...valid, id: 7 }, '"id" must be a string'],
    ['a numeric "type"', { ...valid, type: 1 }, '"type" must be a string'],
    ['a numeric "taskId"', { ...valid, taskId: 7 }, '"taskId" must be a string or null'],
    ['a numeric "strictness"', { ...valid, strictness: 1 }, '"strictness" must be a string'],
    ['a fractional "durationMinutes"', { ...valid, durationMinutes: 60.5 }, '"durationMinutes" must be an integer'],
    ['a text "durationMinutes"', { ...valid, durationMinutes: '60' }, '"durationMinutes" must be an integer'],
    ['an unsafe "totalPausedMs"', { ...valid, totalPausedMs: 2 ** 53 }, '"totalPausedMs" must be an integer'],
    ['a fractional "startTime"', { ...valid, startTime: 1.5 }, '"startTime" must be a whole number'],
    ['a text "endTime"', { ...valid, endTime: '0' }, '"endTime" must be a whole number'],
    ['a boolean "pausedAt"', { ...valid, pausedAt: true }, '"pausedAt" must be a whole number'],
    ['a "startTime" past the supported dates', { ...valid, startTime: MAX_JSON_TIME_MS + 1 }, '"startTime" is outside'],
    ['an array', [valid], 'A session must be a JSON object'],
    ['null', null, 'A session must be a JSON object'],
  ])('fails on %s', (_label, value, message) => {
    expect(() => FocusSession.fromJson(value)).toThrow(DecodeError);
    expect(() => FocusSession.fromJson(value)).toThrow(message);
  });

  test('ignores inherited members', () => {
    const value = Object.create({ id: 'inherited' }) as Record<string, unknown>;
    value.startTime = 0;
    value.endTime = 0;
    expect(() => FocusSession.fromJson(value)).toThrow('"id" is missing');
  });
});

describe('FocusTask JSON', () => {
  test('a task without "completedAt" reads as open and is written back with null', () => {
    const task = FocusTask.fromJson({ id: 't1', text: 'Read', createdAt: 1_709_974_800_000 });
    expect(task.isDone).toBe(false);
    expect(JSON.stringify(task.toJson())).toBe(
      '{"id":"t1","text":"Read","createdAt":1709974800000,"completedAt":null,"totalFocusMs":0,"sessionCount":0}',
    );
  });

  test('a done task round-trips, times floored to the millisecond', () => {
    const task = makeTask({ createdAt: -1_500, completedAt: 2_999, totalFocusMs: 1_500_000, sessionCount: 1 });
    const json = task.toJson();
    expect(json).toEqual({
      id: 't1',
      text: 'Draft chapter',
      createdAt: -2,
      completedAt: 2,
      totalFocusMs: 1_500_000,
      sessionCount: 1,
    });
    const back = FocusTask.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.isDone).toBe(true);
  });

  const valid = { id: 't1', text: 'x', createdAt: 0 };
  test.each([
    ['no "text"', { id: 't1', createdAt: 0 }, '"text" is missing'],
    ['no "createdAt"', { id: 't1', text: 'x' }, '"createdAt" is missing'],
    ['a numeric "text"', { ...valid, text: 5 }, '"text" must be a string'],
    ['a text "totalFocusMs"', { ...valid, totalFocusMs: '5' }, '"totalFocusMs" must be an integer'],
    ['a fractional "sessionCount"', { ...valid, sessionCount: 1.5 }, '"sessionCount" must be an integer'],
    ['a "completedAt" past the supported dates', { ...valid, completedAt: -MAX_JSON_TIME_MS - 1 }, '"completedAt" is outside'],
  ])('fails on %s', (_label, value, message) => {
    expect(() => FocusTask.fromJson(value)).toThrow(DecodeError);
    expect(() => FocusTask.fromJson(value)).toThrow(message);
  });
});

describe('decodeTasks and encodeJsonList', () => {
  test.each([[null], [undefined], [''], ['[]']])('%j gives no tasks', (text) => {
    expect(decodeTasks(text)).toEqual([]);
  });

  test('reads every task in order', () => {
    const text = encodeJsonList([makeTask({ id: 'a' }), makeTask({ id: 'b', completedAt: 5_000 })]);
    expect(decodeTasks(text).map((t) => [t.id, t.completedAt])).toEqual([
      ['a', null],
      ['b', 5_000],
    ]);
  });

  test.each([
    ['a JSON object', '{}'],
    ['an array holding a number', '[1]'],
    ['a bad element after a good one', '[{"id":"a","text":"x","createdAt":0},{"id":"b"}]'],
    ['text that is no JSON', '[{"id":'],
    ['blank text', '   '],
  ])('fails as a whole on %s', (_label, text) => {
    expect(() => decodeTasks(text)).toThrow(DecodeError);
  });

  test('encodeJsonList writes compact JSON in list order', () => {
    expect(encodeJsonList([])).toBe('[]');
    expect(encodeJsonList([makeTask({ id: 'b', createdAt: 1_000_000 }), makeTask({ id: 'a', createdAt: 1_000_000 })])).toBe(
      '[{"id":"b","text":"Draft chapter","createdAt":1000,"completedAt":null,"totalFocusMs":0,"sessionCount":0},' +
        '{"id":"a","text":"Draft chapter","createdAt":1000,"completedAt":null,"totalFocusMs":0,"sessionCount":0}]',
    );
  });
});

describe('FocusDay', () => {
  test.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['12abc', 0],
    ['1.5', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2 ** 60, MAX_INT],
    ['99999999999999999999', MAX_INT],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
    [{ n: 5 }, 0],
  ])('_intOf reads %j as %j', (value, expected) => {
    expect(FocusDay._intOf(value)).toBe(expected);
  });

  test('reads odd values as 0 and writes the four counters in order', () => {
    const day = FocusDay.fromJson({ emergencyOverrides: '2', focusMs: 1_500.7, blockedAttempts: null });
    expect(JSON.stringify(day.toJson())).toBe(
      '{"focusMs":1500,"sessionsCompleted":0,"blockedAttempts":0,"emergencyOverrides":2}',
    );
  });

  test('a value that is no object reads as an empty day', () => {
    expect(FocusDay.fromJson([1, 2]).toJson()).toEqual(new FocusDay().toJson());
  });
});

describe('FocusStats JSON', () => {
  const now = local(2024, 3, 9, 10, 0);

  test('new statistics have every counter 0 and no days', () => {
    expect(JSON.stringify(new FocusStats().toJson())).toBe(
      '{"sessionsCompleted":0,"totalFocusMs":0,"pomodoroStreak":0,"breaksTaken":0,' +
        '"tasksCompleted":0,"emergencyOverrides":0,"daily":{}}',
    );
  });

  test('round-trips counters and days in their order', () => {
    const text =
      '{"sessionsCompleted":3,"totalFocusMs":4500000,"pomodoroStreak":2,"breaksTaken":1,' +
      '"tasksCompleted":4,"emergencyOverrides":1,"daily":{' +
      '"2024-03-09":{"focusMs":1500000,"sessionsCompleted":1,"blockedAttempts":7,"emergencyOverrides":0},' +
      '"2024-03-01":{"focusMs":3000000,"sessionsCompleted":2,"blockedAttempts":0,"emergencyOverrides":1}}}';
    expect(JSON.stringify(FocusStats.fromJson(JSON.parse(text), now).toJson())).toBe(text);
  });

  test.each([
    ['the string "12"', '12', 12],
    ['the number 12.9', 12.9, 12],
    ['true', true, 0],
    ['null', null, 0],
    ['an object', { n: 1 }, 0],
  ])('reads "sessionsCompleted" as %s to %i', (_label, value, expected) => {
    expect(FocusStats.fromJson({ sessionsCompleted: value }, now).sessionsCompleted).toBe(expected);
  });

  test.each([
    [-3, 0],
    ['-1', 0],
    [5, 5],
  ])('reads "tasksCompleted" %j as %i: a negative count is no count', (value, expected) => {
    expect(FocusStats.fromJson({ tasksCompleted: value }, now).tasksCompleted).toBe(expected);
  });

  test('keeps only day entries under a date-shaped key with an object value, in document order', () => {
    const stats = FocusStats.fromJson(
      JSON.parse(
        '{"daily":{"2024-03-08":{"focusMs":1},"2024-3-09":{"focusMs":2},"yesterday":{"focusMs":3},' +
          '"2024-13-01":{"focusMs":4},"2024-03-07":[5],"2024-03-06":null,"2024-03-05 ":{"focusMs":6},' +
          '"__proto__":{"focusMs":8},"2024-02-01":{"focusMs":"9"}}}',
      ),
      now,
    );
    expect([...stats.daily].map(([key, day]) => [key, day.focusMs])).toEqual([
      ['2024-03-08', 1],
      ['2024-13-01', 4],
      ['2024-02-01', 9],
    ]);
    expect(({} as { focusMs?: unknown }).focusMs).toBeUndefined();
  });

  test.each([
    ['without "daily"', { sessionsCompleted: 1 }],
    ['with "daily" as an array', { daily: [{ focusMs: 1 }] }],
    ['with "daily" as text', { daily: '2024-03-09' }],
  ])('reads %s with no days', (_label, value) => {
    expect(FocusStats.fromJson(value, now).daily.size).toBe(0);
  });

  test.each([[null], [[]], ['stats'], [42]])('never fails: %j reads as new statistics', (value) => {
    expect(FocusStats.fromJson(value, now).toJson()).toEqual(new FocusStats().toJson());
  });

  test('writes a day key that is an object member name as plain data', () => {
    const stats = new FocusStats();
    stats.mergeDaily('__proto__', { focusMs: 5 }, now);
    const json = stats.toJson();
    expect(Object.keys(json.daily)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(json.daily)).toBe(Object.prototype);
  });
});

describe('FocusStats.pruneDaily', () => {
  test.each([
    // 400 × 24 h before 2024-03-09 10:00 is 2023-02-03 10:00.
    ['in winter', local(2024, 3, 9, 10, 0), '2023-02-02', '2023-02-03'],
    // 400 × 24 h before 2024-04-10 00:30 summer time is 2023-03-06 23:30 winter time,
    // a day earlier than the calendar would say.
    ['across a daylight-saving change', local(2024, 4, 10, 0, 30), '2023-03-05', '2023-03-06'],
  ])('%s keeps the day exactly 400 days back and drops the one before', (_label, now, dropped, kept) => {
    const stats = statsWithFocus({ [dropped]: 1, [kept]: 1, '2024-01-01': 1, '1999-12-31': 1 });
    stats.pruneDaily(now);
    expect([...stats.daily.keys()]).toEqual([kept, '2024-01-01']);
  });

  test('runs when statistics are read', () => {
    const stats = FocusStats.fromJson(
      { daily: { '2023-02-02': { focusMs: 1 }, '2023-02-03': { focusMs: 1 } } },
      local(2024, 3, 9, 10, 0),
    );
    expect([...stats.daily.keys()]).toEqual(['2023-02-03']);
  });
});

describe('FocusStats.mergeDaily', () => {
  const now = local(2024, 3, 9, 10, 0);

  test('creates a new day with exactly the increments, appended after existing days', () => {
    const stats = statsWithFocus({ '2024-03-08': 10 });
    stats.mergeDaily('2024-03-09', { focusMs: 1_500_000, sessionsCompleted: 1, emergencyOverrides: 1 }, now);
    expect([...stats.daily.keys()]).toEqual(['2024-03-08', '2024-03-09']);
    expect(stats.daily.get('2024-03-09')?.toJson()).toEqual({
      focusMs: 1_500_000,
      sessionsCompleted: 1,
      blockedAttempts: 0,
      emergencyOverrides: 1,
    });
  });

  test('adds to an existing day in place, keeping its position and untouched counters', () => {
    const stats = FocusStats.fromJson(
      {
        daily: {
          '2024-03-09': { focusMs: 100, sessionsCompleted: 1, blockedAttempts: 4, emergencyOverrides: 2 },
          '2024-03-08': { focusMs: 5 },
        },
      },
      now,
    );
    const day = stats.daily.get('2024-03-09');
    stats.mergeDaily('2024-03-09', { focusMs: 50, sessionsCompleted: 1, unknown: 9 }, now);
    expect([...stats.daily.keys()]).toEqual(['2024-03-09', '2024-03-08']);
    expect(stats.daily.get('2024-03-09')).toBe(day);
    expect(day?.toJson()).toEqual({ focusMs: 150, sessionsCompleted: 2, blockedAttempts: 4, emergencyOverrides: 2 });
  });

  test('prunes days more than 400 days old even when unrelated to the merged day', () => {
    const stats = statsWithFocus({ '2023-02-02': 1, '2023-02-03': 1 });
    stats.mergeDaily('2024-03-09', { focusMs: 1 }, now);
    expect([...stats.daily.keys()]).toEqual(['2023-02-03', '2024-03-09']);
  });

  test('stores no NaN, fraction or value beyond the exact range', () => {
    const stats = statsWithFocus({ '2024-03-09': MAX_INT - 1 });
    stats.mergeDaily('2024-03-09', { focusMs: 5, sessionsCompleted: 1.7, emergencyOverrides: Number.NaN }, now);
    expect(stats.daily.get('2024-03-09')?.toJson()).toEqual({
      focusMs: MAX_INT,
      sessionsCompleted: 1,
      blockedAttempts: 0,
      emergencyOverrides: 0,
    });
  });
});

describe('FocusStats.todayEntry', () => {
  test('gives a fresh all-zero day without storing it', () => {
    const stats = new FocusStats();
    expect(stats.todayEntry(local(2024, 3, 9, 10, 0)).toJson()).toEqual(new FocusDay().toJson());
    expect(stats.daily.size).toBe(0);
  });

  test('hands out the stored entry of the local date', () => {
    const stats = statsWithFocus({ '2024-03-09': 7, '2024-03-08': 3 });
    expect(stats.todayEntry(local(2024, 3, 9, 0, 5))).toBe(stats.daily.get('2024-03-09'));
    expect(stats.todayEntry(local(2024, 3, 8, 23, 55))).toBe(stats.daily.get('2024-03-08'));
  });
});

describe('FocusStats.dayStreak', () => {
  const now = local(2024, 3, 9, 10, 0);

  test.each([
    ['focus today and the two days before', now, { '2024-03-09': 1, '2024-03-08': 1, '2024-03-07': 1, '2024-03-05': 1 }, 3],
    ['no entry today, focus on the two days before', now, { '2024-03-08': 1, '2024-03-07': 1 }, 2],
    ['focus today only', now, { '2024-03-09': 1 }, 1],
    ["today's entry without focus, focus yesterday", now, { '2024-03-09': 0, '2024-03-08': 1 }, 1],
    ['a gap yesterday', now, { '2024-03-09': 1, '2024-03-07': 1 }, 1],
    ['negative focus yesterday ends the streak', now, { '2024-03-09': 1, '2024-03-08': -5, '2024-03-07': 1 }, 1],
    ['last focus two days ago', now, { '2024-03-07': 1 }, 0],
    ['nothing stored', now, {}, 0],
    // The 25-hour day: 24 h before 27 Oct 23:30 is still 27 Oct, so that date counts twice.
    ['the autumn change lands on one date twice', local(2024, 10, 27, 23, 30), { '2024-10-27': 1, '2024-10-26': 1 }, 3],
    // The 23-hour day: 24 h before 1 Apr 00:30 is 30 Mar 23:30, so 31 Mar is skipped.
    ['the spring change skips a date', local(2024, 4, 1, 0, 30), { '2024-04-01': 1, '2024-03-31': 1 }, 1],
    ['the spring change skips an empty date', local(2024, 4, 1, 0, 30), { '2024-04-01': 1, '2024-03-30': 1 }, 2],
  ])('%s', (_label, at, days, streak) => {
    expect(statsWithFocus(days).dayStreak(at)).toBe(streak);
  });

  test('a day with sessions but no focus time ends the streak', () => {
    const stats = statsWithFocus({ '2024-03-09': 1, '2024-03-07': 1 });
    stats.mergeDaily('2024-03-08', { sessionsCompleted: 3, blockedAttempts: 2, emergencyOverrides: 1 }, now);
    expect(stats.dayStreak(now)).toBe(1);
  });

  test('stops at 400 with focus today and on each of the 400 days before', () => {
    const stats = new FocusStats();
    for (let i = 0; i <= 400; i += 1) stats.mergeDaily(FocusStats.dayKey(now - i * MICROS_PER_DAY), { focusMs: 1 }, now);
    expect(stats.daily.size).toBe(401);
    expect(stats.dayStreak(now)).toBe(400);
  });
});

describe('clampFocusCredit', () => {
  test.each([
    [-5, 0],
    [0, 0],
    [1_500_000, 1_500_000],
    [2 ** 40, 2 ** 40],
    [2 ** 40 + 1, 2 ** 40],
    [Number.NaN, 0],
  ])('clamps %d to %d', (ms, credit) => {
    expect(clampFocusCredit(ms)).toBe(credit);
  });
});
