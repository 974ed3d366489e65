import type { ImportKind } from './backup';
import {
  _dormantDesktopSettings as dormantDesktopSettingsOf,
  _dormantWebsites as dormantWebsitesOf,
  _intSetting as intSetting,
  buildBackupExport as exportBackupOf,
  importBackupJson as importBackupInto,
} from './backup_store';
import { clampInt, isJsonObject, type JsonObject, parseIntText, readWholeNumber, satAdd } from './json';
import {
  clampFocusCredit,
  decodeTasks,
  encodeJsonList,
  FocusSession,
  FocusStats,
  FocusTask,
  Strictness,
  strictnessFromId,
} from './models';
import type { EndedNotice, NativeGuard } from './native_guard';
import { type Clock, intervalTicker, type PreferenceStore, systemClock, type Ticker } from './ports';
import { PREF_KEYS as KEY, SETTING_RANGES as RANGE, type NumericSetting } from './settings';
import { dayKeyOf, plusMs } from './time';

export const DEFAULT_BLOCKED_PACKAGES: readonly string[] = [
  'com.google.android.youtube',
  'com.zhiliaoapp.musically',
  'com.instagram.android',
];

export const DAILY_GOAL_OPTIONS: readonly number[] = [0, 60, 120, 180, 240, 360, 480];

export type AppStateDeps = {
  openPreferences: () => Promise<PreferenceStore>;
  guard: NativeGuard;
  clock?: Clock;
  ticker?: Ticker;
};

export type ImportResult = {
  readonly kind: ImportKind;
  readonly taskCount: number;
  readonly websiteCount: number;
  readonly statsRestored: boolean;
};

type Listener = () => void;


const ERASED_KEYS: readonly string[] = [
  KEY.tasks,
  KEY.session,
  KEY.stats,
  KEY.strictness,
  KEY.defaultDuration,
  KEY.autoBreak,
  KEY.blockedPackages,
  KEY.websites,
  KEY.desktopSettings,
  KEY.batteryTipDismissed,
  KEY.breakMinutes,
  KEY.longBreakEvery,
  KEY.longBreakMinutes,
  KEY.notifications,
  KEY.dailyGoalMinutes,
];

/** Documents whose unreadable text is kept aside instead of being overwritten by the next save. */
const RECOVERED_KEYS: readonly string[] = [KEY.tasks, KEY.session, KEY.stats, KEY.blockedPackages];

/** The first recovery key for a document, then ".2", ".3", … for further distinct texts. */
function recoveryKey(key: string, index: number): string {
  const base = `zentrel.unreadable.${key.slice('zentrel.'.length)}`;
  return index === 1 ? base : `${base}.${index}`;
}

// The preference store holds text only: integers as decimal text, booleans as
// "true"/"false". A value of the wrong kind reads as absent.

function readText(prefs: PreferenceStore, key: string): Promise<string | null> {
  return prefs.get(key);
}

async function readInt(prefs: PreferenceStore, key: string): Promise<number | null> {
  const text = await prefs.get(key);
  return text === null ? null : parseIntText(text);
}

async function readBool(prefs: PreferenceStore, key: string): Promise<boolean | null> {
  const text = await prefs.get(key);
  return text === 'true' ? true : text === 'false' ? false : null;
}

/** Whole number within min..max; fractions truncate, NaN gives min, infinities their bound. */
function bounded(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return clampInt(Math.trunc(value), min, max);
}

/** A numeric setting held within its range; its fresh-install value when there is none. */
function inRange(setting: NumericSetting, value: number | null): number {
  const { min, max, fallback } = RANGE[setting];
  return value === null ? fallback : bounded(value, min, max);
}

function ignoreFailure(): void {
  // A failed preference write is not reported; memory keeps the value as set.
}

/** Marks a document that is present but not of its form. */
class Unreadable {
  constructor(readonly text: string) {}
}

