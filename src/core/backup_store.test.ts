/*
 * Drives the import and export of a backup through a test rig: a state object over a stored
 * key-value map, a clock moved by hand, a ticker and a writer lock. Most import tests seed local
 * data, import a text, then compare memory, stored text, write log and notification count with
 * what they were before. The write log matters as much as the result, since an import sets a
 * journal first, replaces the keys in a fixed order and removes the journal last. Failures are
 * injected through `failWrites`, which sees each key as it is written. The export tests read back
 * what an import or a seeded store left.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeRig, type TestRig } from '../testing/render';
import { encodeJsonList, FocusStats } from './models';
import {
  _dormantDesktopSettings,
  _dormantWebsites,
  applyImport,
  buildBackupExport,
  exportBackup,
  importBackupJson,
  ImportTooLargeError,
} from './backup_store';
import { _intSetting, buildRecords, OWNED_SETTINGS, prepareImport } from './import_plan';
import { NotWriterError } from './persistence';
import { isoUtcMicros } from './time';

/**
 * Compared with slices of the write log by exact order. The journal has to be first, because it
 * holds what an undo needs, and its removal last, because until then the import counts as
 * unfinished. `zentrel.stats` appears only when the file has a `stats` object; BACKUP has one.
 */
const IMPORT_WRITES = [
  'set zentrel.import_journal',
  'set zentrel.tasks',
  'set zentrel.stats',
  'set zentrel.strictness',
  'set zentrel.default_duration_minutes',
  'set zentrel.auto_break',
  'set zentrel.break_minutes',
  'set zentrel.long_break_every',
  'set zentrel.long_break_minutes',
  'set zentrel.notifications',
  'set zentrel.daily_goal_minutes',
  'set zentrel.desktop_settings',
  'set zentrel.websites',
  'remove zentrel.import_journal',
];

/** The eight settings of a fresh install, in the order an export writes them. */
const DEFAULT_SETTINGS = {
  defaultDuration: 60,
  notifications: true,
  autoBreak: true,
  breakMinutes: 5,
  longBreakEvery: 4,
  longBreakMinutes: 15,
  strictness: 'normal',
  dailyGoalMinutes: 180,
};

/**
 * The counts are chosen to be recognisable later: 7 sessions become 8 once a session that ran out
 * is credited, and 1 completed task becomes 2 when the seeded task is ticked off.
 */
const LOCAL_STATS = JSON.stringify({
  sessionsCompleted: 7,
  totalFocusMs: 9000,
  pomodoroStreak: 1,
  breaksTaken: 2,
  tasksCompleted: 1,
  emergencyOverrides: 0,
  daily: { '2024-03-08': { focusMs: 9000, sessionsCompleted: 7, blockedAttempts: 3, emergencyOverrides: 0 } },
});

/**
 * Times are in milliseconds here, as in the stored and exported form. Every field is spelled out,
 * so an export can be compared directly with this text parsed.
 */
const LOCAL_TASKS = JSON.stringify([
  { id: 'old', text: 'Old task', createdAt: 1_700_000_000_000, completedAt: null, totalFocusMs: 0, sessionCount: 0 },
]);

/** A store with local data of its own, so an import has something to replace. */
function seededRig(extra: Record<string, string> = {}): Promise<TestRig> {
  // The seeded strictness, break, goal and notifications all differ from the defaults, so a test
  // can tell a fallback to the default from a local value that was merely kept. The default
  // duration is not seeded and starts at 60. `extra` is spread last and so wins over a seeded key.
  return makeRig({
    'zentrel.tasks': LOCAL_TASKS,
    'zentrel.stats': LOCAL_STATS,
    'zentrel.strictness': 'strict',
    'zentrel.break_minutes': '10',
    'zentrel.daily_goal_minutes': '240',
    'zentrel.notifications': 'false',
    ...extra,
  });
}

function settingsOf(rig: TestRig) {
  // Copies the values out, so a result taken before an import stays as it was while the state
  // changes. The field names match DEFAULT_SETTINGS, which lets the two be compared whole.
  const s = rig.state;
  return {
    defaultDuration: s.defaultDuration,
    notifications: s.notifications,
    autoBreak: s.autoBreak,
    breakMinutes: s.breakMinutes,
    longBreakEvery: s.longBreakEvery,
    longBreakMinutes: s.longBreakMinutes,
    strictness: s.strictness,
    dailyGoalMinutes: s.dailyGoalMinutes,
  };
}

function countNotifications(rig: TestRig): () => number {
  // Counting starts at this call, so what happened while the rig was set up or a session was
  // started is left out. The returned function reads the live count each time it is called.
  let count = 0;
  rig.state.addListener(() => (count += 1));
  return () => count;
}

/**
 * Each list mixes good and bad entries. 'bad' and 42 are dropped, leaving two websites and two
 * tasks. The third website sits at position 2 and has no id, so its id ends in 2 + 1000 = 1002;
 * the second task follows one kept task, so its id ends in 1. `theme`, `blockList` and `zeta` are
 * not among the eight owned settings and must survive as dormant data.
 */
