import { describe, expect, test } from 'vitest';
import { makeTask } from '../testing/fixtures';
import { taskMatcher, toggledDone } from './task_rules';

describe('taskMatcher', () => {
  const tasks = ['Write the Report', 'read chapter 4', 'Reply to Ana', 'Straße fegen', 'ÉTÉ plans'].map((text, i) =>
    makeTask({ id: `t${i}`, text }),
  );
  const matching = (query: string) => tasks.filter(taskMatcher(query)).map((t) => t.text);

  test.each([
    ['a word in any case', 'REPORT', ['Write the Report']],
    ['a part of a word, anywhere in the text', 're', ['Write the Report', 'read chapter 4', 'Reply to Ana']],
    ['spaces around the query ignored, inner ones kept', '  to ana ', ['Reply to Ana']],
    ['letters beyond ASCII, lower-cased alike', 'été', ['ÉTÉ plans']],
    ['no task', 'xyz', []],
  ])('matches %s', (_label, query, expected) => {
    expect(matching(query)).toEqual(expected);
  });

  test('a blank query matches every task', () => {
    expect(matching(' ')).toHaveLength(tasks.length);
  });

  test('a renamed copy of a task is matched by its new text', () => {
    const renamed = tasks[0]!.copyWith({ text: 'Send invoice' });
    expect(taskMatcher('report')(tasks[0]!)).toBe(true);
    expect(taskMatcher('report')(renamed)).toBe(false);
    expect(taskMatcher('invoice')(renamed)).toBe(true);
  });
});

describe('toggledDone', () => {
  // Restored data may repeat an id: every task of it changes, each from its own state.
  const tasks = [
    makeTask({ id: 'a' }),
    makeTask({ id: 'b' }),
    makeTask({ id: 'a', completedAt: 5 }),
    makeTask({ id: 'c' }),
    makeTask({ id: 'a' }),
    makeTask({ id: 'd', completedAt: 7 }),
  ];

  test.each([
    ['b', true, [null, 9, 5, null, null, 7]],
    ['a', true, [9, null, null, null, 9, 7]],
    ['d', false, [null, null, 5, null, null, null]],
  ])('toggling %s changes every task of that id and no other (ticked: %s)', (id, ticked, completedAt) => {
    const toggled = toggledDone(tasks, id, 9)!;
    expect(toggled.ticked).toBe(ticked);
    expect(toggled.tasks.map((task) => task.completedAt)).toEqual(completedAt);
    toggled.tasks.forEach((task, i) => (task.id === id ? expect(task).not.toBe(tasks[i]) : expect(task).toBe(tasks[i])));
    expect(tasks.map((task) => task.completedAt)).toEqual([null, null, 5, null, null, 7]);
  });

  test('an id of no task changes nothing', () => {
    expect(toggledDone(tasks, 'z', 9)).toBeNull();
  });
});
