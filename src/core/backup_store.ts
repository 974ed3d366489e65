// The store's side of backups: export of the whole state as a document, and an
// all-or-nothing import of one. The website list and the desktop-only settings
// are dormant here; they are only carried from an import to the next export.
import { BackupFormatException, ImportKind, parseBackup, type BackupImport } from './backup';
import { clampInt, isJsonObject, nullProtoCopy, readWholeNumber, type JsonObject } from './json';
import { encodeJsonList, FocusStats, FocusTask, strictnessFromId } from './models';
import type { PreferenceStore } from './ports';
import {
  PREF_KEYS as KEY,
  SETTING_RANGES as RANGE,
  SETTINGS,
  type NumericSetting,
  type Settings,
  snapDailyGoal,
} from './settings';
import { isoUtcMicros } from './time';

export type ImportResult = {
  readonly kind: ImportKind;
  readonly taskCount: number;
  readonly websiteCount: number;
  readonly statsRestored: boolean;
};

/** The store's memory that a backup carries: tasks, statistics and every setting. */
type Memory = Settings & {
  tasks: readonly FocusTask[];
  stats: FocusStats;
};

type Field = keyof Memory;

/** What an export and an import need of the store: its memory, its clock, its one write path and its listeners. */
export type BackupHost = Memory & {
  readonly prefs: PreferenceStore | null;
  readonly isSessionActive: boolean;
  now(): number;
  _save(key: string, text: string | null): Promise<void>;
  notifyListeners(): void;
  _pulseSessionNotification(justEnded: null): void;
};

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

export const BUSY_RESULT: ImportResult = Object.freeze({
  kind: ImportKind.busy,
  taskCount: 0,
  websiteCount: 0,
  statsRestored: false,
});

export const INVALID_RESULT: ImportResult = Object.freeze({
  kind: ImportKind.invalid,
  taskCount: 0,
  websiteCount: 0,
  statsRestored: false,
});

function prefsOf(state: BackupHost): PreferenceStore {
  if (state.prefs === null) throw new Error('The preference store is not open yet');
  return state.prefs;
}

/** One numeric setting of an imported settings object, clamped; `fallback` when it is no whole number. */
export function _intSetting(value: unknown, min: number, max: number, fallback: number): number {
  const whole = readWholeNumber(value);
  return whole === null ? fallback : clampInt(whole, min, max);
}

