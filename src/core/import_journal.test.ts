import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { ManualTicker } from '../testing/fakes';
import { largeStoredTexts, loadStore } from '../testing/fixtures';
import { gzipTextPacker } from '../platform/text_packer';
import { FAKE_CLOCK_START } from '../testing/fakes';
import { type FaultPlan, faultPlans, FaultyPreferenceStore } from '../testing/faulty_preferences';
import type { AppState } from './app_state';
import { ImportTooLargeError } from './backup_store';
import { decodeJournal, encodeJournal, IMPORTED_KEYS, JOURNAL_KEY } from './import_journal';
import { encodeJsonList } from './models';
import { SETTINGS } from './settings';

/** Every key the app reads at start-up, so loading writes nothing and a plan's write 1 is the import's first. */
const SEED: Record<string, string> = {
  'zentrel.tasks': JSON.stringify(
    Array.from({ length: 40 }, (_, i) => ({
      id: `local${i}`,
      text: `Local task ${i}`,
      createdAt: 1_700_000_000_000 + i,
      completedAt: null,
      totalFocusMs: 0,
      sessionCount: 0,
    })),
  ),
  'zentrel.stats': JSON.stringify({ sessionsCompleted: 4, totalFocusMs: 6000, daily: { '2024-03-08': { focusMs: 6000 } } }),
  'zentrel.strictness': 'strict',
  'zentrel.default_duration_minutes': '50',
  'zentrel.auto_break': 'false',
  'zentrel.break_minutes': '10',
  'zentrel.long_break_every': '3',
  'zentrel.long_break_minutes': '20',
  'zentrel.notifications': 'false',
  'zentrel.daily_goal_minutes': '240',
  'zentrel.blocked_packages': '["com.example.game"]',
  'zentrel.websites': '[{"id":"old","name":"Old","value":"old.example"}]',
  'zentrel.desktop_settings': '{"theme":"light"}',
};

const BACKUP = JSON.stringify({
  websites: [{ id: 'w1', name: 'News', value: 'news.example' }],
  tasks: [
    { id: 't1', text: 'Write report', createdAt: 1_709_000_000_000, completedAt: null, totalFocusMs: 1_500_000, sessionCount: 1 },
    { text: 'No id', createdAt: 1_709_000_000_000 },
  ],
  settings: { defaultDuration: 45, strictness: 'hard', dailyGoalMinutes: 120, theme: 'dark' },
  stats: { sessionsCompleted: 3, totalFocusMs: 4_500_000, daily: { '2024-03-07': { focusMs: 4_500_000 } } },
});

/** The journal, twelve keys and the journal's removal. */
const IMPORT_WRITES = 14;

type Run = { state: AppState; prefs: FaultyPreferenceStore; ticker: ManualTicker };

/** The app started over `prefs`; a start-up over the seed makes no write of its own. */
async function start(prefs: FaultyPreferenceStore): Promise<Run> {
  const rig = await loadStore({}, { prefs, capacity: prefs.capacity(), nextTask: () => Promise.resolve() });
  return { ...rig, prefs };
}

/** What the store holds in memory, in stored form. */
function memoryOf(state: AppState) {
  return {
    tasks: encodeJsonList(state.tasks),
    stats: JSON.stringify(state.stats.toJson()),
    settings: SETTINGS.map((setting) => state[setting]),
  };
}

/** The import, reported as whether it was applied. */
async function runImport(state: AppState): Promise<boolean> {
  try {
    await state.importBackupJson(BACKUP);
    return true;
  } catch {
    return false;
  }
}

