import { describe, expect, test } from 'vitest';
import { makeTask } from '../testing/fixtures';
import { taskMatcher } from './task_rules';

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
