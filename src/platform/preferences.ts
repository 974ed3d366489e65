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
    async listKeys() {
      return (await Preferences.keys()).keys;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
