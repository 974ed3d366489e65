import type { BackupExport, ImportResult } from './backup_store';
import { restoreInterruptedImport } from './import_journal';
import type { PreparedImport } from './import_plan';
import type { JsonObject } from './json';
import { encodeJsonList, FocusSession, FocusStats, type FocusTask, type Strictness } from './models';
import type { EndedNotice, NativeGuard } from './native_guard';
import {
  ignoreFailure,
  type KeptDocument,
  type LaterText,
  Persistence,
  type SaveOptions,
  type SaveProblem,
  type UnitStep,
} from './persistence';
import {
  type Clock,
  intervalTicker,
  type NextTask,
  type PreferenceStore,
  type StorageCapacity,
  systemClock,
  type TextPacker,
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
import {
  type EndingRecord,
  endingRest,
  endingSteps,
  ERASING,
  erasureRest,
  interruptedEnding,
  isErasing,
  withTotals,
} from './unit_records';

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
  /** Packs an import's journal; without one it is stored as it is. */
  packer?: TextPacker | null;
  nextTask?: NextTask;
  /** Resolves once the screen has drawn the latest change, or the app went out of sight; without one, writes go out at once. */
  afterFrame?: NextTask;
};

type Listener = () => void;

/** How often the wall time seen is stored while a session runs. */
const SEEN_SAVE_MS = 60_000;
/** A wall clock that trails the monotonic one by more than this was set back. */
const CLOCK_SLACK_MS = 1000;

