import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../core/ports';

/**
 * The platform's preference store: SharedPreferences "CapacitorStorage" on
 * Android, localStorage under "CapacitorStorage." in a browser. Keys are used
 * as given, so the native engine finds "zentrel.session" under that very name.
 */
export async function openPreferences(): Promise<PreferenceStore> {
  // One read up front, so a store that cannot be reached fails here and not at the first load.
  await Preferences.keys();
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** A store that keeps nothing beyond this run; used only when the real one cannot be opened. */
export function memoryPreferences(): PreferenceStore {
  const data = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set(key, value) {
      data.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      data.delete(key);
      return Promise.resolve();
    },
  };
}
