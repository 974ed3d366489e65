/*
 * Drives AppState, which holds the tasks, the running session, the settings and the statistics,
 * against fakes for its clock, ticker, storage, native channel and writer lock. A test loads a
 * rig, moves the clock, calls operations or fires a tick by hand, then compares memory, the stored
 * texts, the calls to the native side and the revision, which counts notifications. Many
 * operations change memory at once and finish writing later, so tests await settle() before
 * reading storage. Later groups make storage fail, put two stores on one lock and set the clock
 * back.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, type FakeWriterLock, MemoryPreferenceStore } from '../testing/fakes';
import { faultPlans, FaultyPreferenceStore } from '../testing/faulty_preferences';
import { loadStore, makeSession, makeStore, makeTask, type StoreRig } from '../testing/fixtures';
import { AppState, DEFAULT_BLOCKED_PACKAGES } from './app_state';
import { encodeJsonList, FocusStats, type Strictness } from './models';
import { PREF_KEYS, SETTINGS } from './settings';
import { dayKeyOf } from './time';

/**
 * Milliseconds, as advanceMs, focus totals and pauses use. The clock's micros and a session's
 * startTime and endTime are microseconds, hence the extra factor of 1000 where the two meet: 25 *
 * MINUTE * 1000 is the length of a 25-minute session.
 */
const MINUTE = 60_000;
const defaultsJson = JSON.stringify(DEFAULT_BLOCKED_PACKAGES);

/** The arguments of every sessionCountdown call so far. */
function pulses(rig: StoreRig) {
  // A null argument is a pulse with nothing to announce; an ending passes the object built by
  // notice(). The list starts with the pulse sent while loading, so a test that counts pulses has
  // to reckon with that first null.
  return rig.channel.callsOf('sessionCountdown').map((call) => call.args);
}

function notice(id: string, title: string, body: string) {
  return { justEndedId: id, justEndedTitle: title, justEndedBody: body };
}

/** A snapshot of everything a refused operation must leave alone. */
function footprint(rig: StoreRig) {
  // The statistics are one object changed in place, so a reference to it would still equal itself
  // after a change; they are taken as text instead. The log and call counts show writes and pulses
  // that leave the values as they were.
  return {
    revision: rig.state.revision,
    writes: rig.prefs.log.length,
    calls: rig.channel.calls.length,
    session: rig.state.session,
    tasks: rig.state.tasks,
    stats: JSON.stringify(rig.state.stats.toJson()),
  };
}

/** Runs the clock past the current session's end and lets the tick complete it. */
function runOut(rig: StoreRig): void {
  const session = rig.state.session!;
  // Taking the larger of the two keeps the clock from moving back when the session's end has
  // already passed; a backward step would set off the store's handling of a clock set back. The
  // tick changes memory before it returns, while its writes may still be under way.
  rig.clock.micros = Math.max(rig.clock.micros, session.endTime);
  rig.ticker.tick();
}

function today(rig: StoreRig) {
  return rig.state.stats.todayEntry(rig.clock.nowMicros());
}