/** The one store of all state; notifies its listeners after every change and once a second. */
export class AppState {
  tasks: readonly FocusTask[] = [];
  session: FocusSession | null = null;
  stats = new FocusStats();
  strictness: Strictness = 'normal';
  defaultDuration = RANGE.defaultDuration.fallback;
  autoBreak = true;
  breakMinutes = RANGE.breakMinutes.fallback;
  longBreakEvery = RANGE.longBreakEvery.fallback;
  longBreakMinutes = RANGE.longBreakMinutes.fallback;
  notifications = true;
  dailyGoalMinutes = 180;
  blockedPackages: readonly string[] = DEFAULT_BLOCKED_PACKAGES;
  prefs: PreferenceStore | null = null;
  batteryTipDismissed = false;

  readonly clock: Clock;
  readonly guard: NativeGuard;
  private readonly ticker: Ticker;
  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly listeners = new Set<Listener>();
  private lastUid = 0;
  /** Grows by one on every notification; the React hook's snapshot. */
  revision = 0;

  constructor(deps: AppStateDeps) {
    this.openPreferences = deps.openPreferences;
    this.guard = deps.guard;
    this.clock = deps.clock ?? systemClock;
    this.ticker = deps.ticker ?? intervalTicker;
  }

  /** The store's clock, in microseconds; screens use it so they agree with the store. */
  now(): number {
    return this.clock.nowMicros();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- Loading and the tick

  async init(): Promise<void> {
    const prefs = await this.openPreferences();
    this.prefs = prefs;

    this.strictness = strictnessFromId(await readText(prefs, KEY.strictness));
    this.defaultDuration = inRange('defaultDuration', await readInt(prefs, KEY.defaultDuration));
    this.autoBreak = (await readBool(prefs, KEY.autoBreak)) ?? true;
    this.breakMinutes = inRange('breakMinutes', await readInt(prefs, KEY.breakMinutes));
    this.longBreakEvery = inRange('longBreakEvery', await readInt(prefs, KEY.longBreakEvery));
    this.longBreakMinutes = inRange('longBreakMinutes', await readInt(prefs, KEY.longBreakMinutes));
    this.notifications = (await readBool(prefs, KEY.notifications)) ?? true;
    this.dailyGoalMinutes = AppState.snapDailyGoal(await readInt(prefs, KEY.dailyGoalMinutes));

    const now = this.now();
    const tasks = await this.loadDocument(KEY.tasks, (text) => decodeTasks(text));
    this.tasks = tasks ?? [];
    const stats = await this.loadDocument(KEY.stats, (text) => {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? FocusStats.fromJson(value, now) : new Unreadable(text);
    });
    this.stats = stats ?? new FocusStats();
    this.batteryTipDismissed = (await readBool(prefs, KEY.batteryTipDismissed)) ?? false;

    let justEnded: EndedNotice | null = null;
    // The native engine reads this key as "a session runs", so a text kept aside leaves it.
    const session = await this.loadDocument(KEY.session, (text) => FocusSession.fromJson(JSON.parse(text)), true);
    if (session) {
      this.session = session;
      justEnded = this._reconcileExpiredSession();
    }

    const blocked = await this.loadDocument(KEY.blockedPackages, (text) => {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return new Unreadable(text);
      return (value as unknown[]).filter((p): p is string => typeof p === 'string' && p !== '');
    });
    if (blocked) {
      this.blockedPackages = blocked;
    } else {
      await this._save(KEY.blockedPackages, JSON.stringify(this.blockedPackages)).catch(ignoreFailure);
    }

    this.ticker.every(1000, () => {
      this._reconcileExpiredSession();
      this.notifyListeners();
    });
    this._pulseSessionNotification(justEnded);
  }

  /**
   * Reads one stored JSON document; null when it is absent or unreadable. An
   * unreadable text is first copied to a recovery key, so the next save does
   * not destroy it; with `removeWhenKept` the key is then removed.
   */
  private async loadDocument<T>(
    key: string,
    decode: (text: string) => T | Unreadable,
    removeWhenKept = false,
  ): Promise<T | null> {
    const text = await readText(this.prefs!, key);
    if (text === null || text === '') return null;
    let result: T | Unreadable;
    try {
      result = decode(text);
    } catch {
      result = new Unreadable(text);
    }
    if (!(result instanceof Unreadable)) return result;
    const kept = await this.keepUnreadable(key, text).then(
      () => true,
      () => false,
    );
    if (kept && removeWhenKept) await this._save(key, null).catch(ignoreFailure);
    return null;
  }

  /** Keeps every distinct unreadable text: an earlier copy is never overwritten. */
  private async keepUnreadable(key: string, text: string): Promise<void> {
    const prefs = this.prefs!;
    for (let index = 1; ; index += 1) {
      const target = recoveryKey(key, index);
      const kept = await prefs.get(target);
      if (kept === text) return;
      if (kept === null) return prefs.set(target, text);
    }
  }

  // ---- Settings

  /** The goal option nearest to any value (ties go to the larger); 180 when it is no number. */
  static snapDailyGoal(value: unknown): number {
    const minutes = readWholeNumber(value);
    if (minutes === null) return 180;
    let best = DAILY_GOAL_OPTIONS[0]!;
    for (const option of DAILY_GOAL_OPTIONS) {
      if (Math.abs(option - minutes) <= Math.abs(best - minutes)) best = option;
    }
    return best;
  }

  private async settle(key: string, text: string): Promise<void> {
    await this._save(key, text).catch(ignoreFailure);
    this.notifyListeners();
  }

  setStrictness(strictness: Strictness): Promise<void> {
    this.strictness = strictness;
    return this.settle(KEY.strictness, strictness);
  }

  private setNumeric(setting: NumericSetting, value: number): Promise<void> {
    this[setting] = inRange(setting, value);
    return this.settle(KEY[setting], String(this[setting]));
  }

  setDefaultDuration(minutes: number): Promise<void> {
    return this.setNumeric('defaultDuration', minutes);
  }

  setAutoBreak(on: boolean): Promise<void> {
    this.autoBreak = on;
    return this.settle(KEY.autoBreak, String(on));
  }

  setBreakMinutes(minutes: number): Promise<void> {
    return this.setNumeric('breakMinutes', minutes);
  }

  setLongBreakEvery(count: number): Promise<void> {
    return this.setNumeric('longBreakEvery', count);
  }

  setLongBreakMinutes(minutes: number): Promise<void> {
    return this.setNumeric('longBreakMinutes', minutes);
  }

  setNotifications(on: boolean): Promise<void> {
    this.notifications = on;
    return this.settle(KEY.notifications, String(on));
  }

  setDailyGoal(minutes: number): Promise<void> {
    this.dailyGoalMinutes = AppState.snapDailyGoal(minutes);
    return this.settle(KEY.dailyGoalMinutes, String(this.dailyGoalMinutes));
  }

  dismissBatteryTip(): void {
    this.batteryTipDismissed = true;
    if (this.prefs) this.detach(this._save(KEY.batteryTipDismissed, 'true'));
    this.notifyListeners();
  }

  // ---- Identifiers and saving

  /** Current time in microseconds as lowercase hex; strictly increasing within a run. */
  _uid(): string {
    const micros = Math.max(Math.floor(this.now()), this.lastUid + 1);
    this.lastUid = micros;
    return micros.toString(16);
  }

  /** Writes `text` under `key`, or removes the key when `text` is null. Rejects when the write fails. */
  _save(key: string, text: string | null): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return Promise.reject(new Error(`"${key}" saved before the store was loaded`));
    return text === null ? prefs.remove(key) : prefs.set(key, text);
  }

