// What the browser benches share: one production build of the app per run (and
// one of the bare MUI page), served on loopback and driven in Debian's Chromium
// through e2e/harness.ts; the heavy user's stored data; the tab bar.
// BENCH_DIST=<dir> measures an existing build of the app instead of building one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { closeBrowser, PREFERENCE_PREFIX, repoRoot, setBaseUrl, startAppServer } from '../e2e/harness';
import { largeStoredTexts } from '../src/testing/fixtures';

export { median, spread } from './spread';

export const FRAME_MS = 1000 / 60;
export const HEAVY = { tasks: 10_000, days: 400 } as const;
export const TABS = ['Timer', 'Tasks', 'Stats', 'Settings'] as const;
export type Tab = (typeof TABS)[number];

/** A module in an emitted script, with its length before minification. */
export type BuiltModule = { id: string; bytes: number };

/** A build to serve; `chunks` maps each emitted script to its modules, when the bench built it. */
export type Build = { dist: string; chunks: Map<string, readonly BuiltModule[]> | null };

const scratch: string[] = [];
process.on('exit', () => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

async function viteBuild(root: string, configFile: string | false): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrel-bench-'));
  scratch.push(dir);
  const dist = join(dir, 'dist');
  const output = await build({
    root,
    configFile,
    logLevel: 'error',
    ...(configFile === false ? { plugins: [react()] } : {}),
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: Infinity },
  });
  const chunks = new Map<string, readonly BuiltModule[]>();
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type !== 'chunk') continue;
      chunks.set(
        item.fileName,
        Object.entries(item.modules).map(([id, info]) => ({ id, bytes: info.renderedLength })),
      );
    }
  }
  return { dist, chunks };
}

let app: Promise<Build> | undefined;
let bare: Promise<Build> | undefined;

/** The app's production build, made once per run. */
export function appBuild(): Promise<Build> {
  const given = process.env.BENCH_DIST;
  app ??= given
    ? Promise.resolve({ dist: resolve(repoRoot, given), chunks: null })
    : viteBuild(repoRoot, join(repoRoot, 'vite.config.ts'));
  return app;
}

/** Vite + React + MUI alone (bench/bare_page), the baseline of the bundle and Lighthouse figures. */
export function barePageBuild(): Promise<Build> {
  bare ??= viteBuild(join(repoRoot, 'bench', 'bare_page'), false);
  return bare;
}

/** Serves a build for the length of `measure`; openApp() opens pages on it meanwhile. */
export async function serving<T>(built: Build, measure: (url: string) => Promise<T>): Promise<T> {
  const server = await startAppServer({ dist: built.dist });
  setBaseUrl(server.url);
  try {
    return await measure(server.url);
  } finally {
    await closeBrowser();
    await server.stop();
  }
}

/** localStorage for a heavy user: 10,000 tasks and 400 days of statistics up to today. */
export function heavyStorage(extra: Record<string, string> = {}): Record<string, string> {
  const entries = { ...largeStoredTexts(Date.now() * 1000, HEAVY), ...extra };
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [`${PREFERENCE_PREFIX}${key}`, value]));
}

/** Opens a tab with a tap, as on the phone: a mouse left over the page would add hover work to every frame. */
export async function showTab(page: Page, tab: Tab): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: tab, exact: true }).tap();
  await page.getByRole('region', { name: tab, exact: true }).waitFor();
}

type Firing = { at: number; ran: boolean };
type Gate = { after: (() => void)[]; plan: boolean[]; fired: Firing[] };
type GateWindow = Window & { __benchTickGate?: Gate };

/**
 * Wraps the page's one-second intervals (the store's tick) before the app loads,
 * so a bench can hold ticks for an idle baseline and see when each came: a plan
 * holds or runs each of the next firings in turn and notes when each fired, so the
 * bench need not call into the page while it measures. A held interval still
 * fires, but its callback does not run.
 */
export async function installTickGate(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const gate: Gate = { after: [], plan: [], fired: [] };
    (window as GateWindow).__benchTickGate = gate;
    const realSetInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (typeof handler !== 'function' || ms !== 1000) return realSetInterval(handler, ms, ...args);
      return realSetInterval(() => {
        const planned = gate.plan.shift();
        if (planned !== undefined) gate.fired.push({ at: performance.now(), ran: !planned });
        if (planned) return;
        (handler as (...a: unknown[]) => void)(...args);
        for (const done of gate.after.splice(0)) done();
      }, ms);
    }) as typeof window.setInterval;
  });
}

export type TickGate = {
  /** Resolves once the next tick has run, with one call into the page. */
  nextTick(): Promise<void>;
  /** Holds (true) or runs (false) each of the next firings in turn; resolves with the page's `performance.now()`. */
  plan(held: readonly boolean[]): Promise<number>;
  /** The planned firings since `plan`, each with its `performance.now()`. */
  fired(): Promise<Firing[]>;
};

export function tickGate(page: Page): TickGate {
  return {
    nextTick: () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const gate = (window as GateWindow).__benchTickGate;
            if (!gate) reject(new Error('no tick gate'));
            else gate.after.push(resolve);
          }),
      ),
    plan: async (held) => {
      const at = await page.evaluate((plan) => {
        const gate = (window as GateWindow).__benchTickGate;
        if (!gate) return null;
        gate.plan = plan;
        gate.fired = [];
        return performance.now();
      }, [...held]);
      if (at === null) throw new Error('no tick gate: call installTickGate before the page loads');
      return at;
    },
    fired: () => page.evaluate(() => (window as GateWindow).__benchTickGate?.fired ?? []),
  };
}

