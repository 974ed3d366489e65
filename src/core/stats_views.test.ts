/*
 * Pins the day-based statistics views and their two memos to fixed local instants. Small maps of
 * focus per date go through the view functions, and the results are compared with literal keys,
 * labels and totals. The memo tests tell a kept result from a new one by object identity, or for
 * today's bare number by its value, and compare recomputed views with ones built directly from the
 * same statistics. The daylight-saving cases need a process time zone whose clocks change on the
 * Berlin dates, because instants are built and read as local time.
 */
import { describe, expect, test } from 'vitest';
import { FocusDay, FocusStats } from './models';
import { dayKeysBack, HEATMAP_DAYS, heatmapView, monthView, statsViewsMemo, todayFocusMemo, weekView } from './stats_views';
import { MICROS_PER_DAY } from './time';

/**
 * Focus amounts are in milliseconds, while instants passed as `now` are in microseconds, hence a
 * second minute constant below.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const MICROS_PER_MINUTE = 60_000_000;

/** A local wall-clock time (month 1-based) in microseconds. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // Date counts months from 0 and gives milliseconds, so the month drops by one and the result is
  // scaled by 1000.
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

/**
 * Entries go into the map in the order they are written, which lets the month cases store tied
 * days in or out of date order.
 */
function dailyWith(focus: Record<string, number>): Map<string, FocusDay> {
  const daily = new Map<string, FocusDay>();
  for (const [key, focusMs] of Object.entries(focus)) {
    const day = new FocusDay();
    day.focusMs = focusMs;
    daily.set(key, day);
  }
  return daily;
}

// Tuesday 10 March 2026; its week runs from Wednesday 4 March.
const TUESDAY = local(2026, 3, 10, 14, 0);
/**
 * 3 March is seven steps back from Tuesday, one past the last bar, so its two hours must stay out
 * of the week's total.
 */
const WEEK = dailyWith({
  '2026-03-10': 45 * MIN,
  '2026-03-08': 3 * HOUR,
  // Restored data may hold negative focus; it counts as none.
  '2026-03-05': -5 * MIN,
  '2026-03-03': 2 * HOUR,
});

// Berlin 2024: summer time starts on Sunday 31 March, ends on Sunday 27 October.
describe('dayKeysBack', () => {
  // Keys come newest first, the index being the number of 24-hour steps back. At noon a one-hour
  // shift lands on 11:00 of the same date, so no date is lost; close to midnight the same hour
  // crosses into another date.
  test.each([
    ['runs through the calendar at noon', local(2024, 4, 3, 12, 0), ['2024-04-03', '2024-04-02', '2024-04-01', '2024-03-31', '2024-03-30']],
    // 24 h before 1 Apr 00:30 summer time is 30 Mar 23:30 winter time.
    ['skips the short day just after midnight', local(2024, 4, 3, 0, 30), ['2024-04-03', '2024-04-02', '2024-04-01', '2024-03-30', '2024-03-29']],
    // 24 h before 27 Oct 23:30 winter time is 27 Oct 00:30 summer time.
    ['shows the long day twice late in the evening', local(2024, 10, 30, 23, 30), ['2024-10-30', '2024-10-29', '2024-10-28', '2024-10-27', '2024-10-27']],
  ])('%s across a daylight-saving change', (_label, now, keys) => {
    expect(dayKeysBack(now, 5)).toEqual(keys);
  });
});

