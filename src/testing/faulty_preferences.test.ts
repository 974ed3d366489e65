import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { faultPlans, FaultyPreferenceStore, type FaultPlan, ProcessKilledError } from './faulty_preferences';

/** Makes writes 1 to 4 (set a, remove b, set c, set d) and tells which of them failed. */
async function runFour(store: FaultyPreferenceStore): Promise<number[]> {
  const writes = [
    () => store.set('a', '1'),
    () => store.remove('b'),
    () => store.set('c', '3'),
    () => store.set('d', '4'),
  ];
  const failed: number[] = [];
  for (const [i, write] of writes.entries()) {
    await write().catch(() => failed.push(i + 1));
  }
  return failed;
}

describe('FaultyPreferenceStore', () => {
  test.each<[string, FaultPlan, number[], Record<string, string>]>([
    ['no faults', {}, [], { a: '1', c: '3', d: '4' }],
    ['a removal refused once', { failAt: [2] }, [2], { a: '1', b: '0', c: '3', d: '4' }],
    ['writes refused now and then', { failAt: [1, 4] }, [1, 4], { c: '3' }],
    ['storage that broke at the third write', { failFrom: 3 }, [3, 4], { a: '1' }],
  ])('%s: the failed writes change nothing, the others apply', async (_name, plan, failed, after) => {
    const store = new FaultyPreferenceStore({ b: '0' }, plan);
    expect(await runFour(store)).toEqual(failed);
    expect(store.snapshot()).toEqual(after);
    expect(store.writes).toBe(4);
    expect(store.log).toEqual(['set a', 'remove b', 'set c', 'set d']);
  });

  test('the quota refuses a set past it as Chromium does, counting keys, values and replaced values', async () => {
    // "tasks" + 5 characters fill a quota of 10 exactly, which is still allowed.
    const store = new FaultyPreferenceStore({}, { quota: 10 });
    await store.set('tasks', '12345');
    const refused = store.set('x', '');
    await expect(refused).rejects.toThrow(DOMException);
    await expect(refused).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: "Failed to execute 'setItem' on 'Storage': Setting the value of 'x' exceeded the quota.",
    });
    await store.set('tasks', '1234');
    await store.set('x', '');
    expect(store.snapshot()).toEqual({ tasks: '1234', x: '' });
  });

  test('storage already over the quota still takes removals and smaller values', async () => {
    const store = new FaultyPreferenceStore({ tasks: '1234567890', stats: '{}' }, { quota: 8 });
    await expect(store.set('tasks', '123456789')).rejects.toThrow('exceeded the quota');
    await store.remove('stats');
    await store.set('tasks', '1');
    expect(store.snapshot()).toEqual({ tasks: '1' });
  });

  test('after the process dies nothing applies and every call rejects; reopening sees what survived', async () => {
    const store = new FaultyPreferenceStore({ b: '0' }, { dieAfter: 2, quota: 100 });
    expect(await runFour(store)).toEqual([3, 4]);
    expect(store.died).toBe(true);
    await expect(store.get('a')).rejects.toThrow(ProcessKilledError);
    expect(store.writes).toBe(3);

    const restarted = store.reopen();
    expect(restarted.snapshot()).toEqual({ a: '1' });
    expect(restarted.plan.quota).toBe(100);
    await restarted.set('c', '3');
    expect(await restarted.get('c')).toBe('3');
  });
});

describe('faultPlans', () => {
  test('every plan strikes within a run of the given number of writes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }).chain((writes) => fc.tuple(fc.constant(writes), faultPlans(writes))),
        async ([writes, plan]) => {
          const store = new FaultyPreferenceStore({ b: '0' }, plan);
          const failed = await runFour(store);
          expect(failed.filter((n) => n <= writes)).not.toEqual([]);
        },
      ),
    );
  });
});
