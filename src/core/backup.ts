// The backup document: the same shape as the desktop edition's export, so a
// file from either edition imports on the other. Bad entries are dropped and
// counted; a wrong overall shape is a BackupFormatException.
import { isJsonObject, nestsDeeperThan, nullProtoCopy, own, readWholeNumber, type JsonObject } from './json';
import type { FocusTaskJson } from './models';
import { toJsonMs } from './time';

export const ImportKind = { busy: 'busy', invalid: 'invalid', applied: 'applied' } as const;
export type ImportKind = (typeof ImportKind)[keyof typeof ImportKind];

/** A file's task entry, normalised to exactly a task's stored form. */
export type BackupTask = FocusTaskJson;

export type BackupWebsite = { id: string; name: string; value: string };

/** A parsed, normalised backup document. */
export type BackupImport = {
  readonly tasks: readonly BackupTask[];
  readonly websites: readonly BackupWebsite[];
  /** Null-prototype copy of the document's settings object, in its order. */
  readonly settings: JsonObject;
  readonly stats: JsonObject | null;
  readonly skippedTasks: number;
  readonly skippedWebsites: number;
};

/** A document whose overall shape is not a backup. */
export class BackupFormatException extends Error {
  override name = 'BackupFormatException';
}

/**
 * Settings are kept and exported as they came, and the JSON writer recurses:
 * a deeper value would fail the import, or every later export, with a stack
 * overflow. Real desktop settings nest a few levels.
 */
export const MAX_SETTINGS_DEPTH = 1000;

/** A backup whose settings nest deeper than MAX_SETTINGS_DEPTH; refused by the preview and the import alike. */
export class BackupTooDeepError extends Error {
  override name = 'BackupTooDeepError';
  constructor() {
    super(`The settings in this file are nested more than ${MAX_SETTINGS_DEPTH} levels deep.`);
  }
}