describe('weekView', () => {
  test('gives one bar a day, oldest first, with days without focus at 0', () => {
    const week = weekView(WEEK, TUESDAY, 60);
    // The goal is 60 minutes, so Sunday's three hours reach it and today's 45 minutes do not.
    expect(week.bars.map(({ key, label, isToday, atGoal }) => [key, label, isToday, atGoal])).toEqual([
      ['2026-03-04', 'Wed 4 Mar: 0s', false, false],
      ['2026-03-05', 'Thu 5 Mar: 0s', false, false],
      ['2026-03-06', 'Fri 6 Mar: 0s', false, false],
      ['2026-03-07', 'Sat 7 Mar: 0s', false, false],
      ['2026-03-08', 'Sun 8 Mar: 3h 0m', false, true],
      ['2026-03-09', 'Mon 9 Mar: 0s', false, false],
      ['2026-03-10', 'Tue 10 Mar: 45m 0s', true, false],
    ]);
    expect(week.bars.map((bar) => bar.weekday)).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue']);
    expect(week.bars[6]!.dateLabel).toBe('Tue 10 Mar');
    // This is 5 March, stored as minus five minutes: the bar shows 0 and the total below is not
    // reduced by it.
    expect(week.bars[1]!.focusMs).toBe(0);
    expect([week.totalMs, week.maxMs, week.goalMs]).toEqual([3 * HOUR + 45 * MIN, 3 * HOUR, HOUR]);
  });

  // The goal is in minutes, and reaching it exactly counts: at 45, today's 45 minutes join Sunday
  // for 2 of 7. A goal of 0 drops the second half of the summary and marks no bar.
  test.each([
    ['the goal off', 0, '3h 45m in the last 7 days', []],
    ['a goal that one day passes', 60, '3h 45m in the last 7 days · 1 of 7 days at goal', ['2026-03-08']],
    ['a goal that today reaches exactly', 45, '3h 45m in the last 7 days · 2 of 7 days at goal', ['2026-03-08', '2026-03-10']],
    ['a goal no day reaches', 240, '3h 45m in the last 7 days · 0 of 7 days at goal', []],
  ])('sums the week with %s', (_label, goal, summary, atGoal) => {
    const week = weekView(WEEK, TUESDAY, goal);
    expect(week.summary).toBe(summary);
    expect(week.bars.filter((bar) => bar.atGoal).map((bar) => bar.key)).toEqual(atGoal);
  });

  test.each([
    [
      'a week with the spring change, at noon',
      local(2024, 4, 3, 12, 0),
      ['Thu 28 Mar', 'Fri 29 Mar', 'Sat 30 Mar', 'Sun 31 Mar', 'Mon 1 Apr', 'Tue 2 Apr', 'Wed 3 Apr'],
      '2h 0m in the last 7 days · 2 of 7 days at goal',
    ],
    [
      'the spring change just after midnight skips the short day',
      local(2024, 4, 3, 0, 30),
      ['Wed 27 Mar', 'Thu 28 Mar', 'Fri 29 Mar', 'Sat 30 Mar', 'Mon 1 Apr', 'Tue 2 Apr', 'Wed 3 Apr'],
      '1h 30m in the last 7 days · 1 of 7 days at goal',
    ],
    [
      'the autumn change late in the evening shows the long day twice, counted once',
      local(2024, 10, 30, 23, 30),
      ['Fri 25 Oct', 'Sat 26 Oct', 'Sun 27 Oct', 'Sun 27 Oct', 'Mon 28 Oct', 'Tue 29 Oct', 'Wed 30 Oct'],
      '1h 0m in the last 7 days · 2 of 7 days at goal',
    ],
  ])('%s', (_label, now, dates, summary) => {
    // One map serves the three cases. At noon on 3 April the window starts on 28 March, giving 1h
    // + 1h = 2h. At 00:30 it skips 31 March and reaches 27 March, giving 1h + 30m = 1h 30m. In
    // October the repeated date adds its hour once but has two bars at goal.
    const daily = dailyWith({ '2024-03-31': HOUR, '2024-03-27': 30 * MIN, '2024-04-03': HOUR, '2024-10-27': HOUR });
    const week = weekView(daily, now, 60);
    expect(week.bars.map((bar) => bar.dateLabel)).toEqual(dates);
    expect(week.bars.map((bar) => bar.isToday)).toEqual([false, false, false, false, false, false, true]);
    expect(week.summary).toBe(summary);
    // The heatmap's last seven squares are the seven bars.
    const squares = heatmapView(daily, now).days.slice(0, 7).map((day) => day.key);
    // Squares run from today backwards and bars from the oldest day on, so one side is reversed.
    // The slice is a copy, which makes reversing in place harmless.
    expect(squares.reverse()).toEqual(week.bars.map((bar) => bar.key));
  });
});

