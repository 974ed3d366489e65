/*
 * Checks that Persistence loses no text when storage refuses writes, fills up, holds broken
 * documents or passes to another tab. The Persistence tests start from `open`, which joins a store
 * that fails by plan, a lock already acquired and a fresh Persistence. They then save, run units
 * or load, and compare the stored snapshot, the log of attempted writes and the reported problem.
 * Writes are numbered from 1 in the order they reach the store, so a plan such as failAt [2]
 * refuses the second one, retries included.
 */
import { describe, expect, test } from 'vitest';
import { FakeWriterLock } from '../testing/fakes';
import { FaultyPreferenceStore, type FaultPlan } from '../testing/faulty_preferences';
import { makeTask } from '../testing/fixtures';
import { encodeJsonList } from './models';
import { NotWriterError, Persistence, problemOf } from './persistence';

async function open(stored: Record<string, string> = {}, plan: FaultPlan = {}) {
  const prefs = new FaultyPreferenceStore(stored, plan);
  const lock = new FakeWriterLock();
  // Must come before any save: a copy that does not own the lock has its saves rejected with
  // NotWriterError.
  await lock.acquire();
  const persistence = new Persistence(lock);
  persistence.prefs = prefs;
  return { prefs, lock, persistence };
}

/** Lets every started write and retry run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The message does not mention a quota, so this row passes only if the error's name is looked at.
 */
const quotaError = new DOMException("Failed to execute 'setItem' on 'Storage'.", 'QuotaExceededError');

describe('problemOf', () => {
  test.each([
    ['Chromium localStorage full', 'quota', quotaError],
    [
      'Firefox storage full',
      'quota',
      Object.assign(new Error('Persistent storage maximum size reached'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }),
    ],
    ['a wrapped quota message', 'quota', new Error('The quota has been exceeded.')],
    ['a broken disk', 'failed', new Error('I/O error')],
    ['a rejection with no error', 'failed', undefined],
  ])('%s: %s', (_, problem, error) => {
    expect(problemOf(error)).toBe(problem);
  });
});

