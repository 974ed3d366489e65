import type { PlannedWrites, StorageCapacity, StorageRoom } from './types';

/**
 * Chromium (and so Android's WebView) keeps at most 10 MiB of localStorage per
 * origin, counting two bytes per UTF-16 code unit of every key and value.
 */
export const LOCAL_STORAGE_LIMIT = 5 * 1024 * 1024;

/** Capacitor Preferences keeps each key under this prefix in localStorage. */
const PREFERENCE_PREFIX = 'CapacitorStorage.';

/**
 * Sizes of a key/value storage in the way localStorage counts them. `keyOf`
 * maps a preference key to the key it is stored under.
 */
export function measureStorage(
  storage: Pick<Storage, 'length' | 'key' | 'getItem'>,
  limit: number,
  writes: PlannedWrites,
  keyOf: (key: string) => string = (key) => key,
): StorageRoom {
  let used = 0;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) used += key.length + (storage.getItem(key)?.length ?? 0);
  }
  let usedAfter = used;
  for (const [key, value] of Object.entries(writes)) {
    const stored = keyOf(key);
    const old = storage.getItem(stored);
    if (old !== null) usedAfter -= stored.length + old.length;
    if (value !== null) usedAfter += stored.length + value.length;
  }
  return { limit, used, usedAfter };
}

/** The room left in this origin's localStorage, where the app's preferences live in a browser. */
export function browserStorageCapacity(storage: Storage = window.localStorage, limit = LOCAL_STORAGE_LIMIT): StorageCapacity {
  return {
    measure: (writes = {}) => measureStorage(storage, limit, writes, (key) => PREFERENCE_PREFIX + key),
  };
}

/** Android's preferences are files with no limit of their own: the room is unknown. */
export const unknownStorageCapacity: StorageCapacity = { measure: () => null };
