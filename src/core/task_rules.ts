// The task operations as functions of the list: each gives a new list and
// leaves the tasks it does not touch as they were.

import { satAdd } from './json';
import { FocusTask } from './models';

/** A new open task; its text is already trimmed and not blank. */
export function newTask(id: string, text: string, now: number): FocusTask {
  return new FocusTask({ id, text, createdAt: now, completedAt: null, totalFocusMs: 0, sessionCount: 0 });
}

export function withoutTask(tasks: readonly FocusTask[], id: string): readonly FocusTask[] {
  // Stored data may repeat an id: one removal takes one task.
  const at = tasks.findIndex((task) => task.id === id);
  return at < 0 ? tasks : [...tasks.slice(0, at), ...tasks.slice(at + 1)];
}

/** A task taken out of the list and the place it had, so its removal can be undone. */
export type RemovedTask = { readonly index: number; readonly task: FocusTask };

/** The first task of an id and its place, the one `withoutTask` takes out. */
export function tasksWithId(tasks: readonly FocusTask[], id: string): RemovedTask[] {
  const index = tasks.findIndex((task) => task.id === id);
  return index < 0 ? [] : [{ index, task: tasks[index]! }];
}

/**
 * The list with removed tasks back at their places, as near as the list now allows,
 * totals and all; a task that is in the list again is not put back twice.
 */
export function withTasksRestored(tasks: readonly FocusTask[], removed: readonly RemovedTask[]): readonly FocusTask[] {
  // By record, not id: another task may share the id.
  const present = new Set(tasks);
  const list = [...tasks];
  for (const { index, task } of [...removed].sort((a, b) => a.index - b.index)) {
    if (present.has(task)) continue;
    list.splice(Math.min(index, list.length), 0, task);
  }
  return list;
}

/** Ticks an open task or unticks a done one; null when there is no task of that id. */
export function toggledDone(
  tasks: readonly FocusTask[],
  id: string,
  now: number,
): { tasks: readonly FocusTask[]; ticked: boolean } | null {
  const first = tasks.findIndex((task) => task.id === id);
  if (first < 0) return null;
  // One pass from the first of the id: a heavy user ticks in a list of 10,000.
  const list = tasks.slice();
  let ticked = false;
  for (let at = first; at < list.length; at += 1) {
    const task = list[at]!;
    if (task.id !== id) continue;
    if (task.completedAt === null) ticked = true;
    list[at] = task.copyWith({ completedAt: task.completedAt === null ? now : null });
  }
  return { tasks: list, ticked };
}

/** The done-task counter after a tick or an untick. */
export function tasksCompletedAfter(count: number, ticked: boolean): number {
  // Restored data can hold more done tasks than the counter counts; it stays at 0 or above.
  const counted = Math.max(0, count);
  return ticked ? satAdd(counted, 1) : Math.max(0, counted - 1);
}

/** Credits a task with one session of `focusMs`. */
export function creditedTask(tasks: readonly FocusTask[], id: string, focusMs: number): readonly FocusTask[] {
  const at = tasks.findIndex((task) => task.id === id);
  if (at < 0) return tasks;
  const task = tasks[at]!;
  const credited = task.copyWith({ totalFocusMs: satAdd(task.totalFocusMs, focusMs), sessionCount: satAdd(task.sessionCount, 1) });
  return tasks.map((each, index) => (index === at ? credited : each));
}

/** The list with the task of `id` given a new text (trimmed), all else kept; null when blank or no such task. */
export function renamedTask(tasks: readonly FocusTask[], id: string, text: string): readonly FocusTask[] | null {
  const trimmed = text.trim();
  if (trimmed === '' || !tasks.some((task) => task.id === id)) return null;
  return tasks.map((task) => (task.id === id ? task.copyWith({ text: trimmed }) : task));
}

/** Whether a task's text holds the query, ignoring case; a blank query matches every task. */
export function taskMatcher(query: string): (task: FocusTask) => boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return () => true;
  return (task) => lowerText(task).includes(needle);
}

// Tasks are never changed in place, so a task's lower-cased text holds for its life;
// typing a query then costs one pass of `includes` over the list.
const lowered = new WeakMap<FocusTask, string>();

function lowerText(task: FocusTask): string {
  let text = lowered.get(task);
  if (text === undefined) lowered.set(task, (text = task.text.toLocaleLowerCase()));
  return text;
}
