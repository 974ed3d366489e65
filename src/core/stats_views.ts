// The per-day figures of the stats screen: the week, the 30 days, the heatmap,
// the day streak and today's focus. Day-based views step back from one instant
// in 24-hour steps of elapsed time, so around a daylight-saving change a date
// can appear twice or be skipped; all views then agree on which dates they show.

import { formatCompact } from './format';
import { satAdd } from './json';
import type { FocusDay, FocusStats } from './models';
import { dayKeyOf, MICROS_PER_DAY, MICROS_PER_MS } from './time';

export const WEEK_DAYS = 7;
export const MONTH_DAYS = 30;
/** Twelve blocks of seven days. */
export const HEATMAP_DAYS = 84;

const MS_PER_MINUTE = 60_000;
const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

type Daily = ReadonlyMap<string, FocusDay>;

/** Day keys of the `count` days ending at `now`, index = days ago, in 24-hour steps. */
export function dayKeysBack(now: number, count: number): string[] {
  const keys: string[] = [];
  for (let d = 0; d < count; d++) keys.push(dayKeyOf(now - d * MICROS_PER_DAY));
  return keys;
}

/** The first instant after `now` at which one of `dayKeysBack(now, count)` changes. */
export function dayKeysChangeAt(now: number, count: number): number {
  let change = Infinity;
  for (let d = 0; d < count; d++) {
    const back = d * MICROS_PER_DAY;
    change = Math.min(change, _startOfNextDay(dayKeyOf(now - back)) + back);
  }
  return change;
}

