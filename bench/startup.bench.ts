// Cold start in Chromium with the heavy user's data against an empty store:
// the time from navigation to the end of the main thread's work on the first
// frame that shows the Timer tab: the page notes that frame's start, and a
// trace of the load (its tasks and marks alone) tells where the frame's task
// ended. Each load is a fresh browser context (no cache, no
// compiled code kept), stored data put in place beforehand from another page of
// the same origin, so writing it is not billed to the start. Loads of the two
// kinds alternate; the figure is the median ratio within each pair of loads,
// which cancels most of the drift of a loaded machine. Beside it, the
// main-thread work of the whole start (until half a second after that frame),
// which also shows what runs once the Timer tab is up.
// Then a few loads of each kind with the main thread throttled 4× (a phone's CPU),
// for the start's longest main-thread task, from navigation until the start-up's
// later steps are done.
// Run alone: npm run bench -- startup
import type { Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { workBetween, workMeter } from '../e2e/work_meter';
import {
  appBuild,
  frameEndAfter,
  HEAVY,
  heavyStorage,
  longestTaskMs,
  median,
  serving,
  spread,
  tasksOfMarkThread,
  throttle,
  traced,
} from './chromium';
import { reportGoal } from './goals';

const LOADS = 9;
const GOAL = 1.1;
// A phone's CPU: the main thread throttled (CDP); the start's longest task is held to TASK_GOAL.
const SLOW = { rate: 4, loads: 3 } as const;
const TASK_GOAL = 100;
// At 4× the start-up's later steps (the hidden tabs) end well within this after the first Timer frame.
const SLOW_TAIL_MS = 1000;

type ProbeWindow = { __name?: unknown; __timerShownAt?: number };

const SHOWN_MARK = 'bench-timer-shown';

/** Marks, in its animation callback, the first frame whose rendering shows the Timer tab with its controls. */
function probeFirstTimerFrame(mark: string): void {
  const probe = () => {
    const timer = document.querySelector('[role="region"][aria-label="Timer"]');
    if (timer?.querySelector('button')) {
      (window as ProbeWindow).__timerShownAt = performance.mark(mark).startTime;
      return;
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
}

type Start = { shownMs: number; workMs: number; longestMs: number };

async function coldStart(url: string, storage: Record<string, string>, rate = 1): Promise<Start> {
  const { page, context } = await openApp({ path: null });
  try {
    // tsx keeps function names by wrapping them in __name(), which the page lacks.
    await context.addInitScript(
      `globalThis.__name ??= (fn) => fn; (${probeFirstTimerFrame.toString()})(${JSON.stringify(SHOWN_MARK)});`,
    );
    await seed(page, url, storage);
    const meter = await workMeter(page);
    const before = await meter.read();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    const events = await traced(cdp, async () => {
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => (window as ProbeWindow).__timerShownAt !== undefined, null, { timeout: 30_000 });
      // The wait may end inside that frame's task: the trace then needs the task's end too.
      await page.waitForTimeout(rate === 1 ? 100 : SLOW_TAIL_MS);
    });
    const shownMs = (await page.evaluate(() => (window as ProbeWindow).__timerShownAt!)) + frameEndAfter(events, SHOWN_MARK);
    await page.waitForTimeout(500);
    const { spans } = tasksOfMarkThread(events, SHOWN_MARK);
    return {
      shownMs,
      workMs: workBetween(before, await meter.read()).taskMs,
      longestMs: longestTaskMs(spans, 0, Number.POSITIVE_INFINITY),
    };
  } finally {
    await context.close();
  }
}

async function seed(page: Page, url: string, storage: Record<string, string>): Promise<void> {
  await page.goto(new URL('favicon.svg', url).href);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) window.localStorage.setItem(key, value);
  }, Object.entries(storage));
}

export async function run(): Promise<{ ratio: number }> {
  return serving(await appBuild(), async (url) => {
    const heavy = heavyStorage();
    const empty: Start[] = [];
    const full: Start[] = [];
    // A first load of each kind warms the server and the browser's process pool.
    await coldStart(url, {});
    await coldStart(url, heavy);
    for (let i = 0; i < LOADS; i += 1) {
      empty.push(await coldStart(url, {}));
      full.push(await coldStart(url, heavy));
    }
    const ratios = full.map((start, i) => start.shownMs / empty[i]!.shownMs);
    const ratio = median(ratios);
    const shown = (starts: Start[]) => spread(starts.map((s) => s.shownMs), 0, ' ms');
    const work = (starts: Start[]) => spread(starts.map((s) => s.workMs), 0, ' ms');
    console.log(`min / median / max; main-thread work of the start: ${work(full)} for the heavy user, ${work(empty)} for an empty store`);
    reportGoal({
      name: 'cold start',
      figure: `${spread(ratios, 2, 'x')} (${shown(full)} to the first Timer frame with ${HEAVY.tasks} tasks and ${HEAVY.days} days)`,
      goal: `<= ${GOAL}x (median)`,
      baseline: `${shown(empty)} with an empty store (${LOADS} pairs of loads)`,
      met: ratio <= GOAL,
    });

    const slow = { empty: [] as Start[], full: [] as Start[] };
    for (let i = 0; i < SLOW.loads; i += 1) {
      slow.empty.push(await coldStart(url, {}, SLOW.rate));
      slow.full.push(await coldStart(url, heavy, SLOW.rate));
    }
    for (const [store, starts] of [['empty store', slow.empty], ['heavy user', slow.full]] as const) {
      const longest = starts.map((s) => s.longestMs);
      reportGoal({
        name: `cold start at ${SLOW.rate}x CPU, ${store}, longest main-thread task`,
        figure: `${spread(longest, 0, ' ms')} (min / median / max of ${SLOW.loads} loads; until ${SLOW_TAIL_MS} ms after the first Timer frame)`,
        goal: `<= ${TASK_GOAL} ms`,
        baseline: `the first Timer frame's end at ${shown(starts)}`,
        met: Math.max(...longest) <= TASK_GOAL,
      });
    }
    return { ratio };
  });
}
