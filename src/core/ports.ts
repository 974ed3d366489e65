// The small interfaces through which the platform reaches the core.
// Implementations live in src/platform (real) and src/testing (fakes).

/**
 * Wall clock in whole microseconds since the Unix epoch; where there is one,
 * a monotonic clock in milliseconds beside it, which a change of the wall
 * clock does not move.
 */
export type Clock = { nowMicros(): number; monotonicMs?(): number };

/**
 * Text-only key/value store. Integers are stored as decimal text and booleans
 * as "true"/"false" (the native engine reads the same encoding).
 */
export type PreferenceStore = {
  get(key: string): Promise<string | null>;
  /** Every stored key. */
  listKeys(): Promise<string[]>;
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
  /**
   * Whether this copy still owns the lock, asked of the platform: a frozen copy
   * learns here of a takeover it has not been told of yet. Each write of a
   * long operation asks first.
   */
  confirm(): Promise<boolean>;
};

/** Periodic timer; the store's tick is never cancelled, tests drive it by hand. */
export type Ticker = { every(ms: number, fn: () => void): void };

export const systemClock: Clock = { nowMicros: () => Date.now() * 1000, monotonicMs: () => performance.now() };

export const intervalTicker: Ticker = {
  every(ms, fn) {
    setInterval(fn, ms);
  },
};

/**
 * Packs a long text into a shorter text and back (gzip as base64 in a
 * browser), so an import's journal takes less of the preference storage.
 */
export type TextPacker = { pack(text: string): Promise<string>; unpack(packed: string): Promise<string> };

/** Resolves in a later task of the event loop, so a long job lets input and drawing in between its steps. */
export type NextTask = () => Promise<void>;

export const timeoutNextTask: NextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Sizes in characters (UTF-16 code units) of keys and values, as localStorage counts them. */
export type StorageRoom = {
  /** Most the storage may hold. */
  limit: number;
  /** Held now, by every key of the origin, not only the app's. */
  used: number;
  /** Held after the planned writes, if they were all made. */
  usedAfter: number;
};

/** Planned preference writes by key; null stands for a removal. */
export type PlannedWrites = Readonly<Record<string, string | null>>;

/** How much the preference storage can take, where it has a known limit. */
export type StorageCapacity = {
  /** null where the limit is unknown (Android's preferences have none of their own). */
  measure(writes?: PlannedWrites): StorageRoom | null;
};