const BACKUP = JSON.stringify({
  exportedAt: '2024-03-01T10:00:00.000Z',
  websites: [{ id: 'w1', name: ' News ', value: ' news.example ' }, 'bad', { value: 'mail.example' }],
  tasks: [
    { id: 't1', text: ' Write report ', createdAt: 1_709_000_000_000, completedAt: 1_709_100_000_000, totalFocusMs: 1_500_000, sessionCount: 1 },
    { text: 'No id', createdAt: '1709000000000' },
    42,
  ],
  settings: {
    theme: 'dark',
    defaultDuration: 45,
    blockList: ['a.example', { deep: [1, null] }],
    notifications: false,
    autoBreak: false,
    breakMinutes: 10,
    longBreakEvery: 3,
    longBreakMinutes: 20,
    strictness: 'hard',
    dailyGoalMinutes: 240,
    zeta: null,
  },
  stats: {
    sessionsCompleted: 3,
    totalFocusMs: 4_500_000,
    pomodoroStreak: 0,
    breaksTaken: 1,
    tasksCompleted: 1,
    emergencyOverrides: 1,
    daily: { '2024-03-07': { focusMs: 4_500_000, sessionsCompleted: 3, blockedAttempts: 5, emergencyOverrides: 1 } },
  },
});

describe('importBackupJson refusals', () => {
  // The auto-break setting is seeded as true because the break case needs the finished focus
  // session to lead straight into a break.
  test.each([['focus'], ['break']])('refuses while a %s session runs, without reading the text', async (kind) => {
    const rig = await seededRig({ 'zentrel.auto_break': 'true' });
    expect(rig.state.startSession(25, 'pomodoro', 'Deep work')).toBe(true);
    if (kind === 'break') {
      // Moving the clock does not complete the session by itself; the tick after it notices that
      // the 25 minutes are over and starts the break.
      rig.clock.advanceMs(25 * 60_000);
      rig.ticker.tick();
      expect(rig.state.session?.type).toBe('break');
      // The completion's writes follow the ended session's id.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // A copy is needed because the store's map changes in place. It is taken after the
    // completion's writes have settled, otherwise they would be blamed on the import.
    const before = new Map(rig.prefs.data);
    const writes = rig.prefs.log.length;
    const notified = countNotifications(rig);
    for (const text of ['not json', BACKUP]) {
      // 'not json' would come back as `invalid` if it were parsed first. Getting `busy` for it
      // shows that the session check comes before any reading.
      expect(await rig.state.importBackupJson(text)).toEqual({ kind: 'busy', taskCount: 0, websiteCount: 0, statsRestored: false });
    }
    expect(rig.prefs.log.length).toBe(writes);
    expect(rig.prefs.data).toEqual(before);
    expect(notified()).toBe(0);
  });

  // One case for each kind of wrong shape: text that does not parse, a root that is no object, a
  // list member that is an object, and an object member that is a number. A single bad entry
  // inside a list would only be skipped.
  test.each([['not json'], ['[]'], ['{"tasks": {}}'], ['{"stats": 3}']])('%s is invalid and changes nothing', async (text) => {
    const rig = await seededRig();
    const before = new Map(rig.prefs.data);
    const settings = settingsOf(rig);
    const notified = countNotifications(rig);
    expect(await importBackupJson(rig.state, text)).toEqual({ kind: 'invalid', taskCount: 0, websiteCount: 0, statsRestored: false });
    expect(rig.prefs.data).toEqual(before);
    expect(settingsOf(rig)).toEqual(settings);
    expect(notified()).toBe(0);
  });

  test('a task whose time no date can hold fails the import before anything changes', async () => {
    const rig = await seededRig();
    const before = new Map(rig.prefs.data);
    const tasks = rig.state.tasks;
    const notified = countNotifications(rig);
    // 1e20 ms lies far beyond the 8.64e15 ms a Date can hold, yet it is a number in a well-shaped
    // document, so the failure is a rejection and not an `invalid` result. The duration of 5 is
    // there to expose a partly applied import: it must still read 60 afterwards.
    const text = JSON.stringify({ tasks: [{ text: 'far future', createdAt: 1e20 }], settings: { defaultDuration: 5 } });
    await expect(importBackupJson(rig.state, text)).rejects.toThrow(/createdAt/);
    // Identity, not equality: the list must be the very same object, which rules out a replacement
    // that was later put back as an equal copy.
    expect(rig.state.tasks).toBe(tasks);
    expect(rig.state.defaultDuration).toBe(60);
    expect(rig.prefs.data).toEqual(before);
    expect(notified()).toBe(0);
  });
});

describe('importBackupJson applied', () => {
  test('replaces tasks, statistics and settings, writes in order, notifies once and pulses', async () => {
    const rig = await seededRig();
    const notified = countNotifications(rig);
    rig.state.addListener(() => {
      // Every value is in place by the one notification.
      expect(rig.state.breakMinutes).toBe(10);
      // The seed stores no websites, so finding the key here shows that the notification comes
      // after that write, which is the last one before the journal is removed.
      expect(rig.prefs.data.get('zentrel.websites')).toBeDefined();
    });
    // Both the pulses and the log are measured from here, because building the rig may already
    // have added to them.
    const pulses = rig.channel.callsOf('sessionCountdown').length;
    const logStart = rig.prefs.log.length;

    const result = await importBackupJson(rig.state, BACKUP);

    expect(result).toEqual({ kind: 'applied', taskCount: 2, websiteCount: 2, statsRestored: true });
    expect(rig.prefs.log.slice(logStart)).toEqual(IMPORT_WRITES);
    expect(notified()).toBe(1);
    expect(rig.channel.callsOf('sessionCountdown').length).toBe(pulses + 1);
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Write report', 'No id']);
    // The made id is the clock's microseconds in hex followed by the number of tasks kept so far,
    // here 1. The clock does not move during the import, so the test can work out the same stamp.
    expect(rig.state.tasks[1]!.id).toBe(`${rig.clock.micros.toString(16)}1`);
    // Memory holds microseconds while the file gives milliseconds, hence the factor of 1000
    // against BACKUP's 1_709_000_000_000.
    expect(rig.state.tasks[0]!.createdAt).toBe(1_709_000_000_000_000);
    expect(rig.state.stats.toJson()).toEqual((JSON.parse(BACKUP) as { stats: unknown }).stats);
    expect(settingsOf(rig)).toEqual({
      defaultDuration: 45,
      notifications: false,
      autoBreak: false,
      breakMinutes: 10,
      longBreakEvery: 3,
      longBreakMinutes: 20,
      strictness: 'hard',
      dailyGoalMinutes: 240,
    });
    // Tasks and statistics are checked on their own, and the blocked list is no part of an import.
    // Everything else is compared whole, so a journal left behind would fail here as an extra key.
    // The desktop settings hold only the keys the app does not own, in the file's order.
    expect(Object.fromEntries([...rig.prefs.data].filter(([k]) => !['zentrel.tasks', 'zentrel.stats', 'zentrel.blocked_packages'].includes(k)))).toEqual({
      'zentrel.strictness': 'hard',
      'zentrel.default_duration_minutes': '45',
      'zentrel.auto_break': 'false',
      'zentrel.break_minutes': '10',
      'zentrel.long_break_every': '3',
      'zentrel.long_break_minutes': '20',
      'zentrel.notifications': 'false',
      'zentrel.daily_goal_minutes': '240',
      'zentrel.desktop_settings': '{"theme":"dark","blockList":["a.example",{"deep":[1,null]}],"zeta":null}',
      'zentrel.websites':
        '[{"id":"w1","name":"News","value":"news.example"},' +
        `{"id":"${rig.clock.micros.toString(16)}1002","name":"mail.example","value":"mail.example"}]`,
    });
    expect(rig.prefs.data.get('zentrel.tasks')).toBe(encodeJsonList(rig.state.tasks));
    // Starting a second rig from the stored data shows that what was written is enough to rebuild
    // the same tasks and statistics, not merely that memory looks right.
    const reloaded = await makeRig(Object.fromEntries(rig.prefs.data), rig.clock);
    expect(reloaded.state.tasks).toEqual(rig.state.tasks);
    expect(reloaded.state.stats).toEqual(rig.state.stats);
  });

  // An absent `stats` is parsed to null and leaves the local object alone, while `{}` is a real,
  // empty object and replaces it. The first half therefore checks identity and an unchanged stored
  // text, the second a fresh FocusStats.
  test('a file without stats keeps the local statistics; "stats": {} empties them', async () => {
    const rig = await seededRig();
    const stats = rig.state.stats;
    expect(await importBackupJson(rig.state, '{}')).toMatchObject({ statsRestored: false, taskCount: 0, websiteCount: 0 });
    expect(rig.state.stats).toBe(stats);
    expect(rig.state.stats.sessionsCompleted).toBe(7);
    expect(rig.prefs.data.get('zentrel.stats')).toBe(LOCAL_STATS);
    expect(rig.prefs.log).not.toContain('set zentrel.stats');

    expect(await importBackupJson(rig.state, '{"stats": {}}')).toMatchObject({ statsRestored: true });
    expect(rig.state.stats).toEqual(new FocusStats());
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toEqual(new FocusStats().toJson());
  });

  test('records built while the dialog is read are the file\'s, and one reading applied twice shares no statistics', async () => {
    const first = await makeRig();
    const second = await makeRig();
    // The dialog reads the text once and may build the records ahead of the apply. Applying that
    // one reading to two stores is what would reveal a statistics object shared between them.
    const prepared = prepareImport(`{"stats": ${LOCAL_STATS}, "tasks": ${LOCAL_TASKS}}`, first.state.now())!;
    buildRecords(prepared);
    await applyImport(first.state, prepared);
    expect(first.state.stats.toJson()).toEqual(FocusStats.fromJson(JSON.parse(LOCAL_STATS), first.state.now()).toJson());
    // Statistics change in place once the store holds them.
    first.state.stats.sessionsCompleted += 1;
    // The first store now counts 8 sessions. If the second took the same object it would show 8 as
    // well; a copy of its own still shows the 7 of the file.
    await applyImport(second.state, prepared);
    expect(second.state.stats.sessionsCompleted).toBe(7);
    expect(JSON.parse(second.prefs.data.get('zentrel.stats')!)).toMatchObject({ sessionsCompleted: 7 });
    expect(second.state.tasks.map((task) => task.text)).toEqual(['Old task']);
  });

  test('a file without settings, websites or tasks sets every fallback and empties the dormant data', async () => {
    // Both dormant keys are seeded with content, so '[]' and '{}' afterwards mean that the import
    // emptied them and did not just find nothing there.
    const rig = await seededRig({ 'zentrel.websites': '[{"id":"x","name":"x","value":"x"}]', 'zentrel.desktop_settings': '{"a":1}' });
    expect(await importBackupJson(rig.state, '{}')).toEqual({ kind: 'applied', taskCount: 0, websiteCount: 0, statsRestored: false });
    expect(rig.state.tasks).toEqual([]);
    expect(rig.prefs.data.get('zentrel.tasks')).toBe('[]');
    expect(settingsOf(rig)).toEqual(DEFAULT_SETTINGS);
    expect(rig.prefs.data.get('zentrel.websites')).toBe('[]');
    expect(rig.prefs.data.get('zentrel.desktop_settings')).toBe('{}');
  });

  test('what a setter changes between two writes is what ends up stored', async () => {
    const rig = await seededRig();
    // The hook serves here as a point in time, not as a failure: it returns false, so every write
    // succeeds. The goal is written well after the tasks, so the setter's 60 lands in between. The
    // import must then write the value memory holds at that moment, not the 240 taken from the
    // file.
    rig.prefs.failWrites = (key) => {
      // Runs after this write and before the next, as an event on the loop would.
      if (key === 'zentrel.tasks') queueMicrotask(() => void rig.state.setDailyGoal(60));
      return false;
    };
    await importBackupJson(rig.state, BACKUP);
    expect(rig.state.dailyGoalMinutes).toBe(60);
    expect(rig.prefs.data.get('zentrel.daily_goal_minutes')).toBe('60');
  });

  // The session ran out a moment ago; no tick has seen it yet.
  async function ranOut(autoBreak: boolean): Promise<TestRig> {
    // With auto-break on, completing the session starts a break; with it off, nothing follows.
    // That decides whether the import is refused or goes ahead.
    const rig = await seededRig({ 'zentrel.auto_break': String(autoBreak) });
    rig.state.startSession(25, 'deep', 'x');
    rig.clock.advanceMs(25 * 60_000);
    return rig;
  }

  test('a session that has just run out is completed first, and its break refuses the import', async () => {
    const rig = await ranOut(true);
    // The import itself completes the overdue session. The credit takes the count from 7 to 8, and
    // the break that follows makes the answer `busy` with the local tasks untouched.
    expect(await importBackupJson(rig.state, BACKUP)).toMatchObject({ kind: 'busy' });
    expect(rig.state.session?.type).toBe('break');
    expect(rig.state.stats.sessionsCompleted).toBe(8);
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Old task']);
  });

  test('a session that has just run out is credited before the import, and a failed import keeps the credit', async () => {
    const rig = await ranOut(false);
    // Websites are the last value written before the journal is removed, so the failure comes when
    // the file's statistics are already stored. Undoing them must lead back to the credited 8,
    // neither the seeded 7 nor the file's 3.
    rig.prefs.failWrites = (key) => key === 'zentrel.websites';
    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow();
    expect(rig.state.session).toBeNull();
    expect(rig.state.stats.sessionsCompleted).toBe(8);
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toEqual(rig.state.stats.toJson());
    expect(rig.prefs.data.has('zentrel.session')).toBe(false);
  });

  test('the credit is stored before the import reads what it replaces, so a failed import keeps it (a slow disk)', async () => {
    const rig = await ranOut(false);
    // Bound to its object because the method is about to be replaced and the replacement still
    // calls the original.
    const set = rig.prefs.set.bind(rig.prefs);
    // The ended session's id takes a task of its own to store; the credit's writes wait for it.
    rig.prefs.set = (key, value) =>
      key === 'zentrel.ended_session'
        ? new Promise((resolve) => setTimeout(resolve, 0)).then(() => set(key, value))
        : set(key, value);
    rig.prefs.failWrites = (key) => key === 'zentrel.websites';
    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow();
    expect(rig.state.stats.sessionsCompleted).toBe(8);
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toEqual(rig.state.stats.toJson());
  });

  test('a negative tasksCompleted in the file reads as 0', async () => {
    const rig = await seededRig();
    await importBackupJson(rig.state, '{"stats": {"tasksCompleted": -5, "sessionsCompleted": 2}}');
    expect(rig.state.stats.tasksCompleted).toBe(0);
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toMatchObject({ tasksCompleted: 0, sessionsCompleted: 2 });
  });

  test('leaves the blocked list, the battery tip and the session alone', async () => {
    const rig = await seededRig({ 'zentrel.blocked_packages': '["a.b"]', 'zentrel.battery_tip_dismissed': 'true' });
    await importBackupJson(rig.state, BACKUP);
    expect(rig.state.blockedPackages).toEqual(['a.b']);
    expect(rig.state.batteryTipDismissed).toBe(true);
    // The whole log is searched, not just the import's part, so the seeded keys must not be
    // rewritten at start-up either.
    expect(rig.prefs.log.filter((entry) => /blocked|battery|session/.test(entry))).toEqual([]);
  });
});

describe('importBackupJson settings', () => {
  // The second column is raw JSON text, so '"90"' is a string and '90' would be a number. Numbers
  // are cut to whole ones before they are clamped: 4.9 becomes 4, then the minimum of 5. Unusable
  // values give the install default and not the seeded local one, as `"false"` for notifications
  // gives true although the seed says false. The goal is not merely clamped, since 100 and 90 both
  // end at 120.
  test.each([
    ['defaultDuration', '5000', 'defaultDuration', 1440],
    ['defaultDuration', '0', 'defaultDuration', 1],
    ['defaultDuration', '45.7', 'defaultDuration', 45],
    ['defaultDuration', '"90"', 'defaultDuration', 90],
    ['defaultDuration', 'true', 'defaultDuration', 60],
    ['defaultDuration', '[45]', 'defaultDuration', 60],
    ['defaultDuration', '1e400', 'defaultDuration', 60],
    ['breakMinutes', '-1e400', 'breakMinutes', 5],
    ['breakMinutes', '99', 'breakMinutes', 30],
    ['longBreakEvery', '1', 'longBreakEvery', 2],
    ['longBreakEvery', '"9"', 'longBreakEvery', 8],
    ['longBreakMinutes', '4.9', 'longBreakMinutes', 5],
    ['longBreakMinutes', 'null', 'longBreakMinutes', 15],
    ['notifications', '"false"', 'notifications', true],
    ['notifications', 'false', 'notifications', false],
    ['notifications', '0', 'notifications', true],
    ['autoBreak', 'false', 'autoBreak', false],
    ['autoBreak', '"no"', 'autoBreak', true],
    ['strictness', '"hard"', 'strictness', 'hard'],
    ['strictness', '"strict"', 'strictness', 'strict'],
    ['strictness', '"Hard"', 'strictness', 'normal'],
    ['strictness', '3', 'strictness', 'normal'],
    ['dailyGoalMinutes', '100', 'dailyGoalMinutes', 120],
    ['dailyGoalMinutes', '"90"', 'dailyGoalMinutes', 120],
    ['dailyGoalMinutes', '0', 'dailyGoalMinutes', 0],
    ['dailyGoalMinutes', '1e400', 'dailyGoalMinutes', 180],
    ['dailyGoalMinutes', '{}', 'dailyGoalMinutes', 180],
  ] as const)('"%s": %s gives %s %j', async (key, raw, field, expected) => {
    const rig = await seededRig();
    // The raw text is spliced in because 1e400 parses to Infinity, and JSON.stringify would have
    // turned Infinity into null before the import saw it.
    await importBackupJson(rig.state, `{"settings": {"${key}": ${raw}}}`);
    expect(settingsOf(rig)[field]).toBe(expected);
    const stored = rig.prefs.data.get(
      {
        defaultDuration: 'zentrel.default_duration_minutes',
        breakMinutes: 'zentrel.break_minutes',
        longBreakEvery: 'zentrel.long_break_every',
        longBreakMinutes: 'zentrel.long_break_minutes',
        notifications: 'zentrel.notifications',
        autoBreak: 'zentrel.auto_break',
        strictness: 'zentrel.strictness',
        dailyGoalMinutes: 'zentrel.daily_goal_minutes',
      }[field],
    );
    // Stored values are text, so numbers and booleans are compared in their string form. This
    // catches a setting that was corrected in memory but stored as the file gave it.
    expect(stored).toBe(String(expected));
  });

  // Fractions are cut from numbers but not accepted in strings: 45.7 gives 45, while '12.5' falls
  // back to 60. Being huge differs from being infinite: 1e300 is clamped to 100, Infinity falls
  // back. -3.9 is cut to -3 and then raised to 1.
  test.each([
    [45, 45],
    [45.7, 45],
    [-3.9, 1],
    ['  12 ', 12],
    ['12.5', 60],
    [true, 60],
    [[45], 60],
    [{ value: 45 }, 60],
    [null, 60],
    [undefined, 60],
    [Infinity, 60],
    [Number.NaN, 60],
    [1e300, 100],
  ])('_intSetting(%j, 1, 100, 60) is %d', (value, expected) => {
    expect(_intSetting(value, 1, 100, 60)).toBe(expected);
  });
});

describe('importBackupJson deeply nested settings', () => {
  // The settings object is a level of its own around the theme's arrays. With 1000 arrays that
  // makes 1001, exactly what readBackupDocument allows; the usable task shows that the depth alone
  // causes a refusal.
  const nested = (levels: number) => `{"tasks":[{"text":"t"}],"settings":{"theme":${'['.repeat(levels)}${']'.repeat(levels)}}}`;

  test('about 10,000 levels: refused as the preview refuses it, before anything changes', async () => {
    const rig = await seededRig();
    const before = new Map(rig.prefs.data);
    // Too much depth is a rejection with its own message and not an `invalid` result, because the
    // error is not a BackupFormatException and passes through where those are turned into null.
    await expect(importBackupJson(rig.state, nested(10_000))).rejects.toThrow(
      'The settings in this file are nested more than 1000 levels deep.',
    );
    expect(rig.prefs.data).toEqual(before);
  });

  test('1000 levels: imported, stored and exported again', async () => {
    const rig = await seededRig();
    await importBackupJson(rig.state, nested(1000));
    const doc = JSON.parse(await buildBackupExport(rig.state)) as { settings: { theme: unknown } };
    // The theme is written out compactly for the comparison, so the indentation of the export
    // plays no part and the test compares two strings, not two deep structures.
    expect(JSON.stringify(doc.settings.theme)).toBe(`${'['.repeat(1000)}${']'.repeat(1000)}`);
  });
});

describe('importBackupJson refused before the first write', () => {
  test('a backup too large for the browser names what it needs against the room left, and what makes room', () => {
    // Sizes are in decimal megabytes with no needless zero: 4,000,000 reads as 4 MB and 1,200,000
    // as 1.2 MB.
    expect(new ImportTooLargeError(4_000_000, 1_200_000).message).toBe(
      "This backup needs 4 MB more; the browser has 1.2 MB free. Removing tasks, or other sites' data in the browser, makes room.",
    );
  });

  test('a journal that cannot be stored refuses the import with a plain message, changing nothing', async () => {
    const rig = await seededRig();
    const before = new Map(rig.prefs.data);
    const tasks = rig.state.tasks;
    // Without a stored journal an interrupted import could not be undone, so this failure has to
    // stop everything before the first data key is touched.
    rig.prefs.failWrites = (key) => key === 'zentrel.import_journal';
    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow(
      'The current data could not be set aside, so nothing was changed (write of zentrel.import_journal failed).',
    );
    expect(rig.prefs.data).toEqual(before);
    expect(rig.state.tasks).toBe(tasks);
  });
});

describe('importBackupJson hostile keys', () => {
  test('__proto__, constructor and prototype are plain data everywhere', async () => {
    const rig = await seededRig();
    // Written as text on purpose: JSON.parse makes `__proto__` an ordinary own key, whereas an
    // object literal would set the prototype and the key would never reach the import.
    const text =
      '{"__proto__":{"settings":{"defaultDuration":5}},' +
      '"settings":{"__proto__":{"defaultDuration":5,"strictness":"hard"},"constructor":{"name":"x"},"prototype":[1]},' +
      '"stats":{"__proto__":{"sessionsCompleted":9},"constructor":1,' +
      '"daily":{"__proto__":{"focusMs":1},"2024-03-08":{"__proto__":{"focusMs":5},"sessionsCompleted":2}}},' +
      '"tasks":[{"text":"t","__proto__":{"id":"x","createdAt":5},"constructor":"c"}],' +
      '"websites":[{"value":"v","__proto__":{"name":"n"},"prototype":1}]}';
    await importBackupJson(rig.state, text);
    expect(rig.state.defaultDuration).toBe(60);
    expect(rig.state.strictness).toBe('normal');
    expect(rig.state.stats.sessionsCompleted).toBe(0);
    // The day named `__proto__` is dropped and the real date stays. That day's own `__proto__`
    // holds a focusMs of 5, which must not be read as if it were the day's, hence the 0.
    expect([...rig.state.stats.daily]).toHaveLength(1);
    expect(rig.state.stats.daily.get('2024-03-08')?.focusMs).toBe(0);
    // The id 'x' is only reachable through the entry's `__proto__` key, so the task counts as
    // having none and gets the stamp followed by 0.
    expect(rig.state.tasks[0]).toMatchObject({ text: 't', id: `${rig.clock.micros.toString(16)}0` });
    expect(rig.prefs.data.get('zentrel.desktop_settings')).toBe(
      '{"__proto__":{"defaultDuration":5,"strictness":"hard"},"constructor":{"name":"x"},"prototype":[1]}',
    );
    // A new, unrelated object is checked because a write that reached Object.prototype would show
    // up on every object in the process.
    expect(({} as Record<string, unknown>).defaultDuration).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('sessionsCompleted');

    const exported = await buildBackupExport(rig.state);
    expect(exported).toContain('"__proto__": {\n      "defaultDuration": 5,');
    const settings = (JSON.parse(exported) as { settings: object }).settings;
    // The owned settings come first and in their fixed order, followed by the dormant keys in the
    // order the file gave them.
    expect(Object.keys(settings)).toEqual([...OWNED_SETTINGS, '__proto__', 'constructor', 'prototype']);
    expect(JSON.parse(exported)).toMatchObject({ websites: [{ name: 'v', value: 'v' }] });
  });
});

describe('importBackupJson and the writer lock', () => {
  // Long enough that the import writes the tasks' text in a task of its own.
  const LONG = JSON.stringify({
    ...(JSON.parse(BACKUP) as object),
    tasks: Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, text: `Task number ${i} of a long list`, createdAt: 1_709_000_000_000 })),
  });

  /** Counts the import's questions to the lock; `answers` says what each one answers (true past its end). */
  function askedOf(rig: TestRig, answers: readonly boolean[] = []): () => number {
    // The count goes up before the answer is looked up, so the first question takes `answers[0]`.
    // A question past the end of the list is answered with true.
    let asked = 0;
    rig.state.confirmWriter = async () => {
      asked += 1;
      const answer = answers[asked - 1] ?? true;
      // Told late, as a page is after a freeze: the other tab has the lock already.
      if (!answer) await rig.lock.otherCopy().takeOver();
      return answer;
    };
    return () => asked;
  }

  // An answer holds only while nothing else can run in between. BACKUP's writes leave in one task
  // and need one question; LONG makes the import wait for a task, during which another tab could
  // take over, so it asks again. The order of the writes is the same either way.
  test.each([
    ['writes that all go out in one task: one answer covers them', BACKUP, 1],
    ['a long task list: asked again after the task the import waits for', LONG, 2],
  ])('%s', async (_label, text, questions) => {
    const rig = await seededRig();
    const asked = askedOf(rig);
    const start = rig.prefs.log.length;
    await importBackupJson(rig.state, text);
    expect(asked()).toBe(questions);
    expect(rig.prefs.log.slice(start)).toEqual(IMPORT_WRITES);
  });

  test('a write that waits for another is asked for again', async () => {
    const rig = await seededRig();
    const asked = askedOf(rig);
    // A write held back ahead of the import's (as a tick waits for its frame) until the journal is stored.
    let release = () => {};
    // The outer function runs before the assignment, so `ask` is the counting version installed
    // above and not the wrapper itself.
    rig.state.confirmWriter = (() => {
      const ask = rig.state.confirmWriter.bind(rig.state);
      return async () => {
        const answer = await ask();
        // The held write is queued after the first answer and before the journal, which therefore
        // has to wait behind it. A promise's executor runs at once, so `release` is the real
        // resolver as soon as `_save` has been called.
        if (asked() === 1) void rig.state._save('zentrel.end_sound', 'false', { until: new Promise<void>((done) => (release = done)) });
        return answer;
      };
    })();
    const importing = importBackupJson(rig.state, BACKUP);
    await vi.waitFor(() => expect(asked()).toBe(1));
    release();
    await importing;
    // The journal waited behind the held write; the writes after it are asked for once more.
    expect(asked()).toBe(2);
  });

  test('a copy that learns after its wait that another tab writes now writes nothing more, and the next start undoes it', async () => {
    const rig = await seededRig();
    const before = new Map(rig.prefs.data);
    // The second answer is the refusal, so the long list is needed: BACKUP asks just once and
    // would never get that far.
    askedOf(rig, [true, false]);
    const start = rig.prefs.log.length;
    await expect(importBackupJson(rig.state, LONG)).rejects.toThrow(NotWriterError);
    // Only the journal went out, and it stays, since a copy that has lost the lock may not even
    // tidy up. The next start finds it and puts the old data back, which the comparison with
    // `before` confirms.
    expect(rig.prefs.log.slice(start)).toEqual(['set zentrel.import_journal']);
    const restarted = await makeRig(Object.fromEntries(rig.prefs.data), rig.clock);
    expect(Object.fromEntries(restarted.prefs.data)).toEqual(Object.fromEntries(before));
  });
});

