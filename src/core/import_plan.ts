// Everything an import needs, worked out from the file alone: the parse, the
// records it will hold and the texts it will store. It reads no state, so it
// runs in a worker while the page stays responsive, and the confirmation and
// the apply share one result.
import {
  type BackupDocument,
  type BackupImport,
  type BackupTask,
  documentOrNull,
  entryCounts,
  normaliseBackup,
  previewImport,
} from './backup';
import { clampInt, readWholeNumber, type JsonObject } from './json';
import { FocusStats, type FocusStatsJson, FocusTask, strictnessFromId } from './models';
import { SETTING_RANGES as RANGE, type NumericSetting, type Settings, snapDailyGoal } from './settings';
import { isJsonTime, MICROS_PER_MS } from './time';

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

/**
 * Task records in columns: they cross from a worker at a small part of the
 * cost of as many objects, and the numbers in one transferable buffer.
 */
export type TaskColumns = {
  readonly ids: readonly string[];
  readonly texts: readonly string[];
  /** Four per task: createdAt, completedAt (NaN for none), totalFocusMs, sessionCount; times in microseconds. */
  readonly numbers: Float64Array;
};

const NUMBERS_PER_TASK = 4;

// Records never change, so one list serves every use of the same columns.
const built = new WeakMap<TaskColumns, readonly FocusTask[]>();

/**
 * The records of the columns, in order; built on the first call for these
 * columns, which the page makes as the worker's answer arrives, while the user
 * still reads the confirmation.
 */
export function tasksOf(columns: TaskColumns): readonly FocusTask[] {
  let tasks = built.get(columns);
  if (tasks === undefined) {
    tasks = buildTasks(columns);
    built.set(columns, tasks);
  }
  return tasks;
}

function buildTasks({ ids, texts, numbers }: TaskColumns): FocusTask[] {
  const tasks: FocusTask[] = new Array<FocusTask>(ids.length);
  for (let i = 0, n = 0; i < ids.length; i += 1, n += NUMBERS_PER_TASK) {
    const completedAt = numbers[n + 1]!;
    tasks[i] = new FocusTask({
      id: ids[i]!,
      text: texts[i]!,
      createdAt: numbers[n]!,
      completedAt: Number.isNaN(completedAt) ? null : completedAt,
      totalFocusMs: numbers[n + 2]!,
      sessionCount: numbers[n + 3]!,
    });
  }
  return tasks;
}

// A statistics record changes in place once the store holds it, so each one built ahead is handed out once.
const statsBuilt = new WeakMap<PreparedImport, FocusStats>();

/** Builds the records an import applies, ahead of "Import": the tasks' (kept) and the statistics'. */
export function buildRecords(prepared: PreparedImport): void {
  tasksOf(prepared.tasks);
  if (prepared.stats !== null && !statsBuilt.has(prepared)) statsBuilt.set(prepared, FocusStats.fromJson(prepared.stats, prepared.preparedAt));
}

/** The statistics record of an import, or null when the file has none: the one built ahead, or a new one. */
export function takeStats(prepared: PreparedImport): FocusStats | null {
  const stats = statsBuilt.get(prepared);
  statsBuilt.delete(prepared);
  if (stats !== undefined) return stats;
  return prepared.stats === null ? null : FocusStats.fromJson(prepared.stats, prepared.preparedAt);
}

/** A parsed backup, ready to apply. */
export type PreparedImport = {
  /** The clock when the file was read; the statistics are aged to it. */
  readonly preparedAt: number;
  readonly summary: ImportSummary;
  readonly tasks: TaskColumns;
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

const NO_TASKS: TaskColumns = { ids: [], texts: [], numbers: new Float64Array(0) };

/**
 * The columns of the normalised entries. Only a time no date can hold keeps
 * an entry from being a record; its error is the one FocusTask.fromJson gives.
 */
function taskColumns(entries: readonly BackupTask[]): { columns: TaskColumns; failure: string | null } {
  const ids: string[] = new Array<string>(entries.length);
  const texts: string[] = new Array<string>(entries.length);
  const numbers = new Float64Array(entries.length * NUMBERS_PER_TASK);
  for (let i = 0, n = 0; i < entries.length; i += 1, n += NUMBERS_PER_TASK) {
    const entry = entries[i]!;
    const { createdAt, completedAt } = entry;
    if (!isJsonTime(createdAt) || (completedAt !== null && !isJsonTime(completedAt))) {
      return { columns: NO_TASKS, failure: failureOf(entry) };
    }
    ids[i] = entry.id;
    texts[i] = entry.text;
    numbers[n] = createdAt * MICROS_PER_MS;
    numbers[n + 1] = completedAt === null ? Number.NaN : completedAt * MICROS_PER_MS;
    numbers[n + 2] = entry.totalFocusMs;
    numbers[n + 3] = entry.sessionCount;
  }
  return { columns: { ids, texts, numbers }, failure: null };
}

function failureOf(entry: BackupTask): string {
  try {
    FocusTask.fromJson(entry);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('a task that no date can hold became a record');
}

/** What the confirmation tells about a backup: the parse's counts, taken without building its entries. */
export function summaryOf(document: BackupDocument): ImportSummary {
  const counts = entryCounts(document);
  return {
    taskCount: counts.tasks,
    websiteCount: counts.websites,
    skippedEntries: counts.skippedTasks + counts.skippedWebsites,
    hasStats: document.stats !== null,
  };
}

function summaryOfParsed(backup: BackupImport): ImportSummary {
  return {
    taskCount: backup.tasks.length,
    websiteCount: backup.websites.length,
    skippedEntries: backup.skippedTasks + backup.skippedWebsites,
    hasStats: backup.stats !== null,
  };
}

/** A parsed backup made ready to apply. */
export function planImport(backup: BackupImport, nowMicros: number): PreparedImport {
  const { columns, failure } = taskColumns(backup.tasks);
  const stats = backup.stats === null ? null : FocusStats.fromJson(backup.stats, nowMicros).toJson();
  return {
    preparedAt: nowMicros,
    summary: summaryOfParsed(backup),
    tasks: columns,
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

/** A picked file whose bytes are not UTF-8. */
export class NotUtf8Error extends Error {
  override name = 'NotUtf8Error';
  constructor() {
    super('the file is not UTF-8 text.');
  }
}

/**
 * Decodes a picked file (strict UTF-8: malformed bytes throw NotUtf8Error)
 * and reads it as a document; null when it is not a backup.
 */
export function readBackupFile(bytes: Uint8Array): BackupDocument | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error();
  }
  return documentOrNull(text);
}

/** A document read from a file, normalised and made ready to apply. */
export function planDocument(document: BackupDocument, nowMicros: number): PreparedImport {
  return planImport(normaliseBackup(document, nowMicros), nowMicros);
}
