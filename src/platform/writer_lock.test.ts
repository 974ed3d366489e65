import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeBroadcastHub, FakeLockManager } from '../testing/fake_web_locks';
import { browserWriterLock, type LockRequester, WRITER_LOCK_NAME, webWriterLock } from './writer_lock';

const STEAL_AFTER_MS = 2000;

let locks: FakeLockManager;
let hub: FakeBroadcastHub;

/** One copy of the app (a tab); `hears: false` stands for a copy that cannot answer a release request. */
function copy({ hears = true } = {}) {
  const lock = webWriterLock({
    locks,
    channel: hears ? hub.open(WRITER_LOCK_NAME) : null,
    stealAfterMs: STEAL_AFTER_MS,
  });
  const lost = vi.fn();
  lock.onLost(lost);
  return { lock, lost };
}

/** Runs a takeover with the page clock moving by `ms` meanwhile. */
async function takeOverWithin(lock: ReturnType<typeof copy>['lock'], ms: number) {
  let done: boolean | undefined;
  void lock.takeOver().then((owned) => (done = owned));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  locks = new FakeLockManager();
  hub = new FakeBroadcastHub();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('webWriterLock', () => {
  test('a copy not yet told of a steal learns of it from the browser before its next write', async () => {
    const first = webWriterLock({ locks: locks.forClient('a'), channel: null });
    const lost = vi.fn();
    first.onLost(lost);
    expect(await first.acquire()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await first.confirm()).toBe(true);

    locks.holdStealNotices = true;
    const second = webWriterLock({ locks: locks.forClient('b'), channel: null });
    expect(await second.takeOver()).toBe(true);
    expect(first.isOwner()).toBe(true);
    expect(await first.confirm()).toBe(false);
    expect([first.isOwner(), lost.mock.calls.length]).toEqual([false, 1]);
    locks.tellSteals();
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await second.confirm()).toBe(true);
  });

  test('the first copy owns the lock and a second one is refused without waiting', async () => {
    const first = copy();
    const second = copy();
    expect(await Promise.all([first.lock.acquire(), first.lock.acquire()])).toEqual([true, true]);
    expect(await second.lock.acquire()).toBe(false);
    expect([first.lock.isOwner(), second.lock.isOwner()]).toEqual([true, false]);
    expect(first.lost).not.toHaveBeenCalled();
  });

  test('a takeover asks the owner to let go, and the owner stops before the new one holds the lock', async () => {
    const first = copy();
    const second = copy();
    await first.lock.acquire();
    first.lost.mockImplementation(() => {
      expect(first.lock.isOwner()).toBe(false);
      expect(locks.isHeld(WRITER_LOCK_NAME)).toBe(true);
      expect(second.lock.isOwner()).toBe(false);
    });

    expect(await takeOverWithin(second.lock, 0)).toBe(true);
    expect(first.lost).toHaveBeenCalledTimes(1);
    expect([first.lock.isOwner(), second.lock.isOwner()]).toEqual([false, true]);
    expect(await first.lock.acquire()).toBe(false);
  });

  test('an owner that does not answer (a frozen tab) has the lock stolen after the wait, and learns of it', async () => {
    const first = copy({ hears: false });
    const second = copy();
    await first.lock.acquire();

    let owned: boolean | undefined;
    void second.lock.takeOver().then((result) => (owned = result));
    await vi.advanceTimersByTimeAsync(STEAL_AFTER_MS - 1);
    expect(owned).toBeUndefined();
    expect(first.lock.isOwner()).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(owned).toBe(true);
    expect(first.lost).toHaveBeenCalledTimes(1);
    expect(first.lock.isOwner()).toBe(false);
  });

  test('without BroadcastChannel a takeover steals at once', async () => {
    const first = copy();
    const second = copy({ hears: false });
    await first.lock.acquire();
    expect(await takeOverWithin(second.lock, 0)).toBe(true);
    expect(first.lost).toHaveBeenCalledTimes(1);
  });

  test('the lock can go back and forth, each loss reported once to the listeners still subscribed', async () => {
    const first = copy();
    const second = copy();
    const unsubscribed = vi.fn();
    first.lock.onLost(unsubscribed)();
    await first.lock.acquire();
    await takeOverWithin(second.lock, 0);
    await takeOverWithin(first.lock, 0);
    await takeOverWithin(second.lock, 0);

    expect(first.lost).toHaveBeenCalledTimes(2);
    expect(second.lost).toHaveBeenCalledTimes(1);
    expect(second.lock.isOwner()).toBe(true);
    expect(unsubscribed).not.toHaveBeenCalled();
  });

  test('a lock the browser refuses to grant (denied in this context) leaves the copy writing, and says so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const denied: LockRequester = {
      request: () => Promise.reject(new DOMException('Access to the Locks API is denied in this context.', 'SecurityError')),
    };
    const lock = webWriterLock({ locks: denied, channel: null });
    expect(await lock.acquire()).toBe(true);
    expect(lock.isOwner()).toBe(true);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('writer lock cannot be used'), expect.any(DOMException));
    errors.mockRestore();
  });
});

describe('browserWriterLock', () => {
  test('a browser without Web Locks (jsdom has none) owns the lock', async () => {
    expect('locks' in navigator).toBe(false);
    const lock = browserWriterLock();
    expect(await lock.acquire()).toBe(true);
    expect(await lock.takeOver()).toBe(true);
  });
});