describe('Persistence.save', () => {
  test('a failed write leaves its key unsaved until a later write of it succeeds', async () => {
    // Write 1 refused once, as a disk that hiccups.
    const { prefs, persistence } = await open({}, { failAt: [1] });
    await expect(persistence.save('zentrel.tasks', '[1]')).rejects.toThrow('Writing zentrel.tasks failed.');
    expect(persistence.unsavedKeys()).toEqual(['zentrel.tasks']);
    expect(persistence.problem).toBe('failed');

    // This is write 2, which the plan lets through, and its success clears the failure remembered
    // from write 1.
    await persistence.save('zentrel.tasks', '[1,2]');
    expect(persistence.unsavedKeys()).toEqual([]);
    expect(persistence.problem).toBeNull();
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': '[1,2]' });
  });

  test('a successful write of another key writes the unsaved ones again, with their latest text', async () => {
    // Writes 1 and 2 refused, as storage that refuses writes now and then.
    const { prefs, persistence } = await open({ 'zentrel.session': '{}' }, { failAt: [1, 2] });
    await persistence.save('zentrel.tasks', '[1]').catch(() => {});
    // A removal that fails is remembered too, with null as the latest text of its key.
    await persistence.save('zentrel.session', null).catch(() => {});
    expect(persistence.unsavedKeys().sort()).toEqual(['zentrel.session', 'zentrel.tasks']);

    await persistence.save('zentrel.strictness', 'hard');
    // The save resolves without waiting for the retry round it sets off, so the test has to let
    // that round finish before looking at the store.
    await settle();
    // The session is gone because its remembered text was null, and the retry carried out that
    // removal.
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': '[1]', 'zentrel.strictness': 'hard' });
    expect(persistence.problem).toBeNull();
  });

  test.each([
    ['goes out', [], '[1]'],
    ['fails, and is written again with the same text', [1], '[1]'],
  ])('a write held until a moment makes its text then; when it %s, later writes of any key follow it', async (_, failAt, stored) => {
    const { prefs, persistence } = await open({}, { failAt });
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    let made = 0;
    // The counter shows how often the text is made: a second call would give '[2]' instead of
    // '[1]'.
    const held = persistence.save('zentrel.tasks', () => `[${++made}]`, { until }).catch(() => {});
    const after = persistence.save('zentrel.stats', '{}');
    await settle();
    // While the promise is pending the text function has not run, and the write of the other key
    // has not gone out either.
    expect([made, prefs.log]).toEqual([0, []]);

    release();
    await Promise.all([held, after]);
    await settle();
    // The log holds refused attempts as well. When write 1 fails, the stats still go second, and
    // their success sets off the retry of the tasks as write 3, which is why only the first two
    // entries are compared.
    expect(prefs.log.slice(0, 2)).toEqual(['set zentrel.tasks', 'set zentrel.stats']);
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': stored, 'zentrel.stats': '{}' });
    // The text made for the first attempt is reused by the retry, so both attempts carry the same
    // text.
    expect(made).toBe(1);
    expect(persistence.unsavedKeys()).toEqual([]);
  });

  test('full storage is told apart from other failures, and wins when both occur', async () => {
    // A refused write, then a value past the quota (localStorage full).
    const { persistence } = await open({}, { quota: 30, failAt: [1] });
    await persistence.save('zentrel.stats', '{}').catch(() => {});
    expect(persistence.problem).toBe('failed');
    await persistence.save('zentrel.tasks', 'x'.repeat(40)).catch(() => {});
    // Both keys are unsaved now, one 'failed' and one 'quota', and 'quota' is reported whatever
    // the order in which they failed.
    expect(persistence.problem).toBe('quota');
  });

  test('only the latest write of a key decides: an older failure after a newer success leaves it saved', async () => {
    // A slow write that fails only after a newer write of the same key went through.
    const { prefs, persistence } = await open();
    let failFirst!: (error: Error) => void;
    // The original is bound before it is replaced, so texts other than 'old' still reach the fake
    // store.
    const set = prefs.set.bind(prefs);
    prefs.set = (key, value) =>
      value === 'old' ? new Promise((_, reject) => (failFirst = reject)) : set(key, value);
    // Nothing is held or waiting, so this write starts at once and `failFirst` is assigned before
    // it is needed. The newer save does not wait for it, because only writes that had to wait make
    // later ones queue.
    const older = persistence.save('zentrel.tasks', 'old');
    await persistence.save('zentrel.tasks', 'new');
    failFirst(new Error('late failure'));
    // The late failure still rejects for its own caller, but it no longer marks the key, since a
    // newer write of that key has been numbered since.
    await expect(older).rejects.toThrow('late failure');
    expect(persistence.unsavedKeys()).toEqual([]);
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': 'new' });
  });

  test('a write with retry off is not remembered when it fails', async () => {
    // Broken storage refusing a write whose caller handles the failure itself.
    const { persistence } = await open({}, { failFrom: 1 });
    // The caller still gets the rejection. With retry off only the remembering is left out, so no
    // later round writes this text behind the caller's back.
    await expect(persistence.save('zentrel.import_journal', '{}', { retry: false })).rejects.toThrow();
    expect(persistence.unsavedKeys()).toEqual([]);
    expect(persistence.problem).toBeNull();
  });

  test('retryUnsaved writes every unsaved key once storage takes writes again', async () => {
    // Storage broken for good, then repaired.
    const { prefs, persistence } = await open({}, { failFrom: 1 });
    await persistence.save('zentrel.tasks', '[]').catch(() => {});
    await persistence.save('zentrel.stats', '{}').catch(() => {});
    // The round resolves even though both writes fail again: failures of a retry stay remembered
    // instead of being thrown.
    await persistence.retryUnsaved();
    expect(persistence.unsavedKeys()).toHaveLength(2);

    // Changing the plan of the open store repairs it in place, so the same Persistence carries on
    // with what it remembers.
    prefs.plan.failFrom = undefined;
    await persistence.retryUnsaved();
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': '[]', 'zentrel.stats': '{}' });
    expect(persistence.problem).toBeNull();
  });

  test('a copy of the app that lost the writer lock writes nothing, not even a retry', async () => {
    // A write refused once, then another tab takes over.
    const { prefs, lock, persistence } = await open({}, { failAt: [1] });
    await persistence.save('zentrel.tasks', '[1]').catch(() => {});
    await lock.otherCopy().takeOver();

    await expect(persistence.save('zentrel.tasks', '[2]')).rejects.toThrow(NotWriterError);
    await persistence.retryUnsaved();
    // The count stays at the one refused write, which shows that neither the second save nor the
    // retry reached the store.
    expect(prefs.writes).toBe(1);
    expect(prefs.snapshot()).toEqual({});
  });
});

