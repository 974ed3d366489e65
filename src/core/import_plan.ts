// Everything an import needs, worked out from the file alone: the parse, the
// records it will hold and the texts it will store. It reads no state, so it
// runs in a worker while the page stays responsive, and the confirmation and
// the apply share one result.
import { type BackupImport, previewImport } from './backup';
import { clampInt, readWholeNumber, type JsonObject } from './json';
import { FocusStats, type FocusStatsJson, FocusTask, type FocusTaskFields, strictnessFromId } from './models';
import { SETTING_RANGES as RANGE, type NumericSetting, type Settings, snapDailyGoal } from './settings';

/** The settings keys the phone edition owns, in export order. */
export const OWNED_SETTINGS = [
  'defaultDuration',
  'notifications',
  'autoBreak',
  'breakMinutes',
  'longBreakEvery',
  'longBreakMinutes',
  'strictness',
  'dailyGoalMinutes',
] as const;
const OWNED: ReadonlySet<string> = new Set(OWNED_SETTINGS);

/** What the confirmation tells about a file. */
export type ImportSummary = {
  readonly taskCount: number;
  readonly websiteCount: number;
  /** Task and website entries dropped as unusable. */
  readonly skippedEntries: number;
  readonly hasStats: boolean;
};

/** A parsed backup, ready to apply. */
export type PreparedImport = {
  /** The clock when the file was read; the statistics are aged to it. */
  readonly preparedAt: number;
  readonly summary: ImportSummary;
  /** Task records, times in microseconds. */
  readonly tasks: readonly FocusTaskFields[];
  /** The stored text of `tasks`. */
  readonly tasksText: string;
  /** The file's statistics as they will be stored, or null when it has none. */
  readonly stats: FocusStatsJson | null;
  readonly statsText: string | null;
  readonly settings: Settings;
  /** The file's settings other than the phone's own, kept for the next export. */
  readonly desktopText: string;
  readonly websitesText: string;
  /** Why a task cannot become a record; applying fails with it before anything changes. */
  readonly taskFailure: string | null;
};

/** One numeric setting of an imported settings object, clamped; `fallback` when it is no whole number. */
export function _intSetting(value: unknown, min: number, max: number, fallback: number): number {
  const whole = readWholeNumber(value);
  return whole === null ? fallback : clampInt(whole, min, max);
}

// Numbers that are not finite (an exponent beyond the double range) read as
// missing through readWholeNumber, like every other unreadable value.
function settingOf(settings: JsonObject, key: string): unknown {
  return Object.hasOwn(settings, key) ? settings[key] : undefined;
}

function readSettings(settings: JsonObject): Settings {
  const bool = (key: string) => {
    const value = settingOf(settings, key);
    return typeof value === 'boolean' ? value : true;
  };
  const numeric = (key: NumericSetting) => {
    const { min, max, fallback } = RANGE[key];
    return _intSetting(settingOf(settings, key), min, max, fallback);
  };
  const strictness = settingOf(settings, 'strictness');
  return {
    strictness: strictnessFromId(typeof strictness === 'string' ? strictness : 'normal'),
    defaultDuration: numeric('defaultDuration'),
    autoBreak: bool('autoBreak'),
    breakMinutes: numeric('breakMinutes'),
    longBreakEvery: numeric('longBreakEvery'),
    longBreakMinutes: numeric('longBreakMinutes'),
    notifications: bool('notifications'),
    dailyGoalMinutes: snapDailyGoal(settingOf(settings, 'dailyGoalMinutes')),
  };
}

/** The desktop-only members of a settings object, in their order. */
export function desktopSettingsOf(settings: JsonObject): JsonObject {
  const desktop = Object.create(null) as JsonObject;
  for (const key of Object.keys(settings)) {
    if (!OWNED.has(key)) desktop[key] = settings[key];
  }
  return desktop;
}

function taskRecords(backup: BackupImport): { tasks: FocusTask[]; failure: string | null } {
  try {
    return { tasks: backup.tasks.map((entry) => FocusTask.fromJson(entry)), failure: null };
  } catch (error) {
    return { tasks: [], failure: error instanceof Error ? error.message : String(error) };
  }
}

/** A parsed backup made ready to apply. */
export function planImport(backup: BackupImport, nowMicros: number): PreparedImport {
  const { tasks, failure } = taskRecords(backup);
  const stats = backup.stats === null ? null : FocusStats.fromJson(backup.stats, nowMicros).toJson();
  return {
    preparedAt: nowMicros,
    summary: {
      taskCount: backup.tasks.length,
      websiteCount: backup.websites.length,
      skippedEntries: backup.skippedTasks + backup.skippedWebsites,
      hasStats: stats !== null,
    },
    tasks,
    // The normalised entries are exactly the records' JSON forms (each has just
    // been accepted), so this is encodeJsonList(tasks) without a second copy.
    tasksText: JSON.stringify(backup.tasks),
    stats,
    statsText: stats === null ? null : JSON.stringify(stats),
    settings: readSettings(backup.settings),
    desktopText: JSON.stringify(desktopSettingsOf(backup.settings)),
    websitesText: JSON.stringify(backup.websites),
    taskFailure: failure,
  };
}

/**
 * Parses a file's text and prepares its import; null when it is not a backup.
 * `nowMicros` makes identifiers and missing creation times, and ages the days
 * of the statistics.
 */
export function prepareImport(text: string, nowMicros: number): PreparedImport | null {
  const backup = previewImport(text, nowMicros);
  return backup === null ? null : planImport(backup, nowMicros);
}

/**
 * Decodes a picked file (strict UTF-8: malformed bytes throw the decoder's
 * error) and prepares its import; null when it is not a backup.
 */
export function readBackupFile(bytes: Uint8Array, nowMicros: number): PreparedImport | null {
  return prepareImport(new TextDecoder('utf-8', { fatal: true }).decode(bytes), nowMicros);
}