/** The kept website entries: the objects of the stored array, unchanged. */
export async function _dormantWebsites(state: BackupHost): Promise<unknown[]> {
  const text = await prefsOf(state).get(KEY.websites);
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The kept desktop-only settings, as a null-prototype copy in stored order. */
export async function _dormantDesktopSettings(state: BackupHost): Promise<JsonObject> {
  const text = await prefsOf(state).get(KEY.desktopSettings);
  const value: unknown = text === null ? null : JSON.parse(text);
  return isJsonObject(value) ? nullProtoCopy(value) : (Object.create(null) as JsonObject);
}

/** The whole state as a backup document, indented by two spaces. Changes nothing. */
export async function buildBackupExport(state: BackupHost): Promise<string> {
  const desktop = await _dormantDesktopSettings(state);
  const exportedAt = isoUtcMicros(state.now());
  const websites = await _dormantWebsites(state);
  const settings: JsonObject = Object.create(null) as JsonObject;
  settings.defaultDuration = state.defaultDuration;
  settings.notifications = state.notifications;
  settings.autoBreak = state.autoBreak;
  settings.breakMinutes = state.breakMinutes;
  settings.longBreakEvery = state.longBreakEvery;
  settings.longBreakMinutes = state.longBreakMinutes;
  settings.strictness = state.strictness;
  settings.dailyGoalMinutes = state.dailyGoalMinutes;
  for (const key of Object.keys(desktop)) {
    if (!OWNED.has(key)) settings[key] = desktop[key];
  }
  const document = {
    exportedAt,
    websites,
    tasks: state.tasks.map((task) => task.toJson()),
    settings,
    stats: state.stats.toJson(),
  };
  return JSON.stringify(document, null, 2);
}

function snapshot(state: BackupHost): Memory {
  return {
    tasks: state.tasks,
    stats: state.stats,
    strictness: state.strictness,
    defaultDuration: state.defaultDuration,
    autoBreak: state.autoBreak,
    breakMinutes: state.breakMinutes,
    longBreakEvery: state.longBreakEvery,
    longBreakMinutes: state.longBreakMinutes,
    notifications: state.notifications,
    dailyGoalMinutes: state.dailyGoalMinutes,
  };
}

function assign(state: BackupHost, values: Partial<Memory>): void {
  Object.assign(state, values);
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

function desktopSettingsOf(settings: JsonObject): JsonObject {
  const desktop = Object.create(null) as JsonObject;
  for (const key of Object.keys(settings)) {
    if (!OWNED.has(key)) desktop[key] = settings[key];
  }
  return desktop;
}

/**
 * One preference write of the import, with the field whose value it stores
 * (none for dormant data). The text is taken when the write starts, so a tick
 * or a setter that changed the field meanwhile is stored, not overwritten.
 */
type Write = { key: string; text: () => string; field: Field | null };

type Plan = { memory: Partial<Memory>; writes: Write[]; result: ImportResult };

/** Everything the import will change, built before anything is changed; throws on a task that is no FocusTask. */
function plan(state: BackupHost, backup: BackupImport, now: number): Plan {
  const tasks = backup.tasks.map((entry) => FocusTask.fromJson(entry));
  const stats = backup.stats === null ? null : FocusStats.fromJson(backup.stats, now);
  const settings = readSettings(backup.settings);
  const memory: Partial<Memory> = { tasks, ...(stats === null ? {} : { stats }), ...settings };
  // The normalised entries are exactly the tasks' JSON forms (FocusTask.fromJson
  // has just accepted each), so their text is encodeJsonList(tasks) without a
  // second copy of every task.
  const tasksText = (list: readonly FocusTask[]) =>
    list === tasks ? JSON.stringify(backup.tasks) : encodeJsonList(list);
  const writes: Write[] = [{ key: KEY.tasks, text: () => tasksText(state.tasks), field: 'tasks' }];
  if (stats !== null) {
    writes.push({ key: KEY.stats, text: () => JSON.stringify(state.stats.toJson()), field: 'stats' });
  }
  const desktopText = JSON.stringify(desktopSettingsOf(backup.settings));
  const websitesText = JSON.stringify(backup.websites);
  writes.push(
    ...SETTINGS.map((field): Write => ({ key: KEY[field], text: () => String(state[field]), field })),
    { key: KEY.desktopSettings, text: () => desktopText, field: null },
    { key: KEY.websites, text: () => websitesText, field: null },
  );
  const result: ImportResult = Object.freeze({
    kind: ImportKind.applied,
    taskCount: tasks.length,
    websiteCount: backup.websites.length,
    statsRestored: stats !== null,
  });
  return { memory, writes, result };
}

/**
 * Replaces tasks, settings, dormant data and (when the file has them) statistics
 * with those of a backup. All or nothing: a failed write puts back the earlier
 * values in memory and in the store, notifies once and rethrows.
 */
export async function importBackupJson(state: BackupHost, text: string): Promise<ImportResult> {
  if (state.isSessionActive) return BUSY_RESULT;
  const now = state.now();
  let backup: BackupImport;
  try {
    backup = parseBackup(text, now);
  } catch (error) {
    if (error instanceof BackupFormatException) return INVALID_RESULT;
    throw error;
  }
  const { memory, writes, result } = plan(state, backup, now);
  const prefs = prefsOf(state);
  // Read before anything is written, so a failed write can put them back.
  const previousTexts = await Promise.all(writes.map((write) => prefs.get(write.key)));
  const previous = snapshot(state);

  assign(state, memory);
  let done = 0;
  try {
    for (const write of writes) {
      done += 1;
      await state._save(write.key, write.text());
    }
  } catch (error) {
    await rollBack(state, writes.slice(0, done), previousTexts, previous, memory);
    state.notifyListeners();
    throw error;
  }
  state.notifyListeners();
  state._pulseSessionNotification(null);
  return result;
}

// Puts back what the import changed, except where another operation has
// changed a field since (its own write then holds the newer value).
async function rollBack(
  state: BackupHost,
  attempted: readonly Write[],
  previousTexts: readonly (string | null)[],
  previous: Memory,
  imported: Partial<Memory>,
): Promise<void> {
  const untouched = (field: Field) => state[field] === imported[field];
  const restore: Partial<Memory> = {};
  for (const field of Object.keys(imported) as Field[]) {
    if (untouched(field)) Object.assign(restore, { [field]: previous[field] });
  }
  const keep = attempted.map((write) => write.field === null || untouched(write.field));
  assign(state, restore);
  for (const [index, write] of attempted.entries()) {
    if (!keep[index]) continue;
    try {
      await state._save(write.key, previousTexts[index] ?? null);
    } catch {
      // The store is still failing; memory is restored and the caller hears the first error.
    }
  }
}
