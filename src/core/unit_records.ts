// An ending of a session and an erasure each reach storage as one unit: the
// first write stores a record from which a start finishes the rest, the last
// write removes it, and no other write goes out in between (see
// Persistence.runUnit). A kill between any two writes therefore leaves the old
// state, or a record that the next start plays to its end.
import { isJsonObject, own } from './json';
import { encodeJsonList, type FocusTask } from './models';
import type { UnitStep } from './persistence';
import type { PreferenceStore } from './ports';
import { PREF_KEYS as KEY } from './settings';

export const ENDING_KEY = KEY.ending;

/** The credited task's totals after the ending. */
export type TaskTotals = { readonly id: string; readonly totalFocusMs: number; readonly sessionCount: number };

/**
 * What an ending writes, as the values after it, so that playing it again
 * changes nothing: the session after it (a break, or none), the statistics
 * (none when it credits nothing) and the credited task's totals.
 */
export type EndingRecord = {
  readonly id: string;
  readonly session: string | null;
  readonly stats: string | null;
  readonly task: TaskTotals | null;
};

export function encodeEnding(record: EndingRecord): string {
  return JSON.stringify(record);
}

function isTotals(value: unknown): value is TaskTotals {
  return (
    isJsonObject(value) &&
    typeof own(value, 'id') === 'string' &&
    Number.isSafeInteger(own(value, 'totalFocusMs')) &&
    Number.isSafeInteger(own(value, 'sessionCount'))
  );
}

/** The record in a stored text; null when it is not one this app wrote. */
export function decodeEnding(text: string): EndingRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const [id, session, stats, task] = ['id', 'session', 'stats', 'task'].map((key) => own(value, key));
  const textOrNull = (each: unknown) => each === null || typeof each === 'string';
  if (typeof id !== 'string' || !textOrNull(session) || !textOrNull(stats)) return null;
  if (task !== null && !isTotals(task)) return null;
  return { id, session, stats, task };
}

/** The tasks with the first one of the record's id given its totals; unchanged when there is none. */
export function withTotals(tasks: readonly FocusTask[], totals: TaskTotals | null): readonly FocusTask[] {
  const at = totals === null ? -1 : tasks.findIndex((task) => task.id === totals.id);
  if (at < 0 || totals === null) return tasks;
  const credited = tasks[at]!.copyWith({ totalFocusMs: totals.totalFocusMs, sessionCount: totals.sessionCount });
  return tasks.map((task, index) => (index === at ? credited : task));
}

/**
 * The writes of an ending: the record, the ended session's id (which the
 * native side reads), the session, the statistics, the task list when a task
 * is credited, and the removal of the record.
 */
export function endingSteps(record: EndingRecord, tasksText: string | null): UnitStep[] {
  const steps: UnitStep[] = [
    [ENDING_KEY, encodeEnding(record)],
    [KEY.endedSession, record.id],
    [KEY.session, record.session],
  ];
  if (record.stats !== null) steps.push([KEY.stats, record.stats]);
  if (tasksText !== null) steps.push([KEY.tasks, tasksText]);
  steps.push([ENDING_KEY, null]);
  return steps;
}

/** The ending left unfinished in storage; null when there is none or it is not one this app wrote. */
export async function interruptedEnding(prefs: PreferenceStore): Promise<EndingRecord | null> {
  const text = await prefs.get(ENDING_KEY);
  return text === null ? null : decodeEnding(text);
}

/** The rest of an unfinished ending, its record already stored; `tasks` are the loaded ones, credited. */
export function endingRest(record: EndingRecord, tasks: readonly FocusTask[] | null): UnitStep[] {
  const tasksText = record.task !== null && tasks !== null ? encodeJsonList(tasks) : null;
  return endingSteps(record, tasksText).slice(1);
}

// ---- Erasure

/**
 * An erasure's record. It replaces the task list, the largest text, so it
 * fits even on a full storage; the erasure's last write puts the empty list
 * there.
 */
export const ERASING = '{"erasing":true}';

/** Whether a stored task list is an erasure's record. */
export function isErasing(tasksText: string | null): boolean {
  return tasksText === ERASING;
}

/**
 * The rest of an erasure once its record is stored: every other key of the
 * app is removed, whatever it holds, then `defaults` are written and the task
 * list last.
 */
export async function erasureRest(prefs: PreferenceStore, defaults: readonly UnitStep[]): Promise<UnitStep[]> {
  const stored = (await prefs.listKeys()).filter((key) => key.startsWith('zentrel.') && key !== KEY.tasks);
  return [...stored.map((key): UnitStep => [key, null]), ...defaults, [KEY.tasks, encodeJsonList([])]];
}
