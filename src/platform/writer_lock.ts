import type { WriterLock } from './types';

/** The Web Lock and the channel on which a copy asks the owner to let go. */
export const WRITER_LOCK_NAME = 'zentrel.writer';
const RELEASE_REQUEST = 'release';

/** The part of the Web Locks API used here. */
export type LockRequester = {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown>;
  /** Where present, tells whose copy holds each lock now. */
  query?(): Promise<LockManagerSnapshot>;
};

/** The part of a BroadcastChannel used here. */
export type ReleaseChannel = {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

export type WebWriterLockOptions = {
  locks: LockRequester;
  /** null where there is no BroadcastChannel: a takeover then takes the lock at once. */
  channel: ReleaseChannel | null;
  /** How long a takeover waits for the owner to let go before taking the lock from it. */
  stealAfterMs?: number;
};

/**
 * The writer lock over Web Locks. The owner holds the lock for as long as it
 * runs; a takeover asks it to let go, so that it stops writing before the new
 * owner reads storage, and steals the lock if no answer comes (a frozen tab, or
 * an older copy of the app that does not listen).
 */
export function webWriterLock({ locks, channel, stealAfterMs = 2000 }: WebWriterLockOptions): WriterLock {
  const lostListeners = new Set<() => void>();
  let release: (() => void) | null = null;
  // When the lock cannot be used at all, one copy is better than none.
  let unusable = false;

  const loseLock = () => {
    release = null;
    for (const listener of [...lostListeners]) listener();
  };

  /** Requests the lock; resolves true once held, false when refused or aborted. */
  const request = (options: LockOptions) =>
    new Promise<boolean>((granted) => {
      let letGo: () => void = () => {};
      const holding = new Promise<void>((resolve) => (letGo = resolve));
      let held = false;
      locks
        .request(WRITER_LOCK_NAME, options, (lock) => {
          if (!lock) return granted(false);
          held = true;
          release = letGo;
          granted(true);
          return holding;
        })
        .catch((error: unknown) => {
          // After the grant the only rejection is a steal by another copy.
          if (held) {
            if (release === letGo) loseLock();
            return;
          }
          if ((error as { name?: unknown } | null)?.name !== 'AbortError') {
            console.error('Zentrel: the writer lock cannot be used, so this copy writes unguarded:', error);
            unusable = true;
            return granted(true);
          }
          granted(false);
        });
    });

  channel?.addEventListener('message', ({ data }) => {
    if (data !== RELEASE_REQUEST || !release) return;
    const letGo = release;
    // The listeners stop the writes before the lock is free for the other copy.
    loseLock();
    letGo();
  });

  const owns = () => unusable || release !== null;

  // A lock of this copy alone, so that a query tells this copy's client from the others.
  const tabLock = `${WRITER_LOCK_NAME}.tab.${Math.random().toString(36).slice(2)}`;
  if (locks.query) void locks.request(tabLock, {}, () => new Promise(() => {})).catch(() => undefined);

  const confirm = async () => {
    if (!owns()) return false;
    if (unusable || !locks.query) return true;
    try {
      const { held = [] } = await locks.query();
      const self = held.find((lock) => lock.name === tabLock)?.clientId;
      const writer = held.find((lock) => lock.name === WRITER_LOCK_NAME)?.clientId;
      if (self !== undefined && writer !== undefined && self !== writer && release) loseLock();
    } catch {
      // Without an answer, what this copy was told last stands.
    }
    return owns();
  };

  const takeOver = async () => {
    if (owns()) return true;
    if (channel) {
      channel.postMessage(RELEASE_REQUEST);
      const patience = new AbortController();
      const timer = setTimeout(() => patience.abort(), stealAfterMs);
      const granted = await request({ signal: patience.signal });
      clearTimeout(timer);
      if (granted) return true;
    }
    return request({ steal: true });
  };

  // One request at a time, so that a second call sees the outcome of the first
  // and does not find this very copy in the way.
  let last = Promise.resolve(true);
  const inTurn = (step: () => Promise<boolean>) => (last = last.then(step, step));

  return {
    acquire: () => inTurn(async () => owns() || (await request({ ifAvailable: true }))),
    takeOver: () => inTurn(takeOver),
    onLost(listener) {
      lostListeners.add(listener);
      return () => {
        lostListeners.delete(listener);
      };
    },
    isOwner: owns,
    confirm,
  };
}

/** A lock that is always owned: Android runs one copy of the app. */
export const soleWriterLock: WriterLock = {
  acquire: () => Promise.resolve(true),
  takeOver: () => Promise.resolve(true),
  onLost: () => () => {},
  isOwner: () => true,
  confirm: () => Promise.resolve(true),
};

/** The writer lock of a browser page. */
export function browserWriterLock(): WriterLock {
  // Web Locks exist only in secure contexts (https, localhost), and in every
  // major browser only since 2022. Without them nothing can keep a second copy
  // out, and refusing to run at all would be worse, so this copy simply owns.
  if (!('locks' in navigator)) return soleWriterLock;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(WRITER_LOCK_NAME) : null;
  return webWriterLock({ locks: navigator.locks, channel });
}
