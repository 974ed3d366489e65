import {
  _dormantDesktopSettings as dormantDesktopSettingsOf,
  _dormantWebsites as dormantWebsitesOf,
  applyImport as applyImportTo,
  type BackupExport,
  beforeErasure,
  buildBackupExport as exportTextOf,
  exportBackup as exportBackupOf,
  type ImportResult,
  importBackupJson as importBackupInto,
  retryImportUndo,
} from './backup_store';
import { JOURNAL_KEY, restoreInterruptedImport } from './import_journal';
import { _intSetting as intSetting, type PreparedImport } from './import_plan';
import type { JsonObject } from './json';
import { encodeJsonList, type FocusSession, FocusStats, type FocusTask, madeIdValue, type Strictness } from './models';
import type { EndedNotice, NativeGuard } from './native_guard';
import {
  ignoreFailure,
  type KeptDocument,
  Persistence,
  type SaveOptions,
  type SaveProblem,
} from './persistence';
import {
  type Clock,
  intervalTicker,
  type NextTask,
  type PreferenceStore,
  type StorageCapacity,
  systemClock,
  type Ticker,
  timeoutNextTask,
  type WriterLock,
} from './ports';
import {
  applyCredit,
  breakSession,
  canPause,
  completion,
  earlyEnd,
  focusSession,
  hasEnded,
  reanchored,
  type SessionEnd,
} from './session_rules';
import {
  FRESH_SETTINGS,
  PREF_KEYS as KEY,
  type NumericSetting,
  type Setting,
  SETTINGS,
  type Settings,
  settingInRange,
  snapDailyGoal,
} from './settings';
import {
  creditedTask,
  newTask,
  type RemovedTask,
  renamedTask,
  tasksCompletedAfter,
  tasksWithId,
  toggledDone,
  withoutTask,
  withTasksRestored,
} from './task_rules';

export const DEFAULT_BLOCKED_PACKAGES: readonly string[] = [
  'com.google.android.youtube',
  'com.zhiliaoapp.musically',
  'com.instagram.android',
];

export type AppStateDeps = {
  openPreferences: () => Promise<PreferenceStore>;
  guard: NativeGuard;
  /** Keeps a single copy of the app writing; a copy without it loads nothing and writes nothing. */
  writerLock: WriterLock;
  clock?: Clock;
  ticker?: Ticker;
  /** The room the preference storage has; unknown unless given. */
  capacity?: StorageCapacity;
  nextTask?: NextTask;
};

type Listener = () => void;

const ERASED_KEYS: readonly string[] = [
  KEY.tasks,
  KEY.session,
  // Only once no session is stored; while one is, it names that session as over.
  KEY.endedSession,
  KEY.stats,
  KEY.strictness,
  KEY.defaultDuration,
  KEY.autoBreak,
  KEY.blockedPackages,
  KEY.websites,
  KEY.desktopSettings,
  KEY.batteryTipDismissed,
  KEY.endSound,
  KEY.breakMinutes,
  KEY.longBreakEvery,
  KEY.longBreakMinutes,
  KEY.notifications,
  KEY.dailyGoalMinutes,
  // Last: while it stays, a restart puts back the data the import replaced.
  JOURNAL_KEY,
];

/**
 * The one store of all state; notifies its listeners after every change and
 * once a second. It applies the session and task rules, and saves through
 * `Persistence`.
 */
export class AppState {
  tasks: readonly FocusTask[] = [];
  session: FocusSession | null = null;
  stats = new FocusStats();
  strictness: Strictness = FRESH_SETTINGS.strictness;
  defaultDuration = FRESH_SETTINGS.defaultDuration;
  autoBreak = FRESH_SETTINGS.autoBreak;
  breakMinutes = FRESH_SETTINGS.breakMinutes;
  longBreakEvery = FRESH_SETTINGS.longBreakEvery;
  longBreakMinutes = FRESH_SETTINGS.longBreakMinutes;
  notifications = FRESH_SETTINGS.notifications;
  dailyGoalMinutes = FRESH_SETTINGS.dailyGoalMinutes;
  blockedPackages: readonly string[] = DEFAULT_BLOCKED_PACKAGES;
  batteryTipDismissed = false;
  /** Whether a session's end with the app in front plays a chime. */
  endSound = true;