  _saveSession(): Promise<void> {
    return this._save(KEY.session, this.session ? JSON.stringify(this.session.toJson()) : null);
  }

  _saveTasks(): Promise<void> {
    return this._save(KEY.tasks, encodeJsonList(this.tasks));
  }

  _saveStats(): Promise<void> {
    return this._save(KEY.stats, JSON.stringify(this.stats.toJson()));
  }

  /** Writes that nobody waits for end here, failures included. */
  private detach(write: Promise<void>): void {
    write.catch(ignoreFailure);
  }

  // ---- Focus session lifecycle

  get isSessionActive(): boolean {
    return this.session !== null && this.session.isActive(this.now());
  }

  get canPauseSession(): boolean {
    const session = this.session;
    return (
      session !== null &&
      session.type === 'focus' &&
      session.strictness === Strictness.normal &&
      this.isSessionActive &&
      !session.isPaused
    );
  }

  /** Starts a focus session; false (and nothing changes) when one already runs. */
  startSession(minutes: number, mode: string, name: string, opts: { taskId?: string | null } = {}): boolean {
    // A session that ran out since the last tick is credited, not replaced.
    const ended = this._reconcileExpiredSession();
    if (this.isSessionActive) {
      if (ended) this.notifyListeners();
      return false;
    }
    const length = bounded(minutes, 1, 1440);
    const trimmed = name.trim();
    const label = trimmed === '' ? 'Deep work' : trimmed.slice(0, 120);
    const now = this.now();
    this.session = new FocusSession({
      id: this._uid(),
      type: 'focus',
      mode,
      name: label,
      taskId: opts.taskId ?? null,
      startTime: now,
      endTime: plusMs(now, length * 60_000),
      durationMinutes: length,
      strictness: this.strictness,
      state: 'active',
      pausedAt: null,
      pausedRemainingMs: 0,
      totalPausedMs: 0,
    });
    this.detach(this._saveSession());
    this.notifyListeners();
    this._pulseSessionNotification();
    return true;
  }