/** Lets every started write, and the retries they lead to, run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppState loading', () => {
  test('a first start on an empty store holds every default and writes only the blocked list', async () => {
    const rig = await loadStore();
    const { state } = rig;
    expect({
      tasks: state.tasks,
      session: state.session,
      strictness: state.strictness,
      defaultDuration: state.defaultDuration,
      autoBreak: state.autoBreak,
      breakMinutes: state.breakMinutes,
      longBreakEvery: state.longBreakEvery,
      longBreakMinutes: state.longBreakMinutes,
      notifications: state.notifications,
      dailyGoalMinutes: state.dailyGoalMinutes,
      blockedPackages: state.blockedPackages,
      batteryTipDismissed: state.batteryTipDismissed,
    }).toEqual({
      tasks: [],
      session: null,
      strictness: 'normal',
      defaultDuration: 60,
      autoBreak: true,
      breakMinutes: 5,
      longBreakEvery: 4,
      longBreakMinutes: 15,
      notifications: true,
      dailyGoalMinutes: 180,
      blockedPackages: DEFAULT_BLOCKED_PACKAGES,
      batteryTipDismissed: false,
    });
    expect(state.stats.toJson()).toEqual(new FocusStats().toJson());
    // Of the keys missing from an empty store, the blocked list alone is written. The others stay
    // absent, and their defaults are supplied by the load itself.
    expect(rig.prefs.log).toEqual(['set zentrel.blocked_packages']);
    expect(rig.prefs.data.get('zentrel.blocked_packages')).toBe(defaultsJson);
    expect(pulses(rig)).toEqual([null]);
    expect(state.revision).toBe(0);
  });

  // Whole numbers outside a range are pulled to its nearer end (45 break minutes become 30), while
  // text that isn't a whole number gives the default (1.5 becomes 60). The daily goal goes to a
  // fixed step, 90 to 120. Switches take exactly true or false, so yes, no, 0 and 1 leave the
  // default, and strictness is case-sensitive: Strict loads as normal.
  test.each([
    ['zentrel.break_minutes', '0', 'breakMinutes', 1],
    ['zentrel.break_minutes', '45', 'breakMinutes', 30],
    ['zentrel.break_minutes', 'abc', 'breakMinutes', 5],
    ['zentrel.long_break_every', '1', 'longBreakEvery', 2],
    ['zentrel.long_break_minutes', '90', 'longBreakMinutes', 60],
    ['zentrel.default_duration_minutes', '0', 'defaultDuration', 1],
    ['zentrel.default_duration_minutes', '5000', 'defaultDuration', 1440],
    ['zentrel.default_duration_minutes', '1.5', 'defaultDuration', 60],
    ['zentrel.default_duration_minutes', '45', 'defaultDuration', 45],
    ['zentrel.daily_goal_minutes', '90', 'dailyGoalMinutes', 120],
    ['zentrel.daily_goal_minutes', '480', 'dailyGoalMinutes', 480],
    ['zentrel.daily_goal_minutes', '1000', 'dailyGoalMinutes', 480],
    ['zentrel.daily_goal_minutes', 'true', 'dailyGoalMinutes', 180],
    ['zentrel.strictness', 'Strict', 'strictness', 'normal'],
    ['zentrel.strictness', 'hard', 'strictness', 'hard'],
    ['zentrel.auto_break', 'false', 'autoBreak', false],
    ['zentrel.auto_break', 'yes', 'autoBreak', true],
    ['zentrel.notifications', '0', 'notifications', true],
    ['zentrel.notifications', 'false', 'notifications', false],
    ['zentrel.battery_tip_dismissed', 'true', 'batteryTipDismissed', true],
    ['zentrel.battery_tip_dismissed', '1', 'batteryTipDismissed', false],
    ['zentrel.end_sound', 'false', 'endSound', false],
    ['zentrel.end_sound', 'no', 'endSound', true],
  ] as const)('%s stored as %j loads %s as %j', async (key, text, field, expected) => {
    const { state } = await loadStore({ [key]: text });
    expect(state[field]).toBe(expected);
  });

  test('reads tasks, statistics and a running session, and cleans the blocked list without writing', async () => {
    const clock = new FakeClock();
    const stats = new FocusStats();
    stats.sessionsCompleted = 7;
    stats.mergeDaily(dayKeyOf(clock.nowMicros()), { focusMs: 1000 }, clock.nowMicros());
    // Five minutes into a 25-minute session: it is still running at load, so the load has nothing
    // to complete and nothing to write.
    const session = makeSession({ startTime: clock.nowMicros() - 5 * MINUTE * 1000 });
    const rig = await loadStore(
      {
        'zentrel.tasks': JSON.stringify([makeTask({ text: 'Essay' }).toJson()]),
        'zentrel.stats': JSON.stringify(stats.toJson()),
        'zentrel.session': JSON.stringify(session.toJson()),
        'zentrel.blocked_packages': '["com.a","",3,"com.a",null]',
      },
      clock,
    );
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Essay']);
    expect(rig.state.stats.sessionsCompleted).toBe(7);
    expect(today(rig).focusMs).toBe(1000);
    expect(rig.state.session?.toJson()).toEqual(session.toJson());
    expect(rig.state.isSessionActive).toBe(true);
    // The empty string, the number and the null are dropped, but the repeated com.a stays. Repeats
    // go when a list is passed to updateBlockedPackages.
    expect(rig.state.blockedPackages).toEqual(['com.a', 'com.a']);
    // The cleaned list stays in memory; the stored text keeps its bad entries until the list is
    // next saved.
    expect(rig.prefs.log).toEqual([]);
  });

  test('an empty task text loads as no tasks', async () => {
    const rig = await loadStore({ 'zentrel.tasks': '' });
    expect(rig.state.tasks).toEqual([]);
    // No recovery copy is written, so an empty text counts as no document, not as an unreadable
    // one.
    expect(rig.prefs.log).toEqual(['set zentrel.blocked_packages']);
  });

  test('the tick notifies once a second even when nothing changes', async () => {
    const rig = await loadStore();
    rig.ticker.tick();
    rig.ticker.tick();
    // The revision moves though no data did; timeOnly, tested further down, tells such a
    // notification from a real change.
    expect(rig.state.revision).toBe(2);
  });
});

describe('AppState unreadable documents', () => {
  // The rows cover text that isn't JSON, text cut short, and valid JSON of the wrong shape: [1,2]
  // where an object belongs, a task whose id is a number, a session with nothing but an id. The
  // recovery key gets the entire text, not just the part that failed.
  test.each([
    ['zentrel.tasks', '[{"id":1}]', 'zentrel.unreadable.tasks'],
    ['zentrel.tasks', 'not json', 'zentrel.unreadable.tasks'],
    ['zentrel.stats', '{"daily":', 'zentrel.unreadable.stats'],
    ['zentrel.stats', '[1,2]', 'zentrel.unreadable.stats'],
    ['zentrel.session', '{"id":"x"}', 'zentrel.unreadable.session'],
    ['zentrel.blocked_packages', '{"a":1}', 'zentrel.unreadable.blocked_packages'],
  ])('%s holding %j: the app starts, the text is kept under %s', async (key, text, recovery) => {
    // Two readable settings lie next to the broken document, to show that one unreadable key
    // doesn't pull the others back to their defaults.
    const rig = await loadStore({ [key]: text, 'zentrel.break_minutes': '7', 'zentrel.strictness': 'strict' });
    expect(rig.state.breakMinutes).toBe(7);
    expect(rig.state.strictness).toBe('strict');
    expect(rig.state.tasks).toEqual([]);
    expect(rig.state.session).toBeNull();
    expect(rig.state.stats.toJson()).toEqual(new FocusStats().toJson());
    expect(rig.state.blockedPackages).toEqual(DEFAULT_BLOCKED_PACKAGES);
    expect(rig.prefs.data.get(recovery)).toBe(text);
    // No session in memory, so none under the key the native engine reads either.
    expect(rig.prefs.data.has(key)).toBe(key !== 'zentrel.session');
    expect(rig.ticker.running).toBe(true);

    // The next save replaces the document, the kept copy stays.
    rig.state.addTask('x');
    // Adding saves the tasks, ticking saves tasks and statistics, and starting saves the session,
    // so three of the four kinds of document are written over here. The copy has to hold the
    // original text afterwards.
    rig.state.toggleTaskDone(rig.state.tasks[0]!.id);
    expect(rig.state.startSession(25, 'deep', 'x')).toBe(true);
    expect(rig.prefs.data.get(recovery)).toBe(text);
  });

  test('a kept copy is never overwritten: a different text goes to the next free key, the same text is not kept twice', async () => {
    // The first recovery key is taken by a different text, so the unreadable one goes to the same
    // key with .2 at the end.
    const stored = { 'zentrel.tasks': 'second', 'zentrel.unreadable.tasks': 'first' };
    const rig = await loadStore(stored);
    expect(rig.prefs.data.get('zentrel.unreadable.tasks')).toBe('first');
    expect(rig.prefs.data.get('zentrel.unreadable.tasks.2')).toBe('second');

    // The restart meets the same unreadable text again, finds it already kept under .2, and makes
    // no third copy. The blocked list was stored by the first start, so the log stays empty.
    const again = await loadStore(Object.fromEntries(rig.prefs.data));
    expect(again.prefs.log).toEqual([]);
  });

  test('a failing copy does not stop the start, nor lose the text (disk full while keeping the text)', async () => {
    // makeStore leaves init to the test, because the failure has to be in place before the load
    // tries its copies.
    const rig = makeStore({ 'zentrel.tasks': 'broken', 'zentrel.session': 'broken' });
    rig.prefs.failWrites = (key) => key.startsWith('zentrel.unreadable.');
    await rig.state.init();
    expect(rig.state.tasks).toEqual([]);
    expect(rig.prefs.data.get('zentrel.tasks')).toBe('broken');
    // An unreadable session is normally taken out of its key once copied, as the table above
    // shows. With the copy refused, the original is the last one left and stays.
    expect(rig.prefs.data.get('zentrel.session')).toBe('broken');
    expect(rig.ticker.running).toBe(true);
  });

  // A truncated document next to too little room for its copy (storage nearly full).
  test.each([
    ['zentrel.tasks', '[{"id":"t1","text":"cut off', (rig: StoreRig) => rig.state.addTask('New task')],
    ['zentrel.stats', '{"sessionsCompleted":4,"dai', (rig: StoreRig) => rig.state.toggleTaskDone(rig.state.tasks[0]!.id)],
    ['zentrel.blocked_packages', '["com.a",', (rig: StoreRig) => void rig.state.updateBlockedPackages(['com.b'])],
  ])('%s that cannot be copied aside is never written over, and the change shows as unsaved', async (key, text, change) => {
    const tasks = JSON.stringify([makeTask().toJson()]);
    const stored = { [key]: text, ...(key === 'zentrel.tasks' ? {} : { 'zentrel.tasks': tasks }) };
    // The probe store measures the stored text, and 30 units above that is too little for a copy.
    // The broken text therefore can't be moved aside at load, and the store may not write to that
    // key until it can.
    const prefs = new FaultyPreferenceStore(stored, { quota: new FaultyPreferenceStore(stored).used() + 30 });
    const rig = await loadStore({}, { prefs });
    expect(rig.state.foundUnreadable).toBe(true);
    // storedUnder equals the document's own key while the text has no copy elsewhere. bytes can be
    // compared with the string's length because the sample texts are plain ASCII.
    expect(rig.state.keptData).toEqual([{ key, storedUnder: key, bytes: text.length }]);
    expect(await rig.state.keptText(rig.state.keptData[0]!)).toBe(text);

    change(rig);
    for (let i = 0; i < 3; i += 1) rig.ticker.tick();
    await settle();
    expect(prefs.data.get(key)).toBe(text);
    expect(rig.state.unsavedKeys()).toContain(key);
    expect(rig.state.saveProblem).toBe('quota');

    // Room again (the user freed space): the text is copied aside first, then the change is written.
    prefs.plan.quota = undefined;
    // One tick does both steps, the copy first and the change after it. In reverse, the old text
    // would be lost if the second write failed.
    rig.ticker.tick();
    await settle();
    expect(prefs.data.get(`zentrel.unreadable.${key.slice('zentrel.'.length)}`)).toBe(text);
    expect(prefs.data.get(key)).not.toBe(text);
    expect(rig.state.saveProblem).toBeNull();
    expect(rig.state.keptData.map((kept) => kept.storedUnder)).toEqual([`zentrel.unreadable.${key.slice(8)}`]);
  });

  test('a start that reads every document finds nothing unreadable, and lists the copies kept earlier', async () => {
    const rig = await loadStore({ 'zentrel.unreadable.tasks': 'older' });
    expect(rig.state.foundUnreadable).toBe(false);
    // foundUnreadable speaks of this start, keptData of what storage holds: an earlier copy is
    // listed though the present documents all read well.
    expect(rig.state.keptData).toEqual([{ key: 'zentrel.tasks', storedUnder: 'zentrel.unreadable.tasks', bytes: 5 }]);
  });
});

describe('AppState settings', () => {
  // Setters keep the same limits as loading: 5000 minutes become 1440, 45.9 is cut to 45, a goal
  // of 100 goes to 120. Zero is a valid goal and stays, while as a duration it becomes 1. The
  // adjusted value is stored, not the argument.
  test.each([
    ['setDefaultDuration', 0, 'defaultDuration', 1, 'zentrel.default_duration_minutes', '1'],
    ['setDefaultDuration', 5000, 'defaultDuration', 1440, 'zentrel.default_duration_minutes', '1440'],
    ['setDefaultDuration', 45.9, 'defaultDuration', 45, 'zentrel.default_duration_minutes', '45'],
    ['setLongBreakEvery', 9, 'longBreakEvery', 8, 'zentrel.long_break_every', '8'],
    ['setBreakMinutes', -3, 'breakMinutes', 1, 'zentrel.break_minutes', '1'],
    ['setLongBreakMinutes', 61, 'longBreakMinutes', 60, 'zentrel.long_break_minutes', '60'],
    ['setDailyGoal', 100, 'dailyGoalMinutes', 120, 'zentrel.daily_goal_minutes', '120'],
    ['setDailyGoal', 0, 'dailyGoalMinutes', 0, 'zentrel.daily_goal_minutes', '0'],
    ['setAutoBreak', false, 'autoBreak', false, 'zentrel.auto_break', 'false'],
    ['setNotifications', false, 'notifications', false, 'zentrel.notifications', 'false'],
    ['setStrictness', 'hard', 'strictness', 'hard', 'zentrel.strictness', 'hard'],
  ] as const)('%s(%j) keeps %s = %j and stores %s as %j', async (setter, arg, field, kept, key, text) => {
    const rig = await loadStore();
    // The promise is kept aside so that the test can look between the two halves of a setter: the
    // field changes during the call, the notification comes when the write has ended. The cast is
    // needed because the setters in the table take different argument types.
    const done = (rig.state[setter] as (this: AppState, value: unknown) => Promise<void>).call(rig.state, arg);
    expect(rig.state[field]).toBe(kept);
    expect(rig.state.revision).toBe(0);
    await done;
    expect(rig.prefs.data.get(key)).toBe(text);
    expect(rig.state.revision).toBe(1);
  });

  test('a setter whose write fails keeps the value and still notifies (storage full)', async () => {
    const rig = await loadStore();
    rig.prefs.failWrites = () => true;
    // The setter settles normally although its write failed; the failure shows in saveProblem
    // instead. The new value holds for this run, and listeners hear of it.
    await expect(rig.state.setBreakMinutes(12)).resolves.toBeUndefined();
    expect(rig.state.breakMinutes).toBe(12);
    expect(rig.state.revision).toBe(1);
  });

  test('the end sound stays on the device: its setter stores it, a backup neither carries nor changes it', async () => {
    const rig = await loadStore();
    expect(rig.state.endSound).toBe(true);
    await rig.state.setEndSound(false);
    expect(rig.prefs.data.get('zentrel.end_sound')).toBe('false');
    expect(rig.state.revision).toBe(1);
    const exported = await rig.state.buildBackupExport();
    expect(exported).not.toContain('end_sound');
    expect(exported).not.toContain('endSound');
    // The backup is taken while the sound is off. If importing reset a setting the backup doesn't
    // carry, the field would go back to true here.
    await rig.state.importBackupJson(exported);
    expect(rig.state.endSound).toBe(false);
    expect(rig.prefs.data.get('zentrel.end_sound')).toBe('false');
  });

  test('dismissBatteryTip writes and notifies at once, again on every call, and writes nothing before loading', async () => {
    const early = makeStore();
    // init hasn't run on this store, so nothing of storage is known yet: the call changes memory
    // and notifies but leaves the key alone.
    early.state.dismissBatteryTip();
    expect(early.state.batteryTipDismissed).toBe(true);
    expect(early.prefs.log).toEqual([]);
    expect(early.state.revision).toBe(1);

    const rig = await loadStore();
    rig.state.dismissBatteryTip();
    rig.state.dismissBatteryTip();
    // There is no shortcut for a value already set: two calls give two writes and two
    // notifications.
    expect(rig.prefs.log.filter((l) => l === 'set zentrel.battery_tip_dismissed')).toHaveLength(2);
    expect(rig.prefs.data.get('zentrel.battery_tip_dismissed')).toBe('true');
    expect(rig.state.revision).toBe(2);
  });

  // The steps seen here are 0, 60, 120, 180, 240, 360 and 480, and a value halfway goes up: 30 to
  // 60, 300 to 360. Text is read as a number with its outer spaces ignored. Other kinds of value
  // give the default 180, even [60] and true, which JavaScript would itself convert to 60 and 1,
  // and so do NaN and infinity.
  test.each([
    [30, 60],
    [90, 120],
    [150, 180],
    [300, 360],
    [420, 480],
    [-5, 0],
    [1000, 480],
    [100.9, 120],
    ['240', 240],
    [' 45 ', 60],
    ['abc', 180],
    [null, 180],
    [undefined, 180],
    [true, 180],
    [[60], 180],
    [Number.NaN, 180],
    [Number.POSITIVE_INFINITY, 180],
  ])('snapDailyGoal(%j) is %j', (value, expected) => {
    expect(AppState.snapDailyGoal(value)).toBe(expected);
  });
});

describe('AppState._uid', () => {
  test('gives strictly increasing lowercase-hex ids even when the clock stands still', async () => {
    const rig = await loadStore();
    const ids = [rig.state._uid(), rig.state._uid(), rig.state._uid()];
    // An id starts as the clock's microseconds in hex. While the clock stands still, the next is
    // the last one plus 1.
    expect(ids[0]).toBe(rig.clock.nowMicros().toString(16));
    expect(ids.every((id) => /^[0-9a-f]+$/.test(id))).toBe(true);
    const values = ids.map((id) => parseInt(id, 16));
    expect(values).toEqual([values[0], values[0]! + 1, values[0]! + 2]);

    rig.clock.advanceMs(-1000);
    // A second back is a million microseconds, yet the fourth id is still the first plus 3: the
    // last id given out is the floor, not the clock.
    expect(parseInt(rig.state._uid(), 16)).toBe(values[0]! + 3);
  });

  // Ids from files and storage that an id made from the clock could meet: the clock is set to them.
  const stored = (clock: FakeClock) => clock.nowMicros().toString(16);
  // Each row puts an id into a file that the store could later make itself or stumble over.
  // fffffffffffff is the largest 13-digit hex number, so the one after it needs 14 digits; the
  // rows with 14 and 20 digits lie beyond the integers a JavaScript number holds exactly (2 to the
  // 53rd). A null row takes the clock's value at run time.
  test.each([
    ['the largest 13-digit id', 'fffffffffffff', (clock: FakeClock) => (clock.micros = 0xfffffffffffff)],
    ['an id of 14 hex digits', 'f'.repeat(14), (clock: FakeClock) => (clock.micros = 0xfffffffffffff)],
    ['an id of 20 hex digits', '1'.repeat(20), () => undefined],
    ['an id at the clock', null, () => undefined],
    ['an id with leading zeros', null, (clock: FakeClock) => clock.advanceMs(0)],
    ['a non-hex id', 'desktop-7', () => undefined],
  ])('%s in a file: no id is made twice across restarts, and no session is dropped', async (_, fixed, setClock) => {
    const clock = new FakeClock();
    setClock(clock);
    const taken = fixed ?? stored(clock);
    const rig = await loadStore({}, clock);
    // The same id twice, then once more with a leading zero: different text, but the same number
    // when read as hex.
    const tasks = [taken, taken, `0${taken}`].map((id) => ({ id, text: `task ${id}` }));
    // Automatic breaks are off so that a session that runs out leaves the store idle and the next
    // start in the loop isn't refused.
    expect((await rig.state.importBackupJson(JSON.stringify({ tasks, settings: { autoBreak: false } }))).kind).toBe('applied');
    // Read back from the store after the import, so the set begins with the ids the import settled
    // on.
    const made = new Set(rig.state.tasks.map((task) => task.id));
    let current = rig;
    // Three runs, each ending in a reload over the same storage, so an id made before one restart
    // is checked against those made after it.
    for (let run = 0; run < 3; run += 1) {
      current.state.addTask(`added ${run}`);
      const task = current.state.tasks.at(-1)!;
      current.state.startSession(1, 'deep', 'x', { taskId: task.id });
      const session = current.state.session!;
      for (const id of [task.id, session.id]) {
        expect(made.has(id)).toBe(false);
        made.add(id);
      }
      clock.advanceMs(MINUTE);
      current.ticker.tick();
      await settle();
      // A new session right after, then a restart while it runs: it is still there.
      current.state.startSession(5, 'deep', 'y');
      expect(made.has(current.state.session!.id)).toBe(false);
      made.add(current.state.session!.id);
      await settle();
      const running = current.state.session!.id;
      // The reload keeps the clock where it was. The running session must come back; it would
      // vanish if its id were taken for that of the session that ended just before.
      current = await loadStore({}, { clock, prefs: current.prefs });
      expect(current.state.session?.id).toBe(running);
      current.state.endSessionEarly();
      await settle();
    }
    // Two sessions a run, one run out and one ended early, over three runs.
    expect(current.state.stats.sessionsCompleted).toBe(6);
  });

  test('of two tasks that share an id, a removal removes exactly one', async () => {
    const rig = await loadStore({
      'zentrel.tasks': JSON.stringify([makeTask({ id: 'a', text: 'one' }).toJson(), makeTask({ id: 'a', text: 'two' }).toJson()]),
    });
    // The first match goes and the second stays. removeTask hands back what restoreTasks needs to
    // put that copy in its old place.
    const removed = rig.state.removeTask('a');
    expect(rig.state.tasks.map((task) => task.text)).toEqual(['two']);
    rig.state.restoreTasks(removed);
    expect(rig.state.tasks.map((task) => task.text)).toEqual(['one', 'two']);
  });

  test('tasks added within the same microsecond get different ids', async () => {
    const rig = await loadStore();
    rig.state.addTask('a');
    rig.state.addTask('b');
    rig.state.removeTask(rig.state.tasks[0]!.id);
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['b']);
  });
});

describe('AppState focus sessions', () => {
  let rig: StoreRig;
  beforeEach(async () => {
    rig = await loadStore();
  });

  test('startSession builds the session, writes it, then notifies, then pulses', async () => {
    await rig.state.setStrictness('strict');
    const seen: unknown[] = [];
    rig.state.addListener(() => {
      // Both halves of the order are read inside the listener: the session is already in storage,
      // and the pulse count is still 1, the one from loading. The start's own pulse makes it 2
      // after the listeners have run.
      seen.push({ stored: rig.prefs.data.has('zentrel.session'), pulses: pulses(rig).length });
    });
    expect(rig.state.startSession(25, 'pomodoro', '  Essay  ', { taskId: 't1' })).toBe(true);
    const session = rig.state.session!;
    expect(session.toJson()).toMatchObject({
      type: 'focus',
      mode: 'pomodoro',
      name: 'Essay',
      taskId: 't1',
      durationMinutes: 25,
      strictness: 'strict',
      state: 'active',
      pausedAt: null,
      pausedRemainingMs: 0,
      totalPausedMs: 0,
    });
    expect(session.endTime - session.startTime).toBe(25 * MINUTE * 1000);
    expect(rig.prefs.data.get('zentrel.session')).toBe(JSON.stringify(session.toJson()));
    expect(seen).toEqual([{ stored: true, pulses: 1 }]);
    expect(pulses(rig)).toEqual([null, null]);
  });

  test.each([
    ['ended early', (r: StoreRig) => r.state.endSessionEarly()],
    ['run out into a break', (r: StoreRig) => runOut(r)],
    ['a break skipped', (r: StoreRig) => (runOut(r), r.state.skipBreak())],
  ])('a session %s: when the native side hears of it, the stored session already says so', async (_what, end) => {
    const storedAtPulse: (string | null)[] = [];
    // The channel's answer runs at the moment of each call, so it sees storage as the native side
    // would on hearing the pulse. Reading storage afterwards would miss a pulse sent before its
    // write.
    rig.channel.answers.set('sessionCountdown', () => {
      storedAtPulse.push(rig.prefs.data.get('zentrel.session') ?? null);
      return null;
    });
    rig.state.startSession(25, 'pomodoro', 'Essay');
    end(rig);
    await settle();
    const shown = rig.state.session ? JSON.stringify(rig.state.session.toJson()) : null;
    // null stands for no session: after an early end or a skipped break both sides are null, after
    // a run-out both are the break.
    expect(storedAtPulse.at(-1)).toBe(shown);
  });

  // A session lasts 1 to 1440 minutes. NaN, which comparisons alone wouldn't clamp, becomes the
  // minimum.
  test.each([
    [0, 1],
    [2000, 1440],
    [Number.NaN, 1],
  ])('startSession(%j) runs %j minutes', (minutes, expected) => {
    rig.state.startSession(minutes, 'custom', 'x');
    expect(rig.state.session?.durationMinutes).toBe(expected);
  });

  // A blank name in a deep session becomes Deep work, and a long one is cut at 120 characters.
  test.each([
    ['   ', 'Deep work'],
    ['a'.repeat(150), 'a'.repeat(120)],
  ])('a name %j becomes %j', (name, expected) => {
    rig.state.startSession(25, 'deep', name);
    expect(rig.state.session?.name).toBe(expected);
  });

  test('refused operations change nothing, write nothing and notify nobody', async () => {
    rig.state.startSession(25, 'deep', 'x');
    // Operations signal a refusal by false or by returning nothing, so the result alone proves
    // little; the footprint shows that nothing moved. It is taken anew before each operation, so a
    // leak is reported at the one that caused it.
    const refusals = (label: string, ops: (() => unknown)[]) => {
      for (const op of ops) {
        const before = footprint(rig);
        const result = op();
        expect(result === undefined || result === false, label).toBe(true);
        expect(footprint(rig), label).toEqual(before);
      }
    };
    refusals('running focus', [
      () => rig.state.startSession(5, 'deep', 'y'),
      () => rig.state.resumeSession(),
      () => rig.state.skipBreak(),
    ]);
    rig.state.pauseSession();
    refusals('paused focus', [
      () => rig.state.startSession(5, 'deep', 'y'),
      () => rig.state.pauseSession(),
      () => rig.state.skipBreak(),
    ]);
    rig.state.resumeSession();
    runOut(rig);
    await settle();
    expect(rig.state.session?.type).toBe('break');
    refusals('break', [
      () => rig.state.startSession(5, 'deep', 'y'),
      () => rig.state.pauseSession(),
      () => rig.state.resumeSession(),
      () => rig.state.toggleTaskDone('no such task'),
      () => rig.state.addTask('   '),
    ]);
    // These two return promises, which the helper would take for a result, so they are awaited
    // here, still during the break. A break counts as a session: the blocked list stays locked and
    // erasing is refused.
    const before = footprint(rig);
    await rig.state.updateBlockedPackages(['com.x']);
    expect(await rig.state.deleteAllData()).toBe(false);
    expect(footprint(rig)).toEqual(before);
    expect(rig.state.canEditBlockedPackages).toBe(false);
    expect(rig.state.blockedPackages).toEqual(DEFAULT_BLOCKED_PACKAGES);

    rig.state.skipBreak();
    await settle();
    refusals('idle', [
      () => rig.state.pauseSession(),
      () => rig.state.resumeSession(),
      () => rig.state.endSessionEarly({ emergencyOverride: true }),
      () => rig.state.skipBreak(),
    ]);
  });

  test.each(['strict', 'hard'] as const)('a %s session cannot be paused', async (strictness) => {
    await rig.state.setStrictness(strictness);
    rig.state.startSession(25, 'deep', 'x');
    expect(rig.state.canPauseSession).toBe(false);
    expect(rig.state.pauseSession()).toBe(false);
  });

  test('pause freezes the remaining time and resume moves the end later', () => {
    rig.state.startSession(25, 'deep', 'x');
    rig.clock.advanceMs(10 * MINUTE);
    expect(rig.state.pauseSession()).toBe(true);
    expect(rig.state.session?.isPaused).toBe(true);
    // Ten of 25 minutes are used, so 15 must remain however long the pause. An hour passes and a
    // tick runs, well past the original end, without completing the session.
    rig.clock.advanceMs(60 * MINUTE);
    rig.ticker.tick();
    expect(rig.state.isSessionActive).toBe(true);
    expect(rig.state.session?.remainingMs(rig.clock.nowMicros())).toBe(15 * MINUTE);
    expect(rig.state.resumeSession()).toBe(true);
    expect(rig.state.session?.remainingMs(rig.clock.nowMicros())).toBe(15 * MINUTE);
    // The end moves by the length of the pause: the hour is added to totalPausedMs and the 15
    // minutes stay.
    expect(rig.state.session?.totalPausedMs).toBe(60 * MINUTE);
    expect(JSON.parse(rig.prefs.data.get('zentrel.session')!)).toEqual(rig.state.session?.toJson());
    // One pulse each for loading, starting, pausing and resuming; the tick in between sends none.
    expect(pulses(rig)).toEqual([null, null, null, null]);
  });

  test('ending a normal 60-minute session after 20 minutes credits 20 minutes and starts no break', async () => {
    rig.state.startSession(60, 'pomodoro', 'x', { taskId: 't1' });
    const id = rig.state.session!.id;
    // Set by hand to show that an early end neither adds to a pomodoro streak nor resets it.
    rig.state.stats.pomodoroStreak = 2;
    rig.clock.advanceMs(20 * MINUTE);
    expect(rig.state.endSessionEarly()).toBe(true);
    const { stats } = rig.state;
    // An early end counts as a completed session, but credits the 20 minutes that passed, not the
    // 60 planned.
    expect([stats.sessionsCompleted, stats.totalFocusMs, stats.pomodoroStreak]).toEqual([1, 20 * MINUTE, 2]);
    expect(today(rig).toJson()).toEqual({
      focusMs: 20 * MINUTE,
      sessionsCompleted: 1,
      blockedAttempts: 0,
      emergencyOverrides: 0,
    });
    expect(rig.state.session).toBeNull();
    await settle();
    expect(rig.prefs.data.has('zentrel.session')).toBe(false);
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toEqual(stats.toJson());
    expect(pulses(rig).at(-1)).toEqual(
      notice(id, 'Session ended early', 'Focus session wrapped up with time to spare.'),
    );
  });

  test('ending a paused session early counts the pause under way as focus', () => {
    rig.state.startSession(60, 'deep', 'x');
    rig.clock.advanceMs(10 * MINUTE);
    rig.state.pauseSession();
    rig.clock.advanceMs(5 * MINUTE);
    rig.state.endSessionEarly();
    // The 15 minutes since the start are credited: 10 of focus and 5 of the pause not yet resumed.
    // A pause that was resumed is left out, as the group on the clock set back shows, where 16
    // minutes pass and 15 are credited.
    expect(rig.state.stats.totalFocusMs).toBe(15 * MINUTE);
  });

  test('a strict session ends early only with the override, which is counted', async () => {
    await rig.state.setStrictness('strict');
    rig.state.startSession(60, 'deep', 'x');
    const id = rig.state.session!.id;
    // Leaving the override out and passing false are both refused. Once accepted, it adds to the
    // lifetime count and to the day's.
    expect(rig.state.endSessionEarly()).toBe(false);
    expect(rig.state.endSessionEarly({ emergencyOverride: false })).toBe(false);
    rig.clock.advanceMs(MINUTE);
    expect(rig.state.endSessionEarly({ emergencyOverride: true })).toBe(true);
    expect(rig.state.stats.emergencyOverrides).toBe(1);
    expect(today(rig).emergencyOverrides).toBe(1);
    expect(today(rig).focusMs).toBe(MINUTE);
    await settle();
    expect(pulses(rig).at(-1)).toEqual(
      notice(id, 'Session ended early', 'Emergency override used. Take the break anyway.'),
    );
  });

  test('a hard session cannot be ended early, not even with the override', async () => {
    await rig.state.setStrictness('hard');
    rig.state.startSession(60, 'deep', 'x');
    const before = footprint(rig);
    expect(rig.state.endSessionEarly({ emergencyOverride: true })).toBe(false);
    expect(footprint(rig)).toEqual(before);
  });

  test('a focus session that runs out starts a short break, and the break runs out to idle', async () => {
    rig.state.startSession(25, 'deep', 'x');
    const focusId = rig.state.session!.id;
    // autoBreak is on by default, so the tick that completes the focus session also creates the
    // break in the same step. The break starts at the clock's current time and has an id of its
    // own and no task.
    runOut(rig);
    const brk = rig.state.session!;
    expect(brk.toJson()).toMatchObject({
      type: 'break',
      mode: 'break',
      name: 'Break',
      taskId: null,
      durationMinutes: 5,
      strictness: 'normal',
      state: 'active',
    });
    expect(brk.startTime).toBe(rig.clock.nowMicros());
    expect(brk.id).not.toBe(focusId);
    expect(rig.state.stats.sessionsCompleted).toBe(1);
    expect(rig.state.stats.totalFocusMs).toBe(25 * MINUTE);
    // A deep session leaves the streak at 0, so the break that follows is a short one.
    expect(rig.state.stats.pomodoroStreak).toBe(0);
    await settle();
    expect(JSON.parse(rig.prefs.data.get('zentrel.session')!)).toEqual(brk.toJson());
    expect(pulses(rig).at(-1)).toEqual(
      notice(focusId, 'Focus session complete', '5 minute break started — blocking is off.'),
    );

    runOut(rig);
    expect(rig.state.session).toBeNull();
    expect(rig.state.stats.breaksTaken).toBe(1);
    await settle();
    expect(rig.prefs.data.has('zentrel.session')).toBe(false);
    expect(pulses(rig).at(-1)).toEqual(notice(brk.id, 'Break over', 'Ready to focus again?'));
  });

  test('with autoBreak off a completed pomodoro still counts and the store goes idle', async () => {
    await rig.state.setAutoBreak(false);
    rig.state.startSession(25, 'pomodoro', 'x');
    const id = rig.state.session!.id;
    runOut(rig);
    expect(rig.state.session).toBeNull();
    // The streak counts pomodoros, not breaks, so it grows with automatic breaks off too. The
    // notice has its own wording, since no break follows.
    expect(rig.state.stats.pomodoroStreak).toBe(1);
    await settle();
    expect(rig.prefs.data.has('zentrel.session')).toBe(false);
    expect(pulses(rig).at(-1)).toEqual(notice(id, 'Zentrel complete', 'Your focus session has ended.'));
  });

  test('every fourth pomodoro in a row earns a long break; a deep session resets the streak', async () => {
    const endings: unknown[] = [];
    // Runs one session to its end, notes which break followed and how it was announced, then skips
    // the break so that the next start isn't refused. settle comes first because the pulse waits
    // for the session to be stored.
    const pomodoro = async (mode = 'pomodoro') => {
      rig.state.startSession(25, mode, 'x');
      runOut(rig);
      await settle();
      const brk = rig.state.session!;
      const last = pulses(rig).at(-1)!;
      endings.push([brk.name, brk.durationMinutes, last.justEndedTitle, last.justEndedBody]);
      rig.state.skipBreak();
    };
    for (let i = 0; i < 4; i += 1) await pomodoro();
    // With longBreakEvery at 4, the streaks 1, 2 and 3 give 5 minutes and streak 4 gives 15.
    expect(endings).toEqual([
      ['Break', 5, 'Focus session complete', '5 minute break started — blocking is off.'],
      ['Break', 5, 'Focus session complete', '5 minute break started — blocking is off.'],
      ['Break', 5, 'Focus session complete', '5 minute break started — blocking is off.'],
      ['Long break', 15, 'Long break time', 'Pomodoro streak of 4! Take a 15 minute break.'],
    ]);
    // A skipped break isn't a break taken; one that runs out is.
    expect(rig.state.stats.breaksTaken).toBe(0);
    await pomodoro('deep');
    expect(rig.state.stats.pomodoroStreak).toBe(0);
    // The last body says 4 again; without the reset these four would have brought the streak to 8.
    for (let i = 0; i < 4; i += 1) await pomodoro();
    expect(endings.at(-1)).toEqual([
      'Long break',
      15,
      'Long break time',
      'Pomodoro streak of 4! Take a 15 minute break.',
    ]);
  });

  test('a completed 25-minute session credits its task exactly 25 minutes, also after a pause', async () => {
    rig.state.addTask('Essay');
    rig.state.addTask('Other');
    const [essay, other] = rig.state.tasks;
    rig.state.startSession(25, 'custom', 'Essay', { taskId: essay!.id });
    rig.clock.advanceMs(10 * MINUTE);
    rig.state.pauseSession();
    // The odd millisecond in the pause could show up in a credit worked out from clock times; a
    // completed session credits its planned length instead.
    rig.clock.advanceMs(3 * MINUTE + 1);
    rig.state.resumeSession();
    const before = rig.state.tasks;
    runOut(rig);
    // The task list is replaced, not edited, and the task that wasn't credited is the same object
    // as before (the toBe below), so callers can compare by identity.
    expect(rig.state.tasks).not.toBe(before);
    expect(rig.state.tasks.map((t) => [t.text, t.totalFocusMs, t.sessionCount])).toEqual([
      ['Essay', 25 * MINUTE, 1],
      ['Other', 0, 0],
    ]);
    expect(rig.state.tasks[1]).toBe(other);
    expect(rig.state.stats.totalFocusMs).toBe(25 * MINUTE);
    await settle();
    expect(JSON.parse(rig.prefs.data.get('zentrel.tasks')!)).toEqual(rig.state.tasks.map((t) => t.toJson()));
  });

  test('with notifications off every pulse carries no notice, but the pulses still happen', async () => {
    await rig.state.setNotifications(false);
    rig.state.startSession(25, 'deep', 'x');
    runOut(rig);
    rig.state.endSessionEarly();
    await settle();
    // Loading, the start, the run-out and the break ended early, each without a notice.
    expect(pulses(rig)).toEqual([null, null, null, null]);
  });

  test('a session that ran out since the last tick is credited by startSession, which then refuses the start during the break', async () => {
    rig.state.startSession(25, 'pomodoro', 'x');
    const id = rig.state.session!.id;
    rig.clock.advanceMs(25 * MINUTE);
    // Read after the clock moved and before the start, so the difference of 1 is the completion;
    // the refused start adds none.
    const revision = rig.state.revision;
    expect(rig.state.startSession(50, 'deep', 'y')).toBe(false);
    expect(rig.state.stats.sessionsCompleted).toBe(1);
    expect(rig.state.session?.type).toBe('break');
    expect(rig.state.revision).toBe(revision + 1);
    await settle();
    expect(pulses(rig).at(-1)).toEqual(
      notice(id, 'Focus session complete', '5 minute break started — blocking is off.'),
    );
  });

  test('with autoBreak off, starting right after a run-out credits the old session and starts the new one', async () => {
    await rig.state.setAutoBreak(false);
    rig.state.startSession(25, 'pomodoro', 'x');
    const id = rig.state.session!.id;
    rig.clock.advanceMs(25 * MINUTE + 500);
    expect(rig.state.startSession(50, 'deep', 'y')).toBe(true);
    expect(rig.state.stats.pomodoroStreak).toBe(1);
    expect(rig.state.session?.name).toBe('y');
    await settle();
    // The old session's notice goes out first, then the null pulse of the new one.
    expect(pulses(rig).slice(-2)).toEqual([notice(id, 'Zentrel complete', 'Your focus session has ended.'), null]);
  });
});

describe('AppState session completed at start-up', () => {
  test('a session that ran out while closed is credited to the loading day, starts a break from now and is announced twice', async () => {
    const clock = new FakeClock();
    // Months count from 0, so this is 8 March, 22:00. The 25-minute session ends at 22:25 and the
    // app opens at 10:00 on 9 March. Its focus goes to the day of the loading, the 9th, and its
    // break starts at 10:00 rather than at the time the session ended.
    clock.setLocal(2024, 2, 8, 22, 0);
    const task = makeTask();
    const session = makeSession({ startTime: clock.nowMicros(), mode: 'pomodoro', taskId: task.id });
    clock.setLocal(2024, 2, 9, 10, 0);
    const rig = await loadStore(
      {
        'zentrel.session': JSON.stringify(session.toJson()),
        'zentrel.tasks': JSON.stringify([task.toJson()]),
      },
      clock,
    );
    const { stats } = rig.state;
    expect([...stats.daily.keys()]).toEqual(['2024-03-09']);
    expect(stats.daily.get('2024-03-09')?.focusMs).toBe(25 * MINUTE);
    expect(stats.pomodoroStreak).toBe(1);
    expect(rig.state.tasks[0]?.totalFocusMs).toBe(25 * MINUTE);
    expect(rig.state.session?.type).toBe('break');
    expect(rig.state.session?.startTime).toBe(clock.nowMicros());
    const announced = notice(session.id, 'Focus session complete', '5 minute break started — blocking is off.');
    await settle();
    // The same notice goes out in two pulses, both with the id of the ended session.
    expect(pulses(rig)).toEqual([announced, announced]);
    expect(rig.state.revision).toBe(0);
  });

  test('with autoBreak off the expired session is cleared from the store', async () => {
    const clock = new FakeClock();
    const session = makeSession({ startTime: clock.nowMicros() });
    clock.advanceMs(3 * 60 * MINUTE);
    const rig = await loadStore(
      { 'zentrel.session': JSON.stringify(session.toJson()), 'zentrel.auto_break': 'false' },
      clock,
    );
    expect(rig.state.session).toBeNull();
    // Left in storage, the expired session would be found again at the next start.
    expect(rig.prefs.data.has('zentrel.session')).toBe(false);
    expect(rig.state.stats.sessionsCompleted).toBe(1);
  });
});

describe('AppState tasks', () => {
  test('addTask trims, appends after done tasks, and ignores blank text', async () => {
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask({ text: 'Essay', completedAt: 5000 })].map((t) => t.toJson())) });
    // A reference to the list from before the call; its length stays 1 below, so addTask builds a
    // new array.
    const before = rig.state.tasks;
    rig.state.addTask('  Read chapter 3  ');
    expect(before).toHaveLength(1);
    const added = rig.state.tasks[1]!;
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Essay', 'Read chapter 3']);
    expect(added.toJson()).toMatchObject({ completedAt: null, totalFocusMs: 0, sessionCount: 0 });
    expect(added.createdAt).toBe(rig.clock.nowMicros());
    expect(JSON.parse(rig.prefs.data.get('zentrel.tasks')!)).toHaveLength(2);
    expect(rig.state.revision).toBe(1);

    const snapshot = footprint(rig);
    rig.state.addTask(' \t ');
    expect(footprint(rig)).toEqual(snapshot);
  });

  test('removeTask of an unknown id still saves and notifies', async () => {
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]) });
    rig.state.removeTask('nope');
    expect(rig.state.tasks.map((t) => t.id)).toEqual(['t1']);
    // An unknown id isn't refused as in renameTask: the unchanged list is written and listeners
    // are called.
    expect(rig.prefs.log.at(-1)).toBe('set zentrel.tasks');
    expect(rig.state.revision).toBe(1);
  });

  describe('restoreTasks', () => {
    const three = () =>
      loadStore({
        'zentrel.tasks': encodeJsonList([
          makeTask({ id: 'a', text: 'A' }),
          makeTask({ id: 'b', text: 'B', totalFocusMs: 1_500_000, sessionCount: 1 }),
          makeTask({ id: 'c', text: 'C' }),
        ]),
      });

    test('puts a removed task back in its place with its totals, saved and notified', async () => {
      const rig = await three();
      const removed = rig.state.removeTask('b');
      rig.state.restoreTasks(removed);
      expect(rig.state.tasks.map((t) => [t.id, t.totalFocusMs, t.sessionCount])).toEqual([
        ['a', 0, 0],
        ['b', 1_500_000, 1],
        ['c', 0, 0],
      ]);
      expect(JSON.parse(rig.prefs.data.get('zentrel.tasks')!)).toHaveLength(3);
      expect(rig.state.revision).toBe(2);
    });

    test('a second undo changes nothing, and a place past the end becomes the end', async () => {
      const rig = await three();
      const removed = rig.state.removeTask('c');
      // c came from index 2, but with a gone as well the list is just b, so that index no longer
      // exists and c is appended.
      rig.state.removeTask('a');
      rig.state.restoreTasks(removed);
      expect(rig.state.tasks.map((t) => t.id)).toEqual(['b', 'c']);
      const revision = rig.state.revision;
      // Undo can be asked for twice with the same removal; the second call neither inserts a
      // duplicate nor notifies.
      rig.state.restoreTasks(removed);
      expect(rig.state.tasks.map((t) => t.id)).toEqual(['b', 'c']);
      expect(rig.state.revision).toBe(revision);
    });

    test('of a repeated id, removes one copy and brings it back in its place', async () => {
      const rig = await loadStore({
        'zentrel.tasks': encodeJsonList([makeTask({ id: 'x', text: 'one' }), makeTask({ id: 'y' }), makeTask({ id: 'x', text: 'two' })]),
      });
      const removed = rig.state.removeTask('x');
      expect(rig.state.tasks.map((t) => t.text)).toEqual(['Draft chapter', 'two']);
      // The list still holds another x when the first undo runs, so an id being present isn't
      // enough to refuse it. The second undo must do nothing all the same.
      rig.state.restoreTasks(removed);
      rig.state.restoreTasks(removed);
      expect(rig.state.tasks.map((t) => t.text)).toEqual(['one', 'Draft chapter', 'two']);
    });
  });

  test('a tick is encoded after the frame that draws it and stored after the next, and writes asked after it go out after it', async () => {
    // Each callback in frames is one waiting afterFrame; none resolves until the test draws, which
    // holds the store's write queue at a chosen point.
    const frames: (() => void)[] = [];
    const afterFrame = () => new Promise<void>((resolve) => frames.push(resolve));
    const drawFrames = async () => {
      // splice(0) empties the list before the callbacks run, so waits asked for by the resumed
      // code belong to the next frame. The timer then lets the promise steps run.
      for (const drawn of frames.splice(0)) drawn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]) }, { afterFrame });
    rig.prefs.log.length = 0;
    rig.state.toggleTaskDone('t1');
    rig.state.toggleTaskDone('t1');
    rig.state.toggleTaskDone('t1');
    // Asked for after the ticks, the setting has to queue behind their delayed writes. It isn't
    // awaited yet, since that would wait for frames nobody has drawn.
    const strictness = rig.state.setStrictness('hard');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.prefs.log).toEqual([]);

    await drawFrames();
    // Encoded; the writes wait for the frame after.
    expect(rig.prefs.log).toEqual([]);
    while (frames.length > 0) await drawFrames();
    await strictness;
    await rig.state.writesSent();
    // All three ticks are written as pairs, none merged with another, and the setting comes last.
    expect(rig.prefs.log).toEqual([
      ...Array<string>(3).fill('set zentrel.tasks,set zentrel.stats').flatMap((pair) => pair.split(',')),
      'set zentrel.strictness',
    ]);
    // Memory keeps completedAt in microseconds and the stored form in milliseconds, hence the
    // division. Three toggles leave the task done.
    expect(JSON.parse(rig.prefs.data.get('zentrel.tasks')!)).toMatchObject([{ completedAt: rig.clock.nowMicros() / 1000 }]);
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toMatchObject({ tasksCompleted: 1 });
  });

  test('each tick stores the statistics as they stood at it, though they change again before its write goes out', async () => {
    const frames: (() => void)[] = [];
    const afterFrame = () => new Promise<void>((resolve) => frames.push(resolve));
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]) }, { afterFrame });
    expect(rig.state.startSession(25, 'deep', 'x')).toBe(true);
    // Lets the start's own writes out before set is wrapped, so that stored begins with the first
    // tick's statistics.
    await rig.state.writesSent();
    const stored: unknown[] = [];
    const set = rig.prefs.set.bind(rig.prefs);
    rig.prefs.set = (key, value) => {
      if (key === 'zentrel.stats') stored.push(JSON.parse(value));
      return set(key, value);
    };
    // Tick, early end and untick happen with no frame drawn between them. Encoding the live object
    // when each write goes out would store the last state three times; the entries expected below
    // differ step by step.
    rig.state.toggleTaskDone('t1');
    rig.clock.advanceMs(60_000);
    rig.state.endSessionEarly();
    rig.state.toggleTaskDone('t1');
    while (frames.length > 0) {
      for (const drawn of frames.splice(0)) drawn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await rig.state.writesSent();
    expect(stored).toMatchObject([
      { tasksCompleted: 1, sessionsCompleted: 0 },
      { tasksCompleted: 1, sessionsCompleted: 1 },
      { tasksCompleted: 0, sessionsCompleted: 1 },
    ]);
  });

  test('a tick while the page is out of sight is stored before any other task runs', async () => {
    // Out of sight no frame comes: the platform's afterFrame resolves at once.
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]) }, { afterFrame: () => Promise.resolve() });
    rig.prefs.log.length = 0;
    let taskRan = false;
    // A timer marks the next task of the event loop. The loop below yields to promise steps alone,
    // at most 50 of them, so whatever is in the log when it ends was written before a timer could
    // run.
    setTimeout(() => (taskRan = true), 0);
    rig.state.toggleTaskDone('t1');
    for (let turn = 0; turn < 50 && rig.prefs.log.length < 2; turn += 1) await Promise.resolve();
    expect(taskRan).toBe(false);
    expect(rig.prefs.log).toEqual(['set zentrel.tasks', 'set zentrel.stats']);
  });

  test('toggleTaskDone ticks and unticks, moving tasksCompleted, and never below 0', async () => {
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]) });
    rig.state.toggleTaskDone('t1');
    expect(rig.state.tasks[0]?.completedAt).toBe(rig.clock.nowMicros());
    expect(rig.state.stats.tasksCompleted).toBe(1);
    rig.state.toggleTaskDone('t1');
    expect(rig.state.tasks[0]?.completedAt).toBeNull();
    expect(rig.state.stats.tasksCompleted).toBe(0);
    expect(JSON.parse(rig.prefs.data.get('zentrel.stats')!)).toMatchObject({ tasksCompleted: 0 });

    // A restored task list with a done task the counter never counted.
    const restored = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask({ completedAt: 1000 }).toJson()]) });
    // The counter starts at 0 with a task already done, so unticking would take it to -1. It stops
    // at 0, and the next tick counts as usual.
    restored.state.toggleTaskDone('t1');
    expect(restored.state.stats.tasksCompleted).toBe(0);
    restored.state.toggleTaskDone('t1');
    expect(restored.state.stats.tasksCompleted).toBe(1);
  });

  describe('renameTask', () => {
    const credited = () =>
      loadStore({
        'zentrel.tasks': encodeJsonList([
          makeTask({ id: 'a', text: 'Draft', totalFocusMs: 1_500_000, sessionCount: 1, completedAt: 7000 }),
          makeTask({ id: 'b', text: 'Other' }),
        ]),
      });

    test('gives the trimmed text and keeps id, totals and times, across a restart', async () => {
      const rig = await credited();
      const before = rig.state.tasks[0]!;
      expect(rig.state.renameTask('a', '  Draft the essay ')).toBe(true);
      // The restart reads what the rename stored, so the comparison covers the saved form as well
      // as memory.
      const restart = await loadStore(Object.fromEntries(rig.prefs.data), rig.clock);
      expect(restart.state.tasks.map((t) => t.toJson())).toEqual([
        { ...before.toJson(), text: 'Draft the essay' },
        rig.state.tasks[1]!.toJson(),
      ]);
      expect(rig.state.revision).toBe(1);
    });

    test.each([
      ['blank text', 'a', ' \t '],
      ['an unknown id', 'nope', 'New'],
    ])('refuses %s, changing, writing and notifying nothing', async (_label, id, text) => {
      const rig = await credited();
      const snapshot = footprint(rig);
      expect(rig.state.renameTask(id, text)).toBe(false);
      expect(footprint(rig)).toEqual(snapshot);
    });

    test('a session started from the task keeps the name it started with, and still credits the task', async () => {
      const rig = await credited();
      // The session holds the task's id and its own copy of the name. The credit finds the task by
      // id, so a rename while the session runs neither changes the session nor loses the minute.
      rig.state.startSession(1, 'custom', 'Other', { taskId: 'b' });
      rig.state.renameTask('b', 'Renamed');
      expect(rig.state.session?.name).toBe('Other');
      runOut(rig);
      expect(rig.state.tasks[1]).toMatchObject({ text: 'Renamed', sessionCount: 1, totalFocusMs: MINUTE });
    });
  });

  test('undoTaskDone reopens a task ticked at that time, and leaves one ticked again since alone', async () => {
    const rig = await loadStore({ 'zentrel.tasks': encodeJsonList([makeTask({ totalFocusMs: 60_000, sessionCount: 1 })]) });
    const before = rig.state.tasks[0]!.toJson();
    rig.state.toggleTaskDone('t1');
    // The completion time says which tick is to be undone. A minute later the task is ticked again
    // with a new time, the old one no longer matches, and the undo leaves it done.
    const doneAt = rig.state.tasks[0]!.completedAt!;
    rig.state.undoTaskDone('t1', doneAt);
    expect(rig.state.tasks[0]!.toJson()).toEqual(before);
    expect(rig.state.stats.tasksCompleted).toBe(0);
    expect(JSON.parse(rig.prefs.data.get('zentrel.tasks')!)).toEqual([before]);

    rig.clock.advanceMs(MINUTE);
    rig.state.toggleTaskDone('t1');
    const snapshot = footprint(rig);
    rig.state.undoTaskDone('t1', doneAt);
    expect(footprint(rig)).toEqual(snapshot);
  });

  test('tasks can be added, ticked and removed while a session runs', async () => {
    const rig = await loadStore();
    rig.state.startSession(25, 'deep', 'x');
    rig.state.addTask('a');
    const id = rig.state.tasks[0]!.id;
    rig.state.toggleTaskDone(id);
    expect(rig.state.tasks[0]?.isDone).toBe(true);
    rig.state.removeTask(id);
    expect(rig.state.tasks).toEqual([]);
  });
});

describe('AppState.statsRevision', () => {
  // The stats screen keeps its figures until the revision moves: a missed change shows stale figures,
  // a needless one recomputes them on every tick.
  test.each([
    ['a session that runs out', (rig: StoreRig) => {
      rig.state.startSession(1, 'custom', 'x');
      runOut(rig);
    }, true],
    ['a session ended early', (rig: StoreRig) => {
      rig.state.startSession(25, 'custom', 'x');
      rig.clock.advanceMs(MINUTE);
      rig.state.endSessionEarly();
    }, true],
    ['a task ticked done', (rig: StoreRig) => rig.state.toggleTaskDone('t1'), true],
    ['ticks', (rig: StoreRig) => {
      rig.ticker.tick();
      rig.clock.advanceMs(MINUTE);
      rig.ticker.tick();
    }, false],
    ['a session started and paused', (rig: StoreRig) => {
      rig.state.startSession(25, 'custom', 'x');
      rig.state.pauseSession();
    }, false],
    ['a task added', (rig: StoreRig) => rig.state.addTask('Read'), false],
  ])('%s (moves it: %s)', async (_label, change, moves) => {
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]) });
    const stats = rig.state.stats;
    // The statistics object stays the same while its contents change, as the toBe below checks, so
    // identity can't tell a view to recompute; the revision can. Comparing the JSON first proves
    // that each row does, or doesn't, change the figures.
    const [json, revision] = [JSON.stringify(stats.toJson()), rig.state.statsRevision];
    change(rig);
    expect(rig.state.stats).toBe(stats);
    expect(JSON.stringify(stats.toJson()) !== json).toBe(moves);
    expect(rig.state.statsRevision !== revision).toBe(moves);
  });
});

describe('AppState.timeOnly', () => {
  // A hidden screen skips the notifications that say only the time moved: one that says so
  // wrongly leaves it showing a session or records that are gone.
  test.each([
    ['a tick with no session', true, (_rig: StoreRig) => undefined],
    ['a tick while a session runs', true, (rig: StoreRig) => rig.state.startSession(25, 'custom', 'x')],
    ['a tick that completes the session', false, (rig: StoreRig) => {
      rig.state.startSession(1, 'custom', 'x');
      // The test adds another second below, so the session is past its end at the tick.
      rig.clock.advanceMs(MINUTE);
    }],
    ['a tick after the clock was set back', false, (rig: StoreRig) => {
      rig.state.startSession(25, 'custom', 'x');
      // This tick lets the store see the present time, against which the step back is then
      // noticed.
      rig.ticker.tick();
      rig.clock.micros -= 10 * MINUTE * 1000;
    }],
  ])('%s says so while its listeners run (time only: %s)', async (_label, timeOnly, before) => {
    const rig = await loadStore();
    // Runs before the listener is added, so the start's own notification isn't heard and one entry
    // per row remains.
    before(rig);
    const heard: boolean[] = [];
    rig.state.addListener(() => heard.push(rig.state.timeOnly));
    rig.clock.advanceMs(1000);
    rig.ticker.tick();
    expect(heard).toEqual([timeOnly]);
    // The flag holds while the listeners run; read afterwards it is false again.
    expect(rig.state.timeOnly).toBe(false);
  });

  test('every other notification is a change', async () => {
    const rig = await loadStore();
    const heard: boolean[] = [];
    rig.state.addListener(() => heard.push(rig.state.timeOnly));
    rig.state.startSession(25, 'custom', 'x');
    rig.state.addTask('Read');
    await rig.state.setDailyGoal(90);
    expect(heard).toEqual([false, false, false]);
  });
});

describe('AppState blocked list', () => {
  test('updateBlockedPackages drops repeats, changes memory at once and notifies after the write', async () => {
    const rig = await loadStore();
    const done = rig.state.updateBlockedPackages(['com.a', 'com.b', 'com.a', 'com.c']);
    expect(rig.state.blockedPackages).toEqual(['com.a', 'com.b', 'com.c']);
    expect(rig.state.revision).toBe(0);
    await done;
    expect(rig.prefs.data.get('zentrel.blocked_packages')).toBe('["com.a","com.b","com.c"]');
    expect(rig.state.revision).toBe(1);
  });
});

describe('AppState.deleteAllData', () => {
  // The keys in alphabetical order, as keys() returns them. The session and the recorded id of an
  // ended session aren't among them: a freshly erased store has neither.
  const keptKeys = [
    'zentrel.auto_break',
    'zentrel.battery_tip_dismissed',
    'zentrel.blocked_packages',
    'zentrel.break_minutes',
    'zentrel.daily_goal_minutes',
    'zentrel.default_duration_minutes',
    'zentrel.end_sound',
    'zentrel.long_break_every',
    'zentrel.long_break_minutes',
    'zentrel.notifications',
    'zentrel.stats',
    'zentrel.strictness',
    'zentrel.tasks',
  ];

  test('erases everything, recovery copies included, leaving exactly the thirteen default keys', async () => {
    // The store starts with settings away from their defaults, an unreadable document and an older
    // recovery copy. The older copy pushes the broken statistics to .2, so two copies have to go.
    const rig = await loadStore({
      'zentrel.tasks': JSON.stringify([makeTask().toJson()]),
      'zentrel.stats': 'broken',
      'zentrel.unreadable.stats': 'older',
      'zentrel.blocked_packages': '["com.x"]',
      'zentrel.websites': '[]',
      'zentrel.desktop_settings': '{}',
      'zentrel.strictness': 'hard',
      'zentrel.break_minutes': '9',
      'zentrel.battery_tip_dismissed': 'true',
      'zentrel.end_sound': 'false',
    });
    expect(rig.state.endSound).toBe(false);
    expect(rig.prefs.data.get('zentrel.unreadable.stats.2')).toBe('broken');
    // A session run to its end puts its recorded id into storage, which the erasure must remove as
    // well. Skipping the break returns the store to idle, without which deleteAllData would
    // refuse.
    rig.state.startSession(1, 'deep', 'x');
    rig.clock.advanceMs(MINUTE);
    rig.ticker.tick();
    rig.state.skipBreak();
    await settle();
    rig.prefs.log.length = 0;
    const revision = rig.state.revision;
    const calls = pulses(rig).length;
    const before = rig.prefs.keys();

    expect(await rig.state.deleteAllData()).toBe(true);

    expect(rig.prefs.keys()).toEqual(keptKeys);
    expect(Object.fromEntries(rig.prefs.data)).toEqual({
      'zentrel.blocked_packages': defaultsJson,
      'zentrel.tasks': '[]',
      'zentrel.stats': JSON.stringify(new FocusStats().toJson()),
      'zentrel.strictness': 'normal',
      'zentrel.default_duration_minutes': '60',
      'zentrel.auto_break': 'true',
      'zentrel.break_minutes': '5',
      'zentrel.long_break_every': '4',
      'zentrel.long_break_minutes': '15',
      'zentrel.notifications': 'true',
      'zentrel.daily_goal_minutes': '180',
      'zentrel.battery_tip_dismissed': 'false',
      'zentrel.end_sound': 'true',
    });
    // The record first, then every other key of the app, then the defaults, the task list last.
    const log = rig.prefs.log;
    const removed = log.filter((entry) => entry.startsWith('remove ')).map((entry) => entry.slice('remove '.length));
    expect([log[0], log.at(-1)]).toEqual(['set zentrel.tasks', 'set zentrel.tasks']);
    // before was read just ahead of the erasure: each key stored then is removed once, except the
    // task list, which is overwritten instead.
    expect(removed.sort()).toEqual(before.filter((key) => key !== 'zentrel.tasks'));
    expect(removed).toEqual(expect.arrayContaining(['zentrel.ended_session', 'zentrel.unreadable.stats.2']));
    expect(log.slice(1 + removed.length)).toEqual(
      [
        'zentrel.blocked_packages',
        'zentrel.stats',
        'zentrel.strictness',
        'zentrel.default_duration_minutes',
        'zentrel.auto_break',
        'zentrel.break_minutes',
        'zentrel.long_break_every',
        'zentrel.long_break_minutes',
        'zentrel.notifications',
        'zentrel.daily_goal_minutes',
        'zentrel.battery_tip_dismissed',
        'zentrel.end_sound',
        'zentrel.tasks',
      ].map((key) => `set ${key}`),
    );
    expect(rig.state.tasks).toEqual([]);
    expect(rig.state.stats.toJson()).toEqual(new FocusStats().toJson());
    expect([rig.state.strictness, rig.state.breakMinutes, rig.state.batteryTipDismissed, rig.state.endSound]).toEqual([
      'normal',
      5,
      false,
      true,
    ]);
    expect(rig.state.blockedPackages).toEqual(DEFAULT_BLOCKED_PACKAGES);
    expect(rig.state.revision).toBe(revision + 1);
    // The native side hears of the erasure once, without a notice.
    expect(pulses(rig).slice(calls)).toEqual([null]);

    // Nothing left to recover from: the next start reads the defaults and writes nothing.
    const next = await loadStore(Object.fromEntries(rig.prefs.data));
    expect(next.prefs.log).toEqual([]);
  });

  test('a session that has run out goes with the erasure: no tick completes it into a stored break meanwhile', async () => {
    const rig = await loadStore();
    rig.state.startSession(25, 'deep', 'x');
    rig.clock.advanceMs(25 * MINUTE);
    // The session has run out but no tick has seen it yet; one fires once its key is gone.
    rig.prefs.failWrites = (key) => {
      // The predicate returns false and so refuses nothing; it serves as a hook that fires a tick
      // in the middle of the erasure.
      if (key === 'zentrel.websites') rig.ticker.tick();
      return false;
    };
    expect(await rig.state.deleteAllData()).toBe(true);
    // Had that tick completed the session, a break would have been created and stored, leaving a
    // key beyond the thirteen.
    expect(rig.state.session).toBeNull();
    expect(rig.prefs.data.has('zentrel.session')).toBe(false);
    expect(rig.prefs.keys()).toEqual(keptKeys);
  });

  test('an erasure while an ending cannot be written is refused whole, and a restart counts the ending once', async () => {
    const rig = await loadStore();
    rig.state.startSession(25, 'deep', 'x');
    // The session key refused from the ending on, as a disk that keeps failing for one file.
    rig.prefs.failWrites = (key) => key === 'zentrel.session';
    rig.state.endSessionEarly();
    // The erasure has to remove the session key and can't, so it rejects. The ended id and the
    // statistics were stored, which is how the restart knows that the leftover session is over and
    // keeps the count at 1.
    await expect(rig.state.deleteAllData()).rejects.toThrow('removal of zentrel.session failed');
    const restart = await loadStore(Object.fromEntries(rig.prefs.data), rig.clock);
    expect(restart.state.session).toBeNull();
    expect(restart.state.stats.sessionsCompleted).toBe(1);
  });

  test('an erasure whose first write fails changes nothing and says so (storage broken)', async () => {
    const stored = { 'zentrel.tasks': JSON.stringify([makeTask().toJson()]), 'zentrel.strictness': 'hard' };
    const rig = await loadStore(stored);
    rig.prefs.failWrites = (key) => key === 'zentrel.tasks';
    // The erasure's first write is the empty task list. When that fails nothing has been removed
    // yet, so memory and storage both stay as they were.
    await expect(rig.state.deleteAllData()).rejects.toThrow('write of zentrel.tasks failed');
    expect(Object.fromEntries(rig.prefs.data)).toEqual(expect.objectContaining(stored));
    expect([rig.state.tasks.length, rig.state.strictness]).toEqual([1, 'hard']);
  });

  test('an erasure that goes through while later writes fail is done, and they are written again', async () => {
    const rig = await loadStore({ 'zentrel.tasks': JSON.stringify([makeTask().toJson()]), 'zentrel.strictness': 'hard' });
    rig.prefs.failWrites = (key) => key === 'zentrel.stats';
    // Past its first write the erasure isn't turned back: a later failure doesn't reject, it shows
    // in saveProblem while the result is still true.
    expect(await rig.state.deleteAllData()).toBe(true);
    expect(rig.state.saveProblem).toBe('failed');
    expect(rig.state.tasks).toEqual([]);
    // A restart before storage works again finishes the erasure.
    const restart = await loadStore(Object.fromEntries(rig.prefs.data));
    expect([restart.state.tasks, restart.state.strictness]).toEqual([[], 'normal']);
    expect(restart.prefs.data.get('zentrel.tasks')).toBe('[]');
    rig.prefs.failWrites = null;
    rig.ticker.tick();
    await settle();
    expect(rig.state.saveProblem).toBeNull();
    expect(rig.prefs.keys()).toEqual(keptKeys);
  });
});

describe('AppState write failures', () => {
  // Collects rejections that nobody handled. Node reports one after the promise queue has drained,
  // so the tests wait 10 ms before reading the list.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  test('writes that nobody awaits fail quietly and memory stays as set (storage full)', async () => {
    const rig = makeStore();
    rig.prefs.failWrites = () => true;
    await rig.state.init();
    expect(rig.state.blockedPackages).toEqual(DEFAULT_BLOCKED_PACKAGES);
    rig.state.addTask('a');
    rig.state.toggleTaskDone(rig.state.tasks[0]!.id);
    rig.state.startSession(25, 'pomodoro', 'x', { taskId: rig.state.tasks[0]!.id });
    runOut(rig);
    // By now the break is running, so this ends the break, and it counts as taken, unlike a
    // skipped one.
    rig.state.endSessionEarly();
    rig.state.dismissBatteryTip();
    await rig.state.updateBlockedPackages(['com.a']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    expect(rig.state.tasks[0]?.sessionCount).toBe(1);
    expect(rig.state.stats.breaksTaken).toBe(1);
    expect(rig.state.blockedPackages).toEqual(['com.a']);
    expect(rig.prefs.data.size).toBe(0);
  });

  test('a native side that rejects does not leak a rejection', async () => {
    const rig = makeStore();
    // With no answer registered the fake channel rejects the call. The store has to catch that
    // itself, as startSession returns no promise to carry it.
    rig.channel.answers.delete('sessionCountdown');
    await rig.state.init();
    rig.state.startSession(25, 'deep', 'x');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
  });
});

/** What the store shows, by the key each part is stored under. */
function shown(state: AppState): Record<string, unknown> {
  // The documents are given as text so that !== can compare two stores. The settings are added
  // from SETTINGS, so one added there is covered without a change here.
  return {
    'zentrel.tasks': encodeJsonList(state.tasks),
    'zentrel.stats': JSON.stringify(state.stats.toJson()),
    'zentrel.session': state.session ? JSON.stringify(state.session.toJson()) : null,
    'zentrel.blocked_packages': JSON.stringify(state.blockedPackages),
    'zentrel.battery_tip_dismissed': state.batteryTipDismissed,
    ...Object.fromEntries(SETTINGS.map((setting) => [PREF_KEYS[setting], state[setting]])),
  };
}

