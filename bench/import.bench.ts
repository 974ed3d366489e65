// Import of a 20,000-task backup (about 4.6 MB) through the settings screen in
// Chromium, as the user does it: "Import from file…", the browser's file
// chooser, the confirmation, the result message.
//
// The flow is timed from the file input's change event to the end of the main
// thread's work on the first frame that shows the confirmation, plus from the
// click on "Import" to the same for the result (the time the user spends
// reading the dialog is left out). The page notes each frame's start; a trace
// of the whole flow gives where that frame's task ended, and its longest
// main-thread task. A mark taken in a task after the frame would also count
// whatever the page had queued meanwhile, such as a hidden tab's redraw after
// the result (about 8 ms).
// Both are set against one JSON.parse of the same text in the same page.
// Each run opens a fresh, empty store.
//
// Two parts of the flow are the browser's own work, which no code of the app
// can shorten: reading the picked file, and localStorage's synchronous write of
// the tasks' text (as long as the file). Each is timed alone in a fresh page
// and printed beside the flow, with what is left of the flow without them.
//
// The least such a flow can cost here: a bare page of the app's origin, with no
// framework, that does the same steps the simplest way (a worker that reads,
// decodes, parses and counts the file and then makes the tasks' text, a plain
// dialog, one localStorage write, a plain message), timed the same way.
// Run alone: npm run bench -- import
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, PREFERENCE_PREFIX } from '../e2e/harness';
import { makeBackup } from './backup_fixture';
import {
  appBuild,
  frameEndAfter,
  gotoBarePage,
  longestMainTaskMs,
  MAIN_TASK,
  median,
  serving,
  showTab,
  spread,
  throttle,
  traced,
  type TraceEvent,
} from './chromium';
import { reportGoal } from './goals';

const SIZE = { tasks: 20_000, days: 400, websites: 1_000 } as const;
const RUNS = 3;
const PARSES = 5;
const FLOW_GOAL = 10;
const TASK_GOAL = 5;
const BARE_GOAL = 1.5;
// The page's main thread throttled (CDP) as on a phone, and the longest task it may run at each speed.
const RATES = [1, 4] as const;
const LONGEST_GOAL_MS: Record<(typeof RATES)[number], number> = { 1: 50, 4: 100 };

type Marks = { ready?: number; chosen?: number; dialog?: number; confirmed?: number; message?: number };
type MarkWindow = { __importMarks?: Marks };

/** Notes in the page when the file is chosen, the dialog shown, "Import" clicked and the result shown. */
async function watchFlow(page: Page): Promise<void> {
  // tsx keeps function names by wrapping them in __name(), which the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(() => {
    const marks: Marks = { ready: performance.now() };
    (window as MarkWindow).__importMarks = marks;
    document.addEventListener(
      'change',
      (event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'file') marks.chosen = performance.now();
      },
      true,
    );
    document.addEventListener(
      'click',
      (event) => {
        const button = event.target instanceof Element ? event.target.closest('[role="dialog"] button') : null;
        if (button?.textContent?.trim() === 'Import') marks.confirmed = performance.now();
      },
      true,
    );
    // Noted in the animation callback of the first frame that draws it; the trace tells when
    // the main thread's work on that frame ended (frameEndAfter).
    const drawnInThisFrame = (mark: 'dialog' | 'message') => {
      marks[mark] = performance.mark(`flow-${mark}`).startTime;
    };
    const shows = (selector: string, text: string) =>
      [...document.querySelectorAll(selector)].some((el) => el.textContent?.includes(text));
    const watch = () => {
      if (marks.chosen !== undefined && marks.dialog === undefined && shows('[role="dialog"]', 'Import this backup?')) {
        drawnInThisFrame('dialog');
      }
      if (marks.confirmed !== undefined && marks.message === undefined && shows('[role="alert"]', 'Imported')) {
        drawnInThisFrame('message');
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
}

/** Resolves once the flow has reached `mark`, with a check each frame that reads one field. */
async function flowReached(page: Page, mark: keyof Marks): Promise<void> {
  await page.waitForFunction((m) => (window as MarkWindow).__importMarks?.[m] !== undefined, mark, {
    polling: 'raf',
    timeout: 60_000,
  });
}

/**
 * The busy time of the page's workers within the flow's two timed parts, in ms. CDP throttles
 * only the main thread, so a throttled run adds this, scaled by the rate less one, to its flow:
 * as if all the worker's work there held the flow up, which is the most it can.
 */
function workerMsWithin(events: TraceEvent[], windows: readonly [number, number][]): number {
  const workers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && /Worker/.test(e.args?.name ?? ''))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let total = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== MAIN_TASK || !workers.has(`${e.pid}:${e.tid}`)) continue;
    const [start, end] = [e.ts, e.ts + (e.dur ?? 0)];
    for (const [from, to] of windows) total += Math.max(0, Math.min(end, to) - Math.max(start, from)) / 1000;
  }
  return total;
}

