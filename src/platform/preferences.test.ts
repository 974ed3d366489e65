import { afterEach, describe, expect, test } from 'vitest';
import { openPreferences } from './preferences';

afterEach(() => {
  localStorage.clear();
});

describe('openPreferences', () => {
  test('in a browser keeps each key as given under the CapacitorStorage. prefix', async () => {
    const prefs = await openPreferences();
    await prefs.set('zentrel.tasks', '[]');
    await prefs.set('zentrel.session', '{"id":"a"}');
    expect(localStorage.getItem('CapacitorStorage.zentrel.tasks')).toBe('[]');
    expect(await prefs.get('zentrel.session')).toBe('{"id":"a"}');
    await prefs.remove('zentrel.session');
    expect(await prefs.get('zentrel.session')).toBeNull();
    expect(Object.keys(localStorage)).toEqual(['CapacitorStorage.zentrel.tasks']);
  });

  test('an absent key reads as null, not as an empty text', async () => {
    expect(await (await openPreferences()).get('zentrel.stats')).toBeNull();
  });
});