describe('monthView', () => {
  // The average divides by days with focus above zero, not by 30. In the first case 45 + 160 + 80
  // = 285 minutes over three days gives 1h 35m; the negative day adds nothing and is not counted.
  // Among tied days the latest date wins, whatever the storage order.
  test.each([
    [
      'days with and without focus, inside and outside the 30 days',
      TUESDAY,
      // 9 February is 29 days back, 8 February 30.
      { '2026-03-10': 45 * MIN, '2026-03-05': -HOUR, '2026-03-03': 160 * MIN, '2026-02-09': 80 * MIN, '2026-02-08': 10 * HOUR },
      '4h 45m · 1h 35m a day · best 2h 40m on 3 Mar',
    ],
    [
      'a tied best day stored in date order',
      TUESDAY,
      { '2026-03-03': 2 * HOUR, '2026-03-07': 2 * HOUR, '2026-02-20': HOUR },
      '5h 0m · 1h 40m a day · best 2h 0m on 7 Mar',
    ],
    [
      'a tied best day stored out of date order',
      TUESDAY,
      { '2026-03-07': 2 * HOUR, '2026-03-03': 2 * HOUR, '2026-03-10': 2 * HOUR, '2026-02-20': HOUR },
      '7h 0m · 1h 45m a day · best 2h 0m on 10 Mar',
    ],
    ['an average below an hour', TUESDAY, { '2026-03-01': 20 * MIN, '2026-03-02': 25 * MIN }, '45m 0s · 22m 30s a day · best 25m 0s on 2 Mar'],
    ['nothing stored', TUESDAY, {}, 'No focus in the last 30 days.'],
    ['only empty, negative or older days', TUESDAY, { '2026-03-10': 0, '2026-03-01': -MIN, '2026-02-08': HOUR }, 'No focus in the last 30 days.'],
    [
      'the autumn change counts the long day once',
      local(2024, 10, 30, 23, 30),
      { '2024-10-27': HOUR },
      '1h 0m · 1h 0m a day · best 1h 0m on 27 Oct',
    ],
    [
      'the spring change skips the short day and reaches a day further back',
      local(2024, 4, 3, 0, 30),
      { '2024-03-31': HOUR, '2024-03-04': 30 * MIN },
      '30m 0s · 30m 0s a day · best 30m 0s on 4 Mar',
    ],
  ])('%s', (_label, now, focus, text) => {
    expect(monthView(dailyWith(focus), now).text).toBe(text);
  });

  test('gives the figures behind the line', () => {
    // 160 + 20 = 180 minutes over two active days averages 90; the negative day on 8 March changes
    // neither figure.
    const month = monthView(dailyWith({ '2026-03-03': 160 * MIN, '2026-03-07': 20 * MIN, '2026-03-08': -MIN }), TUESDAY);
    expect(month).toMatchObject({
      totalMs: 180 * MIN,
      activeDays: 2,
      averageMs: 90 * MIN,
      best: { key: '2026-03-03', focusMs: 160 * MIN, dateLabel: '3 Mar' },
    });
  });
});