type Run = {
  flowMs: number;
  barePreviewMs: number;
  bareApplyMs: number;
  workerMs: number;
  bareWorkerMs: number;
  bareLongestMs: number;
  previewMs: number;
  applyMs: number;
  longestMs: number;
  parseMs: number;
  fileReadMs: number;
  storageWriteMs: number;
};

/**
 * The browser's own parts of the flow, each alone: the file's read and one localStorage write
 * of `stored`, in a blank page of the app's origin. A page of the app would still be starting
 * up, and its start-up's tasks would be counted as the browser's.
 */
async function browserParts(url: string, file: string, stored: string): Promise<{ fileReadMs: number; storageWriteMs: number }> {
  const { page, context } = await openApp({ path: null });
  await gotoBarePage(page, url, { 'bench-blank.html': '<!doctype html><input type="file" id="bench-file" hidden>' });
  await page.setInputFiles('#bench-file', file);
  const parts = await page.evaluate(async (text) => {
    const picked = (document.getElementById('bench-file') as HTMLInputElement).files![0]!;
    let start = performance.now();
    const bytes = await picked.arrayBuffer();
    const fileReadMs = performance.now() - start;
    if (bytes.byteLength === 0) throw new Error('empty file');
    const key = 'CapacitorStorage.zentrel.bench_probe';
    start = performance.now();
    localStorage.setItem(key, text);
    const storageWriteMs = performance.now() - start;
    localStorage.removeItem(key);
    return { fileReadMs, storageWriteMs };
  }, stored);
  await context.close();
  return parts;
}

/**
 * The user's steps through the page as it stands: the picker, the file, "Import" once the
 * dialog shows, and the message; watched by the page's marks and traced for its tasks.
 */
type Flow = { events: TraceEvent[]; previewMs: number; applyMs: number; workerMs: number };

async function timedFlow(page: Page, file: string, rate: number): Promise<Flow> {
  await watchFlow(page);
  // Playwright loads its polling helper into the page on the first wait; done here, it
  // is not compiled on the main thread in the middle of the flow (about 6 ms).
  await flowReached(page, 'ready');
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, rate);
  const events = await traced(cdp, async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Import from file…/ }).click();
    await (await chooser).setFiles(file);
    // Waiting on the page's own marks: a locator polls the accessibility tree meanwhile, on
    // the main thread the flow runs on, and the user pays nothing of that.
    await flowReached(page, 'dialog');
    const confirm = page.getByRole('dialog', { name: 'Import this backup?' });
    await confirm.getByRole('button', { name: 'Import', exact: true }).click();
    await flowReached(page, 'message');
    await page.getByRole('alert').filter({ hasText: /^Imported / }).waitFor();
  });
  const marks = await page.evaluate(() => (window as MarkWindow).__importMarks!);
  const { chosen, dialog, confirmed, message } = marks;
  if (chosen === undefined || dialog === undefined || confirmed === undefined || message === undefined) {
    throw new Error(`the import flow was not seen whole: ${JSON.stringify(marks)}`);
  }
  const previewMs = dialog + frameEndAfter(events, 'flow-dialog') - chosen;
  const applyMs = message + frameEndAfter(events, 'flow-message') - confirmed;
  // The page's clock in the trace's: the dialog's mark is in both.
  const offset = events.find((e) => e.name === 'flow-dialog')!.ts - dialog * 1000;
  const span = (from: number, ms: number): [number, number] => [offset + from * 1000, offset + (from + ms) * 1000];
  return { events, previewMs, applyMs, workerMs: workerMsWithin(events, [span(chosen, previewMs), span(confirmed, applyMs)]) };
}

// The bare flow's worker and page: each step the simplest way, and nothing else.
const BARE_WORKER = `onmessage = async ({ data: file }) => {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  const backup = JSON.parse(text);
  let count = 0;
  for (const task of backup.tasks) if (task && typeof task.text === 'string' && task.text.trim() !== '') count += 1;
  postMessage({ count });
  postMessage({ tasksText: JSON.stringify(backup.tasks) });
};`;

