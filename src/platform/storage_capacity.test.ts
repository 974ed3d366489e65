import { describe, expect, test } from 'vitest';
import { browserStorageCapacity } from './storage_capacity';

/** A Storage over a plain map, in insertion order as Chromium lists keys. */
function fakeStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

const stored = {
  'CapacitorStorage.zentrel.tasks': '[1,2,3]', // 30 + 7
  'CapacitorStorage.zentrel.strictness': 'hard', // 35 + 4
  'other-app.draft': 'x'.repeat(100), // 15 + 100: another app of this origin takes room too
};
const used = 37 + 39 + 115;

describe('browserStorageCapacity', () => {
  test('counts every key and value of the origin against the limit', () => {
    expect(browserStorageCapacity(fakeStorage(stored), 1000).measure()).toEqual({ limit: 1000, used, usedAfter: used });
  });

  test.each([
    ['replacing a value counts only the change', { 'zentrel.tasks': '[]' }, used - 5],
    ['a new key counts its stored name too', { 'zentrel.stats': '{}' }, used + 30 + 2],
    ['a removal frees the key and its value', { 'zentrel.strictness': null }, used - 39],
    ['removing an absent key frees nothing', { 'zentrel.session': null }, used],
    ['an empty value is not a removal', { 'zentrel.strictness': '' }, used - 4],
    [
      'several writes add up',
      { 'zentrel.tasks': 'y'.repeat(1007), 'zentrel.strictness': null, 'zentrel.stats': '' },
      used + 1000 - 39 + 30,
    ],
  ])('%s', (_name, writes, usedAfter) => {
    const room = browserStorageCapacity(fakeStorage(stored), 1000).measure(writes);
    expect(room).toEqual({ limit: 1000, used, usedAfter });
  });
});