function _dateOf(key: string): { year: number; month: number; day: number } {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

/** The first local instant of the date after `key`; a skipped midnight gives the hour after it. */
function _startOfNextDay(key: string): number {
  const { year, month, day } = _dateOf(key);
  // setFullYear, unlike the Date constructor, takes years below 100 as they are.
  const start = new Date(0);
  start.setFullYear(year, month - 1, day + 1);
  start.setHours(0, 0, 0, 0);
  return start.getTime() * MICROS_PER_MS;
}

function _weekdayOf(key: string): string {
  const { year, month, day } = _dateOf(key);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return WEEKDAY_NAMES[date.getUTCDay()]!;
}

/** "3 Mar" */
function _shortDate(key: string): string {
  const { month, day } = _dateOf(key);
  return `${day} ${MONTH_NAMES[month - 1]!}`;
}

/** Negative focus can only come from restored data; it counts as none. */
function _focusOn(daily: Daily, key: string): number {
  const ms = daily.get(key)?.focusMs ?? 0;
  return ms > 0 ? ms : 0;
}

/** Focus of each distinct date: a date shown twice is counted once. */
function _distinctDays(daily: Daily, keys: readonly string[]): { key: string; ms: number }[] {
  return [...new Set(keys)].map((key) => ({ key, ms: _focusOn(daily, key) }));
}

function _sum(days: readonly { ms: number }[]): number {
  return days.reduce((total, day) => satAdd(total, day.ms), 0);
}

export type WeekBar = {
  readonly key: string;
  /** "Tue" */
  readonly weekday: string;
  /** "Tue 10 Mar" */
  readonly dateLabel: string;
  /** Accessible name: "Tue 10 Mar: 45m 0s". */
  readonly label: string;
  readonly focusMs: number;
  /** The bar of the present instant (the last one). */
  readonly isToday: boolean;
  readonly atGoal: boolean;
};

export type WeekView = {
  /** Oldest first, today last. */
  readonly bars: readonly WeekBar[];
  readonly totalMs: number;
  /** Bars at goal, so a date shown twice counts twice, like its two bars. */
  readonly daysAtGoal: number;
  /** 0 when the goal is off. */
  readonly goalMs: number;
  /** The highest bar, 0 when no day had focus. */
  readonly maxMs: number;
  /** "3h 45m in the last 7 days · 2 of 7 days at goal", without the second half when the goal is off. */
  readonly summary: string;
};

/** The last 7 days at `now` against a daily goal in minutes (0 = off). */
export function weekView(daily: Daily, now: number, goalMinutes: number): WeekView {
  const goalMs = goalMinutes > 0 ? goalMinutes * MS_PER_MINUTE : 0;
  const keys = dayKeysBack(now, WEEK_DAYS);
  const bars = keys.map((key, daysAgo): WeekBar => {
    const focusMs = _focusOn(daily, key);
    const weekday = _weekdayOf(key);
    const dateLabel = `${weekday} ${_shortDate(key)}`;
    return {
      key,
      weekday,
      dateLabel,
      label: `${dateLabel}: ${formatCompact(focusMs)}`,
      focusMs,
      isToday: daysAgo === 0,
      atGoal: goalMs > 0 && focusMs >= goalMs,
    };
  });
  bars.reverse();
  const totalMs = _sum(_distinctDays(daily, keys));
  const daysAtGoal = bars.filter((bar) => bar.atGoal).length;
  const total = `${formatCompact(totalMs)} in the last 7 days`;
  return {
    bars,
    totalMs,
    daysAtGoal,
    goalMs,
    maxMs: Math.max(0, ...bars.map((bar) => bar.focusMs)),
    summary: goalMs > 0 ? `${total} · ${daysAtGoal} of ${WEEK_DAYS} days at goal` : total,
  };
}

export type BestDay = {
  readonly key: string;
  readonly focusMs: number;
  /** "3 Mar" */
  readonly dateLabel: string;
};

export type MonthView = {
  readonly totalMs: number;
  /** Days that had any focus. */
  readonly activeDays: number;
  /** The total over the active days, truncated to whole milliseconds; 0 without any. */
  readonly averageMs: number;
  /** The day with the most focus, the most recent of tied days; null without focus. */
  readonly best: BestDay | null;
  /** "12h 5m · 1h 10m a day · best 2h 40m on 3 Mar", or "No focus in the last 30 days." */
  readonly text: string;
};

/** The last 30 days at `now`: total, average per active day and best day. */
export function monthView(daily: Daily, now: number): MonthView {
  // Most recent first, so a tie keeps the later date.
  const days = _distinctDays(daily, dayKeysBack(now, MONTH_DAYS));
  const totalMs = _sum(days);
  const activeDays = days.filter((day) => day.ms > 0).length;
  if (activeDays === 0) {
    return { totalMs: 0, activeDays: 0, averageMs: 0, best: null, text: 'No focus in the last 30 days.' };
  }
  let bestDay = days[0]!;
  for (const day of days) if (day.ms > bestDay.ms) bestDay = day;
  const averageMs = Math.trunc(totalMs / activeDays);
  const best = { key: bestDay.key, focusMs: bestDay.ms, dateLabel: _shortDate(bestDay.key) };
  return {
    totalMs,
    activeDays,
    averageMs,
    best,
    text:
      `${formatCompact(totalMs)} · ${formatCompact(averageMs)} a day` +
      ` · best ${formatCompact(best.focusMs)} on ${best.dateLabel}`,
  };
}

export type HeatmapDay = { readonly key: string; readonly ms: number };

export type HeatmapView = {
  /** Index = days ago, today first. */
  readonly days: readonly HeatmapDay[];
  /** The scale: the most focus of any stored day, shown or not, at least 1. */
  readonly maxMs: number;
};

/** The heatmap's 84 days at `now`, on the same day keys as the week. */
export function heatmapView(daily: Daily, now: number): HeatmapView {
  let maxMs = 1;
  for (const day of daily.values()) if (day.focusMs > maxMs) maxMs = day.focusMs;
  const days = dayKeysBack(now, HEATMAP_DAYS).map((key) => ({ key, ms: daily.get(key)?.focusMs ?? 0 }));
  return { days, maxMs };
}

export type StatsViews = {
  readonly week: WeekView;
  readonly month: MonthView;
  readonly heatmap: HeatmapView;
  readonly dayStreak: number;
  /** Today's stored focus, as `todayEntry` gives it. */
  readonly todayMs: number;
};

/** Anything that changes whenever the statistics change; compared with Object.is. */
export type StatsRevision = unknown;

export type StatsViewsMemo = (
  stats: FocusStats,
  now: number,
  goalMinutes: number,
  revision: StatsRevision,
) => StatsViews;

/**
 * Keeps a figure of the statistics until the statistics object, its revision or
 * the goal change, or until the clock leaves the instants `compute` said it holds for.
 */
function keptUntilChange<T>(
  compute: (stats: FocusStats, now: number, goalMinutes: number) => { value: T; until: number },
): (stats: FocusStats, now: number, goalMinutes: number, revision: StatsRevision) => T {
  let last: {
    stats: FocusStats;
    revision: StatsRevision;
    goalMinutes: number;
    from: number;
    until: number;
    value: T;
  } | null = null;
  return (stats, now, goalMinutes, revision) => {
    if (
      last !== null &&
      last.stats === stats &&
      Object.is(last.revision, revision) &&
      last.goalMinutes === goalMinutes &&
      now >= last.from &&
      now < last.until
    ) {
      return last.value;
    }
    const { value, until } = compute(stats, now, goalMinutes);
    last = { stats, revision, goalMinutes, from: now, until, value };
    return value;
  };
}

/**
 * The views, recomputed only when the statistics object, its revision or the
 * goal change, or when the clock reaches a new set of the day keys they read;
 * a tick in between costs a few comparisons.
 */
export function statsViewsMemo(): StatsViewsMemo {
  return keptUntilChange((stats, now, goalMinutes) => {
    const daily = stats.daily;
    const views: StatsViews = {
      week: weekView(daily, now, goalMinutes),
      month: monthView(daily, now),
      heatmap: heatmapView(daily, now),
      dayStreak: stats.dayStreak(now),
      todayMs: stats.todayEntry(now).focusMs,
    };
    // The week's and the 30 days' keys are the first of the heatmap's. The streak
    // reads at most one key past its count, and one more when today has no focus.
    const reach = Math.max(HEATMAP_DAYS, views.dayStreak + 2);
    return { value: views, until: dayKeysChangeAt(now, reach) };
  });
}

export type TodayFocusMemo = (stats: FocusStats, now: number, revision: StatsRevision) => number;

/** Today's stored focus, as `todayEntry` gives it, read again only when the statistics or today's key change. */
export function todayFocusMemo(): TodayFocusMemo {
  const kept = keptUntilChange((stats, now) => ({ value: stats.todayEntry(now).focusMs, until: dayKeysChangeAt(now, 1) }));
  return (stats, now, revision) => kept(stats, now, 0, revision);
}