const BARE_IMPORT = `<!doctype html><html><body style="margin:0;font-family:sans-serif">
<button id="pick">Import from file…</button><input id="file" type="file" accept=".json" hidden>
<script>
const input = document.getElementById('file');
let worker = null, count = 0, tasksText = null, prepared = null;
document.getElementById('pick').onclick = () => {
  worker ??= new Worker('bench-bare-worker.js');
  prepared = new Promise((done) => {
    worker.onmessage = ({ data }) => {
      if ('count' in data) { count = data.count; showDialog(); } else { tasksText = data.tasksText; done(); }
    };
  });
  input.click();
};
input.onchange = () => worker.postMessage(input.files[0]);
function showDialog() {
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-labelledby', 'title');
  dialog.style.cssText = 'position:fixed;inset:auto 24px 40%;padding:24px;background:#fff;box-shadow:0 4px 16px #0004;border-radius:28px';
  dialog.innerHTML = '<h2 id="title">Import this backup?</h2><p>' + count + ' tasks</p><button>Cancel</button> <button id="yes">Import</button>';
  document.body.append(dialog);
  document.getElementById('yes').onclick = async () => {
    dialog.remove();
    await prepared;
    localStorage.setItem('CapacitorStorage.zentrel.tasks', tasksText);
    const message = document.createElement('div');
    message.setAttribute('role', 'alert');
    message.textContent = 'Imported ' + count + ' tasks';
    document.body.append(message);
  };
}
</script></body></html>`;

/** The flow's two parts in the bare page, in a fresh context of the app's origin. */
async function bareFlow(
  url: string,
  file: string,
  rate: number,
): Promise<{ barePreviewMs: number; bareApplyMs: number; bareWorkerMs: number; bareLongestMs: number }> {
  const { page, context } = await openApp({ path: null });
  await gotoBarePage(page, url, { 'bench-bare-import.html': BARE_IMPORT, 'bench-bare-worker.js': BARE_WORKER });
  const { events, previewMs, applyMs, workerMs } = await timedFlow(page, file, rate);
  await context.close();
  return { barePreviewMs: previewMs, bareApplyMs: applyMs, bareWorkerMs: workerMs, bareLongestMs: longestMainTaskMs(events) };
}

async function importOnce(url: string, file: string, text: string, stored: string, rate: number): Promise<Run> {
  const { page, context, errors } = await openApp({
    storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
  });
  await showTab(page, 'Settings');
  const { events, previewMs, applyMs, workerMs } = await timedFlow(page, file, rate);
  // JSON.parse and the browser's own parts are the baselines of the full-speed goals.
  const parseMs =
    rate !== 1
      ? Number.NaN
      : await page.evaluate(
          ({ source, times }) => {
            // Each parse gets a freshly decoded text, as the import does.
            const bytes = new TextEncoder().encode(source);
            const seen: number[] = [];
            let keep = 0;
            for (let i = 0; i < times; i += 1) {
              const fresh = new TextDecoder().decode(bytes);
              const start = performance.now();
              keep += (JSON.parse(fresh) as { tasks: unknown[] }).tasks.length;
              seen.push(performance.now() - start);
            }
            if (keep === 0) throw new Error('empty backup');
            return seen.sort((a, b) => a - b)[Math.floor(seen.length / 2)]!;
          },
          { source: text, times: PARSES },
        );
  if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  await context.close();
  return {
    ...(rate === 1 ? await browserParts(url, file, stored) : { fileReadMs: Number.NaN, storageWriteMs: Number.NaN }),
    previewMs,
    applyMs,
    flowMs: previewMs + applyMs,
    workerMs,
    longestMs: longestMainTaskMs(events),
    parseMs,
    ...(await bareFlow(url, file, rate)),
  };
}

/** The flow as a phone would run it: the worker's busy time within it slowed down as the main thread was. */
const phoneFlowMs = (r: Run, rate: number) => r.flowMs + (rate - 1) * r.workerMs;
const phoneBareMs = (r: Run, rate: number) => r.barePreviewMs + r.bareApplyMs + (rate - 1) * r.bareWorkerMs;