/**
 * Memory equals storage, or the store says what is unsaved: a restart over
 * what is stored shows the same, except for the keys the store calls unsaved.
 * A restart plays the stored session forward, and may complete it. Where that
 * copy is older than memory's session (a pause or resume not stored, or an
 * ending whose id is not stored, so none of that ending is), playing it forward
 * is what storage says; the restart then starts from memory's session instead.
 */
async function expectStoredOrUnsaved(rig: StoreRig): Promise<void> {
  const stored = Object.fromEntries(rig.prefs.data);
  const unsaved = rig.state.unsavedKeys();
  const current = rig.state.session;
  // With nothing stored the id is undefined, and so is current?.id when idle; the two then compare
  // as equal.
  const storedId = (JSON.parse(stored['zentrel.session'] ?? '{}') as { id?: string }).id;
  // Two cases make the stored copy merely older: it is the same session with an unsaved pause or
  // resume, or the ended id is itself unsaved. If the ending was recorded, the stale copy stays in
  // place and the restart has to recognise it by that id.
  const olderCopy = storedId === current?.id || unsaved.includes('zentrel.ended_session');
  if (unsaved.includes('zentrel.session') && olderCopy) {
    if (current) stored['zentrel.session'] = JSON.stringify(current.toJson());
    else delete stored['zentrel.session'];
  }
  const restart = await loadStore(stored, rig.clock);
  const [now, then] = [shown(rig.state), shown(restart.state)];
  // The keys on which a restart differs must be listed as unsaved. The list may hold more, since a
  // waiting write can carry a value equal to what a restart works out.
  const differ = Object.keys(now).filter((key) => now[key] !== then[key]);
  expect(unsaved).toEqual(expect.arrayContaining(differ));
  expect(rig.state.saveProblem === null).toBe(unsaved.length === 0);
}