  readonly clock: Clock;
  readonly guard: NativeGuard;
  readonly capacity: StorageCapacity;
  private readonly ticker: Ticker;
  private readonly yieldTask: NextTask;
  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly writerLock: WriterLock;
  private readonly persistence: Persistence;
  private readonly listeners = new Set<Listener>();
  /** The last pulse still waiting for held-back writes; later pulses follow it. */
  private pulses: Promise<void> | null = null;
  private lastUid = 0;
  /** The clock at the last tick; a clock set back reads as this until the tick has re-anchored the session. */
  private lastSeen: number | null = null;
  private ticking = false;
  /** Grows by one on every notification; the React hook's snapshot. */
  revision = 0;
  /** Grows by one whenever `stats` changes in place; a new `stats` object is a change of its own. */
  statsRevision = 0;
  /**
   * True while another copy of the app (another tab) is the writer: this copy
   * has then loaded nothing or stopped, and shows only that.
   */
  inAnotherTab = false;

  constructor(deps: AppStateDeps) {
    this.openPreferences = deps.openPreferences;
    this.guard = deps.guard;
    this.writerLock = deps.writerLock;
    this.clock = deps.clock ?? systemClock;
    this.ticker = deps.ticker ?? intervalTicker;
    this.capacity = deps.capacity ?? { measure: () => null };
    this.yieldTask = deps.nextTask ?? timeoutNextTask;
    this.persistence = new Persistence(this.writerLock);
    this.writerLock.onLost(() => {
      // Another tab took over: it reloads from storage, so nothing of this copy's memory is written again.
      this.inAnotherTab = true;
      this.notifyListeners();
    });
  }

  /** The open preference store; null until `init` has opened it. */
  get prefs(): PreferenceStore | null {
    return this.persistence.prefs;
  }

