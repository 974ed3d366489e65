// The journal that makes an import all or nothing. Before its first write an
// import stores, under one key, the text every key it writes held before (null
// for absent); it removes the journal as its last write. A journal found at
// start-up therefore means an import that did not finish: its texts are put
// back before anything is loaded. Android's preference writes never report a
// failure, so the journal is also what covers a kill there.
import { isJsonObject } from './json';
import type { PreferenceStore, TextPacker } from './ports';
import { PREF_KEYS as KEY } from './settings';

export const JOURNAL_KEY = KEY.importJournal;

/** A key and the text it held before the import; null when it was absent. */
export type JournalEntry = readonly [key: string, previous: string | null];

/** The keys an import writes, in its order; a journal may name no others. */
export const IMPORTED_KEYS: readonly string[] = [
  KEY.tasks,
  KEY.stats,
  KEY.strictness,
  KEY.defaultDuration,
  KEY.autoBreak,
  KEY.breakMinutes,
  KEY.longBreakEvery,
  KEY.longBreakMinutes,
  KEY.notifications,
  KEY.dailyGoalMinutes,
  KEY.desktopSettings,
  KEY.websites,
];
const IMPORTED: ReadonlySet<string> = new Set(IMPORTED_KEYS);

export function encodeJournal(entries: readonly JournalEntry[]): string {
  return JSON.stringify({ restore: entries });
}

/** The journal packed, as `{"packed": …}`; stored so where it would not fit as it is. */
export async function packJournal(text: string, packer: TextPacker): Promise<string> {
  return JSON.stringify({ packed: await packer.pack(text) });
}

/** The entries of a stored journal, packed or not; null when this copy cannot read it. */
async function readJournal(text: string, packer: TextPacker | null): Promise<JournalEntry[] | null> {
  if (!text.startsWith('{"packed":')) return decodeJournal(text);
  if (packer === null) return null;
  try {
    const { packed } = JSON.parse(text) as { packed?: unknown };
    return typeof packed === 'string' ? decodeJournal(await packer.unpack(packed)) : null;
  } catch {
    return null;
  }
}

/** The entries of a journal text, in write order; null when it is not one this app wrote. */
export function decodeJournal(text: string): JournalEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const restore: unknown = isJsonObject(value) ? value.restore : null;
  if (!Array.isArray(restore)) return null;
  const entries: JournalEntry[] = [];
  for (const entry of restore as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [key, previous] = entry as unknown[];
    if (typeof key !== 'string' || !IMPORTED.has(key)) return null;
    if (previous !== null && typeof previous !== 'string') return null;
    entries.push([key, previous]);
  }
  return entries;
}

/** What undoing an interrupted import needs of the store. */
export type JournalHost = {
  readonly prefs: PreferenceStore | null;
  readonly packer?: TextPacker | null;
  _save(key: string, text: string | null, options?: { retry?: boolean }): Promise<void>;
};

/**
 * Undoes an import that a kill (or a rollback that could not finish) left
 * behind: puts back every journalled text, last written first, then removes
 * the journal. Rejects when a write fails, so loading fails and is retried
 * rather than running over a half-imported store. A journal this app cannot
 * read is left alone.
 *
 * Must run before the stored state is read, and only in the copy of the app
 * that holds the writer lock: another copy's import under way has a journal
 * too, and undoing it from here would break that import.
 */
export async function restoreInterruptedImport(host: JournalHost): Promise<void> {
  const prefs = host.prefs;
  if (prefs === null) throw new Error('restored before the store was opened');
  const text = await prefs.get(JOURNAL_KEY);
  if (text === null) return;
  const entries = await readJournal(text, host.packer ?? null);
  if (entries === null) return;
  for (const [key, previous] of [...entries].reverse()) await host._save(key, previous);
  await host._save(JOURNAL_KEY, null, { retry: false });
}