describe('importBackupJson when a write fails', () => {
  // failWrites stands for a full disk partway through the import.
  test('puts back memory and stored values, notifies once and rethrows', async () => {
    // Desktop settings exist beforehand and websites do not, so the undo has to cover both
    // restoring an old text and leaving an absent key absent.
    const rig = await seededRig({ 'zentrel.desktop_settings': '{"kept":1}' });
    const before = new Map(rig.prefs.data);
    const tasks = rig.state.tasks;
    const stats = rig.state.stats;
    const settings = settingsOf(rig);
    const notified = countNotifications(rig);
    const pulses = rig.channel.callsOf('sessionCountdown').length;
    // This key comes after the tasks, statistics and three settings, so several values have
    // already been replaced when the import fails.
    rig.prefs.failWrites = (key) => key === 'zentrel.break_minutes';

    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow('write of zentrel.break_minutes failed');

    expect(rig.state.tasks).toBe(tasks);
    expect(rig.state.stats).toBe(stats);
    expect(settingsOf(rig)).toEqual(settings);
    expect(rig.prefs.data).toEqual(before);
    expect(rig.prefs.data.has('zentrel.websites')).toBe(false);
    expect(notified()).toBe(1);
    // Listeners are told once, because they may have seen values that are now undone, but the
    // pulse belongs to an import that succeeded.
    expect(rig.channel.callsOf('sessionCountdown').length).toBe(pulses);
  });

  test('a task added while a failing import is applied is undone with it, in memory and in storage', async () => {
    const rig = await seededRig();
    const before = new Map(rig.prefs.data);
    let typed = false;
    rig.prefs.failWrites = (key) => {
      // The task is added from inside a write, in the middle of the import. The flag keeps it to
      // one task should the same key be written again later.
      if (key === 'zentrel.default_duration_minutes' && !typed) rig.state.addTask('Typed meanwhile');
      typed ||= key === 'zentrel.default_duration_minutes';
      return key === 'zentrel.break_minutes';
    };
    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow();
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Old task']);
    expect(rig.prefs.data).toEqual(before);
  });

  // In the first case the statistics can be written again and the import fails at the websites; in
  // the second the statistics themselves go on failing. Both must end with the same stored text.
  test.each([
    ['written again before the import reads it', (key: string) => key === 'zentrel.websites'],
    ['still failing throughout', (key: string) => key === 'zentrel.stats'],
  ])('a key whose last write had failed (%s) ends up as memory holds it, never its older text', async (_name, failing) => {
    const rig = await seededRig();
    // Full storage while a task is ticked off: the statistics stay unsaved, storage holds the older text.
    rig.prefs.failWrites = (key) => key === 'zentrel.stats';
    // Memory now counts 2 completed tasks while storage still says 1. An undo that trusted the
    // stored text alone would lose the tick.
    rig.state.toggleTaskDone('old');
    await Promise.resolve();
    expect(rig.state.unsavedKeys()).toContain('zentrel.stats');
    rig.prefs.failWrites = failing;
    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow();
    expect(rig.state.stats.tasksCompleted).toBe(2);
    rig.prefs.failWrites = null;
    // Once writes succeed again, a tick is what retries the keys still marked as unsaved. The
    // timer after it gives those writes time to finish before storage is compared with memory.
    rig.ticker.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toEqual(rig.state.stats.toJson());
    expect(rig.state.unsavedKeys()).toEqual([]);
    // A journal left here would make the next start undo what has just been saved.
    expect(rig.prefs.data.has('zentrel.import_journal')).toBe(false);
  });

  test('a key absent before the import is absent again after a failure late in the writes', async () => {
    // An empty store, so by the time the websites fail nearly every key in the list has been
    // created by the import and has to be removed, not restored.
    const rig = await makeRig();
    const before = new Map(rig.prefs.data);
    rig.prefs.failWrites = (key) => key === 'zentrel.websites';
    await expect(importBackupJson(rig.state, BACKUP)).rejects.toThrow();
    expect(rig.prefs.data).toEqual(before);
    expect(rig.state.tasks).toEqual([]);
    expect(rig.state.strictness).toBe('normal');
  });
});

