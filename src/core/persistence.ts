// The store's side of the preference store: every write goes out through
// `save`, which remembers what failed and writes it again, and the settings and
// documents are loaded here. The store holds text only: integers as decimal
// text, booleans as "true"/"false". A value of the wrong kind reads as absent.

import { isJsonObject, parseIntText } from './json';
import { decodeTasks, FocusSession, FocusStats, type FocusTask, parseTaskList, strictnessFromId, tasksOf } from './models';
import type { PreferenceStore, WriterLock } from './ports';
import { FRESH_SETTINGS, PREF_KEYS as KEY, type Settings, settingInRange, snapDailyGoal } from './settings';

/** Documents whose unreadable text is kept aside instead of being overwritten by the next save. */
export const RECOVERED_KEYS: readonly string[] = [KEY.tasks, KEY.session, KEY.stats, KEY.blockedPackages];

const ENDED_KEY = KEY.endedSession;

/** The first recovery key for a document, then ".2", ".3", … for further distinct texts. */
function recoveryKey(key: string, index: number): string {
  const base = `zentrel.unreadable.${key.slice('zentrel.'.length)}`;
  return index === 1 ? base : `${base}.${index}`;
}

/** Why writes are not reaching storage: it is full, or it failed otherwise. */
export type SaveProblem = 'quota' | 'failed';

export type SaveOptions = {
  /**
   * false: a failure is neither remembered nor written again; the caller deals
   * with it. A success still clears an earlier failure of the key.
   */
  retry?: boolean;
  /** A write of the work that goes before every other (see `holdOthers`): it does not wait for that work. */
  first?: boolean;
  /** The write, its text made then, goes out once this resolves; every write asked after it waits for it. */
  until?: Promise<void>;
};

/** A text made when its write goes out, so that making it waits too. */
export type LaterText = () => string | null;

/** One write of a unit: its text, or null for a removal. */
export type UnitStep = readonly [key: string, text: string | null];

/**
 * Work that must reach storage before any other write goes out: the rest of a
 * unit, or an import's undo. `finish` rejects while it cannot be done.
 */
type Hold = { readonly finish: () => Promise<void>; run: Promise<void> | null; problem: SaveProblem | null };

/** A stored document that could not be read, kept as it was. */
export type KeptDocument = {
  /** The document's own key, e.g. "zentrel.tasks". */
  readonly key: string;
  /** Where the text is now: a recovery key, or the document's own key when it could not be copied aside. */
  readonly storedUnder: string;
  /** Size of the text in UTF-8. */
  readonly bytes: number;
};

/** The rejection of a write by a copy of the app that is not the writer (it is open in another tab). */
export class NotWriterError extends Error {
  override name = 'NotWriterError';
  constructor() {
    super('Zentrel is open in another tab, so this copy does not save.');
  }
}

/** Full storage: Chromium's localStorage throws a QuotaExceededError, other engines name it in the message. */
export function problemOf(error: unknown): SaveProblem {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  const quota =
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (typeof message === 'string' && /quota/i.test(message));
  return quota ? 'quota' : 'failed';
}

/** Marks a document that is present but not of its form. */
class Unreadable {
  constructor(readonly text: string) {}
}

type Unsaved = { readonly text: string | null | LaterText; readonly problem: SaveProblem };

export function ignoreFailure(): void {
  // The failure is remembered by Persistence and shown; the caller goes on.
}

export class Persistence {
  /** The open preference store; null until the store has loaded. */
  prefs: PreferenceStore | null = null;
  /** Whether the last load found a document it could not read. */
  foundUnreadable = false;

  private readonly unsaved = new Map<string, Unsaved>();
  /** The number of the latest write of each key, so an older write's outcome does not count. */
  private readonly latest = new Map<string, number>();
  /** How many writes of each key have not ended yet. */
  private readonly underway = new Map<string, number>();
  /** Per key, the end of its latest write that had to wait; later writes of the key wait for it, so they keep their order. */
  private readonly waiting = new Map<string, Promise<void>>();
  /** The end of the latest write asked with `until` or after one; every write asked later waits for it. */
  private barrier: Promise<void> | null = null;
  /** Work that goes before every other write, in order; each leaves once done. */
  private holds: Hold[] = [];
  /** Keys whose latest text is carried by an unfinished unit. */
  private readonly inUnits = new Map<string, number>();
  private writes = 0;
  private retrying = false;
  /** Unreadable texts still under their own key, because copying them aside failed. */
  private readonly held = new Map<string, string>();
  private keptDocuments: KeptDocument[] = [];

