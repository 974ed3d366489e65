import fc from 'fast-check';
import { measureStorage } from '../platform/storage_capacity';
import type { PlannedWrites, StorageCapacity, StorageRoom } from '../platform/types';
import { MemoryPreferenceStore } from './fakes';

/**
 * What goes wrong in a FaultyPreferenceStore. Writes are sets and removals,
 * counted from 1 in the order they are made, failed ones included.
 */
export type FaultPlan = {
  /** These writes fail and the others succeed: a write refused now and then. */
  failAt?: readonly number[];
  /** This write and every later one fail: storage that broke for good. */
  failFrom?: number;
  /** Most characters of keys and values held at once, as localStorage's per-origin quota. */
  quota?: number;
  /**
   * The process is killed after this many writes: none after it applies, and
   * every later call rejects, so the code under test runs to its end while
   * storage stays as a kill would leave it.
   */
  dieAfter?: number;
};

/** The rejection of every call after the process was killed. */
export class ProcessKilledError extends Error {
  constructor() {
    super('The process was killed.');
    this.name = 'ProcessKilledError';
  }
}

/** An in-memory preference store that fails as its plan says; each key is written whole or not at all. */
export class FaultyPreferenceStore extends MemoryPreferenceStore {
  /** Writes attempted so far, failed ones included. */
  writes = 0;
  died = false;

  constructor(
    initial: Record<string, string> = {},
    readonly plan: FaultPlan = {},
  ) {
    super(initial);
  }

  override get(key: string): Promise<string | null> {
    if (this.died) return Promise.reject(new ProcessKilledError());
    return super.get(key);
  }

  override set(key: string, value: string): Promise<void> {
    const fault = this.faultOf(key, value);
    return fault ? Promise.reject(fault) : super.set(key, value);
  }

  override remove(key: string): Promise<void> {
    const fault = this.faultOf(key, null);
    return fault ? Promise.reject(fault) : super.remove(key);
  }

  /** Characters of keys and values held now. */
  used(): number {
    return this.room({}).used;
  }

  /** A copy of what is stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  /**
   * The app started again over what this store holds now. The quota stays, as
   * it belongs to the device; the other faults do not, unless `plan` names them.
   */
  reopen(plan: FaultPlan = {}): FaultyPreferenceStore {
    return new FaultyPreferenceStore(Object.fromEntries(this.data), { quota: this.plan.quota, ...plan });
  }

  /** The room left under the quota, as the browser's probe tells it; unknown without a quota. */
  capacity(): StorageCapacity {
    return { measure: (writes = {}) => (this.plan.quota === undefined ? null : this.room(writes)) };
  }

  private room(writes: PlannedWrites): StorageRoom {
    const keys = [...this.data.keys()];
    const view = { length: keys.length, key: (i: number) => keys[i] ?? null, getItem: (k: string) => this.data.get(k) ?? null };
    return measureStorage(view, this.plan.quota ?? Infinity, writes);
  }

  private faultOf(key: string, value: string | null): Error | null {
    if (this.died) return new ProcessKilledError();
    const n = ++this.writes;
    const { failAt, failFrom, quota, dieAfter } = this.plan;
    if (dieAfter !== undefined && n > dieAfter) {
      this.died = true;
      return new ProcessKilledError();
    }
    let fault: Error | null = null;
    if (failAt?.includes(n) || (failFrom !== undefined && n >= failFrom)) {
      fault = new Error(`Writing ${key} failed.`);
    } else if (value !== null && quota !== undefined) {
      // The text and name Chromium's localStorage throws, which Capacitor passes on as the rejection.
      if (this.room({ [key]: value }).usedAfter > quota) {
        fault = new DOMException(
          `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
    }
    if (fault) this.log.push(`${value === null ? 'remove' : 'set'} ${key}`);
    return fault;
  }
}

/**
 * Fault plans for a run that makes `writes` writes when nothing fails, each
 * striking inside it: one to three failed writes (the first within `writes`,
 * the others up to twice as far, as a rollback writes more), failing from a
 * write on, a kill after write 0 to `writes` - 1, and with `quota`, a quota in
 * that range.
 */
export function faultPlans(writes: number, options: { quota?: { min: number; max: number } } = {}): fc.Arbitrary<FaultPlan> {
  const write = (max: number) => fc.integer({ min: 1, max: Math.max(1, max) });
  const plans: fc.Arbitrary<FaultPlan>[] = [
    fc
      .tuple(write(writes), fc.array(write(2 * writes), { maxLength: 2 }))
      .map(([first, more]) => ({ failAt: [...new Set([first, ...more])] })),
    write(writes).map((failFrom) => ({ failFrom })),
    write(writes).map((n) => ({ dieAfter: n - 1 })),
  ];
  if (options.quota) plans.push(fc.integer(options.quota).map((quota) => ({ quota })));
  return fc.oneof(...plans);
}