describe('statsViewsMemo', () => {
  const statsOf = (focus: Record<string, number>) => {
    const stats = new FocusStats();
    stats.daily = dailyWith(focus);
    return stats;
  };
  // The reference result, computed without a memo. Its fields must match those the memo returns,
  // or the deep comparisons below fail.
  const fresh = (stats: FocusStats, now: number, goal: number) => ({
    week: weekView(stats.daily, now, goal),
    month: monthView(stats.daily, now),
    heatmap: heatmapView(stats.daily, now),
    dayStreak: stats.dayStreak(now),
    todayMs: stats.todayEntry(now).focusMs,
  });

  test('keeps its figures from tick to tick through the rest of the day', () => {
    const memo = statsViewsMemo();
    const stats = statsOf({ '2026-03-10': 45 * MIN });
    const first = memo(stats, TUESDAY, 60, 1);
    // The offsets are in microseconds: one second, one hour, and 9 h 59 min, which takes 14:00 to
    // 23:59, the last full minute before the day keys change.
    for (const later of [1_000_000, HOUR * 1000, 9 * HOUR * 1000 + 59 * MICROS_PER_MINUTE]) {
      // `toBe` demands the very same object, so views that were recomputed with equal content
      // would fail.
      expect(memo(stats, TUESDAY + later, 60, 1)).toBe(first);
    }
  });

  // Each row changes one of the memo's inputs from the first call's statistics, Tuesday 14:00,
  // goal 60 and revision 1. The clock set back needs its own row because an instant before the one
  // computed at is also outside the kept span.
  test.each([
    ['the revision changes after a session is credited', (s: FocusStats) => [s, TUESDAY, 60, 2] as const],
    ['the goal changes', (s: FocusStats) => [s, TUESDAY, 120, 1] as const],
    ['the statistics are replaced by an import', () => [statsOf({ '2026-03-09': HOUR }), TUESDAY, 60, 1] as const],
    ['local midnight passes', (s: FocusStats) => [s, local(2026, 3, 11, 0, 0), 60, 1] as const],
    ['the clock is set back past midnight', (s: FocusStats) => [s, local(2026, 3, 9, 23, 0), 60, 1] as const],
  ])('recomputes when %s', (_label, change) => {
    const memo = statsViewsMemo();
    const stats = statsOf({ '2026-03-10': 45 * MIN });
    const first = memo(stats, TUESDAY, 60, 1);
    // Today's focus is changed in place before the second call, so a stale result would differ
    // from the reference when the same statistics are passed again.
    stats.mergeDaily('2026-03-10', { focusMs: 30 * MIN }, TUESDAY);
    const [nextStats, now, goal, revision] = change(stats);
    const next = memo(nextStats, now, goal, revision);
    expect(next).not.toBe(first);
    expect(next).toEqual(fresh(nextStats, now, goal));
  });

  // After a change of offset, the steps beyond it fall an hour off midnight, so the
  // day keys also change at 23:00 (autumn) or 01:00 (spring), not only at midnight.
  test.each([
    ['autumn', local(2024, 10, 27, 12, 0)],
    ['spring', local(2024, 3, 31, 12, 0)],
  ])('follows the day keys minute by minute after the %s change', (_season, start) => {
    // Each of the 40 dates gets a different amount, so a shift of the day keys also shows in the
    // figures.
    const focus: Record<string, number> = {};
    for (let d = 0; d < 40; d++) focus[FocusStats.dayKey(start - d * MICROS_PER_DAY)] = (d + 1) * MIN;
    const stats = statsOf(focus);
    const memo = statsViewsMemo();
    let computed = 0;
    let keyChanges = 0;
    let last: unknown = null;
    let lastKeys = '';
    // Two days in one-minute steps, starting at noon on the day of the change, cover both
    // midnights and both changes that fall an hour off.
    for (let now = start; now < start + 2 * MICROS_PER_DAY; now += MICROS_PER_MINUTE) {
      const views = memo(stats, now, 60, 1);
      expect(views).toEqual(fresh(stats, now, 60));
      // A new object means the memo recomputed. Starting from null makes the first call count,
      // just as the empty `lastKeys` makes the first set of keys count.
      if (views !== last) computed += 1;
      last = views;
      const keys = dayKeysBack(now, HEATMAP_DAYS).join();
      if (keys !== lastKeys) keyChanges += 1;
      lastKeys = keys;
    }
    // Equality rules out needless recomputing as well as late recomputing: one computation for
    // each new set of keys.
    expect(computed).toBe(keyChanges);
    // Two midnights and two hour-off changes after the first computation.
    expect(computed).toBe(5);
  });

  test('follows a day streak that reaches past the heatmap', () => {
    const focus: Record<string, number> = {};
    for (let d = 0; d < 150; d++) focus[FocusStats.dayKey(local(2025, 2, 20, 12, 0) - d * MICROS_PER_DAY)] = MIN;
    // 117 steps back from 20 February; from 23:00 the autumn change puts 27 October on that step as well.
    delete focus['2024-10-26'];
    // At 22:59 step 117 lands on 26 October, which has no focus, so the streak is the 117 days of
    // steps 0 to 116. A minute later that step lands on 27 October, which has focus, and the
    // streak becomes 118.
    const stats = statsOf(focus);
    const memo = statsViewsMemo();
    const before = memo(stats, local(2025, 2, 20, 22, 59), 60, 1);
    const after = memo(stats, local(2025, 2, 20, 23, 0), 60, 1);
    expect([before.dayStreak, after.dayStreak]).toEqual([117, 118]);
    // The 84 heatmap days are the same at both instants, so their keys alone would not have told
    // the memo to recompute.
    expect(after.heatmap).toEqual(before.heatmap);
  });
});

describe('todayFocusMemo', () => {
  const statsWith = (focus: Record<string, number>) => {
    const stats = new FocusStats();
    stats.daily = dailyWith(focus);
    return stats;
  };

  test('reads today again only when the revision, the statistics or the day change', () => {
    const memo = todayFocusMemo();
    const stats = statsWith({ '2026-03-09': HOUR, '2026-03-10': 45 * MIN, '2026-03-11': 2 * HOUR });
    // Neighbouring dates hold different amounts, so each number below shows which date was read.
    expect(memo(stats, TUESDAY, 1)).toBe(45 * MIN);
    // A change in place that comes without a new revision is not seen: the ticks in between only compare.
    stats.mergeDaily('2026-03-10', { focusMs: 30 * MIN }, TUESDAY);
    expect(memo(stats, TUESDAY + 9 * HOUR * 1000, 1)).toBe(45 * MIN);
    // The new revision brings in the merged half hour: 45 + 30 = 75 minutes.
    expect(memo(stats, TUESDAY + 9 * HOUR * 1000, 2)).toBe(75 * MIN);
    expect(memo(stats, local(2026, 3, 11, 0, 0), 2)).toBe(2 * HOUR);
    // Going back to 9 March keeps the revision, so the earlier clock alone causes this read.
    expect(memo(stats, local(2026, 3, 9, 23, 0), 2)).toBe(HOUR);
    // Instant and revision are unchanged here; the different statistics object forces the read,
    // and a day with nothing stored gives 0.
    expect(memo(statsWith({}), local(2026, 3, 9, 23, 0), 2)).toBe(0);
  });
});