/**
 * Takes `page` to a page of the app's origin made of `files` (path to text, served as
 * JavaScript or HTML by the path's ending), opened at the first: a bare page to set the app against.
 */
export async function gotoBarePage(page: Page, url: string, files: Record<string, string>): Promise<void> {
  for (const [path, body] of Object.entries(files)) {
    const contentType = path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    await page.route(new URL(path, url).href, (route) => route.fulfill({ contentType, body }));
  }
  await page.goto(new URL(Object.keys(files)[0]!, url).href);
}

export type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

/** A task as the renderer's scheduler runs it, in the trace's top-level category. */
export const MAIN_TASK = 'ThreadControllerImpl::RunTask';

/**
 * Chromium's trace of what `during` makes the page do: its tasks and its `performance.mark`s
 * alone (and the categories in `more`), as the timeline's detailed categories slow the traced
 * page down (by 5 to 10 ms over one import) and the benches time the same run.
 */
export async function traced(cdp: CDPSession, during: () => Promise<void>, more: readonly string[] = []): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  const categories = ['toplevel', 'blink.user_timing', ...more].join(',');
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
  }
  return events;
}

/** A run of microtasks (`v8.execute`): a worker's promise callbacks come as one, outside any task event. */
export const MICROTASKS = 'RunMicrotasks';
/** The microtasks a main thread runs as a task ends, as a top-level event right after the task's own. */
const TASK_CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/**
 * How long after the page's `performance.mark(name)` the task it was taken in ended, in ms.
 * Taken in an animation callback, that is the end of the main thread's work on the frame: a
 * mark in a task after the frame would also count whatever the page had queued meanwhile.
 */
export function frameEndAfter(events: readonly TraceEvent[], name: string): number {
  const { spans, markTs } = tasksOfMarkThread(events, name);
  const span = spans.find(([start, end]) => start <= markTs && markTs <= end);
  if (!span) throw new Error(`no main-thread task that ended in the trace holds the mark ${name}`);
  return (span[1] - markTs) / 1000;
}

/** Slows the page's main thread down `rate` times (1 for full speed); workers keep full speed. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The main-thread tasks of the thread that took `mark`, each with the microtask checkpoint that
 * ends it, as [start, end] in trace microseconds. The browser runs nothing between the two, and a
 * promise that resolves in a task (a `scheduler.yield`, a framework's batched render, an answer
 * from the browser) runs its callbacks there, outside the task's own event.
 */
export function tasksOfMarkThread(events: readonly TraceEvent[], mark: string): { spans: [number, number][]; markTs: number } {
  const found = events.find((e) => e.name === mark);
  if (!found) throw new Error(`the trace holds no mark ${mark}`);
  return { spans: tasksOf(events, found.pid, found.tid), markTs: found.ts };
}

function tasksOf(events: readonly TraceEvent[], pid: number, tid: number): [number, number][] {
  // A task comes as one complete event, or as a begin and an end; tasks do not nest.
  const tops: { start: number; end: number; checkpoint: boolean }[] = [];
  let begun: number | null = null;
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || (e.name !== MAIN_TASK && e.name !== TASK_CHECKPOINT)) continue;
    const checkpoint = e.name === TASK_CHECKPOINT;
    if (e.ph === 'X') tops.push({ start: e.ts, end: e.ts + (e.dur ?? 0), checkpoint });
    if (e.ph === 'B' && !checkpoint) begun = e.ts;
    if (e.ph === 'E' && !checkpoint && begun !== null) {
      tops.push({ start: begun, end: e.ts, checkpoint });
      begun = null;
    }
  }
  tops.sort((x, y) => x.start - y.start);
  const spans: [number, number][] = [];
  for (const { start, end, checkpoint } of tops) {
    const last = spans[spans.length - 1];
    // Inside the task before, or the checkpoint that closes it (a few microseconds after its end).
    if (last && (start < last[1] || (checkpoint && start <= last[1] + 20))) last[1] = Math.max(last[1], end);
    else spans.push([start, end]);
  }
  return spans;
}

/** The longest of `spans` that ends after `from` and starts before `to` (trace microseconds), in ms. */
export function longestTaskMs(spans: readonly [number, number][], from: number, to: number): number {
  let longest = 0;
  for (const [start, end] of spans) if (end > from && start < to) longest = Math.max(longest, (end - start) / 1000);
  return longest;
}

/** The longest task on the page's main thread (the renderer main thread busiest in the trace). */
export function longestMainTaskMs(events: readonly TraceEvent[]): number {
  const mainThreads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busiest = mainThreads
    .map(({ pid, tid }) => tasksOf(events, pid, tid))
    .map((spans) => ({ total: spans.reduce((sum, [start, end]) => sum + end - start, 0), spans }))
    .sort((x, y) => y.total - x.total)[0];
  if (!busiest || busiest.spans.length === 0) throw new Error('the trace holds no main-thread task');
  return Math.max(...busiest.spans.map(([start, end]) => (end - start) / 1000));
}

/** The longest task of the thread that took `mark`, in ms. */
export function longestTaskOfMarkThreadMs(events: readonly TraceEvent[], mark: string): number {
  return Math.max(0, ...tasksOfMarkThread(events, mark).spans.map(([start, end]) => (end - start) / 1000));
}
