// The store's side of the preference store: every write goes out through
// `save`, and the settings and documents are loaded here. The store holds text
// only: integers as decimal text, booleans as "true"/"false". A value of the
// wrong kind reads as absent.

import { isJsonObject, parseIntText } from './json';
import { decodeTasks, FocusSession, FocusStats, type FocusTask, strictnessFromId } from './models';
import type { PreferenceStore } from './ports';
import { FRESH_SETTINGS, PREF_KEYS as KEY, type Settings, settingInRange, snapDailyGoal } from './settings';

/** Documents whose unreadable text is kept aside instead of being overwritten by the next save. */
const RECOVERED_KEYS: readonly string[] = [KEY.tasks, KEY.session, KEY.stats, KEY.blockedPackages];

/** The first recovery key for a document, then ".2", ".3", … for further distinct texts. */
function recoveryKey(key: string, index: number): string {
  const base = `zentrel.unreadable.${key.slice('zentrel.'.length)}`;
  return index === 1 ? base : `${base}.${index}`;
}

/** Marks a document that is present but not of its form. */
class Unreadable {
  constructor(readonly text: string) {}
}

export function ignoreFailure(): void {
  // A failed preference write is not reported; memory keeps the value as set.
}

export class Persistence {
  /** The open preference store; null until the store has loaded. */
  prefs: PreferenceStore | null = null;

  /** Writes `text` under `key`, or removes the key when `text` is null. Rejects when the write fails. */
  save(key: string, text: string | null, _options?: { retry?: boolean }): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return Promise.reject(new Error(`"${key}" saved before the store was loaded`));
    return text === null ? prefs.remove(key) : prefs.set(key, text);
  }

  private readText(key: string): Promise<string | null> {
    return this.prefs!.get(key);
  }

  private async readInt(key: string): Promise<number | null> {
    const text = await this.readText(key);
    return text === null ? null : parseIntText(text);
  }

  async readBool(key: string): Promise<boolean | null> {
    const text = await this.readText(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  /** Every setting, each held within its range; a missing or odd one takes its fresh-install value. */
  async loadSettings(): Promise<Settings> {
    return {
      strictness: strictnessFromId(await this.readText(KEY.strictness)),
      defaultDuration: settingInRange('defaultDuration', await this.readInt(KEY.defaultDuration)),
      autoBreak: (await this.readBool(KEY.autoBreak)) ?? FRESH_SETTINGS.autoBreak,
      breakMinutes: settingInRange('breakMinutes', await this.readInt(KEY.breakMinutes)),
      longBreakEvery: settingInRange('longBreakEvery', await this.readInt(KEY.longBreakEvery)),
      longBreakMinutes: settingInRange('longBreakMinutes', await this.readInt(KEY.longBreakMinutes)),
      notifications: (await this.readBool(KEY.notifications)) ?? FRESH_SETTINGS.notifications,
      dailyGoalMinutes: snapDailyGoal(await this.readInt(KEY.dailyGoalMinutes)),
    };
  }

  loadTasks(): Promise<FocusTask[] | null> {
    return this.loadDocument(KEY.tasks, (text) => decodeTasks(text));
  }

  /** The statistics, without the days older than the kept range before `now`. */
  loadStats(now: number): Promise<FocusStats | null> {
    return this.loadDocument(KEY.stats, (text) => {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? FocusStats.fromJson(value, now) : new Unreadable(text);
    });
  }

  loadSession(): Promise<FocusSession | null> {
    // The native engine reads this key as "a session runs", so a text kept aside leaves it.
    return this.loadDocument(KEY.session, (text) => FocusSession.fromJson(JSON.parse(text)), true);
  }

  /** The stored blocked list without its entries that are no package name. */
  loadBlockedPackages(): Promise<string[] | null> {
    return this.loadDocument(KEY.blockedPackages, (text) => {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return new Unreadable(text);
      return (value as unknown[]).filter((p): p is string => typeof p === 'string' && p !== '');
    });
  }

  /**
   * Reads one stored JSON document; null when it is absent or unreadable. An
   * unreadable text is first copied to a recovery key, so the next save does
   * not destroy it; with `removeWhenKept` the key is then removed.
   */
  private async loadDocument<T>(
    key: string,
    decode: (text: string) => T | Unreadable,
    removeWhenKept = false,
  ): Promise<T | null> {
    const text = await this.readText(key);
    if (text === null || text === '') return null;
    let result: T | Unreadable;
    try {
      result = decode(text);
    } catch {
      result = new Unreadable(text);
    }
    if (!(result instanceof Unreadable)) return result;
    const kept = await this.keepUnreadable(key, text).then(
      () => true,
      () => false,
    );
    if (kept && removeWhenKept) await this.save(key, null).catch(ignoreFailure);
    return null;
  }

  /** Keeps every distinct unreadable text: an earlier copy is never overwritten. */
  private async keepUnreadable(key: string, text: string): Promise<void> {
    for (let index = 1; ; index += 1) {
      const target = recoveryKey(key, index);
      const kept = await this.readText(target);
      if (kept === text) return;
      if (kept === null) return this.save(target, text);
    }
  }

  /** Removes every kept copy of an unreadable document. */
  async removeRecoveryKeys(): Promise<void> {
    if (!this.prefs) throw new Error('erased before the store was loaded');
    for (const key of RECOVERED_KEYS) {
      for (let index = 1; ; index += 1) {
        const target = recoveryKey(key, index);
        if ((await this.readText(target)) === null) break;
        await this.save(target, null);
      }
    }
  }
}
