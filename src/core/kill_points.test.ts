import { describe, expect, test } from 'vitest';
import { FakeClock } from '../testing/fakes';
import { FaultyPreferenceStore } from '../testing/faulty_preferences';
import { loadStore, makeTask, type StoreRig } from '../testing/fixtures';
import type { AppState } from './app_state';
import { encodeJsonList } from './models';
import { PREF_KEYS, SETTINGS } from './settings';

const MINUTE = 60_000;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const SEED: Record<string, string> = {
  'zentrel.tasks': encodeJsonList([makeTask({ id: 'a1', text: 'Essay' }), makeTask({ id: 'a2', text: 'Slides' })]),
  'zentrel.stats': JSON.stringify({ sessionsCompleted: 4, totalFocusMs: 6000, daily: { '2024-03-08': { focusMs: 6000 } } }),
  'zentrel.strictness': 'strict',
  'zentrel.break_minutes': '10',
  'zentrel.blocked_packages': '["com.example.game"]',
  'zentrel.websites': '[{"id":"old","name":"Old","value":"old.example"}]',
};

const BACKUP = JSON.stringify({
  tasks: [{ id: 'b1', text: 'From the file', totalFocusMs: 1_500_000, sessionCount: 1 }],
  settings: { strictness: 'hard', dailyGoalMinutes: 120 },
  stats: { sessionsCompleted: 3, totalFocusMs: 4_500_000 },
});

type Rig = StoreRig & { prefs: FaultyPreferenceStore };

async function start(prefs: FaultyPreferenceStore, clock: FakeClock): Promise<Rig> {
  const rig = await loadStore({}, { prefs, clock, nextTask: () => Promise.resolve() });
  return { ...rig, prefs };
}

/** What the user sees of the store; the session without its id, which a restart's completion makes anew. */
function shown(state: AppState): string {
  const session = state.session ? { ...state.session.toJson(), id: undefined } : null;
  return JSON.stringify({
    tasks: encodeJsonList(state.tasks),
    stats: state.stats.toJson(),
    session,
    blocked: state.blockedPackages,
    settings: SETTINGS.map((setting) => state[setting]),
  });
}

type Operation = {
  /** Brings the store to where the operation starts. */
  setup(rig: Rig): Promise<void> | void;
  run(rig: Rig): Promise<unknown>;
  /** Whether a restart may show the state from before (a completion is played again at start-up instead). */
  oldAllowed: boolean;
};

const startOnTask = (rig: Rig) => {
  rig.state.startSession(25, 'pomodoro', 'Essay', { taskId: 'a1' });
};

const completing = async (rig: Rig) => {
  rig.clock.advanceMs(25 * MINUTE);
  rig.ticker.tick();
  await settle();
};

const operations: [string, Operation][] = [
  [
    'a completion crediting a task',
    { setup: startOnTask, run: completing, oldAllowed: false },
  ],
  [
    'an early end',
    {
      setup(rig) {
        rig.state.strictness = 'normal';
        startOnTask(rig);
        rig.clock.advanceMs(10 * MINUTE);
      },
      run: async (rig) => {
        rig.state.endSessionEarly();
        await settle();
      },
      oldAllowed: true,
    },
  ],
  ['an erasure', { setup: () => undefined, run: (rig) => rig.state.deleteAllData().catch(() => false), oldAllowed: true }],
  ['an import', { setup: () => undefined, run: (rig) => rig.state.importBackupJson(BACKUP).catch(() => null), oldAllowed: true }],
  [
    'the retry of a completion after full storage',
    {
      async setup(rig) {
        startOnTask(rig);
        await settle();
        rig.prefs.plan.quota = rig.prefs.used() + 20;
        await completing(rig);
        expect(rig.state.saveProblem).toBe('quota');
      },
      run: async (rig) => {
        rig.prefs.plan.quota = undefined;
        rig.ticker.tick();
        await settle();
      },
      oldAllowed: false,
    },
  ],
];

/** Runs the operation over the seed, killed after `writes` of its writes (all of them when undefined). */
async function runKilled(operation: Operation, writes?: number) {
  const clock = new FakeClock();
  const rig = await start(new FaultyPreferenceStore(SEED), clock);
  await operation.setup(rig);
  await settle();
  const old = shown((await start(rig.prefs.reopen({ quota: rig.prefs.plan.quota }), new FakeClock(clock.micros))).state);
  const before = rig.prefs.writes;
  if (writes !== undefined) rig.prefs.plan.dieAfter = before + writes;
  await operation.run(rig);
  await settle();
  return { rig, clock, old, made: rig.prefs.writes - before };
}

describe('a kill between any two writes', () => {
  test.each(operations)('of %s leaves the old state or the new one, the credit counted once', async (_, operation) => {
    const whole = await runKilled(operation);
    const fresh = await start(whole.rig.prefs.reopen(), whole.clock);
    const after = shown(fresh.state);
    const credited = fresh.state.stats.sessionsCompleted;
    expect(whole.made).toBeGreaterThan(2);

    for (let kill = 0; kill < whole.made; kill += 1) {
      const { rig, clock, old } = await runKilled(operation, kill);
      expect(rig.prefs.died).toBe(true);
      const restarted = await start(rig.prefs.reopen(), clock);
      const seen = shown(restarted.state);
      expect(operation.oldAllowed ? [old, after] : [after], `killed after ${kill} writes`).toContain(seen);
      // What the restart left in storage reads the same at the next start.
      await settle();
      const again = await start(restarted.prefs.reopen(), clock);
      expect(shown(again.state), `killed after ${kill} writes, started twice`).toBe(seen);
      if (seen === after) expect(again.state.stats.sessionsCompleted).toBe(credited);
    }
  });

  test('of a completion leaves the task credited once, with the statistics', async () => {
    const { rig, clock } = await runKilled(operations[0]![1], 4);
    const restarted = await start(rig.prefs.reopen(), clock);
    const task = restarted.state.tasks.find((each) => each.id === 'a1')!;
    expect([task.sessionCount, task.totalFocusMs, restarted.state.stats.sessionsCompleted]).toEqual([1, 25 * MINUTE, 5]);
    await settle();
    expect(restarted.prefs.data.has(PREF_KEYS.ending)).toBe(false);
  });
});