/** Ticks until no rollback is left to finish (the journal is gone) or ten ticks have passed. */
async function tickUntilSettled(run: Run): Promise<void> {
  for (let i = 0; i < 10 && run.prefs.data.has(JOURNAL_KEY); i += 1) {
    run.ticker.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const clean = await start(new FaultyPreferenceStore(SEED));
const SEEDED_SIZE = clean.prefs.used();
const BEFORE = { storage: clean.prefs.snapshot(), memory: memoryOf(clean.state) };
await clean.state.importBackupJson(BACKUP);
const AFTER = { storage: clean.prefs.snapshot(), memory: memoryOf(clean.state) };
const IMPORTED_SIZE = clean.prefs.used();
await clean.state.deleteAllData();
const ERASED = clean.prefs.snapshot();

describe('import journal text', () => {
  test('round-trips the previous texts, absent ones as null', () => {
    const entries = [
      ['zentrel.tasks', '[{"id":"a"}]'],
      ['zentrel.stats', null],
    ] as const;
    expect(decodeJournal(encodeJournal(entries))).toEqual(entries);
  });

  test.each([
    ['no JSON', '{"restore":'],
    ['no list of entries', '{"restore":{}}'],
    ['a key the import never writes', '{"restore":[["zentrel.session","{}"]]}'],
    ['a previous text that is no text', '{"restore":[["zentrel.tasks",1]]}'],
    ['an entry of three', '{"restore":[["zentrel.tasks","[]",1]]}'],
  ])('refuses %s', (_name, text) => {
    expect(decodeJournal(text)).toBeNull();
  });
});

describe('start-up after an interrupted import', () => {
  const interrupted = () => ({
    ...SEED,
    'zentrel.tasks': '[]',
    'zentrel.strictness': 'hard',
    'zentrel.desktop_settings': '{}',
    'zentrel.websites': '[]',
    [JOURNAL_KEY]: encodeJournal([
      ['zentrel.tasks', SEED['zentrel.tasks']!],
      ['zentrel.strictness', 'strict'],
      ['zentrel.desktop_settings', SEED['zentrel.desktop_settings']!],
      ['zentrel.websites', SEED['zentrel.websites']!],
    ]),
  });

  test('puts back every journalled text, last written first, before anything is loaded', async () => {
    const run = await start(new FaultyPreferenceStore(interrupted()));
    expect(run.prefs.log).toEqual([
      'set zentrel.websites',
      'set zentrel.desktop_settings',
      'set zentrel.strictness',
      'set zentrel.tasks',
      'remove zentrel.import_journal',
    ]);
    expect(run.prefs.snapshot()).toEqual(BEFORE.storage);
    expect(memoryOf(run.state)).toEqual(BEFORE.memory);
  });

  test('a restore that cannot be written fails the start, and the journal stays for the next one', async () => {
    const broken = new FaultyPreferenceStore(interrupted(), { failAt: [2] });
    await expect(start(broken)).rejects.toThrow('Writing zentrel.desktop_settings failed.');
    expect(broken.data.has(JOURNAL_KEY)).toBe(true);
    const again = await start(broken.reopen());
    expect(again.prefs.snapshot()).toEqual(BEFORE.storage);
  });

  test('a journal this app cannot read is left alone and loading goes on', async () => {
    const run = await start(new FaultyPreferenceStore({ ...SEED, [JOURNAL_KEY]: 'not a journal' }));
    expect(run.prefs.writes).toBe(0);
    expect(memoryOf(run.state)).toEqual(BEFORE.memory);
  });
});

describe('import across failures', () => {
  test('with nothing failing, writes the journal first and removes it last', async () => {
    const run = await start(new FaultyPreferenceStore(SEED));
    await run.state.importBackupJson(BACKUP);
    expect(run.prefs.log).toEqual([
      `set ${JOURNAL_KEY}`,
      ...IMPORTED_KEYS.map((key) => `set ${key}`),
      `remove ${JOURNAL_KEY}`,
    ]);
    expect(run.prefs.writes).toBe(IMPORT_WRITES);
  });

  test('a failure rolls back last write first, then removes the journal', async () => {
    // Write 9 is the sixth setting, after the journal, the tasks and the statistics.
    const run = await start(new FaultyPreferenceStore(SEED, { failAt: [9] }));
    await expect(run.state.importBackupJson(BACKUP)).rejects.toThrow('Writing zentrel.long_break_minutes failed.');
    const forward = IMPORTED_KEYS.slice(0, 8).map((key) => `set ${key}`);
    expect(run.prefs.log).toEqual([`set ${JOURNAL_KEY}`, ...forward, ...[...forward].reverse(), `remove ${JOURNAL_KEY}`]);
    expect(run.prefs.snapshot()).toEqual(BEFORE.storage);
    expect(memoryOf(run.state)).toEqual(BEFORE.memory);
  });

  test.each<[string, FaultPlan]>([
    ['the journal refused (storage full at the first write)', { failAt: [1] }],
    ['the tasks write refused', { failAt: [2] }],
    ['a write and then a write of the rollback refused', { failAt: [6, 12] }],
    ['the commit refused', { failAt: [IMPORT_WRITES] }],
    ['storage broken for good from the stats write on', { failFrom: 3 }],
    ['storage broken for good during the rollback', { failAt: [10], failFrom: 13 }],
    ['the app killed after the journal', { dieAfter: 1 }],
    ['the app killed half-way', { dieAfter: 7 }],
    ['the app killed just before the commit', { dieAfter: IMPORT_WRITES - 1 }],
  ])('%s: memory shows the state before, and so does storage once it works again', async (_name, plan) => {
    const run = await start(new FaultyPreferenceStore(SEED, plan));
    expect(await runImport(run.state)).toBe(false);
    expect(memoryOf(run.state)).toEqual(BEFORE.memory);
    await tickUntilSettled(run);
    if (plan.failFrom === undefined && plan.dieAfter === undefined) {
      expect(run.prefs.snapshot()).toEqual(BEFORE.storage);
    }
    const restarted = await start(run.prefs.reopen());
    expect(restarted.prefs.snapshot()).toEqual(BEFORE.storage);
    expect(memoryOf(restarted.state)).toEqual(BEFORE.memory);
  });

  test('a quota too small for the journal and the new data is refused before the first write, with the sizes', async () => {
    const run = await start(new FaultyPreferenceStore(SEED, { quota: IMPORTED_SIZE }));
    const refused = run.state.importBackupJson(BACKUP);
    await expect(refused).rejects.toThrow(ImportTooLargeError);
    await expect(refused).rejects.toThrow(/^This backup needs [\d.]+ (kB|bytes) more; the browser has [\d.]+ (kB|bytes) free\. /);
    expect(run.prefs.writes).toBe(0);
    expect(memoryOf(run.state)).toEqual(BEFORE.memory);
  });

  test('property: after any failure, kill and restart, storage and memory hold the state before or after, whole', async () => {
    // Quotas from what the store holds before the import to well past what the import needs.
    const quota = { min: SEEDED_SIZE, max: SEEDED_SIZE * 3 };
    await fc.assert(
      fc.asyncProperty(faultPlans(IMPORT_WRITES, { quota }), async (plan) => {
        const run = await start(new FaultyPreferenceStore(SEED, plan));
        const applied = await runImport(run.state);
        const expected = applied ? AFTER : BEFORE;
        expect(memoryOf(run.state)).toEqual(expected.memory);
        await tickUntilSettled(run);
        if (!run.prefs.died && plan.failFrom === undefined) expect(run.prefs.snapshot()).toEqual(expected.storage);
        const restarted = await start(run.prefs.reopen());
        expect(restarted.prefs.snapshot()).toEqual(expected.storage);
        expect(memoryOf(restarted.state)).toEqual(expected.memory);
      }),
      { numRuns: 300 },
    );
  });
});

describe('a journal left behind', () => {
  test('is never rolled back over a later save: later writes wait until it is gone', async () => {
    const run = await start(new FaultyPreferenceStore(SEED));
    // Storing the journal works; removing it does not, neither at the commit nor at the rollback's end.
    run.prefs.failWrites = (key) => key === JOURNAL_KEY && run.prefs.data.has(JOURNAL_KEY);
    expect(await runImport(run.state)).toBe(false);
    run.state.addTask('Added after');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.state.unsavedKeys()).toContain('zentrel.tasks');
    expect(run.prefs.data.get('zentrel.tasks')).toBe(SEED['zentrel.tasks']);
    // A restart now undoes the import and loses nothing that was saved.
    expect(memoryOf((await start(run.prefs.reopen())).state)).toEqual(BEFORE.memory);

    run.prefs.failWrites = null;
    run.ticker.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.state.unsavedKeys()).toEqual([]);
    const restarted = await start(run.prefs.reopen());
    expect(restarted.state.tasks.map((task) => task.text)).toContain('Added after');
    expect(restarted.state.tasks).toHaveLength(41);
  });
});

