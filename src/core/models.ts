import { DecodeError } from './errors';
import { clampInt, isJsonObject, own, readWholeNumber, satAdd, saturate, type JsonObject } from './json';
import { dayKeyOf, diffMs, fromJsonMs, MICROS_PER_DAY, plusMs, toJsonMs } from './time';

export const Strictness = { normal: 'normal', strict: 'strict', hard: 'hard' } as const;
export type Strictness = (typeof Strictness)[keyof typeof Strictness];

export const STRICTNESS_VALUES: readonly Strictness[] = ['normal', 'strict', 'hard'];

/** The strictness with exactly this id (case counts); normal for anything else. */
export function strictnessFromId(id: unknown): Strictness {
  return STRICTNESS_VALUES.find((s) => s === id) ?? Strictness.normal;
}

// Strict readers for FocusSession and FocusTask: absent or null takes the
// default, a value of the wrong type fails the whole record.

function optional(object: JsonObject, key: string): unknown {
  const value = own(object, key);
  return value === null ? undefined : value;
}

function stringOr(object: JsonObject, key: string, fallback: string | null): string {
  const value = optional(object, key);
  if (value === undefined) {
    if (fallback === null) throw new DecodeError(`"${key}" is missing`);
    return fallback;
  }
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string`);
  return value;
}

function nullableString(object: JsonObject, key: string): string | null {
  const value = optional(object, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string or null`);
  return value;
}

function intOr(object: JsonObject, key: string, fallback: number): number {
  const value = optional(object, key);
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value)) throw new DecodeError(`"${key}" must be an integer`);
  return value as number;
}

function requiredTime(object: JsonObject, key: string): number {
  const value = optional(object, key);
  if (value === undefined) throw new DecodeError(`"${key}" is missing`);
  return fromJsonMs(value, `"${key}"`);
}

