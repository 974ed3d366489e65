// The cost of one tick on each tab while a session runs, with the heavy user's
// data stored: the countdown really changes every second, and Chromium renders
// each change as it would on screen (style, layout, paint).
//
// Per tab, Chromium's main-thread task time is read once a second, each window
// holding one tick of the store's own interval in real time, and then over
// seconds with the tick held (nothing changes, nothing to draw). The idle rate
// is taken off each ticking second. The goal's figure is the median tick; the
// mean beside it also carries the rare long collections.
// Run alone: npm run bench -- tick
import { setTimeout as sleep } from 'node:timers/promises';
import { openApp } from '../e2e/harness';
import { workBetween, workMeter, type WorkMeter, type WorkTotals } from '../e2e/work_meter';
import {
  appBuild,
  FRAME_MS,
  HEAVY,
  heavyStorage,
  installTickGate,
  median,
  serving,
  showTab,
  TABS,
  type Tab,
  type TickGate,
  tickGate,
} from './chromium';
import { reportGoal } from './goals';

const RUNNING_S = 10;
const IDLE_S = 4;
// The ring's one-second transition and the tab bar's ripples end within this.
const SETTLE_MS = 1500;
const GOAL = 0.1;

type Second = { work: WorkTotals; ticks: number };
type Key = 'taskMs' | 'scriptMs' | 'styleMs' | 'layoutMs';
const KEYS: readonly Key[] = ['taskMs', 'scriptMs', 'styleMs', 'layoutMs'];

export type TickCost = Record<Key, number> & { meanMs: number; ticks: number; idleMsPerS: number };

/** Waits until half a second after a tick, so that each following one-second window holds one tick. */
async function betweenTicks(gate: TickGate): Promise<void> {
  const seen = await gate.ticks();
  const deadline = Date.now() + 3000;
  while ((await gate.ticks()) === seen && Date.now() < deadline) await sleep(10);
  await sleep(500);
}

async function seconds(meter: WorkMeter, gate: TickGate, count: number): Promise<Second[]> {
  const out: Second[] = [];
  const start = Date.now();
  let work = await meter.read();
  let ticks = await gate.ticks();
  for (let i = 1; i <= count; i += 1) {
    await sleep(start + i * 1000 - Date.now());
    const nextWork = await meter.read();
    const nextTicks = await gate.ticks();
    out.push({ work: workBetween(work, nextWork), ticks: nextTicks - ticks });
    work = nextWork;
    ticks = nextTicks;
  }
  return out;
}

function perTick(running: Second[], idle: Second[]): TickCost {
  const idleRate = (key: Key) => median(idle.map((s) => s.work[key] / s.work.seconds));
  const less = (s: Second, key: Key) => (s.work[key] - idleRate(key) * s.work.seconds) / s.ticks;
  const single = running.filter((s) => s.ticks === 1);
  if (single.length === 0) throw new Error('no one-second window held exactly one tick');
  // The breakdown of the median tick, so that its parts add up.
  const sorted = [...single].sort((a, b) => less(a, 'taskMs') - less(b, 'taskMs'));
  const typical = sorted[Math.floor(sorted.length / 2)]!;
  const ticks = running.reduce((n, s) => n + s.ticks, 0);
  const total = running.reduce((ms, s) => ms + s.work.taskMs - idleRate('taskMs') * s.work.seconds, 0);
  return {
    ...(Object.fromEntries(KEYS.map((key) => [key, Math.max(0, less(typical, key))])) as Record<Key, number>),
    meanMs: Math.max(0, total / ticks),
    ticks,
    idleMsPerS: idleRate('taskMs'),
  };
}

export async function run(): Promise<Record<Tab, TickCost>> {
  return serving(await appBuild(), async (url) => {
    const { page, context, errors } = await openApp({ path: null, storage: heavyStorage() });
    await installTickGate(context);
    await page.goto(url);
    const start = page.getByRole('button', { name: 'Start Focus', exact: true });
    await start.waitFor({ timeout: 30_000 });
    const gate = tickGate(page);
    const meter = await workMeter(page);
    await start.click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();

    console.log(`${HEAVY.tasks} tasks, ${HEAVY.days} days; per tab ${RUNNING_S} s ticking, ${IDLE_S} s with the tick held`);
    const result = {} as Record<Tab, TickCost>;
    for (const tab of TABS) {
      await showTab(page, tab);
      await page.waitForTimeout(SETTLE_MS);
      await betweenTicks(gate);
      const running = await seconds(meter, gate, RUNNING_S);
      await gate.hold(true);
      await page.waitForTimeout(SETTLE_MS);
      const idle = await seconds(meter, gate, IDLE_S);
      await gate.hold(false);
      const cost = perTick(running, idle);
      result[tab] = cost;
      const other = Math.max(0, cost.taskMs - cost.scriptMs - cost.styleMs - cost.layoutMs);
      reportGoal({
        name: `tick, ${tab} tab`,
        figure:
          `${(cost.taskMs / FRAME_MS).toFixed(3)} frame = ${cost.taskMs.toFixed(2)} ms, the median of ${cost.ticks} ticks ` +
          `(script ${cost.scriptMs.toFixed(2)}, style ${cost.styleMs.toFixed(2)}, layout ${cost.layoutMs.toFixed(2)}, ` +
          `paint and other ${other.toFixed(2)}; mean ${cost.meanMs.toFixed(2)} ms)`,
        goal: `<= ${GOAL} frame`,
        baseline: `idle ${cost.idleMsPerS.toFixed(2)} ms/s with the tick held, taken off`,
        met: cost.taskMs / FRAME_MS <= GOAL,
      });
    }
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return result;
  });
}
