// The store's side of backups: export of the whole state as a document, and an
// all-or-nothing import of one. The website list and the desktop-only settings
// are dormant here; they are only carried from an import to the next export.
import { ImportKind, MAX_SETTINGS_DEPTH } from './backup';
import { DecodeError } from './errors';
import { formatBytes } from './format';
import { encodeJournal, JOURNAL_KEY, type JournalEntry, packJournal } from './import_journal';
import { OWNED_SETTINGS, type PreparedImport, prepareImport, takeStats, tasksOf } from './import_plan';
import { isJsonObject, nestsDeeperThan, nullProtoCopy, type JsonObject } from './json';
import { encodeJsonList, type FocusStats, type FocusTask } from './models';
import type { PreferenceStore, StorageCapacity, StorageRoom, TextPacker } from './ports';
import { NotWriterError } from './persistence';
import { PREF_KEYS as KEY, SETTINGS, type Settings } from './settings';
import { isoUtcMicros } from './time';

export type ImportResult = {
  readonly kind: ImportKind;
  readonly taskCount: number;
  readonly websiteCount: number;
  readonly statsRestored: boolean;
};

/** The store's memory that a backup carries: tasks, statistics and every setting. */
type Memory = Settings & {
  tasks: readonly FocusTask[];
  stats: FocusStats;
};

type Field = keyof Memory;

/**
 * Options of one write; `retry: false` keeps a failed write out of the store's
 * list of unsaved keys, `first` lets a write of an undo that holds every other
 * write back go out.
 */
export type WriteOptions = { retry?: boolean; first?: boolean };

/** What an export and an import need of the store: its memory, its clock, its one write path and its listeners. */
export type BackupHost = Memory & {
  readonly prefs: PreferenceStore | null;
  readonly capacity: StorageCapacity;
  /** Packs a long journal; null stores it as it is. */
  readonly packer?: TextPacker | null;
  readonly isSessionActive: boolean;
  now(): number;
  /** Resolves in a later task, so a long import lets the page draw between its steps. */
  nextTask(): Promise<void>;
  _save(key: string, text: string | null, options?: WriteOptions): Promise<void>;
  /** Keys whose last write failed, so storage holds an older text than memory. */
  unsavedKeys?(): readonly string[];
  /** Writes the unsaved keys again. */
  retryUnsaved?(): Promise<void>;
  /** Resolves once no write waits any more to reach the store. */
  writesSent?(): Promise<void>;
  /** Whether this copy still writes; asked before an import's writes. */
  confirmWriter?(): Promise<boolean>;
  /** Whether a write of `key` asked now goes out at once, in this task, waiting for no other. */
  writesAtOnce?(key: string): boolean;
  /** Holds every later write back until `finish` resolves. */
  holdOthers?(finish: () => Promise<void>): void;
  _reconcileExpiredSession(): unknown;
  notifyListeners(): void;
  _pulseSessionNotification(justEnded: null): void;
};

export const BUSY_RESULT: ImportResult = Object.freeze({
  kind: ImportKind.busy,
  taskCount: 0,
  websiteCount: 0,
  statsRestored: false,
});

export const INVALID_RESULT: ImportResult = Object.freeze({
  kind: ImportKind.invalid,
  taskCount: 0,
  websiteCount: 0,
  statsRestored: false,
});

