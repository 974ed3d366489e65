// The cost of one tick on each tab while a session runs, with the heavy user's
// data stored: the countdown really changes every second, and Chromium renders
// each change as it would on screen (style, layout, paint).
//
// Per tab, Chromium's main-thread task time is read once a second, each window
// holding one tick of the store's own interval in real time, the ticking seconds
// alternating with seconds with the tick held (nothing changes, nothing to draw).
// Each ticking second has the idle rate of the held seconds beside it taken off,
// so idle work that comes and goes (a collection, the browser's own) stays out
// of the tick alone. The goal's figure is the whole second's main-thread work (the
// median ticking second, everything the page did in it), with the tick alone beside it.
// The same at full speed and with the main thread throttled 4× (CDP), and for the idle
// app (no session, the store still ticking) at each speed. Beside the Timer a bare page
// that changes a clock's text and a ring's arc, beside the other tabs one that changes
// a text like the session bar's clock: what the browser alone spends on such a change.
// While it measures, the bench reads Chromium's metrics and makes no call into the page;
// each read's own time (DevTools' command, about 0.3 ms at full speed) is left out.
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
  spread,
  showTab,
  TABS,
  type Tab,
  type TickGate,
  tickGate,
  throttle,
} from './chromium';
import { reportGoal } from './goals';

const TICKS = 6;
const RATES = [1, 4] as const;
// The ring's one-second transition and the tab bar's ripples end within this.
const SETTLE_MS = 1500;
// V8's collections that shrink the heap after the start-up come every 9 s or so for a while: with every
// tab visited, the memory reducer's last one came 35 to 55 s later (traces), none in the minute after.
const START_SETTLE_MS = 60_000;
// A second whose JS heap fell by more than this held a collection (the tick itself allocates a few kB).
const COLLECTED_BYTES = 1_000_000;
const GOAL = 0.1;
// Above this the browser drew frames with nothing to change (a page left alone does under 2 ms/s).
const BUSY_IDLE_MS_PER_S = 10;

type Second = { work: WorkTotals; ticks: number };
type Key = 'taskMs' | 'scriptMs' | 'styleMs' | 'layoutMs';
const KEYS: readonly Key[] = ['taskMs', 'scriptMs', 'styleMs', 'layoutMs'];

export type TickCost = Record<Key, number> & {
  meanMs: number;
  ticks: number;
  idleMsPerS: number;
  /** Each tick alone, its neighbours' idle work taken off, in ms. */
  tickMs: number[];
  /** All the main-thread work of each second that held a tick, in ms. */
  secondMs: number[];
  /** How many of those seconds held a collection that freed more than `COLLECTED_BYTES`. */
  collected: number;
  /** The meter's own reads, left out of every figure: ms a second (median). */
  readsMsPerS: number;
};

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
 * has the page's idle work measured right before and right after it. The page holds and runs
 * the ticks by a plan set before the first window, and the bench reads which window each tick
 * fell in after the last, so nothing but the work meter reaches into the page while it measures.
 */
async function windows(meter: WorkMeter, gate: TickGate, ticking: number): Promise<Second[]> {
  const count = 2 * ticking + 1;
  const start = Date.now();
  const armedAt = await gate.plan(Array.from({ length: count }, (_, i) => i % 2 === 0));
  const readings = [await meter.read()];
  for (let i = 0; i < count; i += 1) {
    await sleep(start + (i + 1) * 1000 - Date.now());
    readings.push(await meter.read());
  }
  const fired = await gate.fired();
  return readings.slice(1).map((reading, i) => {
    const work = workBetween(readings[i]!, reading);
    return {
      // Each window holds one of the meter's reads, which is DevTools' work, not the page's.
      work: { ...work, taskMs: work.taskMs - work.devtoolsMs },
      ticks: fired.filter((f) => f.ran && Math.floor((f.at - armedAt) / 1000) === i).length,
    };
  });
}

