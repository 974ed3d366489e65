// The preference keys and the ranges of the numeric settings, in one place for
// loading, the setters, erasure, backup import and the settings screen.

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
  blockedPackages: 'zentrel.blocked_packages',
  websites: 'zentrel.websites',
  desktopSettings: 'zentrel.desktop_settings',
} as const;

export type NumericSetting = 'defaultDuration' | 'breakMinutes' | 'longBreakEvery' | 'longBreakMinutes';

/** Bounds (both included) and the value of a fresh install. */
export const SETTING_RANGES: Readonly<Record<NumericSetting, { min: number; max: number; fallback: number }>> = {
  defaultDuration: { min: 1, max: 1440, fallback: 60 },
  breakMinutes: { min: 1, max: 30, fallback: 5 },
  longBreakEvery: { min: 2, max: 8, fallback: 4 },
  longBreakMinutes: { min: 5, max: 60, fallback: 15 },
};
