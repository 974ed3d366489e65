import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { FocusTask } from '../core/models';
import { makeTask } from '../testing/fixtures';
import { rowKeysFollowing } from './task_list';

/** The keys as the whole list gives them: the id, an id seen before with its index; "done" for the heading. */
function keysOfWholeList(tasks: readonly FocusTask[], doneFrom: number | null): string[] {
  const seen = new Set(['done']);
  const keys = tasks.map((task, i) => (seen.has(task.id) ? `${task.id}#${i}` : (seen.add(task.id), task.id)));
  if (doneFrom !== null) keys.splice(doneFrom, 0, 'done');
  return keys;
}

// Few ids, so that lists repeat them (restored data may), "done" among them.
const task = fc.record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'done'), text: fc.string() }).map((fields) => makeTask(fields));
type Edit = { kind: 'out' | 'in' | 'change' | 'any'; at: number; task: FocusTask; list: FocusTask[] };
const edit: fc.Arbitrary<Edit> = fc.record({
  kind: fc.constantFrom('out', 'in', 'change', 'any'),
  at: fc.nat(),
  task,
  list: fc.array(task, { maxLength: 8 }),
});

function edited(tasks: readonly FocusTask[], { kind, at, task: other, list }: Edit): FocusTask[] {
  const next = [...tasks];
  const place = tasks.length === 0 ? 0 : at % (tasks.length + (kind === 'in' ? 1 : 0));
  if (kind === 'any') return list;
  if (kind === 'in') next.splice(place, 0, other);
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
          const doneFrom = done === null ? null : done % (tasks.length + 1);
          expect(keysOf(tasks, doneFrom)).toEqual(keysOfWholeList(tasks, doneFrom));
        }
      }),
    );
  });

});