  /** The store's clock, in microseconds; screens use it so they agree with the store. */
  now(): number {
    const now = this.clock.nowMicros();
    return this.lastSeen !== null && now < this.lastSeen ? this.lastSeen : now;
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

  /**
   * Opens the preference store and, when this copy gets the writer lock,
   * loads everything and starts the tick. Without the lock it loads nothing
   * and `inAnotherTab` is true until `takeOver` ("Use here").
   */
  async init(): Promise<void> {
    this.persistence.prefs = await this.openPreferences();
    // Before the first read: loading writes (the default blocked list, kept copies).
    if (await this.writerLock.acquire()) {
      await this.load();
    } else {
      this.inAnotherTab = true;
    }
  }

  /** Takes the writer lock from the other tab and loads what it stored. */
  async takeOver(): Promise<void> {
    if (!this.inAnotherTab) return;
    if (!(await this.writerLock.takeOver())) return;
    await this.load();
    this.notifyListeners();
  }

  /** Loads every setting and document; a reload starts again from the first-start values. */
  private async load(): Promise<void> {
    const stored = this.persistence;
    stored.reset();
    // Before anything is read, and only here, where this copy holds the writer lock:
    // another copy's import under way keeps a journal too.
    await restoreInterruptedImport(this);
    this.lastSeen = null;
    this.blockedPackages = DEFAULT_BLOCKED_PACKAGES;
    Object.assign(this, await stored.loadSettings());

    const now = this.now();
    this.tasks = (await stored.loadTasks()) ?? [];
    this.stats = (await stored.loadStats(now)) ?? new FocusStats();
    this.batteryTipDismissed = (await stored.readBool(KEY.batteryTipDismissed)) ?? false;
    this.endSound = (await stored.readBool(KEY.endSound)) ?? true;

    let justEnded: EndedNotice | null = null;
    const lastEnded = await stored.loadEndedSession();
    this.session = await stored.loadSession();
    if (this.session && hasEnded(this.session.id, lastEnded)) {
      // Its ending was stored, but not its removal or the break after it: it is over, and counted already.
      this.session = null;
      await this._saveSession().catch(ignoreFailure);
    }
    this.seedUid(lastEnded);
    this.followClock();
    if (this.session) justEnded = this._reconcileExpiredSession();

    const blocked = await stored.loadBlockedPackages();
    if (blocked) {
      this.blockedPackages = blocked;
    } else {
      await this._save(KEY.blockedPackages, JSON.stringify(this.blockedPackages)).catch(ignoreFailure);
    }

    this.inAnotherTab = false;
    if (!this.ticking) {
      this.ticking = true;
      this.ticker.every(1000, () => this.tick());
    }
    this._pulseSessionNotification(justEnded);
  }

  private tick(): void {
    // A copy that lost the lock writes nothing, not even a completion.
    if (this.inAnotherTab) return;
    this.followClock();
    this._reconcileExpiredSession();
    void this.persistence.retryUnsaved();
    void retryImportUndo(this);
    this.notifyListeners();
  }

  /**
   * Re-anchors the session when the wall clock was set back, so it never gets
   * longer, and stores it so the native side agrees; then remembers the clock.
   */
  private followClock(): void {
    const now = this.clock.nowMicros();
    const session = this.session;
    if (session) {
      const moved = reanchored(session, now, this.lastSeen);
      if (moved !== session) {
        this.session = moved;
        this.detach(this._saveSession());
        this._pulseSessionNotification();
      }
    }
    this.lastSeen = now;
  }

  // ---- Saving state

  /** Why changes are not reaching storage; null while everything is saved. */
  get saveProblem(): SaveProblem | null {
    return this.persistence.problem;
  }

  /** The keys whose latest value is not in storage (written again on the next change or tick). */
  unsavedKeys(): string[] {
    return this.persistence.unsavedKeys();
  }

  retryUnsaved(): Promise<void> {
    return this.persistence.retryUnsaved();
  }

  /** Resolves once every write that had to wait (see Persistence) has gone out or failed. */
  writesSent(): Promise<void> {
    return this.persistence.writesSent();
  }

  /** Stored documents that could not be read, kept as they were. */
  get keptData(): readonly KeptDocument[] {
    return this.persistence.kept;
  }

  /** Whether the last load found a document it could not read. */
  get foundUnreadable(): boolean {
    return this.persistence.foundUnreadable;
  }

  keptText(document: KeptDocument): Promise<string | null> {
    return this.persistence.keptText(document);
  }

  // ---- Settings

  /** The goal option nearest to any value (ties go to the larger); 180 when it is no number. */
  static snapDailyGoal(value: unknown): number {
    return snapDailyGoal(value);
  }

  /** Memory changes at once; listeners hear of it once the write has ended, failed or not. */
  private async settle(key: string, text: string): Promise<void> {
    await this._save(key, text).catch(ignoreFailure);
    this.notifyListeners();
  }

  private setSetting<K extends Setting>(setting: K, value: Settings[K]): Promise<void> {
    (this as Settings)[setting] = value;
    return this.settle(KEY[setting], String(value));
  }

  private setNumeric(setting: NumericSetting, value: number): Promise<void> {
    return this.setSetting(setting, settingInRange(setting, value));
  }

  setStrictness(strictness: Strictness): Promise<void> {
    return this.setSetting('strictness', strictness);
  }

  setDefaultDuration(minutes: number): Promise<void> {
    return this.setNumeric('defaultDuration', minutes);
  }

  setAutoBreak(on: boolean): Promise<void> {
    return this.setSetting('autoBreak', on);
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
    return this.setSetting('notifications', on);
  }

  setDailyGoal(minutes: number): Promise<void> {
    return this.setSetting('dailyGoalMinutes', snapDailyGoal(minutes));
  }

  setEndSound(on: boolean): Promise<void> {
    this.endSound = on;
    return this.settle(KEY.endSound, String(on));
  }

  dismissBatteryTip(): void {
    this.batteryTipDismissed = true;
    if (this.prefs) this.detach(this._save(KEY.batteryTipDismissed, 'true'));
    this.notifyListeners();
  }

  // ---- Identifiers and saving

  /**
   * Current time in microseconds as lowercase hex; strictly increasing within
   * a run and above every id loaded, so a clock set back repeats no id.
   */
  _uid(): string {
    const micros = Math.max(Math.floor(this.now()), this.lastUid + 1);
    this.lastUid = micros;
    return micros.toString(16);
  }

  /** Also from the last ended session's id, so no later session takes an id that reads as ended. */
  private seedUid(lastEnded: string | null = null): void {
    for (const task of this.tasks) this.seedUidAbove(madeIdValue(task.id));
    if (this.session) this.seedUidAbove(madeIdValue(this.session.id));
    if (lastEnded !== null) this.seedUidAbove(madeIdValue(lastEnded));
  }

  private seedUidAbove(value: number): void {
    if (value > this.lastUid) this.lastUid = value;
  }

  /**
   * Writes `text` under `key`, or removes the key when `text` is null. Rejects
   * when the write fails; the key is then written again later (see Persistence).
   */
  _save(key: string, text: string | null, options?: SaveOptions): Promise<void> {
    return this.persistence.save(key, text, options);
  }

  /** Resolves in a later task of the event loop. */
  nextTask(): Promise<void> {
    return this.yieldTask();
  }

  _saveSession(): Promise<void> {
    return this._save(KEY.session, this.session ? JSON.stringify(this.session.toJson()) : null);
  }

  _saveTasks(): Promise<void> {
    return this._save(KEY.tasks, encodeJsonList(this.tasks));
  }

  _saveStats(): Promise<void> {
    // Every change of the statistics in place is saved through here.
    this.statsRevision += 1;
    return this._save(KEY.stats, JSON.stringify(this.stats.toJson()));
  }

  /** Stores first, before any write of an ending, that `session` is over (see Persistence). */
  private noteEnded(session: FocusSession): void {
    this.detach(this._save(KEY.endedSession, session.id));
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
    return canPause(this.session, this.now());
  }

  /** Starts a focus session; false (and nothing changes) when one already runs. */
  startSession(minutes: number, mode: string, name: string, opts: { taskId?: string | null } = {}): boolean {
    // A session that ran out since the last tick is credited, not replaced.
    const ended = this._reconcileExpiredSession();
    if (this.isSessionActive) {
      if (ended) this.notifyListeners();
      return false;
    }
    const now = this.now();
    const request = { minutes, mode, name, taskId: opts.taskId ?? null };
    this.session = focusSession(this._uid(), now, request, this.strictness);
    this.afterSessionChange();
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
    const now = this.now();
    const end = earlyEnd(session, now, opts.emergencyOverride === true);
    if (end === null) return false;
    this.noteEnded(session);
    this.applyEnd(end, now);
    this.session = null;
    this.detach(this._saveSession());
    this.detach(this._saveStats());
    this.notifyListeners();
    this._pulseSessionNotification(end.notice);
    return true;
  }

  skipBreak(): void {
    const session = this.session;
    if (!session || session.type !== 'break' || !this.isSessionActive) return;
    this.noteEnded(session);
    this.session = null;
    this.afterSessionChange();
  }

  /** Credits a session whose time has run out; may start a break. Leaves clearing `session` to the caller. */
  _completeSession(session: FocusSession): EndedNotice {
    const now = this.now();
    const end = completion(session, this.stats.pomodoroStreak, this);
    this.noteEnded(session);
    this.applyEnd(end, now);
    if (end.nextBreak) {
      this.session = breakSession(this._uid(), now, end.nextBreak);
      this.detach(this._saveSession());
    }
    this.detach(this._saveStats());
    return end.notice;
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
    const send = () => this.guard.sessionCountdown(notice).catch(ignoreFailure);
    if (this.pulses === null && !this.persistence.holdsWrites) {
      void send();
      return;
    }
    // The native side reads the session keys when the call arrives, and an
    // ending holds them back until its id is stored: wait for them, in order.
    const pulse = (this.pulses ?? Promise.resolve()).then(() => this.persistence.writesSent()).then(send);
    this.pulses = pulse;
    void pulse.finally(() => {
      if (this.pulses === pulse) this.pulses = null;
    });
  }

  /** The credit of an ended session in the statistics and, when it earns one, in its task. */
  private applyEnd(end: SessionEnd, now: number): void {
    applyCredit(this.stats, end.credit, now);
    if (end.task) {
      this.tasks = creditedTask(this.tasks, end.task.id, end.task.focusMs);
      this.detach(this._saveTasks());
    }
  }

  // ---- Tasks

  addTask(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const id = this._uid();
    this.tasks = [...this.tasks, newTask(id, trimmed, this.now())];
    this.detach(this._saveTasks());
    this.notifyListeners();
  }

  /** Removes the task; answers what was removed and where, for `restoreTasks`. */
  removeTask(id: string): readonly RemovedTask[] {
    const removed = tasksWithId(this.tasks, id);
    this.tasks = withoutTask(this.tasks, id);
    this.detach(this._saveTasks());
    this.notifyListeners();
    return removed;
  }

  /** Undoes a removal: the tasks go back to their places with their totals. */
  restoreTasks(removed: readonly RemovedTask[]): void {
    const restored = withTasksRestored(this.tasks, removed);
    if (restored.length === this.tasks.length) return;
    this.tasks = restored;
    this.detach(this._saveTasks());
    this.notifyListeners();
  }

  toggleTaskDone(id: string): void {
    const toggled = toggledDone(this.tasks, id, this.now());
    if (toggled === null) return;
    this.tasks = toggled.tasks;
    this.stats.tasksCompleted = tasksCompletedAfter(this.stats.tasksCompleted, toggled.ticked);
    this.detach(this._saveTasks());
    this.detach(this._saveStats());
    this.notifyListeners();
  }

  /** Undoes a tick: reopens the task when it is still done from that tick (`completedAt`). */
  undoTaskDone(id: string, completedAt: number): void {
    if (this.tasks.some((task) => task.id === id && task.completedAt === completedAt)) this.toggleTaskDone(id);
  }

  /** Gives the task a new text, keeping its id, totals and times; false, changing nothing, when the text is blank. */
  renameTask(id: string, text: string): boolean {
    const renamed = renamedTask(this.tasks, id, text);
    if (renamed === null) return false;
    this.tasks = renamed;
    this.detach(this._saveTasks());
    this.notifyListeners();
    return true;
  }

  // ---- Blocked apps and erasure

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
    await beforeErasure(this);
    // A session that has run out goes uncredited with the rest, so no tick ends it meanwhile.
    this.session = null;
    const failures: unknown[] = [];
    const attempt = async (write: Promise<void>) => {
      try {
        await write;
      } catch (error) {
        failures.push(error);
      }
    };

    // The user's say: unreadable texts still under their own keys go too.
    this.persistence.releaseHeld();
    for (const key of ERASED_KEYS) {
      if (key === KEY.endedSession && this.unsavedKeys().includes(KEY.session)) continue;
      await attempt(this._save(key, null));
    }
    await attempt(this.persistence.removeKeptCopies());

    // A session may have been written since its key was removed: one started meanwhile.
    const sessionSince = this.session !== null;
    this.session = null;
    this.tasks = [];
    this.stats = new FocusStats();
    Object.assign(this, FRESH_SETTINGS);
    this.batteryTipDismissed = false;
    this.endSound = true;
    this.blockedPackages = DEFAULT_BLOCKED_PACKAGES;
    if (sessionSince) await attempt(this._saveSession());

    const writeBack: [string, string][] = [
      [KEY.blockedPackages, JSON.stringify(this.blockedPackages)],
      [KEY.tasks, encodeJsonList(this.tasks)],
      [KEY.stats, JSON.stringify(this.stats.toJson())],
      ...SETTINGS.map((setting): [string, string] => [KEY[setting], String(this[setting])]),
      [KEY.batteryTipDismissed, String(this.batteryTipDismissed)],
      [KEY.endSound, String(this.endSound)],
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

  // ---- Backup

  buildBackupExport(): Promise<string> {
    return exportTextOf(this);
  }

  /** The export with what of the dormant data it had to leave out. */
  exportBackup(): Promise<BackupExport> {
    return exportBackupOf(this);
  }

  async importBackupJson(text: string): Promise<ImportResult> {
    try {
      return await importBackupInto(this, text);
    } finally {
      this.seedUid();
    }
  }

  /** Applies a backup prepared for its confirmation, without parsing it again. */
  async applyImport(prepared: PreparedImport): Promise<ImportResult> {
    try {
      return await applyImportTo(this, prepared);
    } finally {
      // The worker found the file's largest id; the tasks from before were seeded when they came.
      this.seedUidAbove(prepared.tasks.largestMadeId);
    }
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