function perTick(seconds: Second[]): TickCost {
  const rate = (s: Second, key: Key) => s.work[key] / s.work.seconds;
  // Each ticking second less the idle rate of the held seconds beside it.
  const costs = seconds.flatMap((s, i) => {
    const idle = [seconds[i - 1], seconds[i + 1]].filter((n): n is Second => n !== undefined && n.ticks === 0);
    if (s.ticks !== 1 || idle.length === 0) return [];
    const less = (key: Key) => s.work[key] - (idle.reduce((sum, n) => sum + rate(n, key), 0) / idle.length) * s.work.seconds;
    return [
      {
        ...(Object.fromEntries(KEYS.map((key) => [key, less(key)])) as Record<Key, number>),
        secondMs: rate(s, 'taskMs'),
        collected: s.work.heapBytes < -COLLECTED_BYTES,
      },
    ];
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
    tickMs: costs.map((c) => Math.max(0, c.taskMs)),
    secondMs: costs.map((c) => c.secondMs),
    collected: costs.filter((c) => c.collected).length,
    readsMsPerS: median(seconds.map((s) => s.work.devtoolsMs / s.work.seconds)),
  };
}

// The least a tick can cost here: a bare page that changes only a clock's text and a
// ring's arc, as large as the Timer's, once a second, with no framework; and the page
// title's time left, which the app keeps right each second too.
const BARE_CLOCK = `<!doctype html><html><title>60:00 · Focus — Zentrel</title><body style="margin:0;font-family:sans-serif">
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
  const text = Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0');
  clock.textContent = text;
  arc.setAttribute('stroke-dashoffset', String(289.03 * (1 - left / 3600)));
  document.title = text + ' · Focus — Zentrel';
}, 1000);
</script></body></html>`;

// The least a tick can cost the other tabs: a bare page that changes only a text as large
// as the session bar's clock, once a second, in a contained box out of the flow, and the title.
const BARE_TEXT = `<!doctype html><html><title>60:00 · Focus — Zentrel</title><body style="margin:0;font-family:sans-serif">
<div style="display:flex;align-items:center;gap:12px;min-height:48px;padding:4px 16px;background:#cde8e1">
<span style="flex:1">Chapter 3</span><span style="font-size:12px;font-weight:700">FOCUS</span>
<span style="position:relative;display:block;width:8ch;height:1.5em;line-height:1.5;text-align:right;font-weight:600;font-variant-numeric:tabular-nums">
<span id="clock" style="position:absolute;inset:0;contain:strict">60:00</span></span></div>
<script>
const clock = document.getElementById('clock').firstChild;
let left = 3600;
setInterval(() => {
  left -= 1;
  clock.data = Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0');
  document.title = clock.data + ' · Focus — Zentrel';
}, 1000);
</script></body></html>`;

async function bareTick(url: string, rate: number, file: string, html: string): Promise<TickCost> {
  const { page, context } = await openApp({ path: null });
  await installTickGate(context);
  await gotoBarePage(page, url, { [file]: html });
  await throttle(await context.newCDPSession(page), rate);
  const gate = tickGate(page);
  const meter = await workMeter(page);
  await betweenTicks(gate);
  const cost = perTick(await windows(meter, gate, TICKS));
  await context.close();
  return cost;
}

const ratio = (app: readonly number[], bare: readonly number[]) => `${(median(app) / median(bare)).toFixed(2)}x`;
const frames = (ms: readonly number[]) => spread(ms.map((m) => m / FRAME_MS), 3, ' frame');

function describe(cost: TickCost): string {
  const other = Math.max(0, cost.taskMs - cost.scriptMs - cost.styleMs - cost.layoutMs);
  return (
    `whole second ${frames(cost.secondMs)} (${spread(cost.secondMs, 2, ' ms')}); ` +
    `the tick alone (less the held seconds' rate) ${frames(cost.tickMs)} (${spread(cost.tickMs, 2, ' ms')}; median tick: script ${cost.scriptMs.toFixed(2)}, ` +
    `style ${cost.styleMs.toFixed(2)}, layout ${cost.layoutMs.toFixed(2)}, paint and other ${other.toFixed(2)}; mean ${cost.meanMs.toFixed(2)} ms), ` +
    `over ${cost.ticks} ticks` +
    (cost.collected > 0 ? `, ${cost.collected} of them with a collection that freed over ${COLLECTED_BYTES / 1e6} MB` : '') +
    `; the meter's reads (${cost.readsMsPerS.toFixed(2)} ms/s) left out`
  );
}

/** Measures the tab that shows, or warns when the page kept drawing frames with nothing to change. */
async function measure(meter: WorkMeter, gate: TickGate, label: string, rate: number): Promise<TickCost> {
  await betweenTicks(gate);
  const cost = perTick(await windows(meter, gate, TICKS));
  if (cost.idleMsPerS > BUSY_IDLE_MS_PER_S * rate) {
    console.log(`  ${label}: the page worked ${cost.idleMsPerS.toFixed(1)} ms/s with nothing changing, so a tick shared frames drawn anyway; its figure is low`);
  }
  return cost;
}

export type TickResult = Record<number, { idle: TickCost; tabs: Record<Tab, TickCost>; bare: TickCost; bareText: TickCost }>;

export async function run(): Promise<TickResult> {
  return serving(await appBuild(), async (url) => {
    const { page, context, errors } = await openApp({ path: null, storage: heavyStorage() });
    await installTickGate(context);
    await page.goto(url);
    const start = page.getByRole('button', { name: 'Start Focus', exact: true });
    await start.waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const gate = tickGate(page);
    const meter = await workMeter(page);
    // Each tab once, as a user would have by then (a first visit mounts parts, the task rows), and
    // then the collections that shrink the heap after the start-up are let pass.
    for (const tab of [...TABS.slice(1), TABS[0]]) await showTab(page, tab);
    await page.waitForTimeout(START_SETTLE_MS);

    console.log(
      `${HEAVY.tasks} tasks, ${HEAVY.days} days; per figure ${TICKS} ticking seconds, each between two with the tick held; ` +
        'min / median / max over the ticks',
    );
    const result: TickResult = {};
    for (const rate of RATES) {
      await throttle(cdp, rate);
      // The idle app: the Timer tab with no session, the store still ticking.
      if (rate !== RATES[0]) {
        await showTab(page, 'Timer');
        await page.getByRole('button', { name: 'End session', exact: true }).tap();
        await start.waitFor();
        await page.waitForTimeout(SETTLE_MS);
      }
      const idle = await measure(meter, gate, `idle app at ${rate}x`, rate);
      await start.tap();
      await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
      const tabs = {} as Record<Tab, TickCost>;
      for (const tab of TABS) {
        await showTab(page, tab);
        await page.waitForTimeout(SETTLE_MS);
        tabs[tab] = await measure(meter, gate, `${tab} tab at ${rate}x`, rate);
      }
      const bare = await bareTick(url, rate, 'bare-clock.html', BARE_CLOCK);
      const bareText = await bareTick(url, rate, 'bare-text.html', BARE_TEXT);
      result[rate] = { idle, tabs, bare, bareText };
      const at = rate === 1 ? '' : ` at ${rate}x CPU`;
      reportGoal({
        name: `tick${at}, idle app (no session)`,
        figure: describe(idle),
        goal: `<= ${GOAL} frame for the whole second (almost nothing)`,
        baseline: `the page with the tick held: ${idle.idleMsPerS.toFixed(2)} ms/s (median); the bare clock page's whole second ${frames(bare.secondMs)}`,
        met: median(idle.secondMs) / FRAME_MS <= GOAL,
      });
      for (const tab of TABS) {
        const cost = tabs[tab];
        reportGoal({
          name: `tick${at}, ${tab} tab`,
          figure: describe(cost),
          goal: `<= ${GOAL} frame for the whole second`,
          baseline:
            `idle ${cost.idleMsPerS.toFixed(2)} ms/s with the tick held (median), taken off for the tick alone; ` +
            (tab === 'Timer'
              ? `the bare clock page's whole second ${frames(bare.secondMs)}, its tick alone ${frames(bare.tickMs)}; ` +
                `the Timer's whole second ${ratio(cost.secondMs, bare.secondMs)} and tick alone ${ratio(cost.tickMs, bare.tickMs)} the bare page's (medians)`
              : `the bare text page's whole second ${frames(bareText.secondMs)}, its tick alone ${frames(bareText.tickMs)}; ` +
                `the tab's whole second ${ratio(cost.secondMs, bareText.secondMs)} and tick alone ${ratio(cost.tickMs, bareText.tickMs)} the bare page's (medians)`),
          met: median(cost.secondMs) / FRAME_MS <= GOAL,
        });
      }
    }
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return result;
  });
}