describe('AppState under failing storage', () => {
  test('storage full during a session: the session, its credit and new tasks show as unsaved, then are written once there is room', async () => {
    const prefs = new FaultyPreferenceStore({}, { quota: 1000 });
    const rig = await loadStore({}, { prefs });
    // Loading needs room for the default blocked list. After it, the limit is drawn to 50 units
    // above what is used, too little for the session or the task list.
    prefs.plan.quota = prefs.used() + 50;
    rig.state.startSession(25, 'pomodoro', 'Essay');
    rig.state.addTask('Outline the essay');
    rig.ticker.tick();
    await settle();
    expect(rig.state.saveProblem).toBe('quota');
    expect(rig.state.unsavedKeys().sort()).toEqual(['zentrel.session', 'zentrel.tasks']);
    await expectStoredOrUnsaved(rig);

    runOut(rig);
    await settle();
    expect(rig.state.unsavedKeys()).toEqual(expect.arrayContaining(['zentrel.session', 'zentrel.stats']));
    await expectStoredOrUnsaved(rig);

    prefs.plan.quota = undefined;
    rig.ticker.tick();
    await settle();
    expect(rig.state.saveProblem).toBeNull();
    expect(rig.state.unsavedKeys()).toEqual([]);
    await expectStoredOrUnsaved(rig);
    expect(prefs.data.get('zentrel.session')).toBe(JSON.stringify(rig.state.session!.toJson()));
  });

  test('a setter whose write failed is written again on the next change (a write refused once)', async () => {
    const prefs = new FaultyPreferenceStore();
    const rig = await loadStore({}, { prefs });
    // writes counts the writes so far, so this refuses the next one and lets later ones through.
    prefs.plan.failAt = [prefs.writes + 1];
    await rig.state.setBreakMinutes(12);
    expect(rig.state.saveProblem).toBe('failed');
    expect(prefs.data.has('zentrel.break_minutes')).toBe(false);
    // Adding a task has nothing to do with the break length; a save of one key takes the waiting
    // writes of others with it.
    rig.state.addTask('a');
    await settle();
    expect(prefs.data.get('zentrel.break_minutes')).toBe('12');
    expect(rig.state.saveProblem).toBeNull();
  });

  // The session key refused while the ended id, the statistics and the task are written: a write refused now and then.
  type Counted = { sessionsCompleted: number; breaksTaken: number; focus: number };
  // Each row says whether to start from the break after a focus session, how the ending comes
  // about, and the totals a restart must show, with focus in minutes. A break ending adds to
  // breaksTaken and leaves the focus at 25.
  const endings: [string, boolean, (rig: StoreRig) => void, Counted][] = [
    ['a focus session completing into a break', false, runOut, { sessionsCompleted: 1, breaksTaken: 0, focus: 25 }],
    ['a break completing', true, runOut, { sessionsCompleted: 1, breaksTaken: 1, focus: 25 }],
    [
      'a focus session ended early',
      false,
      (rig) => {
        rig.clock.advanceMs(10 * MINUTE);
        rig.state.endSessionEarly();
      },
      { sessionsCompleted: 1, breaksTaken: 0, focus: 10 },
    ],
  ];

  test.each(endings)('%s whose session write fails: a restart credits it once and does not bring it back', async (_, fromBreak, end, expected) => {
    const rig = await loadStore();
    rig.state.addTask('Essay');
    rig.state.startSession(25, 'pomodoro', 'Essay', { taskId: rig.state.tasks[0]!.id });
    // For the break row the focus session completes while storage still works, so the refused
    // write is the one of the break's ending.
    if (fromBreak) {
      runOut(rig);
      await settle();
    }
    rig.prefs.failWrites = (key) => key === 'zentrel.session';
    end(rig);
    await settle();
    expect(rig.state.unsavedKeys()).toContain('zentrel.session');

    const restart = await loadStore(Object.fromEntries(rig.prefs.data), rig.clock);
    const { stats } = restart.state;
    expect([stats.sessionsCompleted, stats.breaksTaken, stats.totalFocusMs]).toEqual([
      expected.sessionsCompleted,
      expected.breaksTaken,
      expected.focus * MINUTE,
    ]);
    expect(restart.state.tasks[0]!.sessionCount).toBe(rig.state.tasks[0]!.sessionCount);
    // What follows the ending (a break, or none) and nothing else.
    expect(restart.state.session).toEqual(rig.state.session);
    await settle();
    expect(restart.prefs.data.get('zentrel.session')).toBe(rig.state.session ? JSON.stringify(rig.state.session.toJson()) : undefined);
    // The restart sends a single pulse without a notice, so the ending isn't announced again.
    expect(pulses(restart)).toEqual([null]);
  });

  type Op =
    | { op: 'addTask' | 'toggle' | 'remove'; pick: number }
    | { op: 'start'; minutes: number; mode: string }
    | { op: 'pause' | 'resume' | 'skip' | 'dismissTip' }
    | { op: 'end'; override: boolean }
    | { op: 'strictness'; value: Strictness }
    | { op: 'breakMinutes' | 'goal'; value: number }
    | { op: 'blocked'; list: string[] }
    | { op: 'wait'; ms: number };

  // Ranges run past the store's limits, as with goals from -10 to 600. Waits reach 40 minutes
  // against sessions of at most 30, so one wait can run a session out.
  const ops: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constantFrom('addTask', 'toggle', 'remove'), pick: fc.nat(5) }),
    fc.record({ op: fc.constant('start'), minutes: fc.integer({ min: 1, max: 30 }), mode: fc.constantFrom('pomodoro', 'deep') }),
    fc.record({ op: fc.constantFrom('pause', 'resume', 'skip', 'dismissTip') }),
    fc.record({ op: fc.constant('end'), override: fc.boolean() }),
    fc.record({ op: fc.constant('strictness'), value: fc.constantFrom<Strictness>('normal', 'strict', 'hard') }),
    fc.record({ op: fc.constantFrom('breakMinutes', 'goal'), value: fc.integer({ min: -10, max: 600 }) }),
    fc.record({ op: fc.constant('blocked'), list: fc.array(fc.constantFrom('com.a', 'com.b'), { maxLength: 3 }) }),
    fc.record({ op: fc.constant('wait'), ms: fc.integer({ min: 0, max: 40 * MINUTE }) }),
  );

  async function apply(rig: StoreRig, step: Op): Promise<void> {
    const { state } = rig;
    // The remainder picks an existing task: 5 with three tasks gives index 2. On an empty list
    // Math.max prevents a remainder by 0, the lookup finds nothing, and the id none takes the path
    // for unknown tasks.
    const task = (pick: number) => state.tasks[pick % Math.max(1, state.tasks.length)]?.id ?? 'none';
    switch (step.op) {
      case 'addTask':
        return state.addTask(`Task ${step.pick}`);
      case 'toggle':
        return state.toggleTaskDone(task(step.pick));
      case 'remove':
        state.removeTask(task(step.pick));
        return;
      case 'start':
        state.startSession(step.minutes, step.mode, 'x', { taskId: state.tasks[0]?.id ?? null });
        return;
      case 'pause':
        state.pauseSession();
        return;
      case 'resume':
        state.resumeSession();
        return;
      case 'skip':
        return state.skipBreak();
      case 'dismissTip':
        return state.dismissBatteryTip();
      case 'end':
        state.endSessionEarly({ emergencyOverride: step.override });
        return;
      case 'strictness':
        return state.setStrictness(step.value);
      case 'breakMinutes':
        return state.setBreakMinutes(step.value);
      case 'goal':
        return state.setDailyGoal(step.value);
      case 'blocked':
        return state.updateBlockedPackages(step.list);
      case 'wait':
        rig.clock.advanceMs(step.ms);
        // One tick after the whole wait, not one for each second that passed.
        return rig.ticker.tick();
    }
  }

  const brokenStats = '{"sessionsCompleted":9,"daily":{"2024-03-0';

  test('over random failure points, memory equals storage or the store says what is unsaved, and nothing unreadable is lost', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(ops, { minLength: 1, maxLength: 12 }),
        faultPlans(12, { quota: { min: 300, max: 2500 } }),
        fc.boolean(),
        async (steps, plan, unreadable) => {
          const stored: Record<string, string> = unreadable ? { 'zentrel.stats': brokenStats } : {};
          const prefs = new FaultyPreferenceStore(stored, plan);
          const rig = makeStore({}, { prefs });
          // The plan can make storage fail or die during the load. A rejection is dropped here
          // because the outcome is checked against storage afterwards.
          await rig.state.init().catch(() => {});
          if (!prefs.died) {
            for (const step of steps) {
              await apply(rig, step);
              if (prefs.died) break;
            }
            rig.ticker.tick();
            await settle();
          }
          // Accepts the text under its own key or a recovery key, as both contain stats, but it
          // must be whole.
          const keepsBroken = (data: Map<string, string>) =>
            [...data].some(([key, text]) => key.includes('stats') && text === brokenStats);
          if (unreadable) expect(keepsBroken(prefs.data)).toBe(true);

          if (prefs.died) {
            // Killed after some write: the next start loads whatever survived, and still has the text.
            const restart = await loadStore({}, { prefs: prefs.reopen(), clock: rig.clock });
            expect(restart.ticker.running).toBe(true);
            return;
          }
          await expectStoredOrUnsaved(rig);

          // The faults pass (storage repaired, space freed): the next tick writes everything.
          Object.assign(prefs.plan, { failAt: undefined, failFrom: undefined, quota: undefined });
          rig.ticker.tick();
          await settle();
          expect(rig.state.unsavedKeys()).toEqual([]);
          // unsavedKeys is empty by now, which makes this a plain comparison of memory with a
          // restart.
          await expectStoredOrUnsaved(rig);
          if (unreadable) expect(keepsBroken(prefs.data)).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('AppState writer lock', () => {
  /** A second tab of the app over the same storage and lock. */
  function secondTab(first: StoreRig) {
    // Storage, lock and clock are shared; the ticker belongs to the new rig, so each tab can be
    // ticked by itself.
    return makeStore({}, { prefs: first.prefs, lock: first.lock.otherCopy(), clock: first.clock });
  }

  test('a second copy loads nothing and writes nothing until "Use here", which reloads what the first stored', async () => {
    const first = await loadStore({ 'zentrel.strictness': 'hard' });
    first.state.startSession(25, 'deep', 'Essay');
    const second = secondTab(first);
    const writes = first.prefs.log.length;
    await second.state.init();
    expect(second.state.inAnotherTab).toBe(true);
    expect(second.state.session).toBeNull();
    expect(second.ticker.running).toBe(false);
    expect(first.prefs.log.length).toBe(writes);

    // takeOver does the load that init held back, so the second copy picks up the session and the
    // strictness from storage. By the time it resolves, the first copy knows that it has lost the
    // lock.
    await second.state.takeOver();
    expect(second.state.inAnotherTab).toBe(false);
    expect(second.state.session?.name).toBe('Essay');
    expect(second.state.strictness).toBe('hard');
    expect(first.state.inAnotherTab).toBe(true);
    // The second copy cannot erase during the first copy's session.
    expect(await second.state.deleteAllData()).toBe(false);
  });

  test('a tab taken over while it loads shows the other-tab page and writes nothing more', async () => {
    const prefs = new MemoryPreferenceStore({ 'zentrel.tasks': encodeJsonList([makeTask()]) });
    // The original get is bound before the method is replaced; calling prefs.get inside the
    // replacement would recurse.
    const reads = prefs.get.bind(prefs);
    const tab = makeStore({}, { prefs });
    let other: FakeWriterLock | null = null;
    // Storage answers in later tasks; the other tab takes over between two reads.
    prefs.get = async (key) => {
      await settle();
      // The check on other makes the takeover happen once, at the first read of the statistics.
      if (key === 'zentrel.stats' && other === null) {
        other = tab.lock.otherCopy();
        await other.takeOver();
      }
      return reads(key);
    };
    await tab.state.init();
    expect(other).not.toBeNull();
    expect(tab.state.inAnotherTab).toBe(true);
    const writes = prefs.log.length;
    tab.state.addTask('typed after the takeover');
    tab.ticker.tick();
    await settle();
    expect(prefs.log.length).toBe(writes);
  });

  test('a session in one tab and a task added in the other: nothing is lost, and the tab that let go writes nothing', async () => {
    const first = await loadStore();
    first.state.addTask('Essay');
    first.state.startSession(25, 'pomodoro', 'Essay', { taskId: first.state.tasks[0]!.id });
    const second = secondTab(first);
    await second.state.init();
    await second.state.takeOver();
    second.state.addTask('Read chapter 3');

    // The first tab's tick after the session ran out: no completion, no write.
    const writes = first.prefs.log.length;
    first.clock.advanceMs(25 * MINUTE);
    first.ticker.tick();
    first.state.addTask('typed in the old tab');
    await settle();
    expect(first.prefs.log.length).toBe(writes);
    // The session has run out on the shared clock, but a tab without the lock may not complete it,
    // or both tabs would credit it.
    expect(first.state.stats.sessionsCompleted).toBe(0);

    second.ticker.tick();
    expect(second.state.stats.sessionsCompleted).toBe(1);
    expect(second.state.session?.type).toBe('break');

    // Taking the lock back reloads: the credit and the task made in the second tab appear, while
    // the text typed into the tab without the lock isn't among the tasks.
    await first.state.takeOver();
    expect(first.state.tasks.map((t) => [t.text, t.sessionCount])).toEqual([
      ['Essay', 1],
      ['Read chapter 3', 0],
    ]);
    expect(first.state.stats.sessionsCompleted).toBe(1);
    expect(first.state.session?.type).toBe('break');
    expect(second.state.inAnotherTab).toBe(true);
  });
});

describe('AppState with the clock set back', () => {
  /** A 60-minute Hard Lock after 40.5 minutes of ticks every 30 s. */
  async function hardLockAt40(): Promise<StoreRig> {
    const rig = await loadStore({ 'zentrel.strictness': 'hard' });
    rig.state.startSession(60, 'deep', 'Essay');
    // 81 ticks of 30 s are 40.5 minutes, which leaves 19.5 of the 60. Ticking along the way lets
    // the store see time pass, as it would in a page left open.
    for (let s = 0; s < 81; s += 1) {
      rig.clock.advanceMs(30_000);
      rig.ticker.tick();
    }
    await settle();
    return rig;
  }

  /** Real time until the focus session has gone, a tick a second. */
  function realTimeLeft(rig: StoreRig): number {
    // Counts the time the user would really wait. remainingMs can be right just after a load and
    // the lock still last longer if a later tick moves the end again.
    let real = 0;
    while (rig.state.session?.type === 'focus') {
      rig.clock.advanceMs(1000);
      real += 1000;
      rig.ticker.tick();
    }
    return real;
  }

  // A reopened page has only what was stored to compare its clock with. The slack allowed is a
  // minute if the app was closed while it ran and a second after noteHidden. With 19.5 minutes
  // left at closing, the first kind of row may leave 20.5 at most, whether the clock went back 10
  // minutes or 50.
  test.each([
    [10, 'while it runs', MINUTE],
    [50, 'while it runs', MINUTE],
    [10, 'once the page was hidden', 1000],
    [50, 'once the page was hidden', 1000],
  ])('set back %i minutes while the app is closed (%s): the lock lifts at most a minute late in real time', async (back, when, slack) => {
    const rig = await hardLockAt40();
    if (when !== 'while it runs') rig.state.noteHidden();
    await settle();
    const leftAtClose = rig.state.session!.remainingMs(rig.clock.nowMicros());
    const clock = new FakeClock(rig.clock.micros - back * MINUTE * 1000);
    const reopened = await loadStore({}, { prefs: rig.prefs, clock });
    expect(reopened.state.session!.remainingMs(clock.nowMicros())).toBeLessThanOrEqual(leftAtClose + slack);
    expect(realTimeLeft(reopened)).toBeLessThanOrEqual(leftAtClose + slack);
  });

  test('set back while it runs, then restarted: the session is moved back once, not again at the start', async () => {
    const rig = await hardLockAt40();
    // Set directly, so the wall clock jumps without time passing; the tick then moves the session
    // back to match.
    rig.clock.micros -= 50 * MINUTE * 1000;
    rig.ticker.tick();
    await settle();
    const left = rig.state.session!.remainingMs(rig.clock.nowMicros());
    const reopened = await loadStore({}, { prefs: rig.prefs, clock: rig.clock });
    expect(reopened.state.session!.remainingMs(rig.clock.nowMicros())).toBe(left);
  });

  test.each([10, 50])('set back %i minutes while the page is frozen for 15 minutes: the lock keeps to real time', async (back) => {
    const rig = await hardLockAt40();
    const left = rig.state.session!.remainingMs(rig.clock.nowMicros());
    // Frozen: no tick runs; the monotonic clock counts the 15 minutes, the wall clock less the change.
    rig.clock.mono += 15 * MINUTE;
    // For 10 minutes back the wall clock moves 5 minutes on, for 50 it moves 35 back. In both rows
    // the monotonic clock says 15, so of the 19.5 minutes left at most 4.5 and a second may
    // remain.
    rig.clock.micros += (15 - back) * MINUTE * 1000;
    rig.ticker.tick();
    expect(rig.state.session!.remainingMs(rig.clock.nowMicros())).toBeLessThanOrEqual(left - 15 * MINUTE + 1000);
    expect(realTimeLeft(rig)).toBeLessThanOrEqual(left - 15 * MINUTE + 1000);
  });

  test('a Hard Lock session neither grows when the clock goes back 3 hours nor credits more than the time that passed', async () => {
    const rig = await loadStore({ 'zentrel.strictness': 'hard' });
    rig.state.startSession(25, 'deep', 'Essay');
    rig.clock.advanceMs(5 * MINUTE);
    rig.ticker.tick();
    const pulsesBefore = pulses(rig).length;

    rig.clock.advanceMs(-180 * MINUTE);
    // Shown before the next tick: no more than at the last one.
    expect(rig.state.session!.remainingMs(rig.state.now())).toBe(20 * MINUTE);
    rig.ticker.tick();
    const session = rig.state.session!;
    expect(session.remainingMs(rig.clock.nowMicros())).toBe(20 * MINUTE);
    expect(JSON.parse(rig.prefs.data.get('zentrel.session')!)).toEqual(session.toJson());
    // The correction stores the moved session and sends one pulse, without a notice.
    expect(pulses(rig).slice(pulsesBefore)).toEqual([null]);

    for (let minute = 0; minute < 20; minute += 1) {
      rig.clock.advanceMs(MINUTE);
      rig.ticker.tick();
    }
    expect(rig.state.session?.type).toBe('break');
    // 5 minutes before the jump and 20 after it make the planned 25; the three hours leave no
    // trace in the credit.
    expect(rig.state.stats.totalFocusMs).toBe(25 * MINUTE);
  });

  test('a pause across the jump adds no negative pause, and ending early credits only the focus that passed', async () => {
    const rig = await loadStore();
    rig.state.startSession(60, 'deep', 'x');
    rig.clock.advanceMs(10 * MINUTE);
    rig.ticker.tick();
    rig.state.pauseSession();
    rig.clock.advanceMs(-180 * MINUTE);
    rig.ticker.tick();
    rig.clock.advanceMs(MINUTE);
    rig.state.resumeSession();
    // The clock went back 180 minutes during the pause and then on by one, so a plain difference
    // would give -179 minutes. What counts is the minute that passed.
    expect(rig.state.session!.totalPausedMs).toBe(MINUTE);
    expect(rig.state.session!.remainingMs(rig.clock.nowMicros())).toBe(50 * MINUTE);
    rig.clock.advanceMs(5 * MINUTE);
    rig.state.endSessionEarly();
    expect(rig.state.session).toBeNull();
    // 10 minutes before the pause and 5 after it; the paused minute is left out.
    expect(rig.state.stats.totalFocusMs).toBe(15 * MINUTE);
  });

  test('a clock set back between runs: the stored session loads with no more than its planned length left, stored again', async () => {
    const clock = new FakeClock();
    // By the clock this session starts three hours from now, so its end lies 205 minutes ahead.
    // Loading cuts that to the planned 25 and stores the corrected session at once.
    const session = makeSession({ startTime: clock.nowMicros() + 180 * MINUTE * 1000, strictness: 'hard' });
    const rig = await loadStore({ 'zentrel.session': JSON.stringify(session.toJson()) }, clock);
    expect(rig.state.session!.remainingMs(clock.nowMicros())).toBe(25 * MINUTE);
    expect(JSON.parse(rig.prefs.data.get('zentrel.session')!)).toEqual(rig.state.session!.toJson());
  });

  test('a clock set back between runs: a session started after the restart does not read as the one that ended', async () => {
    const rig = await loadStore();
    rig.state.startSession(25, 'deep', 'Essay');
    rig.state.endSessionEarly();
    await settle();
    // The new run's clock is three hours behind the one that made the first session's id, which is
    // still recorded as ended. The new session must not be taken for that one, or the next load
    // would drop it while it runs.
    const clock = new FakeClock(rig.clock.nowMicros() - 180 * MINUTE * 1000);
    const next = await loadStore(Object.fromEntries(rig.prefs.data), clock);
    next.state.startSession(25, 'deep', 'Read');
    const again = await loadStore(Object.fromEntries(next.prefs.data), clock);
    expect(again.state.session?.name).toBe('Read');
  });

  test('a clock moved forward keeps counting as time passed: the session completes', async () => {
    const rig = await loadStore();
    rig.state.startSession(25, 'deep', 'x');
    rig.clock.advanceMs(120 * MINUTE);
    rig.ticker.tick();
    // Two hours pass in one step, yet the credit is the planned 25 minutes.
    expect(rig.state.stats.totalFocusMs).toBe(25 * MINUTE);
  });
});
