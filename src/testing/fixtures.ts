import { AppState } from '../core/app_state';
import {
  encodeJsonList,
  FocusDay,
  FocusSession,
  type FocusSessionFields,
  FocusStats,
  FocusTask,
  type FocusTaskFields,
} from '../core/models';
import { NativeGuard } from '../core/native_guard';
import type { NextTask, StorageCapacity, TextPacker } from '../core/ports';
import { MICROS_PER_DAY, plusMs } from '../core/time';
import { FAKE_CLOCK_START, FakeChannel, FakeClock, FakeWriterLock, ManualTicker, MemoryPreferenceStore } from './fakes';

/**
 * A running 25-minute focus session from the fake clock's start. Unless given,
 * `endTime` is `startTime` plus `durationMinutes`.
 */
export function makeSession(overrides: Partial<FocusSessionFields> = {}): FocusSession {
  const startTime = overrides.startTime ?? FAKE_CLOCK_START;
  const durationMinutes = overrides.durationMinutes ?? 25;
  return new FocusSession({
    id: '613b1c2d4e5f6',
    type: 'focus',
    mode: 'pomodoro',
    name: 'Write report',
    taskId: null,
    startTime,
    endTime: plusMs(startTime, durationMinutes * 60_000),
    durationMinutes,
    strictness: 'normal',
    state: 'active',
    pausedAt: null,
    pausedRemainingMs: 0,
    totalPausedMs: 0,
    ...overrides,
  });
}

/** An open task created on 2024-03-01, with no focus yet. */
export function makeTask(overrides: Partial<FocusTaskFields> = {}): FocusTask {
  return new FocusTask({
    id: 't1',
    text: 'Draft chapter',
    createdAt: Date.UTC(2024, 2, 1) * 1000,
    completedAt: null,
    totalFocusMs: 0,
    sessionCount: 0,
    ...overrides,
  });
}

export type StoreRig = {
  state: AppState;
  prefs: MemoryPreferenceStore;
  clock: FakeClock;
  ticker: ManualTicker;
  channel: FakeChannel;
  guard: NativeGuard;
  lock: FakeWriterLock;
};

export type StoreOptions = {
  clock?: FakeClock;
  /** The preference store to open instead of a fresh one seeded with `stored`. */
  prefs?: MemoryPreferenceStore;
  /** The writer lock, e.g. `otherCopy()` of another rig's lock for a second tab. */
  lock?: FakeWriterLock;
  capacity?: StorageCapacity;
  packer?: TextPacker | null;
  nextTask?: NextTask;
  afterFrame?: NextTask;
};

/** A store over fakes, not yet loaded; `stored` seeds the preference store. */
export function makeStore(stored: Record<string, string> = {}, options: StoreOptions | FakeClock = {}): StoreRig {
  const {
    clock = new FakeClock(),
    prefs = new MemoryPreferenceStore(stored),
    lock = new FakeWriterLock(),
    capacity,
    packer,
    nextTask,
    afterFrame,
  } = options instanceof FakeClock ? { clock: options } : options;
  const ticker = new ManualTicker();
  const channel = new FakeChannel();
  channel.answers.set('sessionCountdown', null);
  const guard = new NativeGuard(channel);
  const state = new AppState({
    openPreferences: () => Promise.resolve(prefs),
    guard,
    writerLock: lock,
    clock,
    ticker,
    capacity,
    packer,
    nextTask,
    afterFrame,
  });
  return { state, prefs, clock, ticker, channel, guard, lock };
}

/** `makeStore` after `init`. */
export async function loadStore(
  stored: Record<string, string> = {},
  options: StoreOptions | FakeClock = {},
): Promise<StoreRig> {
  const rig = makeStore(stored, options);
  await rig.state.init();
  return rig;
}

/** A heavy user's stored task list and statistics, the last day being the one of `nowMicros`. */
export function largeStoredTexts(nowMicros: number, size: { tasks: number; days: number }): Record<string, string> {
  const tasks: FocusTask[] = [];
  for (let i = 0; i < size.tasks; i += 1) {
    tasks.push(
      new FocusTask({
        id: (nowMicros - i * 1000).toString(16),
        text: `Task number ${i} with a realistic length of text`,
        createdAt: nowMicros - i * 60_000_000,
        completedAt: i % 3 === 0 ? nowMicros - i * 30_000_000 : null,
        totalFocusMs: i * 1500,
        sessionCount: i % 17,
      }),
    );
  }
  const stats = new FocusStats();
  stats.sessionsCompleted = 5000;
  stats.totalFocusMs = 5000 * 1_500_000;
  for (let d = size.days - 1; d >= 0; d -= 1) {
    const day = new FocusDay();
    day.focusMs = 3_600_000 + d * 1000;
    day.sessionsCompleted = 4;
    stats.daily.set(FocusStats.dayKey(nowMicros - d * MICROS_PER_DAY), day);
  }
  return {
    'zentrel.tasks': encodeJsonList(tasks),
    'zentrel.stats': JSON.stringify(stats.toJson()),
  };
}