describe('erasure and the journal', () => {
  test('an erasure after a rollback that could not finish removes the journal, and nothing old is put back later', async () => {
    // Write 13 (the websites) fails the import, write 15 the rollback of the desktop settings.
    const run = await start(new FaultyPreferenceStore(SEED, { failAt: [13, 15] }));
    expect(await runImport(run.state)).toBe(false);
    expect(run.prefs.data.has(JOURNAL_KEY)).toBe(true);
    expect(await run.state.deleteAllData()).toBe(true);
    run.ticker.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.prefs.snapshot()).toEqual(ERASED);
    expect((await start(run.prefs.reopen())).prefs.snapshot()).toEqual(ERASED);
  });

  test('an erasure asked for while an import is applied waits for it, and leaves nothing of it', async () => {
    const run = await start(new FaultyPreferenceStore(SEED));
    const imported = run.state.importBackupJson(BACKUP);
    const erasure = run.state.deleteAllData();
    await imported;
    expect(await erasure).toBe(true);
    expect(run.prefs.snapshot()).toEqual(ERASED);
    expect(run.state.tasks).toEqual([]);
  });
});

describe('room for the user\'s own backup', () => {
  // A heavy user whose storage is too small for the tasks twice over: the journal keeps the old ones.
  const heavy = largeStoredTexts(FAKE_CLOCK_START, { tasks: 3000, days: 30 });
  const quotaFor = (stored: Record<string, string>) =>
    Object.entries(stored).reduce((sum, [key, text]) => sum + key.length + text.length, 0) * 1.4;

  test.each([
    ['packed', gzipTextPacker(), true],
    ['as it is', null, false],
  ])('re-importing an export with the journal stored %s', async (_, packer, fits) => {
    const prefs = new FaultyPreferenceStore(heavy, { quota: quotaFor(heavy) });
    const rig = await loadStore({}, { prefs, capacity: prefs.capacity(), packer, nextTask: () => Promise.resolve() });
    const exported = await rig.state.buildBackupExport();
    const importing = rig.state.importBackupJson(exported);
    if (!fits) {
      await expect(importing).rejects.toThrow(ImportTooLargeError);
      return;
    }
    expect((await importing).taskCount).toBe(3000);
    expect(prefs.data.has(JOURNAL_KEY)).toBe(false);
  });

  test('a kill after the packed journal puts the old data back at the next start', async () => {
    const prefs = new FaultyPreferenceStore(heavy, { quota: quotaFor(heavy) });
    const packer = gzipTextPacker();
    const options = { capacity: prefs.capacity(), packer, nextTask: () => Promise.resolve() };
    const rig = await loadStore({}, { prefs, ...options });
    const before = encodeJsonList(rig.state.tasks);
    prefs.plan.dieAfter = prefs.writes + 2;
    await rig.state.importBackupJson(BACKUP).catch(() => null);
    expect(prefs.data.get(JOURNAL_KEY)).toMatch(/^\{"packed":/);
    const restarted = await loadStore({}, { prefs: prefs.reopen(), ...options });
    expect(encodeJsonList(restarted.state.tasks)).toBe(before);
    expect(restarted.prefs.data.has(JOURNAL_KEY)).toBe(false);
  });
});
