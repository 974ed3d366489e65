// The small interfaces through which the platform reaches the core.
// Implementations live in src/platform (real) and src/testing (fakes).

/** Wall clock in whole microseconds since the Unix epoch. */
export type Clock = { nowMicros(): number };

/**
 * Text-only key/value store. Integers are stored as decimal text and booleans
 * as "true"/"false" (the native engine reads the same encoding).
 */
export type PreferenceStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * Keeps a single copy of the app writing to storage. A copy that does not own
 * the lock must not write; a copy that loses it must stop writing at once.
 */
export type WriterLock = {
  /** Takes the lock if no other copy holds it; resolves whether this copy owns it now. */
  acquire(): Promise<boolean>;
  /** Takes the lock from whichever copy holds it; resolves whether this copy owns it now. */
  takeOver(): Promise<boolean>;
  /** Called each time another copy takes the lock from this one. Returns an unsubscribe function. */
  onLost(listener: () => void): () => void;
  isOwner(): boolean;
};

/** Periodic timer; the store's tick is never cancelled, tests drive it by hand. */
export type Ticker = { every(ms: number, fn: () => void): void };

export const systemClock: Clock = { nowMicros: () => Date.now() * 1000 };

export const intervalTicker: Ticker = {
  every(ms, fn) {
    setInterval(fn, ms);
  },
};