function nullableTime(object: JsonObject, key: string): number | null {
  const value = optional(object, key);
  return value === undefined ? null : fromJsonMs(value, `"${key}"`);
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} must be a JSON object`);
  return value;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

type MethodNames<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** A session's own values: the fields of the class, without its methods and the flags read from them. */
export type FocusSessionFields = Omit<FocusSession, MethodNames<FocusSession> | 'isPaused' | 'isBreak'>;

/** The stored form: the same fields, times in whole milliseconds. */
export type FocusSessionJson = Writable<FocusSessionFields>;

/** The current focus or break session; an immutable value replaced whole. */
export class FocusSession {
  readonly id: string;
  readonly type: string;
  readonly mode: string;
  readonly name: string;
  readonly taskId: string | null;
  /** Times are microseconds since the epoch. */
  readonly startTime: number;
  readonly endTime: number;
  readonly durationMinutes: number;
  readonly strictness: Strictness;
  readonly state: string;
  readonly pausedAt: number | null;
  readonly pausedRemainingMs: number;
  readonly totalPausedMs: number;

  constructor(fields: FocusSessionFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.mode = fields.mode;
    this.name = fields.name;
    this.taskId = fields.taskId;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.durationMinutes = fields.durationMinutes;
    this.strictness = fields.strictness;
    this.state = fields.state;
    this.pausedAt = fields.pausedAt;
    this.pausedRemainingMs = fields.pausedRemainingMs;
    this.totalPausedMs = fields.totalPausedMs;
  }

  copyWith(changes: Partial<FocusSessionFields>): FocusSession {
    return new FocusSession({ ...this, ...changes });
  }

  get isPaused(): boolean {
    return this.state === 'paused';
  }

  get isBreak(): boolean {
    return this.type === 'break';
  }

  remainingMs(now: number): number {
    if (this.isPaused) return this.pausedRemainingMs;
    const left = diffMs(this.endTime, now);
    return left < 1 ? 0 : left;
  }

  isActive(now: number): boolean {
    return this.remainingMs(now) > 0;
  }

  /** Focused time up to `at`; a pause under way counts. May be negative. */
  focusedMs(at: number): number {
    return saturate(diffMs(at, this.startTime) - this.totalPausedMs);
  }

  pause(now: number): FocusSession {
    return this.copyWith({ state: 'paused', pausedAt: now, pausedRemainingMs: this.remainingMs(now) });
  }

  resume(now: number): FocusSession {
    // A clock set back during the pause would make it negative and the session longer.
    const paused = this.pausedAt === null ? 0 : Math.max(0, diffMs(now, this.pausedAt));
    return this.copyWith({
      state: 'active',
      endTime: plusMs(now, this.pausedRemainingMs),
      totalPausedMs: satAdd(this.totalPausedMs, paused),
      pausedAt: null,
      pausedRemainingMs: 0,
    });
  }

  static fromJson(value: unknown): FocusSession {
    const o = requireObject(value, 'A session');
    const strictness = stringOr(o, 'strictness', 'normal');
    return new FocusSession({
      id: stringOr(o, 'id', null),
      type: stringOr(o, 'type', 'focus'),
      mode: stringOr(o, 'mode', 'deep'),
      name: stringOr(o, 'name', ''),
      taskId: nullableString(o, 'taskId'),
      startTime: requiredTime(o, 'startTime'),
      endTime: requiredTime(o, 'endTime'),
      durationMinutes: intOr(o, 'durationMinutes', 60),
      strictness: strictnessFromId(strictness),
      state: stringOr(o, 'state', 'active'),
      pausedAt: nullableTime(o, 'pausedAt'),
      pausedRemainingMs: intOr(o, 'pausedRemainingMs', 0),
      totalPausedMs: intOr(o, 'totalPausedMs', 0),
    });
  }

  toJson(): FocusSessionJson {
    return {
      id: this.id,
      type: this.type,
      mode: this.mode,
      name: this.name,
      taskId: this.taskId,
      startTime: toJsonMs(this.startTime),
      endTime: toJsonMs(this.endTime),
      durationMinutes: this.durationMinutes,
      strictness: this.strictness,
      state: this.state,
      pausedAt: this.pausedAt === null ? null : toJsonMs(this.pausedAt),
      pausedRemainingMs: this.pausedRemainingMs,
      totalPausedMs: this.totalPausedMs,
    };
  }
}

export type FocusTaskFields = {
  readonly id: string;
  readonly text: string;
  readonly createdAt: number;
  readonly completedAt: number | null;
  readonly totalFocusMs: number;
  readonly sessionCount: number;
};

/** The stored form: the same fields, times in whole milliseconds. */
export type FocusTaskJson = Writable<FocusTaskFields>;

/** A task; an immutable value, every change makes a new record. */
export class FocusTask implements FocusTaskFields {
  readonly id: string;
  readonly text: string;
  readonly createdAt: number;
  readonly completedAt: number | null;
  readonly totalFocusMs: number;
  readonly sessionCount: number;

  constructor(fields: FocusTaskFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.completedAt = fields.completedAt;
    this.totalFocusMs = fields.totalFocusMs;
    this.sessionCount = fields.sessionCount;
  }

  copyWith(changes: Partial<FocusTaskFields>): FocusTask {
    return new FocusTask({ ...this, ...changes });
  }

  get isDone(): boolean {
    return this.completedAt !== null;
  }

  static fromJson(value: unknown): FocusTask {
    const o = requireObject(value, 'A task');
    return new FocusTask({
      id: stringOr(o, 'id', null),
      text: stringOr(o, 'text', null),
      createdAt: requiredTime(o, 'createdAt'),
      completedAt: nullableTime(o, 'completedAt'),
      totalFocusMs: intOr(o, 'totalFocusMs', 0),
      sessionCount: intOr(o, 'sessionCount', 0),
    });
  }

  toJson(): FocusTaskJson {
    return {
      id: this.id,
      text: this.text,
      createdAt: toJsonMs(this.createdAt),
      completedAt: this.completedAt === null ? null : toJsonMs(this.completedAt),
      totalFocusMs: this.totalFocusMs,
      sessionCount: this.sessionCount,
    };
  }
}

/** Tasks from the text stored under "zentrel.tasks"; throws on anything but an array of task objects. */
export function decodeTasks(text: string | null | undefined): FocusTask[] {
  return tasksOf(parseTaskList(text));
}

/** The first half of `decodeTasks`: the stored text parsed, not yet read as tasks. */
export function parseTaskList(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DecodeError('Tasks are not valid JSON', { cause: error });
  }
  if (!Array.isArray(value)) throw new DecodeError('Tasks must be a JSON array');
  return value;
}

/** The second half of `decodeTasks`; throws on an element that is no task object. */
export function tasksOf(list: readonly unknown[]): FocusTask[] {
  return list.map((element) => FocusTask.fromJson(element));
}

/** Compact JSON array of each element's JSON form. */
export function encodeJsonList(list: readonly { toJson(): unknown }[]): string {
  return JSON.stringify(list.map((element) => element.toJson()));
}

/** The tolerant integer reading of the statistics: odd values are 0. */
function intOf(value: unknown): number {
  return readWholeNumber(value) ?? 0;
}

export type DayCounter = 'focusMs' | 'sessionsCompleted' | 'blockedAttempts' | 'emergencyOverrides';
export const DAY_COUNTERS: readonly DayCounter[] = [
  'focusMs',
  'sessionsCompleted',
  'blockedAttempts',
  'emergencyOverrides',
];

export type FocusDayJson = Record<DayCounter, number>;

/** One day's statistics; changed in place by the store. */
export class FocusDay {
  focusMs = 0;
  sessionsCompleted = 0;
  blockedAttempts = 0;
  emergencyOverrides = 0;

  static _intOf = intOf;

  /** Never fails: an absent or odd value, or a value that is no object, reads as 0. */
  static fromJson(value: unknown): FocusDay {
    const day = new FocusDay();
    if (!isJsonObject(value)) return day;
    for (const counter of DAY_COUNTERS) day[counter] = intOf(own(value, counter));
    return day;
  }

  toJson(): FocusDayJson {
    return {
      focusMs: this.focusMs,
      sessionsCompleted: this.sessionsCompleted,
      blockedAttempts: this.blockedAttempts,
      emergencyOverrides: this.emergencyOverrides,
    };
  }
}

export type StatsCounter =
  | 'sessionsCompleted'
  | 'totalFocusMs'
  | 'pomodoroStreak'
  | 'breaksTaken'
  | 'tasksCompleted'
  | 'emergencyOverrides';
export const STATS_COUNTERS: readonly StatsCounter[] = [
  'sessionsCompleted',
  'totalFocusMs',
  'pomodoroStreak',
  'breaksTaken',
  'tasksCompleted',
  'emergencyOverrides',
];

export type FocusStatsJson = Record<StatsCounter, number> & { daily: Record<string, FocusDayJson> };

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const KEEP_DAYS = 400;
export const MAX_STREAK = 400;

/** Lifetime counters and one entry per local day; changed in place by the store. */
export class FocusStats {
  sessionsCompleted = 0;
  totalFocusMs = 0;
  pomodoroStreak = 0;
  breaksTaken = 0;
  tasksCompleted = 0;
  emergencyOverrides = 0;
  /** Day key to entry, in insertion order. */
  daily = new Map<string, FocusDay>();

  static dayKey(micros: number): string {
    return dayKeyOf(micros);
  }

  /** Reads statistics tolerantly (never fails) and drops days older than 400 days before `now`. */
  static fromJson(value: unknown, now: number): FocusStats {
    const stats = new FocusStats();
    if (!isJsonObject(value)) return stats;
    for (const counter of STATS_COUNTERS) stats[counter] = intOf(own(value, counter));
    // Unticking never takes the counter below 0, so a negative one is no count at all.
    stats.tasksCompleted = Math.max(0, stats.tasksCompleted);
    const daily = own(value, 'daily');
    if (!isJsonObject(daily)) return stats;
    for (const key of Object.keys(daily)) {
      const day = daily[key];
      if (DAY_KEY.test(key) && isJsonObject(day)) stats.daily.set(key, FocusDay.fromJson(day));
    }
    stats.pruneDaily(now);
    return stats;
  }

  toJson(): FocusStatsJson {
    // fromEntries defines every key as plain data, "__proto__" included.
    const daily = Object.fromEntries(
      [...this.daily].map(([key, day]) => [key, day.toJson()]),
    ) as Record<string, FocusDayJson>;
    return {
      sessionsCompleted: this.sessionsCompleted,
      totalFocusMs: this.totalFocusMs,
      pomodoroStreak: this.pomodoroStreak,
      breaksTaken: this.breaksTaken,
      tasksCompleted: this.tasksCompleted,
      emergencyOverrides: this.emergencyOverrides,
      daily,
    };
  }

  /** Drops days whose key sorts before the day 400 × 24 hours before `now`. */
  pruneDaily(now: number): void {
    const cutoff = dayKeyOf(now - KEEP_DAYS * MICROS_PER_DAY);
    for (const key of this.daily.keys()) {
      if (key < cutoff) this.daily.delete(key);
    }
  }

  /** Adds the increments to one day's entry (appended when new), then prunes. */
  mergeDaily(key: string, increments: Partial<Record<string, number>>, now: number): void {
    const day = this.daily.get(key) ?? new FocusDay();
    for (const counter of DAY_COUNTERS) {
      day[counter] = satAdd(day[counter], intOf(own(increments, counter)));
    }
    this.daily.set(key, day);
    this.pruneDaily(now);
  }

  /** The stored entry for today, or a fresh all-zero one that is not stored. */
  todayEntry(now: number): FocusDay {
    return this.daily.get(dayKeyOf(now)) ?? new FocusDay();
  }

  /** Consecutive days with focus ending today or yesterday, stepping back 24 hours at a time. */
  dayStreak(now: number): number {
    const hasFocus = (t: number) => (this.daily.get(dayKeyOf(t))?.focusMs ?? 0) > 0;
    let t = hasFocus(now) ? now : now - MICROS_PER_DAY;
    let count = 0;
    while (count < MAX_STREAK && hasFocus(t)) {
      count += 1;
      t -= MICROS_PER_DAY;
    }
    return count;
  }
}

/** Clamps a focus credit to 0..2^40 ms. */
export function clampFocusCredit(ms: number): number {
  return clampInt(ms, 0, 1_099_511_627_776);
}
