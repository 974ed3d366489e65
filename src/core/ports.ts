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

/** Periodic timer; the store's tick is never cancelled, tests drive it by hand. */
export type Ticker = { every(ms: number, fn: () => void): void };

export const systemClock: Clock = { nowMicros: () => Date.now() * 1000 };

export const intervalTicker: Ticker = {
  every(ms, fn) {
    setInterval(fn, ms);
  },
};