/** The import was refused before it changed anything, because the journal could not be stored. */
export class ImportRefusedError extends Error {
  override name = 'ImportRefusedError';
  constructor(cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The current data could not be set aside, so nothing was changed (${reason}).`, { cause });
  }
}

/**
 * The import would take more room than the browser gives this app; refused
 * before anything changed. Sizes count characters, as localStorage does: for
 * a backup's text about its size in bytes.
 */
export class ImportTooLargeError extends Error {
  override name = 'ImportTooLargeError';
  constructor(fileNeeds: number, roomLeft: number) {
    super(
      `This backup needs ${formatBytes(fileNeeds)} more; the browser has ${formatBytes(Math.max(0, roomLeft))} free. ` +
        'Removing tasks, or other sites\' data in the browser, makes room.',
    );
  }
}

/**
 * Storing a text takes time in proportion to its length (in a browser, about
 * as long as parsing it); a longer one gets a task of its own.
 */
const LONG_TEXT = 100_000;

/** A rollback that could not finish leaves this until its writes have succeeded. */
export class ImportUndoPendingError extends Error {
  override name = 'ImportUndoPendingError';
  constructor() {
    super('The last failed import is still being undone, as storage keeps failing. Try again later.');
  }
}

function prefsOf(state: BackupHost): PreferenceStore {
  if (state.prefs === null) throw new Error('The preference store is not open yet');
  return state.prefs;
}

// ---- Export

/** Dormant data that an export could not read and so left out. */
export type DormantPart = 'websites' | 'desktopSettings';

/** An export: the document and what of the dormant data was left out. */
export type BackupExport = { readonly text: string; readonly leftOut: readonly DormantPart[] };

const UNREADABLE = Symbol('unreadable');

/**
 * A dormant document; undefined when absent, UNREADABLE when it is no JSON or
 * nests too deep for the export's writer.
 */
async function readDormant(state: BackupHost, key: string): Promise<unknown> {
  const text = await prefsOf(state).get(key);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // The document around it takes one level more.
    return nestsDeeperThan(value, MAX_SETTINGS_DEPTH + 1) ? UNREADABLE : value;
  } catch {
    return UNREADABLE;
  }
}

async function readDormantWebsites(state: BackupHost): Promise<{ websites: unknown[]; readable: boolean }> {
  const value = await readDormant(state, KEY.websites);
  if (value === undefined) return { websites: [], readable: true };
  if (!Array.isArray(value)) return { websites: [], readable: false };
  return { websites: value.filter(isJsonObject), readable: true };
}

async function readDormantDesktopSettings(state: BackupHost): Promise<{ settings: JsonObject; readable: boolean }> {
  const value = await readDormant(state, KEY.desktopSettings);
  if (isJsonObject(value)) return { settings: nullProtoCopy(value), readable: true };
  return { settings: Object.create(null) as JsonObject, readable: value === undefined };
}

/** The kept website entries: the objects of the stored array, unchanged; none when it cannot be read. */
export async function _dormantWebsites(state: BackupHost): Promise<unknown[]> {
  return (await readDormantWebsites(state)).websites;
}

/** The kept desktop-only settings, as a null-prototype copy in stored order; none when they cannot be read. */
export async function _dormantDesktopSettings(state: BackupHost): Promise<JsonObject> {
  return (await readDormantDesktopSettings(state)).settings;
}

/**
 * The whole state as a backup document, indented by two spaces. Dormant data
 * that cannot be read is exported as empty and named in `leftOut`; its stored
 * text stays as it is. Changes nothing.
 */
export async function exportBackup(state: BackupHost): Promise<BackupExport> {
  const desktop = await readDormantDesktopSettings(state);
  const exportedAt = isoUtcMicros(state.now());
  const websites = await readDormantWebsites(state);
  const settings: JsonObject = Object.create(null) as JsonObject;
  settings.defaultDuration = state.defaultDuration;
  settings.notifications = state.notifications;
  settings.autoBreak = state.autoBreak;
  settings.breakMinutes = state.breakMinutes;
  settings.longBreakEvery = state.longBreakEvery;
  settings.longBreakMinutes = state.longBreakMinutes;
  settings.strictness = state.strictness;
  settings.dailyGoalMinutes = state.dailyGoalMinutes;
  const owned: ReadonlySet<string> = new Set(OWNED_SETTINGS);
  for (const key of Object.keys(desktop.settings)) {
    if (!owned.has(key)) settings[key] = desktop.settings[key];
  }
  const document = {
    exportedAt,
    websites: websites.websites,
    tasks: state.tasks.map((task) => task.toJson()),
    settings,
    stats: state.stats.toJson(),
  };
  const leftOut: DormantPart[] = [];
  if (!websites.readable) leftOut.push('websites');
  if (!desktop.readable) leftOut.push('desktopSettings');
  return { text: JSON.stringify(document, null, 2), leftOut };
}

/** The whole state as a backup document, indented by two spaces. Changes nothing. */
export async function buildBackupExport(state: BackupHost): Promise<string> {
  return (await exportBackup(state)).text;
}

// ---- Import

function snapshot(state: BackupHost): Memory {
  return {
    tasks: state.tasks,
    stats: state.stats,
    strictness: state.strictness,
    defaultDuration: state.defaultDuration,
    autoBreak: state.autoBreak,
    breakMinutes: state.breakMinutes,
    longBreakEvery: state.longBreakEvery,
    longBreakMinutes: state.longBreakMinutes,
    notifications: state.notifications,
    dailyGoalMinutes: state.dailyGoalMinutes,
  };
}

function assign(state: BackupHost, values: Partial<Memory>): void {
  Object.assign(state, values);
}

/** The stored text of one field of the store's memory. */
function textOf(memory: Memory, field: Field): string {
  switch (field) {
    case 'tasks':
      return encodeJsonList(memory.tasks);
    case 'stats':
      return JSON.stringify(memory.stats.toJson());
    default:
      return String(memory[field]);
  }
}

/**
 * One preference write of the import, with the field whose value it stores
 * (none for dormant data). `imported` is its text while memory holds what the
 * import put there; the text written is taken when the write starts, so a tick
 * or a setter that changed the field meanwhile is stored, not overwritten.
 */
type Write = { key: string; imported: string; text: () => string; field: Field | null };

function plan(state: BackupHost, prepared: PreparedImport): { memory: Partial<Memory>; writes: Write[] } {
  const tasks = tasksOf(prepared.tasks);
  const stats = takeStats(prepared);
  const memory: Partial<Memory> = { tasks, ...(stats === null ? {} : { stats }), ...prepared.settings };
  const field = (name: Field, imported: string): Write => ({
    key: KEY[name],
    imported,
    text: () => (state[name] === memory[name] ? imported : textOf(state, name)),
    field: name,
  });
  const dormant = (key: string, text: string): Write => ({ key, imported: text, text: () => text, field: null });
  const writes: Write[] = [field('tasks', prepared.tasksText)];
  if (prepared.statsText !== null) writes.push(field('stats', prepared.statsText));
  writes.push(
    ...SETTINGS.map((name) => field(name, String(prepared.settings[name]))),
    dormant(KEY.desktopSettings, prepared.desktopText),
    dormant(KEY.websites, prepared.websitesText),
  );
  return { memory, writes };
}

function resultOf(prepared: PreparedImport): ImportResult {
  return Object.freeze({
    kind: ImportKind.applied,
    taskCount: prepared.summary.taskCount,
    websiteCount: prepared.summary.websiteCount,
    statsRestored: prepared.summary.hasStats,
  });
}

/**
 * The room an import takes at its fullest: the journal, and every key that
 * grows at its new size; null where the room is not known (Android).
 */
function roomFor(state: BackupHost, writes: readonly Write[], previousTexts: readonly (string | null)[], journal: string): StorageRoom | null {
  const planned: Record<string, string> = { [JOURNAL_KEY]: journal };
  for (const [index, write] of writes.entries()) {
    const previous = previousTexts[index] ?? null;
    if (previous === null || write.imported.length > previous.length) planned[write.key] = write.imported;
  }
  return state.capacity.measure(planned);
}

const fits = (room: StorageRoom | null) => room === null || room.usedAfter <= room.limit;

/**
 * The journal as it is stored: packed only where it would not fit as it is,
 * as packing a long one takes time. Refuses an import that cannot fit either way.
 */
async function journalThatFits(
  state: BackupHost,
  writes: readonly Write[],
  previousTexts: readonly (string | null)[],
  plain: string,
): Promise<string> {
  let journal = plain;
  let room = roomFor(state, writes, previousTexts, journal);
  if (!fits(room) && state.packer) {
    journal = await packJournal(plain, state.packer);
    room = roomFor(state, writes, previousTexts, journal);
  }
  if (room !== null && !fits(room)) throw new ImportTooLargeError(room.usedAfter - room.used, room.limit - room.used);
  return journal;
}

/**
 * A key of a rollback still to be put back; `text` gives undefined once the
 * store has moved past it. Not `required` for the write that failed: a failed
 * write changes nothing, so that key still holds its old text, and putting it
 * back only replaces the failed text in the store's list of unsaved keys.
 */
type Undo = { key: string; text: () => string | null | undefined; required: boolean };

/** A rollback whose writes have not all succeeded yet; `settling` while one try runs. */
type Pending = { undo: Undo[]; settling: Promise<void> | null };

/** Per store: the import under way, and a rollback still to be finished. */
const running = new WeakMap<BackupHost, Promise<unknown>>();
const pendingUndo = new WeakMap<BackupHost, Pending>();

/** Runs imports of one store one after another. */
function exclusive<T>(state: BackupHost, work: () => Promise<T>): Promise<T> {
  const next = (running.get(state) ?? Promise.resolve()).then(work, work);
  running.set(
    state,
    next.catch(() => undefined),
  );
  return next;
}

/**
 * Puts back the rolled-back keys in order and keeps those whose write failed
 * for the next try; once none is left, removes the journal, so the journal
 * goes only when storage holds the old state again.
 */
async function settleUndo(state: BackupHost, pending: Pending): Promise<void> {
  const left: Undo[] = [];
  for (const undo of pending.undo) {
    const text = undo.text();
    if (text === undefined) continue;
    try {
      await state._save(undo.key, text, { first: true });
    } catch {
      if (undo.required) left.push(undo);
    }
  }
  pending.undo = left;
  if (left.length > 0) return;
  try {
    await state._save(JOURNAL_KEY, null, { retry: false, first: true });
  } catch {
    return;
  }
  if (pendingUndo.get(state) === pending) pendingUndo.delete(state);
}

/** Retries a rollback that could not finish; the store calls it on every tick. Never rejects. */
export function retryImportUndo(state: BackupHost): Promise<void> {
  const pending = pendingUndo.get(state);
  if (!pending) return Promise.resolve();
  pending.settling ??= settleUndo(state, pending).finally(() => {
    pending.settling = null;
  });
  return pending.settling;
}

/**
 * Before an erasure: waits for an import under way, and drops a rollback
 * still to be finished, as the erasure writes or removes every key it would
 * put back, the journal included.
 */
export async function beforeErasure(state: BackupHost): Promise<void> {
  await running.get(state);
  await pendingUndo.get(state)?.settling;
  pendingUndo.delete(state);
}

/**
 * A journal is applied at a start only while it is the newest thing stored, so
 * no other write goes out until the undo has put every key back and removed it.
 */
function holdUntilUndone(state: BackupHost, pending: Pending): void {
  state.holdOthers?.(async () => {
    await retryImportUndo(state);
    if (pendingUndo.get(state) === pending) throw new ImportUndoPendingError();
  });
}

/**
 * Undoes a failed import: puts memory back, and every key the import may have
 * changed in storage, last written first, to the text it held before (or to
 * memory's text, where storage was older than memory), then removes the
 * journal. Writes that fail stay pending and are retried on the tick; until
 * then the journal stays, so a restart undoes the import too.
 */
async function rollBack(
  state: BackupHost,
  writes: readonly Write[],
  failed: number,
  previousTexts: readonly (string | null)[],
  previous: Memory,
  imported: Partial<Memory>,
  moved: ReadonlySet<string>,
): Promise<void> {
  // Statistics change in place, so only their text tells whether they changed.
  const changed = (field: Field, value: unknown, statsText: string) =>
    field === 'stats' ? textOf(state, field) !== statsText : state[field] !== value;
  const previousStats = textOf(previous, 'stats');
  const undo: Undo[] = [];
  for (let index = writes.length - 1; index >= 0; index -= 1) {
    const { key, field, imported: importedText } = writes[index]!;
    // A key not written yet still holds its old text, unless another
    // operation wrote it meanwhile from the imported memory.
    if (index > failed && (field === null || !changed(field, imported[field], importedText))) continue;
    const stored = previousTexts[index] ?? null;
    const required = index !== failed;
    if (field === null) {
      undo.push({ key, text: () => stored, required });
      continue;
    }
    const text = moved.has(key) ? textOf(previous, field) : stored;
    // Once memory moves on (a setter, a new task), the store's own write carries the key.
    undo.push({ key, text: () => (changed(field, previous[field], previousStats) ? undefined : text), required });
  }
  assign(state, previous);
  const pending: Pending = { undo, settling: null };
  pendingUndo.set(state, pending);
  await retryImportUndo(state);
  if (pendingUndo.get(state) === pending) holdUntilUndone(state, pending);
}

/** Completes a session that has run out, as a tick would, so the import starts from the state the user sees. */
function reconcileFirst(state: BackupHost): void {
  if (state._reconcileExpiredSession() !== null) state.notifyListeners();
}

/**
 * Replaces tasks, settings, dormant data and (when the file has them) statistics
 * with those of a backup. All or nothing: a failed write puts back the earlier
 * values in memory and in the store, notifies once and rethrows.
 */
export async function importBackupJson(state: BackupHost, text: string): Promise<ImportResult> {
  reconcileFirst(state);
  if (state.isSessionActive) return BUSY_RESULT;
  const prepared = prepareImport(text, state.now());
  if (prepared === null) return INVALID_RESULT;
  return applyImport(state, prepared);
}

/**
 * Applies a backup prepared earlier (for the confirmation, off the main
 * thread). It depends on the file alone; what it needs of the store is read
 * here, so a store that changed since the preview is no reason to parse again.
 */
export function applyImport(state: BackupHost, prepared: PreparedImport): Promise<ImportResult> {
  return exclusive(state, () => apply(state, prepared));
}

async function apply(state: BackupHost, prepared: PreparedImport): Promise<ImportResult> {
  // The answer that started the import (a dialog closing) is drawn in its own task.
  await state.nextTask();
  reconcileFirst(state);
  if (state.isSessionActive) return BUSY_RESULT;
  if (prepared.taskFailure !== null) throw new DecodeError(prepared.taskFailure);
  await retryImportUndo(state);
  if (pendingUndo.has(state)) throw new ImportUndoPendingError();

  // Storage catches up with memory where it can, so the journal holds what the user sees:
  // first the writes that wait (an ending's unit, and the writes behind it).
  await state.writesSent?.();
  await state.retryUnsaved?.();
  const prefs = prefsOf(state);
  const { memory, writes } = plan(state, prepared);
  const atRead = snapshot(state);
  const statsAtRead = textOf(atRead, 'stats');
  const unsaved = new Set(state.unsavedKeys?.() ?? []);
  const stored = await Promise.all(writes.map((write) => prefs.get(write.key)));
  // Read before anything is written: the journal keeps them for a rollback. Where
  // storage is still behind memory (a write that keeps failing), it keeps memory's.
  const previousTexts = writes.map((write, index) =>
    write.field !== null && unsaved.has(write.key) ? textOf(atRead, write.field) : (stored[index] ?? null),
  );
  const plain = encodeJournal(writes.map((write, index): JournalEntry => [write.key, previousTexts[index] ?? null]));
  const journal = await journalThatFits(state, writes, stored, plain);
  if (journal.length > LONG_TEXT) await state.nextTask();
  // A copy that lost the lock meanwhile (frozen while another tab took over) writes no more.
  // A page is frozen, and learns of a lost lock, only between tasks: so one answer covers the
  // writes that go out at once after it, in its task.
  let confirmed = false;
  const writeAsWriter = async (key: string, text: string | null, options?: WriteOptions) => {
    if (!confirmed || state.writesAtOnce?.(key) !== true) {
      if (state.confirmWriter && !(await state.confirmWriter())) throw new NotWriterError();
    }
    confirmed = state.writesAtOnce?.(key) === true;
    await state._save(key, text, options);
  };
  try {
    await writeAsWriter(JOURNAL_KEY, journal, { retry: false });
  } catch (error) {
    throw new ImportRefusedError(error);
  }

  // A field changed since the reads (a setter, a tick) is put back as memory holds it.
  const previous = snapshot(state);
  const moved = new Set<string>();
  for (const field of Object.keys(memory) as Field[]) {
    const changed = field === 'stats' ? textOf(previous, field) !== statsAtRead : previous[field] !== atRead[field];
    if (changed) moved.add(KEY[field]);
  }
  assign(state, memory);
  // The write under way; writes.length for the commit.
  let current = 0;
  try {
    for (; current < writes.length; current += 1) {
      const write = writes[current]!;
      const text = write.text();
      if (text.length > LONG_TEXT) {
        await state.nextTask();
        confirmed = false;
      }
      await writeAsWriter(write.key, text);
    }
    // The journal's removal is the commit: a kill before it undoes the import.
    await writeAsWriter(JOURNAL_KEY, null, { retry: false });
  } catch (error) {
    await rollBack(state, writes, current, previousTexts, previous, memory, moved);
    state.notifyListeners();
    throw error;
  }
  // Every screen redraws on the notification: that work gets a task of its own.
  await state.nextTask();
  state.notifyListeners();
  state._pulseSessionNotification(null);
  return resultOf(prepared);
}