function reportFullSpeed(runs: Run[], text: string, stored: string): void {
  const of = (key: keyof Run) => median(runs.map((r) => r[key]));
  const all = (key: keyof Run, digits = 0) => spread(runs.map((r) => r[key]), digits, ' ms');
  const parseMs = of('parseMs');
  const flowRatios = runs.map((r) => r.flowMs / r.parseMs);
  const taskRatios = runs.map((r) => r.longestMs / r.parseMs);
  console.log(
    `${SIZE.tasks} tasks, ${(text.length / 1e6).toFixed(1)} MB; min / median / max of ${runs.length} imports: ` +
      `file to dialog ${all('previewMs')}, "Import" to message ${all('applyMs')}; ` +
      `in the bare page ${all('barePreviewMs')} and ${all('bareApplyMs')}`,
  );
  const ownMs = of('fileReadMs') + of('storageWriteMs');
  console.log(
    `the browser's own work, alone: reading the file ${all('fileReadMs')}, ` +
      `localStorage.setItem of the tasks' ${(stored.length / 1e6).toFixed(1)} MB text ${all('storageWriteMs')}; ` +
      `the flow without them ${(of('flowMs') - ownMs).toFixed(0)} ms = ${((of('flowMs') - ownMs) / parseMs).toFixed(1)}x JSON.parse (medians)`,
  );
  const baseline = `one JSON.parse of the file in the page, ${all('parseMs', 1)}`;
  const bare = runs.map((r) => (r.barePreviewMs + r.bareApplyMs) / r.parseMs);
  reportGoal({
    name: 'import, whole flow',
    figure: `${spread(flowRatios, 1, 'x')} JSON.parse (${all('flowMs')})`,
    goal: `<= ${FLOW_GOAL}x (median)`,
    baseline: `${baseline}; the same steps in a bare page: ${spread(bare, 1, 'x')}`,
    met: median(flowRatios) <= FLOW_GOAL,
  });
  reportGoal({
    name: 'import, longest main-thread task',
    figure: `${spread(taskRatios, 1, 'x')} JSON.parse (${all('longestMs')})`,
    goal: `<= ${TASK_GOAL}x (median)`,
    baseline,
    met: median(taskRatios) <= TASK_GOAL,
  });
}

function reportAgainstBare(runs: Run[], rate: (typeof RATES)[number]): void {
  const at = rate === 1 ? '' : ` at ${rate}x CPU`;
  const ratios = runs.map((r) => phoneFlowMs(r, rate) / phoneBareMs(r, rate));
  const worker = rate === 1 ? '' :
    `; the workers' busy time in the flow, ${spread(runs.map((r) => r.workerMs), 0, ' ms')} (bare ${spread(runs.map((r) => r.bareWorkerMs), 0, ' ms')}), ` +
    `counted ${rate}x as CDP cannot slow workers down; unscaled ${spread(runs.map((r) => r.flowMs), 0, ' ms')}`;
  reportGoal({
    name: `import${at}, whole flow against the bare flow`,
    figure: `${spread(ratios, 2, 'x')} (${spread(runs.map((r) => phoneFlowMs(r, rate)), 0, ' ms')}${worker})`,
    goal: `<= ${BARE_GOAL}x (median)`,
    baseline: `the same steps in a bare page: ${spread(runs.map((r) => phoneBareMs(r, rate)), 0, ' ms')}`,
    met: median(ratios) <= BARE_GOAL,
  });
  const longest = runs.map((r) => r.longestMs);
  reportGoal({
    name: `import${at}, longest main-thread task`,
    figure: spread(longest, 0, ' ms'),
    goal: `<= ${LONGEST_GOAL_MS[rate]} ms`,
    baseline: `the bare flow's, ${spread(runs.map((r) => r.bareLongestMs), 0, ' ms')}`,
    met: Math.max(...longest) <= LONGEST_GOAL_MS[rate],
  });
}

export async function run(): Promise<{ flowRatio: number; taskRatio: number }> {
  const text = makeBackup(Date.now() * 1000, SIZE);
  const scratch = mkdtempSync(join(tmpdir(), 'zentrel-import-bench-'));
  const file = join(scratch, 'zentrel-export.json');
  writeFileSync(file, text);
  // The tasks' stored text: the file's entries, which are already in their stored form, without indentation.
  const stored = JSON.stringify((JSON.parse(text) as { tasks: unknown[] }).tasks);
  try {
    return await serving(await appBuild(), async (url) => {
      const byRate = {} as Record<(typeof RATES)[number], Run[]>;
      for (const rate of RATES) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i += 1) runs.push(await importOnce(url, file, text, stored, rate));
        byRate[rate] = runs;
        if (rate === 1) reportFullSpeed(runs, text, stored);
        reportAgainstBare(runs, rate);
      }
      const full = byRate[1];
      const flowRatio = median(full.map((r) => r.flowMs / r.parseMs));
      const taskRatio = median(full.map((r) => r.longestMs / r.parseMs));
      return { flowRatio, taskRatio };
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
