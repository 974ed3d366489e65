/*
 * Checks two helpers that work from the previous list, one for row keys and one for the split into
 * open and done tasks, against plain computations over the whole list. Random edits are applied
 * one after another to the same helper instance, so an error in what it carries over shows up at a
 * later step. The last test pins down the case of one record held twice.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { FocusTask } from '../core/models';
import { makeTask } from '../testing/fixtures';
import { rowKeysFollowing, splitFollowing } from './task_list';

/** The keys as the whole list gives them: the id, an id seen before with its index; "done" for the heading. */
function keysOfWholeList(tasks: readonly FocusTask[], doneFrom: number | null): string[] {
  // Seeding with 'done' keeps a task of that id apart from the heading's key: the ids a, a, done
  // give a, a#1, done#2. The heading goes in after the mapping, so those indexes count tasks only.
  const seen = new Set(['done']);
  const keys = tasks.map((task, i) => (seen.has(task.id) ? `${task.id}#${i}` : (seen.add(task.id), task.id)));
  if (doneFrom !== null) keys.splice(doneFrom, 0, 'done');
  return keys;
}

// Few ids, so that lists repeat them (restored data may), "done" among them.
const task = fc
  .record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'done'), completedAt: fc.option(fc.nat(), { nil: null }) })
  .map((fields) => makeTask(fields));
type Edit = { kind: 'out' | 'in' | 'again' | 'change' | 'any'; at: number; task: FocusTask; list: FocusTask[] };
const edit: fc.Arbitrary<Edit> = fc.record({
  kind: fc.constantFrom('out', 'in', 'again', 'change', 'any'),
  at: fc.nat(),
  task,
  list: fc.array(task, { maxLength: 8 }),
});

/**
 * Works on a copy, since the helper under test may still hold the previous list.
 */
function edited(tasks: readonly FocusTask[], { kind, at, task: other, list }: Edit): FocusTask[] {
  const next = [...tasks];
  // Only an insertion may land past the last task: with three tasks and at = 7, 'in' gives 3 and
  // the other kinds give 1. An empty list gets 0, as a remainder by zero would be NaN.
  const place = tasks.length === 0 ? 0 : at % (tasks.length + (kind === 'in' ? 1 : 0));
  if (kind === 'again' && place === tasks.length) return next;
  if (kind === 'any') return list;
  if (kind === 'in') next.splice(place, 0, other);
  // The same record twice, as a list restored over itself could hold it.
  else if (kind === 'again' && next.length > 0) next.splice(at % next.length, 0, next[place]!);
  else if (next.length > 0 && kind === 'out') next.splice(place, 1);
  else if (next.length > 0) next[place] = next[place]!.copyWith({ completedAt: next[place]!.completedAt === null ? 1 : null });
  return next;
}

describe('rowKeysFollowing', () => {
  test('keys made from the last list are always those the whole list gives, repeated ids and the heading included', () => {
    fc.assert(
      fc.property(fc.array(task, { maxLength: 8 }), fc.array(fc.tuple(edit, fc.option(fc.nat(), { nil: null })), { maxLength: 12 }), (first, edits) => {
        const keysOf = rowKeysFollowing();
        let tasks: readonly FocusTask[] = first;
        expect(keysOf(tasks, null)).toEqual(keysOfWholeList(tasks, null));
        for (const [change, done] of edits) {
          tasks = edited(tasks, change);
          // The extra one lets the heading stand after the last task too; three tasks allow 0 to
          // 3.
          const doneFrom = done === null ? null : done % (tasks.length + 1);
          expect(keysOf(tasks, doneFrom)).toEqual(keysOfWholeList(tasks, doneFrom));
        }
      }),
    );
  });


  test('the open and done tasks split from the last split are always those of the whole list, in its order', () => {
    const whole = (tasks: readonly FocusTask[]) => ({
      open: tasks.filter((task) => task.completedAt === null),
      done: tasks.filter((task) => task.completedAt !== null),
    });
    fc.assert(
      fc.property(fc.array(task, { maxLength: 8 }), fc.array(edit, { maxLength: 12 }), fc.boolean(), (first, edits, since) => {
        // Made with the split of the first list, or splitting it first.
        const split = splitFollowing(whole, since ? { tasks: first, split: whole(first) } : null);
        let tasks: readonly FocusTask[] = first;
        // Without a starting split, this first call supplies the one that later calls follow; with
        // one, the first call already gets an edited list.
        if (!since) expect(split(tasks)).toEqual(whole(tasks));
        for (const change of edits) {
          tasks = edited(tasks, change);
          const got = split(tasks);
          const want = whole(tasks);
          // The same records, not only equal ones.
          expect(got.open.length).toBe(want.open.length);
          expect(got.done.length).toBe(want.done.length);
          // The loops run over the result only, so the length checks are what catch a missing
          // task.
          got.open.forEach((each, i) => expect(each).toBe(want.open[i]));
          got.done.forEach((each, i) => expect(each).toBe(want.done[i]));
        }
      }),
    );
  });

  test('a record held twice keeps its places when one of them goes', () => {
    const [x, y] = [makeTask({ id: 'x' }), makeTask({ id: 'y' })];
    const split = splitFollowing((tasks) => ({ open: [...tasks], done: [] }));
    split([x, y, x]);
    // Dropping the second x must leave the first one in front of y; the next call then adds both
    // records again behind themselves.
    expect(split([x, y]).open).toEqual([x, y]);
    expect(split([x, y, x, y]).open).toEqual([x, y, x, y]);
  });
});
