// The preference keys, the settings the store keeps as plain values and their
// ranges, in one place for loading, the setters, erasure, backup import and the
// settings screen.

import { clampInt, readWholeNumber } from './json';
import type { Strictness } from './models';

export const PREF_KEYS = {
  tasks: 'zentrel.tasks',
  session: 'zentrel.session',
  stats: 'zentrel.stats',
  strictness: 'zentrel.strictness',
  defaultDuration: 'zentrel.default_duration_minutes',
  autoBreak: 'zentrel.auto_break',
  breakMinutes: 'zentrel.break_minutes',
  longBreakEvery: 'zentrel.long_break_every',
  longBreakMinutes: 'zentrel.long_break_minutes',
  notifications: 'zentrel.notifications',
  dailyGoalMinutes: 'zentrel.daily_goal_minutes',
  batteryTipDismissed: 'zentrel.battery_tip_dismissed',
  /** Kept on the device only, like the battery tip: backups do not carry it. */
  endSound: 'zentrel.end_sound',
  blockedPackages: 'zentrel.blocked_packages',
  websites: 'zentrel.websites',
  desktopSettings: 'zentrel.desktop_settings',
  /** The id of the session that ended last, for the native side. */
  endedSession: 'zentrel.ended_session',
  /** Present only while an ending is written: what it writes, so a start finishes it. */
  ending: 'zentrel.ending',
  /** The latest wall time the app saw while a session ran, in milliseconds; a clock set back behind it moves the session back. */
  clockSeen: 'zentrel.clock_seen',
  /** Present only while an import is applied: the texts it replaces, to undo it after a kill. */
  importJournal: 'zentrel.import_journal',
} as const;

export type Settings = {
  strictness: Strictness;
  defaultDuration: number;
  autoBreak: boolean;
  breakMinutes: number;
  longBreakEvery: number;
  longBreakMinutes: number;
  notifications: boolean;
  dailyGoalMinutes: number;
};

export type Setting = keyof Settings;

/** Every setting, in the order they are stored. */
export const SETTINGS: readonly Setting[] = [
  'strictness',
  'defaultDuration',
  'autoBreak',
  'breakMinutes',
  'longBreakEvery',
  'longBreakMinutes',
  'notifications',
  'dailyGoalMinutes',
];

export type NumericSetting = 'defaultDuration' | 'breakMinutes' | 'longBreakEvery' | 'longBreakMinutes';

/** Bounds (both included) and the value of a fresh install. */
export const SETTING_RANGES: Readonly<Record<NumericSetting, { min: number; max: number; fallback: number }>> = {
  defaultDuration: { min: 1, max: 1440, fallback: 60 },
  breakMinutes: { min: 1, max: 30, fallback: 5 },
  longBreakEvery: { min: 2, max: 8, fallback: 4 },
  longBreakMinutes: { min: 5, max: 60, fallback: 15 },
};

export const DAILY_GOAL_OPTIONS: readonly number[] = [0, 60, 120, 180, 240, 360, 480];

export const FRESH_SETTINGS: Readonly<Settings> = {
  strictness: 'normal',
  defaultDuration: SETTING_RANGES.defaultDuration.fallback,
  autoBreak: true,
  breakMinutes: SETTING_RANGES.breakMinutes.fallback,
  longBreakEvery: SETTING_RANGES.longBreakEvery.fallback,
  longBreakMinutes: SETTING_RANGES.longBreakMinutes.fallback,
  notifications: true,
  dailyGoalMinutes: 180,
};

/** A whole number within min..max: fractions truncate, NaN gives min, infinities their bound. */
export function wholeWithin(value: number, min: number, max: number): number {
  return clampInt(Math.trunc(value), min, max);
}

/** A numeric setting held within its range; its fresh-install value when there is none. */
export function settingInRange(setting: NumericSetting, value: number | null): number {
  const { min, max, fallback } = SETTING_RANGES[setting];
  return value === null ? fallback : wholeWithin(value, min, max);
}

/** The goal option nearest to any value (ties go to the larger); 180 when it is no number. */
export function snapDailyGoal(value: unknown): number {
  const minutes = readWholeNumber(value);
  if (minutes === null) return FRESH_SETTINGS.dailyGoalMinutes;
  let best = DAILY_GOAL_OPTIONS[0]!;
  for (const option of DAILY_GOAL_OPTIONS) {
    if (Math.abs(option - minutes) <= Math.abs(best - minutes)) best = option;
  }
  return best;
}