  pauseSession(): boolean {
    if (!this.session || !this.canPauseSession) return false;
    this.session = this.session.pause(this.now());
    this.afterSessionChange();
    return true;
  }

  resumeSession(): boolean {
    if (!this.session || !this.session.isPaused) return false;
    this.session = this.session.resume(this.now());
    this.afterSessionChange();
    return true;
  }

  private afterSessionChange(): void {
    this.detach(this._saveSession());
    this.notifyListeners();
    this._pulseSessionNotification();
  }

  endSessionEarly(opts: { emergencyOverride?: boolean } = {}): boolean {
    const session = this.session;
    if (!session || !this.isSessionActive) return false;
    const stats = this.stats;
    let notice: EndedNotice | null = null;
    if (session.type === 'break') {
      stats.breaksTaken = satAdd(stats.breaksTaken, 1);
    } else {
      if (session.strictness === Strictness.hard) return false;
      const strict = session.strictness === Strictness.strict;
      if (strict && opts.emergencyOverride !== true) return false;
      const now = this.now();
      const credit = clampFocusCredit(session.focusedMs(now));
      if (strict) stats.emergencyOverrides = satAdd(stats.emergencyOverrides, 1);
      stats.sessionsCompleted = satAdd(stats.sessionsCompleted, 1);
      stats.totalFocusMs = satAdd(stats.totalFocusMs, credit);
      stats.mergeDaily(
        dayKeyOf(now),
        strict
          ? { focusMs: credit, sessionsCompleted: 1, emergencyOverrides: 1 }
          : { focusMs: credit, sessionsCompleted: 1 },
        now,
      );
      notice = {
        id: session.id,
        title: 'Session ended early',
        body: strict
          ? 'Emergency override used. Take the break anyway.'
          : 'Focus session wrapped up with time to spare.',
      };
    }
    this.session = null;
    this.detach(this._saveSession());
    this.detach(this._saveStats());
    this.notifyListeners();
    this._pulseSessionNotification(notice);
    return true;
  }

  skipBreak(): void {
    const session = this.session;
    if (!session || session.type !== 'break' || !this.isSessionActive) return;
    this.session = null;
    this.afterSessionChange();
  }

