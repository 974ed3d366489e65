// SKELETON: the public surface of the store. Bodies marked TODO are filled in
// by the store work; screens may code against these signatures now.
import type { ImportKind } from './backup';
import { type FocusSession, FocusStats, type FocusTask, type Strictness } from './models';
import type { EndedNotice, NativeGuard } from './native_guard';
import { type Clock, intervalTicker, type PreferenceStore, systemClock, type Ticker } from './ports';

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

/** The one store of all state; notifies its listeners after every change and once a second. */
export class AppState {
  tasks: readonly FocusTask[] = [];
  session: FocusSession | null = null;
  stats = new FocusStats();
  strictness: Strictness = 'normal';
  defaultDuration = 60;
  autoBreak = true;
  breakMinutes = 5;
  longBreakEvery = 4;
  longBreakMinutes = 15;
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

  // TODO: init, setters, snapDailyGoal, _uid, _save*, session operations,
  // task operations, blocked list, deleteAllData, backup export/import.
  init(): Promise<void> {
    throw new Error('TODO');
  }

  setStrictness(_s: Strictness): Promise<void> {
    throw new Error('TODO');
  }
  setDefaultDuration(_m: number): Promise<void> {
    throw new Error('TODO');
  }
  setAutoBreak(_on: boolean): Promise<void> {
    throw new Error('TODO');
  }
  setBreakMinutes(_m: number): Promise<void> {
    throw new Error('TODO');
  }
  setLongBreakEvery(_c: number): Promise<void> {
    throw new Error('TODO');
  }
  setLongBreakMinutes(_m: number): Promise<void> {
    throw new Error('TODO');
  }
  setNotifications(_on: boolean): Promise<void> {
    throw new Error('TODO');
  }
  setDailyGoal(_m: number): Promise<void> {
    throw new Error('TODO');
  }
  dismissBatteryTip(): void {
    throw new Error('TODO');
  }

  get isSessionActive(): boolean {
    return this.session !== null && this.session.isActive(this.now());
  }
  get canPauseSession(): boolean {
    throw new Error('TODO');
  }
  /** Starts a focus session; false (and nothing changes) when one already runs. */
  startSession(_minutes: number, _mode: string, _name: string, _opts: { taskId?: string } = {}): boolean {
    throw new Error('TODO');
  }
  pauseSession(): boolean {
    throw new Error('TODO');
  }
  resumeSession(): boolean {
    throw new Error('TODO');
  }
  endSessionEarly(_opts: { emergencyOverride?: boolean } = {}): boolean {
    throw new Error('TODO');
  }
  skipBreak(): void {
    throw new Error('TODO');
  }
  _pulseSessionNotification(_justEnded: EndedNotice | null = null): void {
    throw new Error('TODO');
  }

  addTask(_text: string): void {
    throw new Error('TODO');
  }
  removeTask(_id: string): void {
    throw new Error('TODO');
  }
  toggleTaskDone(_id: string): void {
    throw new Error('TODO');
  }
  get canEditBlockedPackages(): boolean {
    return !this.isSessionActive;
  }
  updateBlockedPackages(_list: readonly string[]): Promise<void> {
    throw new Error('TODO');
  }
  deleteAllData(): Promise<boolean> {
    throw new Error('TODO');
  }

  buildBackupExport(): Promise<string> {
    throw new Error('TODO');
  }
  importBackupJson(_text: string): Promise<ImportResult> {
    throw new Error('TODO');
  }
}