describe('Persistence.runUnit', () => {
  const record = 'zentrel.ending';
  // The order runUnit relies on: the record is stored first and removed last, so a stop at any
  // point in between leaves it in storage.
  const steps = [
    [record, '{"id":"61336be838cf0"}'],
    ['zentrel.session', null],
    ['zentrel.stats', '{"sessionsCompleted":1}'],
    [record, null],
  ] as const;

  test('writes its steps in order; other writes wait for it, and later writes of its keys go after it', async () => {
    const { prefs, persistence } = await open({ 'zentrel.session': '{"id":"61336be838cf0"}' });
    // Not awaited, so that the two saves below are asked for while the unit is still unfinished.
    const unit = persistence.runUnit(steps);
    const later = [persistence.save('zentrel.strictness', 'hard'), persistence.save('zentrel.stats', '{"sessionsCompleted":2}')];
    expect(persistence.holdsWrites).toBe(true);
    await Promise.all([unit, ...later]);
    // Strictness shares no key with the unit and waits all the same. The stats appear twice, the
    // unit's text first, so the newer text ends up stored.
    expect(prefs.log).toEqual([
      `set ${record}`,
      'remove zentrel.session',
      'set zentrel.stats',
      `remove ${record}`,
      'set zentrel.strictness',
      'set zentrel.stats',
    ]);
    expect(prefs.snapshot()).toEqual({ 'zentrel.strictness': 'hard', 'zentrel.stats': '{"sessionsCompleted":2}' });
  });

  test('while a step fails nothing else is written, and every try goes on from that step (storage broken, then repaired)', async () => {
    const { prefs, persistence } = await open({ 'zentrel.session': '{"id":"61336be838cf0"}' }, { failAt: [2, 3, 4] });
    await expect(persistence.runUnit(steps)).rejects.toThrow('Writing zentrel.session failed.');
    // The save first tries the unit again. That attempt is write 3, fails on the session step, and
    // the save rejects with that step's error before its own text is tried.
    await expect(persistence.save('zentrel.strictness', 'hard')).rejects.toThrow('Writing zentrel.session failed.');
    await persistence.retryUnsaved();
    // Write 1 stored the record, and writes 2 to 4 are three tries of the session step: by the
    // unit, the save and the retry.
    expect(prefs.writes).toBe(4);
    // The record is listed although it is stored, because its removal at the end of the unit is
    // still to come.
    expect(persistence.unsavedKeys().sort()).toEqual([record, 'zentrel.session', 'zentrel.stats', 'zentrel.strictness']);
    expect(persistence.problem).toBe('failed');
    // The record stays the newest thing stored.
    expect(prefs.snapshot()).toEqual({ [record]: '{"id":"61336be838cf0"}', 'zentrel.session': '{"id":"61336be838cf0"}' });

    prefs.log.length = 0;
    await persistence.retryUnsaved();
    // The unit goes on from the failed step without storing the record again, and the waiting
    // strictness follows once the record is removed.
    expect(prefs.log).toEqual(['remove zentrel.session', 'set zentrel.stats', `remove ${record}`, 'set zentrel.strictness']);
    expect(persistence.unsavedKeys()).toEqual([]);
    expect(persistence.problem).toBeNull();
  });

  test('a copy that lost the lock writes no further step, and a takeover while it waits stops the writes behind it', async () => {
    const { prefs, lock, persistence } = await open({}, { failAt: [2] });
    await expect(persistence.runUnit(steps)).rejects.toThrow();
    // Asked for while this copy still owns the lock, so it passes the first ownership check and is
    // already waiting when the other copy takes over.
    const waiting = persistence.save('zentrel.strictness', 'hard');
    await lock.otherCopy().takeOver();
    await expect(waiting).rejects.toThrow(NotWriterError);
    await persistence.retryUnsaved();
    // Both entries come from the first run of the unit, the second being the refused removal.
    // Nothing was attempted after the takeover.
    expect(prefs.log).toEqual([`set ${record}`, 'remove zentrel.session']);
  });
});

const FAKE_DONE_AT = 1_700_000_000_000_000;

