import type { Clock, PreferenceStore, Ticker } from '../core/ports';
import type { PickedFile, ShareFile, ShareOutcome, WriterLock } from '../platform/types';
import { NativeChannelError, type NativeChannel, type NativeMethod } from '../core/native_guard';

/** In-memory preference store; `failWrites` stands for a full or broken disk. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  /** Every write and removal in order, as "set key" / "remove key". */
  readonly log: string[] = [];
  failWrites: ((key: string) => boolean) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  listKeys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }

  set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    if (this.failWrites?.(key)) return Promise.reject(new Error(`write of ${key} failed`));
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    if (this.failWrites?.(key)) return Promise.reject(new Error(`removal of ${key} failed`));
    this.data.delete(key);
    return Promise.resolve();
  }

  keys(): string[] {
    return [...this.data.keys()].sort();
  }
}

/** Where a FakeClock starts: 2024-03-09 09:00 UTC (10:00 in Berlin), in microseconds. */
export const FAKE_CLOCK_START = Date.UTC(2024, 2, 9, 9, 0) * 1000;

/**
 * A clock that only moves when told to. Times are microseconds. `advanceMs`
 * is time passing, which moves the monotonic clock too; setting `micros`
 * moves the wall clock alone, as a user changing it does.
 */
export class FakeClock implements Clock {
  /** The monotonic clock, in milliseconds. */
  mono = 0;

  constructor(public micros: number = FAKE_CLOCK_START) {}

  nowMicros(): number {
    return this.micros;
  }

  monotonicMs(): number {
    return this.mono;
  }

  advanceMs(ms: number): void {
    this.micros += ms * 1000;
    this.mono += ms;
  }

  setLocal(year: number, monthIndex: number, day: number, hour = 0, minute = 0): void {
    this.micros = new Date(year, monthIndex, day, hour, minute).getTime() * 1000;
  }
}

/** A ticker that fires only when `tick()` is called. */
export class ManualTicker implements Ticker {
  private readonly handlers: (() => void)[] = [];

  every(_ms: number, fn: () => void): void {
    this.handlers.push(fn);
  }

  tick(): void {
    for (const fn of this.handlers) fn();
  }

  get running(): boolean {
    return this.handlers.length > 0;
  }
}

/** A canned value, or a function of the call's arguments. */
type Answer = unknown;

/** A native channel with canned answers; a method without one is "not implemented". */
export class FakeChannel implements NativeChannel {
  readonly calls: { method: NativeMethod; args: Record<string, string> | null }[] = [];
  readonly answers = new Map<NativeMethod, Answer>();

  invoke(method: NativeMethod, args: Record<string, string> | null): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) {
      return Promise.reject(new NativeChannelError('unimplemented', `${method} is not implemented`));
    }
    const answer = this.answers.get(method);
    try {
      return Promise.resolve(typeof answer === 'function' ? (answer as (a: typeof args) => unknown)(args) : answer);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  callsOf(method: NativeMethod) {
    return this.calls.filter((c) => c.method === method);
  }
}

/** Lifecycle whose foreground returns are fired by the test. */
export class FakeLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  onHide(): () => void {
    return () => {};
  }
}

/**
 * Share sheet that records what it was given; `fail` stands for a sheet that cannot open,
 * `outcome` 'downloaded' for a browser without Web Share.
 */
export class FakeShareSheet {
  readonly shared: ShareFile[] = [];
  fail: Error | null = null;
  outcome: ShareOutcome = 'shared';

  shareFile(file: ShareFile): Promise<ShareOutcome> {
    if (this.fail) return Promise.reject(this.fail);
    this.shared.push(file);
    return Promise.resolve(this.outcome);
  }
}

/** File picker that hands out the next queued file; null stands for a cancelled picker. */
export class FakeFilePicker {
  readonly queue: (PickedFile | null)[] = [];

  pickJsonFile(): Promise<PickedFile | null> {
    return Promise.resolve(this.queue.shift() ?? null);
  }
}

/**
 * A writer lock shared by the copies made with `otherCopy()`, each standing
 * for a tab of the app; the first copy to acquire it owns it.
 */
export class FakeWriterLock implements WriterLock {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly shared: { owner: FakeWriterLock | null } = { owner: null }) {}

  /** Another copy of the app over the same lock. */
  otherCopy(): FakeWriterLock {
    return new FakeWriterLock(this.shared);
  }

  acquire(): Promise<boolean> {
    this.shared.owner ??= this;
    return Promise.resolve(this.isOwner());
  }

  takeOver(): Promise<boolean> {
    const previous = this.shared.owner;
    this.shared.owner = this;
    if (previous && previous !== this) for (const listener of [...previous.listeners]) listener();
    return Promise.resolve(true);
  }

  onLost(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isOwner(): boolean {
    return this.shared.owner === this;
  }

  confirm(): Promise<boolean> {
    return Promise.resolve(this.isOwner());
  }
}