  /** Credits a session whose time has run out; may start a break. Leaves clearing `session` to the caller. */
  _completeSession(session: FocusSession): EndedNotice {
    const stats = this.stats;
    if (session.type === 'break') {
      stats.breaksTaken = satAdd(stats.breaksTaken, 1);
      this.detach(this._saveStats());
      return { id: session.id, title: 'Break over', body: 'Ready to focus again?' };
    }
    const now = this.now();
    const credit = clampFocusCredit(session.focusedMs(session.endTime));
    stats.sessionsCompleted = satAdd(stats.sessionsCompleted, 1);
    stats.totalFocusMs = satAdd(stats.totalFocusMs, credit);
    const pomodoro = session.mode === 'pomodoro';
    stats.pomodoroStreak = pomodoro ? satAdd(stats.pomodoroStreak, 1) : 0;
    stats.mergeDaily(dayKeyOf(now), { focusMs: credit, sessionsCompleted: 1 }, now);

    if (session.taskId !== null) {
      const taskId = session.taskId;
      const planned = session.durationMinutes * 60_000;
      this.tasks = this.tasks.map((task) =>
        task.id === taskId
          ? task.copyWith({
              totalFocusMs: satAdd(task.totalFocusMs, planned),
              sessionCount: satAdd(task.sessionCount, 1),
            })
          : task,
      );
      this.detach(this._saveTasks());
    }

    if (!this.autoBreak) {
      this.detach(this._saveStats());
      return { id: session.id, title: 'Zentrel complete', body: 'Your focus session has ended.' };
    }

    const long = pomodoro && stats.pomodoroStreak % this.longBreakEvery === 0;
    const length = long ? this.longBreakMinutes : this.breakMinutes;
    this.session = new FocusSession({
      id: this._uid(),
      type: 'break',
      mode: 'break',
      name: long ? 'Long break' : 'Break',
      taskId: null,
      startTime: now,
      endTime: plusMs(now, length * 60_000),
      durationMinutes: length,
      strictness: Strictness.normal,
      state: 'active',
      pausedAt: null,
      pausedRemainingMs: 0,
      totalPausedMs: 0,
    });
    this.detach(this._saveSession());
    this.detach(this._saveStats());
    return long
      ? {
          id: session.id,
          title: 'Long break time',
          body: `Pomodoro streak of ${stats.pomodoroStreak}! Take a ${length} minute break.`,
        }
      : {
          id: session.id,
          title: 'Focus session complete',
          body: `${length} minute break started — blocking is off.`,
        };
  }

  /** Completes the current session if its time has run out; does not notify (the caller does). */
  _reconcileExpiredSession(): EndedNotice | null {
    const session = this.session;
    if (!session || session.remainingMs(this.now()) !== 0) return null;
    const notice = this._completeSession(session);
    if (this.session === session) {
      this.session = null;
      this.detach(this._saveSession());
    }
    this._pulseSessionNotification(notice);
    return notice;
  }

  _pulseSessionNotification(justEnded: EndedNotice | null = null): void {
    const notice = justEnded && this.notifications ? justEnded : null;
    this.guard.sessionCountdown(notice).catch(ignoreFailure);
  }

  // ---- Tasks, blocked apps and erasure

  addTask(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const task = new FocusTask({
      id: this._uid(),
      text: trimmed,
      createdAt: this.now(),
      completedAt: null,
      totalFocusMs: 0,
      sessionCount: 0,
    });
    this.tasks = [...this.tasks, task];
    this.detach(this._saveTasks());
    this.notifyListeners();
  }

  removeTask(id: string): void {
    this.tasks = this.tasks.filter((task) => task.id !== id);
    this.detach(this._saveTasks());
    this.notifyListeners();
  }

  toggleTaskDone(id: string): void {
    if (!this.tasks.some((task) => task.id === id)) return;
    const wasOpen = this.tasks.some((task) => task.id === id && task.completedAt === null);
    const now = this.now();
    this.tasks = this.tasks.map((task) =>
      task.id === id ? task.copyWith({ completedAt: task.completedAt === null ? now : null }) : task,
    );
    // Restored data can hold more done tasks than the counter counts; it stays at 0 or above.
    const count = Math.max(0, this.stats.tasksCompleted);
    this.stats.tasksCompleted = wasOpen ? satAdd(count, 1) : Math.max(0, count - 1);
    this.detach(this._saveTasks());
    this.detach(this._saveStats());
    this.notifyListeners();
  }