// The backup code is fetched the first time a backup is made or read: a start needs none of it,
// and nothing of an import is under way or pending before it has loaded.
const loadBackupCode = () => import('./backup_store');
type BackupCode = Awaited<ReturnType<typeof loadBackupCode>>;
let backupLoad: Promise<BackupCode> | undefined;
let backupStore: BackupCode | undefined;
async function backupCode(): Promise<BackupCode> {
  backupLoad ??= loadBackupCode();
  backupStore = await backupLoad;
  return backupStore;
}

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
  readonly packer: TextPacker | null;
  private readonly ticker: Ticker;
  private readonly yieldTask: NextTask;
  private readonly afterFrame: NextTask | null;
  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly writerLock: WriterLock;
  private readonly persistence: Persistence;
  private readonly listeners = new Set<Listener>();
  /** The last pulse still waiting for held-back writes; later pulses follow it. */
  private pulses: Promise<void> | null = null;
  private lastUid = 0;
  /** The id of the session that ended last: no new id takes it. */
  private lastEndedId: string | null = null;
  /** The clock at the last tick; a clock set back reads as this until the tick has re-anchored the session. */
  private lastSeen: number | null = null;
  /** The monotonic clock at the last tick, to tell a frozen page's pause from a clock set back. */
  private lastSeenMono: number | null = null;
  /** The wall time last stored under "zentrel.clock_seen". */
  private seenStoredAt: number | null = null;
  private ticking = false;
  /** Grows by one on every notification; the React hook's snapshot. */
  revision = 0;
  /**
   * True while listeners hear of a tick that changed nothing but the time: it replaced
   * no session and changed no records.
   */
  timeOnly = false;
  /** Grows by one whenever `stats` changes in place; a new `stats` object is a change of its own. */
  statsRevision = 0;
  /** Makes the text of a tick's statistics write not made yet; it runs before the statistics change again in place. */
  private statsTextDue: (() => void) | null = null;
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
    this.packer = deps.packer ?? null;
    this.yieldTask = deps.nextTask ?? timeoutNextTask;
    this.afterFrame = deps.afterFrame ?? null;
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

  notifyListeners(timeOnly = false): void {
    this.revision += 1;
    this.timeOnly = timeOnly;
    try {
      for (const listener of [...this.listeners]) listener();
    } finally {
      this.timeOnly = false;
    }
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
    const prefs = stored.prefs!;
    // An erasure that did not finish is finished before anything else is read.
    const erasing = isErasing(await prefs.get(KEY.tasks));
    if (erasing) await stored.runUnit(await erasureRest(prefs, this.freshWrites()));
    // Before anything is read, and only here, where this copy holds the writer lock:
    // another copy's import under way keeps a journal too.
    await restoreInterruptedImport(this);
    const ending = await interruptedEnding(prefs);
    this.lastSeen = null;
    this.lastSeenMono = null;
    this.blockedPackages = DEFAULT_BLOCKED_PACKAGES;
    Object.assign(this, await stored.loadSettings());

    const now = this.now();
    // A long list (parsed, then read) and a long history are decoded in tasks of their
    // own; nothing else reads or writes the store before it is loaded.
    this.tasks = (await stored.loadTasks(() => this.yieldTask())) ?? [];
    await this.yieldTask();
    this.stats = (await stored.loadStats(now)) ?? new FocusStats();
    this.batteryTipDismissed = (await stored.readBool(KEY.batteryTipDismissed)) ?? false;
    this.endSound = (await stored.readBool(KEY.endSound)) ?? true;

    let justEnded: EndedNotice | null = null;
    this.lastEndedId = await stored.loadEndedSession();
    this.session = await stored.loadSession();
    if (ending) {
      // An ending that did not finish: its record holds what it writes, counted once.
      this.finishEnding(ending, now);
    } else if (this.session && this.session.id === this.lastEndedId) {
      // Stored so by an earlier version, whose ending wrote the id first: over, and counted already.
      this.session = null;
      await this._saveSession().catch(ignoreFailure);
    }
    this.lastSeen = this.session ? await this.storedSeen() : null;
    this.followClock();
    if (this.session) justEnded = this._reconcileExpiredSession();

    const blocked = await stored.loadBlockedPackages();
    if (blocked) {
      this.blockedPackages = blocked;
    } else {
      await this._save(KEY.blockedPackages, JSON.stringify(this.blockedPackages)).catch(ignoreFailure);
    }

    // Taken over while loading: the other tab writes now.
    this.inAnotherTab = !this.writerLock.isOwner();
    if (!this.ticking) {
      this.ticking = true;
      this.ticker.every(1000, () => this.tick());
    }
    this._pulseSessionNotification(justEnded);
  }

  private tick(): void {
    // A copy that lost the lock writes nothing, not even a completion.
    if (this.inAnotherTab) return;
    const { session, tasks, stats, statsRevision } = this;
    this.followClock();
    const stored = this.seenStoredAt;
    if (this.session && this.lastSeen !== null && (stored === null || this.lastSeen - stored >= SEEN_SAVE_MS * 1000)) {
      this.saveSeen();
    }
    this._reconcileExpiredSession();
    void this.persistence.retryUnsaved();
    if (backupStore) void backupStore.retryImportUndo(this);
    this.notifyListeners(
      session === this.session && tasks === this.tasks && stats === this.stats && statsRevision === this.statsRevision,
    );
  }

  /**
   * Re-anchors the session when the wall clock was set back, so it never gets
   * longer, and stores it so the native side agrees; then remembers the clock.
   */
  private followClock(): void {
    const now = this.clock.nowMicros();
    const mono = this.clock.monotonicMs?.() ?? null;
    const session = this.session;
    let seen = this.lastSeen;
    if (seen !== null && mono !== null && this.lastSeenMono !== null) {
      // Real time passed as the monotonic clock says, frozen or not; a wall clock behind that was set back.
      const expected = seen + (mono - this.lastSeenMono) * 1000;
      if (now + CLOCK_SLACK_MS * 1000 < expected) seen = expected;
    }
    this.lastSeenMono = mono;
    this.lastSeen = now;
    if (session) {
      const moved = reanchored(session, now, seen);
      if (moved !== session) {
        this.session = moved;
        // The wall time first: a start must not move the moved session back once more.
        this.saveSeen();
        this.detach(this._saveSession());
        this._pulseSessionNotification();
      }
    }
  }

  /** The wall time seen, as stored; null when none is stored or it is no whole number. */
  private async storedSeen(): Promise<number | null> {
    const text = await this.prefs!.get(KEY.clockSeen);
    const ms = text === null ? NaN : Number(text);
    return Number.isSafeInteger(ms) ? ms * 1000 : null;
  }

  /** Stores the latest wall time seen, so a clock set back while the app is closed cannot lengthen the session. */
  private saveSeen(): void {
    if (this.lastSeen === null || this.inAnotherTab || !this.prefs) return;
    this.seenStoredAt = this.lastSeen;
    this.detach(this._save(KEY.clockSeen, String(Math.floor(this.lastSeen / 1000))));
  }

  /** The page is hidden or frozen: it may not run again before the clock moves. */
  noteHidden(): void {
    if (!this.session) return;
    this.followClock();
    this.saveSeen();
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
   * Current time in microseconds as lowercase hex, strictly increasing within
   * a run, and taken by no task, session or ended session: ids are compared
   * for equality only, so whatever ids a file or the storage holds, a clock
   * set back repeats none.
   */
  _uid(): string {
    let micros = Math.max(Math.floor(this.now()), this.lastUid + 1);
    while (this.idTaken(micros.toString(16))) micros += 1;
    this.lastUid = micros;
    return micros.toString(16);
  }

  private idTaken(id: string): boolean {
    return id === this.lastEndedId || id === this.session?.id || this.tasks.some((task) => task.id === id);
  }

  /**
   * Writes `text` under `key`, or removes the key when `text` is null. Rejects
   * when the write fails; the key is then written again later (see Persistence).
   */
  _save(key: string, text: string | null | LaterText, options?: SaveOptions): Promise<void> {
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

  /**
   * Writes an ending as one unit (see unit_records.ts), from memory as it
   * stands after it: `this.session` is what follows the ended session.
   */
  private writeEnding(ended: FocusSession, end: SessionEnd | null): void {
    const task = end?.task ? (this.tasks.find((each) => each.id === end.task!.id) ?? null) : null;
    const record: EndingRecord = {
      id: ended.id,
      session: this.session ? JSON.stringify(this.session.toJson()) : null,
      stats: end ? JSON.stringify(this.stats.toJson()) : null,
      task: task && { id: task.id, totalFocusMs: task.totalFocusMs, sessionCount: task.sessionCount },
    };
    if (end) this.statsRevision += 1;
    this.lastEndedId = ended.id;
    this.detach(this.persistence.runUnit(endingSteps(record, task ? encodeJsonList(this.tasks) : null)));
  }

  /** Plays an ending a start found unfinished into memory, and writes what it had left. */
  private finishEnding(record: EndingRecord, now: number): void {
    this.lastEndedId = record.id;
    this.session = record.session === null ? null : FocusSession.fromJson(JSON.parse(record.session) as JsonObject);
    if (record.stats !== null) this.stats = FocusStats.fromJson(JSON.parse(record.stats) as JsonObject, now);
    const credited = withTotals(this.tasks, record.task);
    // Only a task that is there is written: unreadable tasks stay as they are.
    const found = credited !== this.tasks;
    this.tasks = credited;
    this.detach(this.persistence.runUnit(endingRest(record, found ? credited : null)));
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
    this.applyEnd(end, now);
    this.session = null;
    this.writeEnding(session, end);
    this.notifyListeners();
    this._pulseSessionNotification(end.notice);
    return true;
  }

  skipBreak(): void {
    const session = this.session;
    if (!session || session.type !== 'break' || !this.isSessionActive) return;
    this.session = null;
    this.writeEnding(session, null);
    this.notifyListeners();
    this._pulseSessionNotification();
  }

  /** Credits a session whose time has run out and puts the break it earns, or none, in its place. */
  _completeSession(session: FocusSession): EndedNotice {
    const now = this.now();
    const end = completion(session, this.stats.pomodoroStreak, this);
    this.applyEnd(end, now);
    this.session = end.nextBreak ? breakSession(this._uid(), now, end.nextBreak) : null;
    this.writeEnding(session, end);
    return end.notice;
  }

  /** Completes the current session if its time has run out; does not notify (the caller does). */
  _reconcileExpiredSession(): EndedNotice | null {
    const session = this.session;
    if (!session || session.remainingMs(this.now()) !== 0) return null;
    const notice = this._completeSession(session);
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

  /** The credit of an ended session in memory: the statistics and, when it earns one, its task. */
  private applyEnd(end: SessionEnd, now: number): void {
    this.statsTextDue?.();
    applyCredit(this.stats, end.credit, now);
    if (end.task) this.tasks = creditedTask(this.tasks, end.task.id, end.task.focusMs);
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
    this.statsTextDue?.();
    this.stats.tasksCompleted = tasksCompletedAfter(this.stats.tasksCompleted, toggled.ticked);
    // The whole list is encoded after the tick is drawn and stored after the next frame, so
    // neither holds the page up long; both at once when the page goes out of sight. The writes
    // after it wait for it.
    const tasks = this.tasks;
    const afterFrame = this.afterFrame;
    let text: string | null = null;
    const encoded = afterFrame?.().then(() => {
      text = encodeJsonList(tasks);
      return afterFrame();
    });
    this.detach(this._save(KEY.tasks, () => text ?? encodeJsonList(tasks), { until: encoded }));
    // The statistics' text too is made after the frame, in a task of its own, or earlier when
    // its write goes out or they change again; it is always the text of this tick.
    const stats = this.stats;
    let statsText: string | null = null;
    const makeStatsText = () => {
      if (this.statsTextDue === makeStatsText) this.statsTextDue = null;
      return (statsText ??= JSON.stringify(stats.toJson()));
    };
    this.statsTextDue = makeStatsText;
    void afterFrame?.().then(makeStatsText);
    this.statsRevision += 1;
    this.detach(this._save(KEY.stats, makeStatsText));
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
   * Erases everything back to the first-start defaults; false when a session
   * runs. One unit: its first write replaces the task list with a record of
   * the erasure, and a start that finds it finishes the erasure. Rejects, with
   * nothing changed, when that first write fails; once it is stored the
   * erasure has happened, and what storage refuses after it is written again
   * later (`saveProblem` tells).
   */
  async deleteAllData(): Promise<boolean> {
    if (this.isSessionActive) return false;
    // Through the same steps as an import asked before it, so that import is under way by then.
    if (backupLoad) await (await backupCode()).beforeErasure(this);
    // The user's say: unreadable texts still under their own keys go too.
    this.persistence.releaseHeld();
    await this._save(KEY.tasks, ERASING, { retry: false });

    // A session that has run out goes uncredited with the rest, so no tick ends it meanwhile.
    this.session = null;
    this.lastEndedId = null;
    this.tasks = [];
    this.stats = new FocusStats();
    Object.assign(this, FRESH_SETTINGS);
    this.batteryTipDismissed = false;
    this.endSound = true;
    this.blockedPackages = DEFAULT_BLOCKED_PACKAGES;
    this.statsRevision += 1;
    // Nothing written before the erasure is written again after it.
    this.persistence.forgetAll();
    try {
      await this.persistence.runUnit(await erasureRest(this.prefs!, this.freshWrites()));
    } catch {
      // Erased: the record is stored, and the rest is written again with the next write or tick.
    }
    this.notifyListeners();
    this._pulseSessionNotification();
    return true;
  }

  /** What an erasure writes back, in order, the empty task list aside (it goes last). */
  private freshWrites(): UnitStep[] {
    return [
      [KEY.blockedPackages, JSON.stringify(DEFAULT_BLOCKED_PACKAGES)],
      [KEY.stats, JSON.stringify(new FocusStats().toJson())],
      ...SETTINGS.map((setting): UnitStep => [KEY[setting], String(FRESH_SETTINGS[setting])]),
      [KEY.batteryTipDismissed, 'false'],
      [KEY.endSound, 'true'],
    ];
  }

  // ---- Backup

  async buildBackupExport(): Promise<string> {
    return (await backupCode()).buildBackupExport(this);
  }

  /** The export with what of the dormant data it had to leave out. */
  async exportBackup(): Promise<BackupExport> {
    return (await backupCode()).exportBackup(this);
  }

  async importBackupJson(text: string): Promise<ImportResult> {
    return (await backupCode()).importBackupJson(this, text);
  }

  /** Fetches the backup code ahead (while a file is picked), so applying an import waits for no fetch. */
  loadBackupCode(): void {
    backupCode().catch(() => undefined);
  }

  /** Applies a backup prepared for its confirmation, without parsing it again. */
  async applyImport(prepared: PreparedImport): Promise<ImportResult> {
    return (await backupCode()).applyImport(this, prepared);
  }

  /** Whether this copy still writes, asked of the platform before an import's writes. */
  confirmWriter(): Promise<boolean> {
    return this.writerLock.confirm();
  }

  writesAtOnce(key: string): boolean {
    return this.persistence.writesAtOnce(key);
  }

  /** Holds every later write back until `finish` resolves (an import's undo). */
  holdOthers(finish: () => Promise<void>): void {
    this.persistence.holdOthers(finish);
  }

  async _dormantWebsites(): Promise<unknown[]> {
    return (await backupCode())._dormantWebsites(this);
  }

  async _dormantDesktopSettings(): Promise<JsonObject> {
    return (await backupCode())._dormantDesktopSettings(this);
  }
}
