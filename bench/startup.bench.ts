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
// Run alone: npm run bench -- startup
import type { Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { workBetween, workMeter } from '../e2e/work_meter';
import { appBuild, frameEndAfter, HEAVY, heavyStorage, median, serving, traced } from './chromium';
import { reportGoal } from './goals';

const LOADS = 11;
const GOAL = 1.1;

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

type Start = { shownMs: number; workMs: number };

async function coldStart(url: string, storage: Record<string, string>): Promise<Start> {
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
    const events = await traced(cdp, async () => {
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => (window as ProbeWindow).__timerShownAt !== undefined, null, { timeout: 30_000 });
      // The wait may end inside that frame's task: the trace then needs the task's end too.
      await page.waitForTimeout(100);
    });
    const shownMs = (await page.evaluate(() => (window as ProbeWindow).__timerShownAt!)) + frameEndAfter(events, SHOWN_MARK);
    await page.waitForTimeout(500);
    return { shownMs, workMs: workBetween(before, await meter.read()).taskMs };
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
    const ratio = median(full.map((start, i) => start.shownMs / empty[i]!.shownMs));
    const shown = (starts: Start[]) => median(starts.map((s) => s.shownMs)).toFixed(0);
    const work = (starts: Start[]) => median(starts.map((s) => s.workMs)).toFixed(0);
    console.log(`main-thread work of the start: ${work(full)} ms for the heavy user, ${work(empty)} ms for an empty store`);
    reportGoal({
      name: 'cold start',
      figure: `${ratio.toFixed(2)}x (${shown(full)} ms to the first Timer frame with ${HEAVY.tasks} tasks and ${HEAVY.days} days)`,
      goal: `<= ${GOAL}x`,
      baseline: `${shown(empty)} ms with an empty store (medians of ${LOADS} loads each)`,
      met: ratio <= GOAL,
    });
    return { ratio };
  });
}