describe('Persistence unreadable documents', () => {
  // Cut off inside a string, so JSON.parse throws on it.
  const broken = '[{"id":"t1","text":"cut off';

  // Loaded in two parts: the text parsed, `between`, then read as tasks; either part may find it unreadable.
  test.each([
    ['not JSON', broken, 0],
    ['JSON but no task', '[{"id":7}]', 1],
  ])('a task list loaded in two parts that is %s is kept aside like one loaded whole', async (_, text, steps) => {
    const { prefs, persistence } = await open({ 'zentrel.tasks': text });
    let between = 0;
    expect(await persistence.loadTasks(() => Promise.resolve(void (between += 1)))).toBeNull();
    // Shows which part failed: text that is not JSON stops before `between` runs, giving 0, while
    // valid JSON without a proper task gets past it, giving 1.
    expect(between).toBe(steps);
    expect(persistence.foundUnreadable).toBe(true);
    // The text stays under its own key as well, since loading tasks copies it aside without
    // removing it.
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': text, 'zentrel.unreadable.tasks': text });
  });

  test('a task list loaded in two parts reads the same tasks as one loaded whole', async () => {
    const text = encodeJsonList([makeTask({ id: 'a', text: 'One' }), makeTask({ id: 'b', text: 'Two', completedAt: FAKE_DONE_AT })]);
    const { persistence } = await open({ 'zentrel.tasks': text });
    const whole = await persistence.loadTasks();
    const parted = await persistence.loadTasks(() => Promise.resolve());
    // Compared as JSON data, so what counts is the content of the tasks and not which objects hold
    // it.
    expect(parted?.map((task) => task.toJson())).toEqual(whole?.map((task) => task.toJson()));
    // Two failed loads would also compare as equal, so the length proves that tasks were really
    // read.
    expect(parted).toHaveLength(2);
  });

  test('a text that cannot be copied aside stays under its key, and saves of the key write nothing until the copy succeeds', async () => {
    // Storage nearly full: the copy of the broken text does not fit next to it.
    const { prefs, persistence } = await open({ 'zentrel.tasks': broken }, { quota: 60 });
    // A failed copy does not make the load reject. The text is held under its own key, and
    // `storedUnder` below names that key.
    expect(await persistence.loadTasks()).toBeNull();
    expect(persistence.foundUnreadable).toBe(true);
    expect(persistence.kept).toEqual([{ key: 'zentrel.tasks', storedUnder: 'zentrel.tasks', bytes: broken.length }]);

    // The copy comes before the write, so the error is that of the copy, and '[]' never gets to
    // overwrite the only copy of the broken text.
    await expect(persistence.save('zentrel.tasks', '[]')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': broken });
    expect(persistence.problem).toBe('quota');

    prefs.plan.quota = undefined;
    // The retry saves '[]' again, which first copies the broken text aside and only then writes,
    // so both are stored at the end.
    await persistence.retryUnsaved();
    expect(prefs.snapshot()).toEqual({ 'zentrel.tasks': '[]', 'zentrel.unreadable.tasks': broken });
    expect(persistence.kept).toEqual([
      { key: 'zentrel.tasks', storedUnder: 'zentrel.unreadable.tasks', bytes: broken.length },
    ]);
    expect(persistence.problem).toBeNull();
  });

  test('kept texts of earlier runs are listed with their UTF-8 size, and the kept text can be read back', async () => {
    const { persistence } = await open({
      'zentrel.unreadable.stats': '{"é":',
      'zentrel.unreadable.tasks': 'a',
      'zentrel.unreadable.tasks.2': 'bb',
    });
    // Loading the settings is also what lists the texts kept by earlier runs.
    await persistence.loadSettings();
    // Sorted by document, tasks before stats, and not by the order given above. The stats text has
    // five characters but six bytes, as é takes two in UTF-8.
    expect(persistence.kept.map((kept) => [kept.storedUnder, kept.bytes])).toEqual([
      ['zentrel.unreadable.tasks', 1],
      ['zentrel.unreadable.tasks.2', 2],
      ['zentrel.unreadable.stats', 6],
    ]);
    expect(await persistence.keptText(persistence.kept[1]!)).toBe('bb');
  });

  test('released texts go with the erasure of their key', async () => {
    const { prefs, persistence } = await open(
      { 'zentrel.tasks': broken, 'zentrel.unreadable.stats': 'old' },
      { quota: 100 },
    );
    await persistence.loadSettings();
    // The copy does not fit in the quota, so the broken tasks stay held under their own key and
    // are listed next to the stats text.
    await persistence.loadTasks();
    expect(persistence.kept).toHaveLength(2);

    persistence.releaseHeld();
    await persistence.save('zentrel.tasks', null);
    // Once released, the removal goes ahead without a copy first. The stats text lies under a
    // recovery key, so the release does not touch it.
    expect(prefs.snapshot()).toEqual({ 'zentrel.unreadable.stats': 'old' });
  });
});