  get canEditBlockedPackages(): boolean {
    return !this.isSessionActive;
  }

  async updateBlockedPackages(list: readonly string[]): Promise<void> {
    if (this.isSessionActive) return;
    this.blockedPackages = [...new Set(list)];
    await this.settle(KEY.blockedPackages, JSON.stringify(this.blockedPackages));
  }

  /**
   * Erases everything back to the first-start defaults; false when a session runs.
   * Every step is tried even when a write fails, and then the first failure is
   * raised, so a partial erasure is never reported as done.
   */
  async deleteAllData(): Promise<boolean> {
    if (this.isSessionActive) return false;
    const failures: unknown[] = [];
    const attempt = async (write: Promise<void>) => {
      try {
        await write;
      } catch (error) {
        failures.push(error);
      }
    };

    for (const key of ERASED_KEYS) await attempt(this._save(key, null));
    await attempt(this.removeRecoveryKeys());

    // A session may have been written since its key was removed: a run-out one
    // completed by the tick into a break, or one started meanwhile.
    const sessionSince = this.session !== null;
    this.session = null;
    this.tasks = [];
    this.stats = new FocusStats();
    this.strictness = Strictness.normal;
    this.defaultDuration = RANGE.defaultDuration.fallback;
    this.autoBreak = true;
    this.breakMinutes = RANGE.breakMinutes.fallback;
    this.longBreakEvery = RANGE.longBreakEvery.fallback;
    this.longBreakMinutes = RANGE.longBreakMinutes.fallback;
    this.notifications = true;
    this.dailyGoalMinutes = 180;
    this.batteryTipDismissed = false;
    this.blockedPackages = DEFAULT_BLOCKED_PACKAGES;
    if (sessionSince) await attempt(this._saveSession());

    const writeBack: [string, string][] = [
      [KEY.blockedPackages, JSON.stringify(this.blockedPackages)],
      [KEY.tasks, encodeJsonList(this.tasks)],
      [KEY.stats, JSON.stringify(this.stats.toJson())],
      [KEY.strictness, this.strictness],
      [KEY.defaultDuration, String(this.defaultDuration)],
      [KEY.autoBreak, String(this.autoBreak)],
      [KEY.breakMinutes, String(this.breakMinutes)],
      [KEY.longBreakEvery, String(this.longBreakEvery)],
      [KEY.longBreakMinutes, String(this.longBreakMinutes)],
      [KEY.notifications, String(this.notifications)],
      [KEY.dailyGoalMinutes, String(this.dailyGoalMinutes)],
      [KEY.batteryTipDismissed, String(this.batteryTipDismissed)],
    ];
    for (const [key, text] of writeBack) await attempt(this._save(key, text));

    this.notifyListeners();
    this._pulseSessionNotification();
    if (failures.length > 0) {
      const first = failures[0];
      throw first instanceof Error ? first : new Error(String(first));
    }
    return true;
  }

  private async removeRecoveryKeys(): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) throw new Error('erased before the store was loaded');
    for (const key of RECOVERED_KEYS) {
      for (let index = 1; ; index += 1) {
        const target = recoveryKey(key, index);
        if ((await prefs.get(target)) === null) break;
        await prefs.remove(target);
      }
    }
  }

  // ---- Backup

  buildBackupExport(): Promise<string> {
    return exportBackupOf(this);
  }

  importBackupJson(text: string): Promise<ImportResult> {
    return importBackupInto(this, text);
  }

  _dormantWebsites(): Promise<unknown[]> {
    return dormantWebsitesOf(this);
  }

  _dormantDesktopSettings(): Promise<JsonObject> {
    return dormantDesktopSettingsOf(this);
  }

  /** One numeric setting of an imported settings object, clamped; the fallback when it is no whole number. */
  static _intSetting(value: unknown, minimum: number, maximum: number, fallback: number): number {
    return intSetting(value, minimum, maximum, fallback);
  }
}