describe('buildBackupExport', () => {
  test('on a fresh install writes no websites and exactly the eight settings', async () => {
    const rig = await makeRig();
    // The extra 456 microseconds are finer than a Date can hold. They must appear as the last
    // three digits of the export time, 00.000456.
    rig.clock.micros += 456;
    const text = await buildBackupExport(rig.state);
    const doc = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(doc)).toEqual(['exportedAt', 'websites', 'tasks', 'settings', 'stats']);
    // Writing the parsed document out again pins the layout, two spaces of indentation, along with
    // the content.
    expect(text).toBe(JSON.stringify(doc, null, 2));
    expect(doc).toEqual({
      exportedAt: isoUtcMicros(rig.clock.micros),
      websites: [],
      tasks: [],
      settings: DEFAULT_SETTINGS,
      stats: new FocusStats().toJson(),
    });
    // toEqual ignores the order of keys, so the order of the settings needs a check of its own.
    expect(Object.keys(doc.settings as object)).toEqual(OWNED_SETTINGS);
    expect(doc.exportedAt).toBe('2024-03-09T09:00:00.000456Z');
  });

  test('an import followed by an export gives back the imported document, normalised', async () => {
    const rig = await seededRig();
    await importBackupJson(rig.state, BACKUP);
    const doc = JSON.parse(await buildBackupExport(rig.state)) as Record<string, unknown>;
    const source = JSON.parse(BACKUP) as { tasks: object[]; settings: object; stats: object };
    const hex = rig.clock.micros.toString(16);
    expect(doc.websites).toEqual([
      { id: 'w1', name: 'News', value: 'news.example' },
      { id: `${hex}1002`, name: 'mail.example', value: 'mail.example' },
    ]);
    // The times went from milliseconds to microseconds on import and must come back as the same
    // milliseconds. The second task shows the normalising: its creation time was a string and
    // returns as a number, with the absent fields filled in.
    expect(doc.tasks).toEqual([
      { ...source.tasks[0], text: 'Write report' },
      { id: `${hex}1`, text: 'No id', createdAt: 1_709_000_000_000, completedAt: null, totalFocusMs: 0, sessionCount: 0 },
    ]);
    const settings = doc.settings as Record<string, unknown>;
    expect(Object.keys(settings)).toEqual([...OWNED_SETTINGS, 'theme', 'blockList', 'zeta']);
    // Every owned setting in BACKUP is already within its range, so none is corrected and the
    // values must match the source exactly.
    expect(settings).toEqual(source.settings);
    expect(doc.stats).toEqual(source.stats);
  });

  test('exports while a session runs and changes nothing', async () => {
    const rig = await seededRig();
    rig.state.startSession(25, 'pomodoro', 'x');
    const writes = rig.prefs.log.length;
    const notified = countNotifications(rig);
    // Unlike an import, an export is not refused during a session: it only reads. The running
    // session is not part of the document.
    const doc = JSON.parse(await buildBackupExport(rig.state)) as { tasks: unknown[] };
    expect(doc.tasks).toEqual(JSON.parse(LOCAL_TASKS));
    expect(doc).not.toHaveProperty('session');
    expect(rig.prefs.log.length).toBe(writes);
    expect(notified()).toBe(0);
  });

  // Two ways to be unreadable are covered: text that is no JSON, the empty text included, and JSON
  // of the wrong kind or too deep to write. One bad part must not cost the user the export of the
  // tasks, and `leftOut` says which part is absent.
  test.each([
    ['a website list that is no JSON', { 'zentrel.websites': '[{' }, ['websites']],
    ['empty desktop settings text', { 'zentrel.desktop_settings': '' }, ['desktopSettings']],
    ['both, one of them no list', { 'zentrel.websites': '{"a":1}', 'zentrel.desktop_settings': 'x' }, ['websites', 'desktopSettings']],
    ['desktop settings nested past what the writer can take', { 'zentrel.desktop_settings': `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}` }, ['desktopSettings']],
  ])('%s: the rest is exported and the part named as left out; its text stays', async (_name, stored, leftOut) => {
    const rig = await seededRig({ ...stored });
    const result = await exportBackup(rig.state);
    expect(result.leftOut).toEqual(leftOut);
    const doc = JSON.parse(result.text) as { tasks: unknown[]; websites: unknown[]; settings: object };
    expect(doc.tasks).toEqual(JSON.parse(LOCAL_TASKS));
    expect(doc.websites).toEqual([]);
    expect(Object.keys(doc.settings)).toEqual(OWNED_SETTINGS);
    // The stored text must not be replaced by the empty list or object that the export used in its
    // place, or the data would be lost for good.
    for (const [key, text] of Object.entries(stored)) expect(rig.prefs.data.get(key)).toBe(text);
  });

  test('readable dormant data leaves nothing out', async () => {
    // The website has neither a name nor a value, yet it is not reported: `leftOut` is about text
    // that cannot be read as a whole, not about single entries.
    const rig = await seededRig({ 'zentrel.websites': '[{"id":"w"}]', 'zentrel.desktop_settings': '{"theme":"dark"}' });
    expect((await exportBackup(rig.state)).leftOut).toEqual([]);
  });
});

