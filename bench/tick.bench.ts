// The cost of one tick on each tab while a session runs, with the heavy user's
// data stored: the countdown really changes every second, and Chromium renders
// each change as it would on screen (style, layout, paint).
//
// Per tab, Chromium's main-thread task time is read once a second, each window
// holding one tick of the store's own interval in real time, the ticking seconds
// alternating with seconds with the tick held (nothing changes, nothing to draw).
// Each ticking second has the idle rate of the held seconds beside it taken off,
// so idle work that comes and goes (a collection, the browser's own) stays out
// of the figure. The goal's figure is the median tick; the mean beside it also
// carries the rare long collections.
// Run alone: npm run bench -- tick
import { setTimeout as sleep } from 'node:timers/promises';
import { openApp } from '../e2e/harness';
import { workBetween, workMeter, type WorkMeter, type WorkTotals } from '../e2e/work_meter';
import {
  appBuild,
  FRAME_MS,
  gotoBarePage,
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

const TICKS = 10;
// The ring's one-second transition and the tab bar's ripples end within this.
const SETTLE_MS = 1500;
const GOAL = 0.1;
// Above this the browser drew frames with nothing to change (a page left alone does under 2 ms/s).
const BUSY_IDLE_MS_PER_S = 10;

type Second = { work: WorkTotals; ticks: number };
type Key = 'taskMs' | 'scriptMs' | 'styleMs' | 'layoutMs';
const KEYS: readonly Key[] = ['taskMs', 'scriptMs', 'styleMs', 'layoutMs'];

export type TickCost = Record<Key, number> & { meanMs: number; ticks: number; idleMsPerS: number };

/**
 * Waits until half a second after a tick, so that each following one-second window holds one tick;
 * one call into the page that the tick answers, rather than asking every few milliseconds.
 */
async function betweenTicks(gate: TickGate): Promise<void> {
  await gate.nextTick();
  await sleep(500);
}

/**
 * One-second windows, each half a second either side of a tick, that alternate between the tick
 * held and the tick running, beginning and ending with a held one, so that every ticking second
 * has the page's idle work measured right before and right after it.
 */
async function windows(meter: WorkMeter, gate: TickGate, ticking: number): Promise<Second[]> {
  const out: Second[] = [];
  const start = Date.now();
  let work = await meter.read();
  let ticks = await gate.ticks();
  for (let i = 0; i <= 2 * ticking; i += 1) {
    await gate.hold(i % 2 === 0);
    await sleep(start + (i + 1) * 1000 - Date.now());
    const nextWork = await meter.read();
    const nextTicks = await gate.ticks();
    out.push({ work: workBetween(work, nextWork), ticks: nextTicks - ticks });
    work = nextWork;
    ticks = nextTicks;
  }
  await gate.hold(false);
  return out;
}

function perTick(seconds: Second[]): TickCost {
  const rate = (s: Second, key: Key) => s.work[key] / s.work.seconds;
  // Each ticking second less the idle rate of the held seconds beside it.
  const costs = seconds.flatMap((s, i) => {
    const idle = [seconds[i - 1], seconds[i + 1]].filter((n): n is Second => n !== undefined && n.ticks === 0);
    if (s.ticks !== 1 || idle.length === 0) return [];
    const less = (key: Key) => s.work[key] - (idle.reduce((sum, n) => sum + rate(n, key), 0) / idle.length) * s.work.seconds;
    return [Object.fromEntries(KEYS.map((key) => [key, less(key)])) as Record<Key, number>];
  });
  if (costs.length === 0) throw new Error('no one-second window held exactly one tick between held ones');
  // The breakdown of the median tick, so that its parts add up.
  const sorted = [...costs].sort((a, b) => a.taskMs - b.taskMs);
  const typical = sorted[Math.floor(sorted.length / 2)]!;
  return {
    ...(Object.fromEntries(KEYS.map((key) => [key, Math.max(0, typical[key])])) as Record<Key, number>),
    meanMs: Math.max(0, costs.reduce((sum, c) => sum + c.taskMs, 0) / costs.length),
    ticks: costs.length,
    idleMsPerS: median(seconds.filter((s) => s.ticks === 0).map((s) => rate(s, 'taskMs'))),
  };
}

// The least a tick can cost here: a bare page that changes only a clock's text and a
// ring's arc, as large as the Timer's, once a second, with no framework.
const BARE_CLOCK = `<!doctype html><html><body style="margin:0;font-family:sans-serif">
<div style="position:relative;width:288px;height:288px;margin:120px auto">
<svg viewBox="0 0 100 100" style="position:absolute;inset:0;transform:rotate(-90deg)">
<circle cx="50" cy="50" r="46" fill="none" stroke="#dbe5e1" stroke-width="2.5"/>
<circle id="arc" cx="50" cy="50" r="46" fill="none" stroke="#006b5d" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="289.03"/>
</svg>
<div style="position:absolute;inset:0;display:grid;place-items:center;contain:strict">
<span id="clock" style="font-size:60px;font-weight:200;font-variant-numeric:tabular-nums">60:00</span></div></div>
<script>
const clock = document.getElementById('clock'), arc = document.getElementById('arc');
let left = 3600;
setInterval(() => {
  left -= 1;
  clock.textContent = Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0');
  arc.setAttribute('stroke-dashoffset', String(289.03 * (1 - left / 3600)));
}, 1000);
</script></body></html>`;

async function bareClockTick(url: string): Promise<TickCost> {
  const { page, context } = await openApp({ path: null });
  await installTickGate(context);
  await gotoBarePage(page, url, { 'bare-clock.html': BARE_CLOCK });
  const gate = tickGate(page);
  const meter = await workMeter(page);
  await betweenTicks(gate);
  const cost = perTick(await windows(meter, gate, TICKS));
  await context.close();
  return cost;
}

export async function run(): Promise<Record<Tab, TickCost>> {
  return serving(await appBuild(), async (url) => {
    const floor = await bareClockTick(url);
    const { page, context, errors } = await openApp({ path: null, storage: heavyStorage() });
    await installTickGate(context);
    await page.goto(url);
    const start = page.getByRole('button', { name: 'Start Focus', exact: true });
    await start.waitFor({ timeout: 30_000 });
    const gate = tickGate(page);
    const meter = await workMeter(page);
    await start.tap();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();

    console.log(`${HEAVY.tasks} tasks, ${HEAVY.days} days; per tab ${TICKS} ticking seconds, each between two with the tick held`);
    const result = {} as Record<Tab, TickCost>;
    for (const tab of TABS) {
      await showTab(page, tab);
      await page.waitForTimeout(SETTLE_MS);
      await betweenTicks(gate);
      const cost = perTick(await windows(meter, gate, TICKS));
      if (cost.idleMsPerS > BUSY_IDLE_MS_PER_S) {
        console.log(`  ${tab} tab: the page worked ${cost.idleMsPerS.toFixed(1)} ms/s with nothing changing, so a tick shared frames drawn anyway; its figure is low`);
      }
      result[tab] = cost;
      const other = Math.max(0, cost.taskMs - cost.scriptMs - cost.styleMs - cost.layoutMs);
      reportGoal({
        name: `tick, ${tab} tab`,
        figure:
          `${(cost.taskMs / FRAME_MS).toFixed(3)} frame = ${cost.taskMs.toFixed(2)} ms, the median of ${cost.ticks} ticks ` +
          `(script ${cost.scriptMs.toFixed(2)}, style ${cost.styleMs.toFixed(2)}, layout ${cost.layoutMs.toFixed(2)}, ` +
          `paint and other ${other.toFixed(2)}; mean ${cost.meanMs.toFixed(2)} ms)`,
        goal: `<= ${GOAL} frame`,
        baseline:
          `idle ${cost.idleMsPerS.toFixed(2)} ms/s with the tick held (median), each tick's neighbours taken off` +
          (tab === 'Timer'
            ? `; a bare page changing only a clock's text and a ring's arc: ${(floor.taskMs / FRAME_MS).toFixed(3)} frame = ${floor.taskMs.toFixed(2)} ms`
            : ''),
        met: cost.taskMs / FRAME_MS <= GOAL,
      });
    }
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return result;
  });
}
