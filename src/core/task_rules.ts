// The task operations as functions of the list: each gives a new list and
// leaves the tasks it does not touch as they were.

import { satAdd } from './json';
import { FocusTask } from './models';

/** A new open task; its text is already trimmed and not blank. */
export function newTask(id: string, text: string, now: number): FocusTask {
  return new FocusTask({ id, text, createdAt: now, completedAt: null, totalFocusMs: 0, sessionCount: 0 });
}

export function withoutTask(tasks: readonly FocusTask[], id: string): readonly FocusTask[] {
  return tasks.filter((task) => task.id !== id);
}

/** Ticks an open task or unticks a done one; null when there is no task of that id. */
export function toggledDone(
  tasks: readonly FocusTask[],
  id: string,
  now: number,
): { tasks: readonly FocusTask[]; ticked: boolean } | null {
  if (!tasks.some((task) => task.id === id)) return null;
  const ticked = tasks.some((task) => task.id === id && task.completedAt === null);
  return {
    tasks: tasks.map((task) =>
      task.id === id ? task.copyWith({ completedAt: task.completedAt === null ? now : null }) : task,
    ),
    ticked,
  };
}

/** The done-task counter after a tick or an untick. */
export function tasksCompletedAfter(count: number, ticked: boolean): number {
  // Restored data can hold more done tasks than the counter counts; it stays at 0 or above.
  const counted = Math.max(0, count);
  return ticked ? satAdd(counted, 1) : Math.max(0, counted - 1);
}

/** Credits a task with one session of `focusMs`. */
export function creditedTask(tasks: readonly FocusTask[], id: string, focusMs: number): readonly FocusTask[] {
  return tasks.map((task) =>
    task.id === id
      ? task.copyWith({ totalFocusMs: satAdd(task.totalFocusMs, focusMs), sessionCount: satAdd(task.sessionCount, 1) })
      : task,
  );
}