  /** Writes are refused while this copy of the app does not own `writer`. */
  constructor(private readonly writer: Pick<WriterLock, 'isOwner' | 'confirm'>) {}

  /**
   * Writes `text` under `key`, or removes the key when `text` is null. Rejects
   * when the write fails; the key then counts as unsaved and its latest text is
   * written again by `retryUnsaved` (on the next successful save, and on the
   * tick), unless `retry` is false. An unreadable text under `key` is copied
   * aside first, and nothing is written while that copy fails. A copy of the
   * app that is not the writer writes nothing (NotWriterError).
   *
   * While work is held first (an unfinished unit, an import's undo), a write
   * waits for a try of it, and fails when that fails.
   */
  save(key: string, text: string | null | LaterText, { retry = true, first = false, until }: SaveOptions = {}): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return Promise.reject(new Error(`"${key}" saved before the store was loaded`));
    if (!this.writer.isOwner()) return Promise.reject(new NotWriterError());
    const write = ++this.writes;
    this.latest.set(key, write);
    this.underway.set(key, (this.underway.get(key) ?? 0) + 1);
    const later = typeof text === 'function' ? text : null;
    let made = later ? null : (text as string | null);
    let isMade = later === null;
    const textNow = (): string | null => {
      if (later && !isMade) {
        made = later();
        isMade = true;
      }
      return made;
    };
    const newest = later ? textNow : made;
    const earlier = this.unsaved.get(key);
    // A retry under way writes the newest text, never an older one after it.
    if (retry && earlier) this.unsaved.set(key, { text: newest, problem: earlier.problem });
    const put = () => {
      const now = textNow();
      return now === null ? prefs.remove(key) : prefs.set(key, now);
    };
    const gate = first ? null : this.heldFirst();
    const ahead = this.waiting.get(key);
    const before = first ? null : this.barrier;
    let written: Promise<void>;
    if (gate === null && ahead === undefined && before === null && until === undefined && !this.held.has(key)) {
      // Started at once, so the write is under way when the caller notifies and pulses.
      written = put();
    } else {
      const after = until ? Promise.all([before, until]) : before;
      written = this.whenFree(key, ahead, gate, after).then(put);
      const done = written.catch(ignoreFailure);
      this.waiting.set(key, done);
      void done.then(() => {
        if (this.waiting.get(key) === done) this.waiting.delete(key);
      });
      // Each write that waited takes its place, so the writes after a held one go out in the order asked.
      if ((until !== undefined || before !== null) && !first) {
        this.barrier = done;
        void done.then(() => {
          if (this.barrier === done) this.barrier = null;
        });
      }
    }
    const settled = () => {
      this.underway.set(key, this.underway.get(key)! - 1);
    };
    return written.then(
      () => {
        settled();
        if (this.latest.get(key) === write) this.mark(key, null);
        void this.retryUnsaved();
      },
      (error: unknown) => {
        settled();
        if (retry && this.latest.get(key) === write) this.mark(key, { text: newest, problem: problemOf(error) });
        throw error;
      },
    );
  }

  /**
   * What every other write waits for: a try of each piece of work held first,
   * in order; null when none is.
   */
  private heldFirst(): Promise<void> | null {
    const last = this.holds.at(-1);
    return last ? this.finishHolds(last) : null;
  }

  /** Tries the held work in order up to `last`; work held later waits for the writes asked for before it. */
  private async finishHolds(last: Hold): Promise<void> {
    while (this.holds.includes(last)) {
      const hold = this.holds[0]!;
      hold.run ??= hold.finish().then(
        () => {
          hold.run = null;
          hold.problem = null;
          this.holds = this.holds.filter((each) => each !== hold);
        },
        (error: unknown) => {
          hold.run = null;
          hold.problem = problemOf(error);
          throw error;
        },
      );
      await hold.run;
    }
  }

  /**
   * Holds every later write back until `finish` has resolved: each write tries
   * it first and fails while it rejects. Its own writes pass with `first`.
   */
  holdOthers(finish: () => Promise<void>): void {
    this.pushHold(finish);
  }

  private pushHold(finish: () => Promise<void>): Hold {
    const hold: Hold = { finish, run: null, problem: null };
    this.holds.push(hold);
    return hold;
  }

  /**
   * Writes `steps` in order as one unit. The first step stores a record from
   * which a start finishes the others, and the last removes it; until the last
   * has succeeded no other write goes out, so the record is the newest thing
   * stored whenever a start finds it. A step that fails is tried again, with
   * the rest, on the next write or retry. Rejects when a step fails.
   */
  runUnit(steps: readonly UnitStep[]): Promise<void> {
    if (!this.prefs) return Promise.reject(new Error('written before the store was loaded'));
    if (!this.writer.isOwner()) return Promise.reject(new NotWriterError());
    const prefs = this.prefs;
    // The unit carries these keys' latest texts: the outcome of an earlier write of one no longer counts.
    for (const [key] of steps) {
      this.unsaved.delete(key);
      this.latest.set(key, ++this.writes);
      this.inUnits.set(key, (this.inUnits.get(key) ?? 0) + 1);
    }
    // Writes asked for before the unit go out before it, in their order.
    const before = [...this.waiting.values()];
    let next = 0;
    const finish = async () => {
      await Promise.all(before);
      for (; next < steps.length; next += 1) {
        const [key, text] = steps[next]!;
        if (!(await this.writer.confirm())) throw new NotWriterError();
        if (this.held.has(key)) await this.copyHeldAside(key);
        await (text === null ? prefs.remove(key) : prefs.set(key, text));
        const count = this.inUnits.get(key)! - 1;
        if (count === 0) this.inUnits.delete(key);
        else this.inUnits.set(key, count);
      }
    };
    return this.finishHolds(this.pushHold(finish));
  }

  /**
   * Resolves once a write of `key` may go out: after the write of it ahead,
   * once the work held first is done and an unreadable text is copied aside.
   */
  private async whenFree(
    key: string,
    ahead: Promise<void> | undefined,
    gate: Promise<void> | null,
    after: Promise<unknown> | null,
  ): Promise<void> {
    await ahead;
    await after;
    await gate;
    // The lock may have gone while it waited: the other tab has loaded since.
    if (!this.writer.isOwner()) throw new NotWriterError();
    if (this.held.has(key)) await this.copyHeldAside(key);
  }

  /**
   * Resolves once no write waits any more to go out: each has reached the
   * store or failed. A reader of the store itself sees them from then on.
   */
  async writesSent(): Promise<void> {
    for (const hold of this.holds) await hold.run?.catch(ignoreFailure);
    while (this.waiting.size > 0) await Promise.all(this.waiting.values());
  }

  /** Whether a write of `key` asked now goes out at once: nothing is held first or waits ahead of it. */
  writesAtOnce(key: string): boolean {
    return this.holds.length === 0 && this.barrier === null && !this.waiting.has(key) && !this.held.has(key);
  }

  /** Whether some write is held back, waiting to go out. */
  get holdsWrites(): boolean {
    return this.waiting.size > 0 || this.holds.some((hold) => hold.run !== null);
  }

  /** Why writes fail while some key is unsaved (full storage first); null when everything is saved. */
  get problem(): SaveProblem | null {
    let problem: SaveProblem | null = null;
    const problems = [...this.holds.map((hold) => hold.problem), ...[...this.unsaved.values()].map((each) => each.problem)];
    for (const each of problems) {
      if (each === 'quota') return each;
      problem = each ?? problem;
    }
    return problem;
  }

  /** The keys whose latest text is not in storage. */
  unsavedKeys(): string[] {
    const failing = this.holds.some((hold) => hold.problem !== null);
    return [...new Set([...(failing ? this.inUnits.keys() : []), ...this.unsaved.keys()])];
  }

  /**
   * Writes every unsaved key again with its latest text; one round at a time.
   * Work held first goes first, and while it fails nothing else is tried.
   * A key with a write under way is left to that write.
   */
  async retryUnsaved(): Promise<void> {
    if (this.retrying || (this.unsaved.size === 0 && this.holds.length === 0)) return;
    this.retrying = true;
    try {
      if (!this.writer.isOwner()) return;
      try {
        await this.heldFirst();
      } catch {
        return;
      }
      for (const [key, entry] of [...this.unsaved]) {
        if (!this.writer.isOwner()) return;
        if (this.unsaved.get(key) !== entry || (this.underway.get(key) ?? 0) > 0) continue;
        await this.save(key, entry.text).catch(ignoreFailure);
      }
    } finally {
      this.retrying = false;
    }
  }

  /** Forgets what an earlier load found and what was left unsaved, before the store loads again. */
  reset(): void {
    this.unsaved.clear();
    this.holds = [];
    this.inUnits.clear();
    this.held.clear();
    this.keptDocuments = [];
    this.foundUnreadable = false;
  }

  // Screens learn of a change at the next notification: the tick's, or the operation's that waited.
  private mark(key: string, entry: Unsaved | null): void {
    if (entry) this.unsaved.set(key, entry);
    else this.unsaved.delete(key);
  }

  // ---- Unreadable documents

  /** Every kept unreadable text, in the order of the documents. */
  get kept(): readonly KeptDocument[] {
    return this.keptDocuments;
  }

  /** The kept text, read again from where it is stored; null when it is gone. */
  keptText(document: KeptDocument): Promise<string | null> {
    return this.readText(document.storedUnder);
  }

  /** Lists the texts that earlier runs kept aside. */
  private async loadKept(): Promise<void> {
    for (const key of RECOVERED_KEYS) {
      for (let index = 1; ; index += 1) {
        const storedUnder = recoveryKey(key, index);
        const text = await this.readText(storedUnder);
        if (text === null) break;
        this.keptDocuments.push({ key, storedUnder, bytes: utf8Bytes(text) });
      }
    }
  }

  private noteKept(key: string, storedUnder: string, text: string): void {
    const others = this.keptDocuments.filter((kept) => kept.storedUnder !== storedUnder);
    this.keptDocuments = [...others, { key, storedUnder, bytes: utf8Bytes(text) }].sort(
      (a, b) => RECOVERED_KEYS.indexOf(a.key) - RECOVERED_KEYS.indexOf(b.key),
    );
  }

  /** Copies every distinct unreadable text to the next free recovery key; resolves where it is kept. */
  private async keepUnreadable(key: string, text: string): Promise<string> {
    for (let index = 1; ; index += 1) {
      const target = recoveryKey(key, index);
      const kept = await this.readText(target);
      if (kept === text) return target;
      if (kept === null) {
        await this.save(target, text, { retry: false, first: true });
        return target;
      }
    }
  }

  private async copyHeldAside(key: string): Promise<void> {
    const text = this.held.get(key);
    if (text === undefined) return;
    const storedUnder = await this.keepUnreadable(key, text);
    this.held.delete(key);
    this.keptDocuments = this.keptDocuments.filter((kept) => kept.storedUnder !== key);
    this.noteKept(key, storedUnder, text);
  }

  /**
   * The user's say to erase the unreadable texts still under a document's own
   * key: from now on their removal or overwrite goes ahead.
   */
  releaseHeld(): void {
    this.held.clear();
    this.keptDocuments = this.keptDocuments.filter((kept) => kept.storedUnder !== kept.key);
  }

  /** After an erasure: nothing unsaved or kept from before it is written again or listed. */
  forgetAll(): void {
    this.unsaved.clear();
    this.held.clear();
    this.keptDocuments = [];
  }

  // ---- Loading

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

  /** Every setting, each held within its range; a missing or odd one takes its fresh-install value. Also lists the kept texts. */
  async loadSettings(): Promise<Settings> {
    await this.loadKept();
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

  /** `between` runs after the text is parsed and before it is read as tasks: a long list takes two tasks. */
  loadTasks(between?: () => Promise<void>): Promise<FocusTask[] | null> {
    if (!between) return this.loadDocument(KEY.tasks, (text) => decodeTasks(text));
    return this.loadDocument(KEY.tasks, async (text) => {
      const list = parseTaskList(text);
      await between();
      return tasksOf(list);
    });
  }

  /** The statistics, without the days older than the kept range before `now`. */
  loadStats(now: number): Promise<FocusStats | null> {
    return this.loadDocument(KEY.stats, (text) => {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? FocusStats.fromJson(value, now) : new Unreadable(text);
    });
  }

  /** The id of the session that ended last; null when none is stored. */
  loadEndedSession(): Promise<string | null> {
    return this.readText(ENDED_KEY);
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
   * not destroy it; with `removeWhenKept` the key is then removed. When the
   * copy fails the text stays under its key, and saves of the key copy it
   * aside before they write.
   */
  private async loadDocument<T>(
    key: string,
    decode: (text: string) => T | Unreadable | Promise<T | Unreadable>,
    removeWhenKept = false,
  ): Promise<T | null> {
    const text = await this.readText(key);
    if (text === null || text === '') return null;
    let result: T | Unreadable;
    try {
      result = await decode(text);
    } catch {
      result = new Unreadable(text);
    }
    if (!(result instanceof Unreadable)) return result;
    this.foundUnreadable = true;
    let storedUnder: string;
    try {
      storedUnder = await this.keepUnreadable(key, text);
    } catch {
      this.held.set(key, text);
      this.noteKept(key, key, text);
      return null;
    }
    this.noteKept(key, storedUnder, text);
    if (removeWhenKept) await this.save(key, null).catch(ignoreFailure);
    return null;
  }
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}