function listMember(root: JsonObject, key: string): readonly unknown[] {
  const value = own(root, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BackupFormatException(`"${key}" must be a list.`);
  return value;
}

function objectMember(root: JsonObject, key: string): JsonObject | null {
  const value = own(root, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new BackupFormatException(`"${key}" must be an object.`);
  return nullProtoCopy(value);
}

const NOT_BLANK = /\S/;

/** A string with more than white space in it: `\s` is exactly what trim removes. */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && NOT_BLANK.test(value);
}

/** The trimmed text of a string with more than white space in it; null otherwise. */
function nonBlank(value: unknown): string | null {
  return hasText(value) ? value.trim() : null;
}

/** Every string id the entries give, so a made id can keep clear of ids later in the file. */
function givenIds(entries: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = isJsonObject(entry) ? own(entry, 'id') : undefined;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** The trimmed text of a usable task entry; null for an entry the parse drops. */
function taskText(entry: unknown): string | null {
  return isJsonObject(entry) ? nonBlank(own(entry, 'text')) : null;
}

/** The trimmed value of a usable website entry; null for an entry the parse drops. */
function websiteValue(entry: unknown): string | null {
  return isJsonObject(entry) ? nonBlank(own(entry, 'value')) : null;
}

function parseTasks(
  entries: readonly unknown[],
  nowMicros: number,
): { tasks: BackupTask[]; skipped: number } {
  const stamp = nowMicros.toString(16);
  const nowMs = toJsonMs(nowMicros);
  const tasks: BackupTask[] = [];
  const ids = new Set<string>();
  // Built on the first made id only: most files give every task an id of its own.
  let reserved: Set<string> | null = null;
  let skipped = 0;
  // A file may already hold a made-looking id; collisions take a suffix from a
  // counter that only grows, so resolving them stays linear.
  let bump = 0;
  for (const entry of entries) {
    const text = taskText(entry);
    if (text === null) {
      skipped += 1;
      continue;
    }
    const given = own(entry as JsonObject, 'id');
    let id: string;
    // One lookup on the common path: the set grows exactly when the id is new.
    const known = ids.size;
    if (typeof given === 'string' && given !== '' && ids.add(given).size > known) {
      id = given;
    } else {
      reserved ??= givenIds(entries);
      id = stamp + String(tasks.length);
      while (ids.has(id) || reserved.has(id)) {
        id = `${stamp}${tasks.length}-${bump}`;
        bump += 1;
      }
      ids.add(id);
    }
    const fields = entry as JsonObject;
    tasks.push({
      id,
      text,
      createdAt: readWholeNumber(own(fields, 'createdAt')) ?? nowMs,
      completedAt: readWholeNumber(own(fields, 'completedAt')),
      totalFocusMs: readWholeNumber(own(fields, 'totalFocusMs')) ?? 0,
      sessionCount: readWholeNumber(own(fields, 'sessionCount')) ?? 0,
    });
  }
  return { tasks, skipped };
}

function parseWebsites(
  entries: readonly unknown[],
  nowMicros: number,
): { websites: BackupWebsite[]; skipped: number } {
  const stamp = nowMicros.toString(16);
  const websites: BackupWebsite[] = [];
  let skipped = 0;
  for (let position = 0; position < entries.length; position += 1) {
    const entry = entries[position];
    const value = websiteValue(entry);
    if (value === null) {
      skipped += 1;
      continue;
    }
    const fields = entry as JsonObject;
    const given = own(fields, 'id');
    websites.push({
      id: typeof given === 'string' && given !== '' ? given : stamp + String(position + 1000),
      name: nonBlank(own(fields, 'name')) ?? value,
      value,
    });
  }
  return { websites, skipped };
}

/** A document whose overall shape is a backup; its entries are still as the file gave them. */
export type BackupDocument = {
  readonly taskEntries: readonly unknown[];
  readonly websiteEntries: readonly unknown[];
  readonly settings: JsonObject;
  readonly stats: JsonObject | null;
};

/** Reads a text as a backup document, checking its shape in the parser's order. */
export function readBackupDocument(text: string): BackupDocument {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupFormatException(`Not valid JSON (${reason}).`);
  }
  if (!isJsonObject(root)) throw new BackupFormatException('Backup must be a JSON object.');
  const taskEntries = listMember(root, 'tasks');
  const websiteEntries = listMember(root, 'websites');
  const settings = objectMember(root, 'settings') ?? (Object.create(null) as JsonObject);
  const stats = objectMember(root, 'stats');
  // The object itself is one level; each member may take the rest.
  if (nestsDeeperThan(settings, MAX_SETTINGS_DEPTH + 1)) throw new BackupTooDeepError();
  return { taskEntries, websiteEntries, settings, stats };
}

/**
 * How many entries have text under `key`: the test of taskText and
 * websiteValue written out. The dialog waits for this loop, which runs before
 * the worker's code is compiled, where every call costs.
 */
function usableCount(entries: readonly unknown[], key: string): number {
  let count = 0;
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || !Object.hasOwn(entry, key)) continue;
    const value = (entry as JsonObject)[key];
    if (typeof value === 'string' && NOT_BLANK.test(value)) count += 1;
  }
  return count;
}

/** How many entries the parse keeps and drops, without building them. */
export function entryCounts(document: BackupDocument): {
  tasks: number;
  websites: number;
  skippedTasks: number;
  skippedWebsites: number;
} {
  const tasks = usableCount(document.taskEntries, 'text');
  const websites = usableCount(document.websiteEntries, 'value');
  return {
    tasks,
    websites,
    skippedTasks: document.taskEntries.length - tasks,
    skippedWebsites: document.websiteEntries.length - websites,
  };
}

/** The normalised backup of a document; `nowMicros` makes identifiers and missing creation times. */
export function normaliseBackup(document: BackupDocument, nowMicros: number): BackupImport {
  const tasks = parseTasks(document.taskEntries, nowMicros);
  const websites = parseWebsites(document.websiteEntries, nowMicros);
  return Object.freeze({
    tasks: tasks.tasks,
    websites: websites.websites,
    settings: document.settings,
    stats: document.stats,
    skippedTasks: tasks.skipped,
    skippedWebsites: websites.skipped,
  });
}

/** Parses and normalises a backup document; `nowMicros` makes identifiers and missing creation times. */
export function parseBackup(text: string, nowMicros: number): BackupImport {
  return normaliseBackup(readBackupDocument(text), nowMicros);
}

/** The parsed document, or null when it is not a backup; other failures (BackupTooDeepError too) pass through. */
export function previewImport(text: string, nowMicros: number): BackupImport | null {
  const document = documentOrNull(text);
  return document === null ? null : normaliseBackup(document, nowMicros);
}

/** The document, or null when it is not a backup; other failures pass through. */
export function documentOrNull(text: string): BackupDocument | null {
  try {
    return readBackupDocument(text);
  } catch (error) {
    if (error instanceof BackupFormatException) return null;
    throw error;
  }
}