describe('dormant data', () => {
  // Only objects in the list are kept; numbers, strings, null and nested arrays fall out. The
  // expected entry goes through JSON.parse because `__proto__: 1` in a literal would not create a
  // key.
  test.each([
    ['[{"id":"a","__proto__":1}, 1, "x", null, [], {"b":2}]', [JSON.parse('{"id":"a","__proto__":1}'), { b: 2 }]],
    ['{"a":1}', []],
    ['"text"', []],
  ])('_dormantWebsites of %s', async (stored, expected) => {
    const rig = await makeRig({ 'zentrel.websites': stored });
    expect(await _dormantWebsites(rig.state)).toEqual(expected);
  });

  test.each([
    ['{"b":1,"a":[2]}', { b: 1, a: [2] }],
    ['[1]', {}],
    ['null', {}],
  ])('_dormantDesktopSettings of %s', async (stored, expected) => {
    const rig = await makeRig({ 'zentrel.desktop_settings': stored });
    const settings = await _dormantDesktopSettings(rig.state);
    expect(settings).toEqual(expected);
    // 'b' stands before 'a' in the stored text, so this catches a reading that sorts the keys,
    // which toEqual would let through.
    expect(Object.keys(settings)).toEqual(Object.keys(expected));
    // With no prototype, a stored key such as `__proto__` can be held as plain data, and looking
    // up a name never finds an inherited member.
    expect(Object.getPrototypeOf(settings)).toBeNull();
  });

  test('nothing stored gives no websites and no settings', async () => {
    const rig = await makeRig();
    expect(await _dormantWebsites(rig.state)).toEqual([]);
    expect(await _dormantDesktopSettings(rig.state)).toEqual({});
  });
});
