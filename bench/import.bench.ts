// Import of a 20,000-task backup (about 4.6 MB) through the settings screen in
// Chromium, as the user does it: "Import from file…", the browser's file
// chooser, the confirmation, the result message.
//
// The flow is timed from the file input's change event to the end of the main
// thread's work on the first frame that shows the confirmation, plus from the
// click on "Import" to the same for the result (the time the user spends
// reading the dialog is left out). The page notes each frame's start; a trace
// of the whole flow gives where that frame's task ended, and its longest
// main-thread task (a task with the microtasks that close it). A mark taken in a task after the frame would also count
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
// framework, that does the same steps the simplest way, timed the same way: a
// worker that reads, decodes, parses and counts the file and then makes what is
// stored (each entry checked and rebuilt in its stored form, the statistics, the
// settings, the websites), a plain dialog, and after "Import" the writes that an
// import needs to be all or nothing (one writer check, the texts it replaces read
// and set aside in a journal, every key written, the journal removed), then a
// plain message.
//
// CDP cannot slow workers down, so at a throttled rate the worker's share is
// added from the trace: its busy time until its first answer (what the dialog
// waits for), and within "Import" to message, is counted `rate` times. Its second answer (what "Import" applies)
// is ready while the user reads the dialog: it counts only where, `rate` times
// slower, it would come later than a reading of READING_MS after the dialog.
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
  longestTaskOfMarkThreadMs,
  MAIN_TASK,
  median,
  MICROTASKS,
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
// The least time from the dialog's showing to the tap on "Import": its four lines read.
const READING_MS = 1000;
const WORKER_POST = 'bench-worker-post';
// Run in each worker the flow starts: every answer it posts leaves a mark in the trace.
const MARK_WORKER_POSTS = `(() => {
  const post = globalThis.postMessage.bind(globalThis);
  globalThis.postMessage = (...args) => { performance.mark('${WORKER_POST}'); post(...args); };
})()`;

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
 * When the page's dedicated workers were busy, as [start, end] in trace microseconds: their
 * tasks and the runs of microtasks between them, where a worker's promise callbacks run.
 */
function workerBusy(events: readonly TraceEvent[]): [number, number][] {
  const workers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && (e.name === MAIN_TASK || e.name === MICROTASKS) && workers.has(`${e.pid}:${e.tid}`))
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of spans) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/** The busy time of `spans` between `from` and `to` (trace microseconds), in ms. */
function busyMs(spans: readonly [number, number][], from: number, to: number): number {
  let total = 0;
  for (const [start, end] of spans) total += Math.max(0, Math.min(end, to) - Math.max(start, from));
  return total / 1000;
}

type Run = {
  flowMs: number;
  barePreviewMs: number;
  bareApplyMs: number;
  worker: WorkerShare;
  bareWorker: WorkerShare;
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
type Flow = { events: TraceEvent[]; previewMs: number; applyMs: number; worker: WorkerShare };

/**
 * The worker's part of a flow, in ms of its busy time at full speed: until its first answer
 * (`untilAnswer`), from then to its last (`preparing`), and within "Import" to message
 * (`applying`); and how long after its first answer the dialog's frame ended.
 */
type WorkerShare = { untilAnswer: number; preparing: number; applying: number; answerToDialog: number };

async function timedFlow(page: Page, file: string, rate: number): Promise<Flow> {
  await watchFlow(page);
  // Playwright loads its polling helper into the page on the first wait; done here, it
  // is not compiled on the main thread in the middle of the flow (about 6 ms).
  await flowReached(page, 'ready');
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, rate);
  const events = await traced(cdp, async () => {
    const chooser = page.waitForEvent('filechooser');
    // The page starts its worker as the picker opens; its answers are marked before a file is chosen.
    const marked = new Promise<void>((done, fail) => {
      page.once('worker', (worker) => void worker.evaluate(MARK_WORKER_POSTS).then(() => done(), fail));
    });
    await page.getByRole('button', { name: /Import from file…/ }).click();
    await marked;
    await (await chooser).setFiles(file);
    // Waiting on the page's own marks: a locator polls the accessibility tree meanwhile, on
    // the main thread the flow runs on, and the user pays nothing of that.
    await flowReached(page, 'dialog');
    const confirm = page.getByRole('dialog', { name: 'Import this backup?' });
    await confirm.getByRole('button', { name: 'Import', exact: true }).click();
    await flowReached(page, 'message');
    await page.getByRole('alert').filter({ hasText: /^Imported / }).waitFor();
    // A worker's promise callbacks run outside its tasks, as runs of microtasks.
  }, ['v8.execute']);
  const marks = await page.evaluate(() => (window as MarkWindow).__importMarks!);
  const { chosen, dialog, confirmed, message } = marks;
  if (chosen === undefined || dialog === undefined || confirmed === undefined || message === undefined) {
    throw new Error(`the import flow was not seen whole: ${JSON.stringify(marks)}`);
  }
  const previewMs = dialog + frameEndAfter(events, 'flow-dialog') - chosen;
  const applyMs = message + frameEndAfter(events, 'flow-message') - confirmed;
  // The page's clock in the trace's: the dialog's mark is in both.
  const offset = events.find((e) => e.name === 'flow-dialog')!.ts - dialog * 1000;
  const at = (ms: number) => offset + ms * 1000;
  const posts = events.filter((e) => e.name === WORKER_POST && e.ts > at(chosen)).map((e) => e.ts);
  if (posts.length < 2) throw new Error(`the worker answered ${posts.length} times, not twice`);
  const [answer, prepared] = [posts[0]!, posts[posts.length - 1]!];
  const busy = workerBusy(events);
  const worker: WorkerShare = {
    untilAnswer: busyMs(busy, at(chosen), answer),
    preparing: busyMs(busy, answer, prepared),
    applying: busyMs(busy, at(confirmed), at(confirmed + applyMs)),
    answerToDialog: (at(chosen + previewMs) - answer) / 1000,
  };
  return { events, previewMs, applyMs, worker };
}

// The bare flow's worker and page: each step the simplest way, and nothing else. What is
// stored must be in its stored form whatever the file holds, so each entry is checked and
// rebuilt, as the app does; and the writes must be all or nothing, so a journal of the texts
// they replace is stored first and removed last.
const BARE_WORKER = `const whole = (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const trimmed = (v) => (typeof v === 'string' ? v.trim() : '');
const OWNED = ['defaultDuration', 'notifications', 'autoBreak', 'breakMinutes', 'longBreakEvery', 'longBreakMinutes', 'strictness', 'dailyGoalMinutes'];
const KEYS = { defaultDuration: 'default_duration_minutes', notifications: 'notifications', autoBreak: 'auto_break', breakMinutes: 'break_minutes',
  longBreakEvery: 'long_break_every', longBreakMinutes: 'long_break_minutes', strictness: 'strictness', dailyGoalMinutes: 'daily_goal_minutes' };
onmessage = async ({ data: file }) => {
  const backup = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer()));
  const entries = Array.isArray(backup.tasks) ? backup.tasks : [];
  let count = 0;
  for (const task of entries) if (task && typeof task.text === 'string' && task.text.trim() !== '') count += 1;
  postMessage({ count });
  const now = Date.now();
  const ids = new Set();
  const tasks = [];
  for (const entry of entries) {
    const text = entry ? trimmed(entry.text) : '';
    if (text === '') continue;
    const id = typeof entry.id === 'string' && entry.id !== '' && !ids.has(entry.id) ? entry.id : now.toString(16) + tasks.length;
    ids.add(id);
    tasks.push({ id, text, createdAt: whole(entry.createdAt) ?? now, completedAt: whole(entry.completedAt),
      totalFocusMs: whole(entry.totalFocusMs) ?? 0, sessionCount: whole(entry.sessionCount) ?? 0 });
  }
  const websites = [];
  for (const [i, site] of (Array.isArray(backup.websites) ? backup.websites : []).entries()) {
    const value = site ? trimmed(site.value) : '';
    if (value !== '') websites.push({ id: typeof site.id === 'string' && site.id !== '' ? site.id : 'w' + i, name: trimmed(site.name) || value, value });
  }
  const texts = [['tasks', JSON.stringify(tasks)]];
  const stats = backup.stats;
  if (stats && typeof stats === 'object') {
    const daily = {};
    for (const [day, d] of Object.entries(stats.daily ?? {})) {
      daily[day] = { focusMs: whole(d.focusMs) ?? 0, sessionsCompleted: whole(d.sessionsCompleted) ?? 0,
        blockedAttempts: whole(d.blockedAttempts) ?? 0, emergencyOverrides: whole(d.emergencyOverrides) ?? 0 };
    }
    const counters = {};
    for (const key of ['sessionsCompleted', 'totalFocusMs', 'pomodoroStreak', 'breaksTaken', 'tasksCompleted', 'emergencyOverrides']) counters[key] = whole(stats[key]) ?? 0;
    texts.push(['stats', JSON.stringify({ ...counters, daily })]);
  }
  const settings = backup.settings ?? {};
  const desktop = {};
  for (const key of Object.keys(settings)) if (!OWNED.includes(key)) desktop[key] = settings[key];
  for (const key of OWNED) texts.push([KEYS[key], String(settings[key] ?? '')]);
  texts.push(['desktop_settings', JSON.stringify(desktop)], ['websites', JSON.stringify(websites)]);
  postMessage({ texts });
};`;

const BARE_IMPORT = `<!doctype html><html><body style="margin:0;font-family:sans-serif">
<button id="pick">Import from file…</button><input id="file" type="file" accept=".json" hidden>
<script>
const input = document.getElementById('file');
const STORED = 'CapacitorStorage.zentrel.';
let worker = null, count = 0, prepared = null;
document.getElementById('pick').onclick = () => {
  worker ??= new Worker('bench-bare-worker.js');
  prepared = new Promise((done) => {
    worker.onmessage = ({ data }) => {
      if ('count' in data) { count = data.count; showDialog(); } else done(data.texts);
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
    const texts = await prepared;
    // Only the tab that holds the writer's lock writes.
    await navigator.locks.query();
    const journal = STORED + 'import_journal';
    localStorage.setItem(journal, JSON.stringify(texts.map(([key]) => [STORED + key, localStorage.getItem(STORED + key)])));
    for (const [key, text] of texts) localStorage.setItem(STORED + key, text);
    localStorage.removeItem(journal);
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
): Promise<{ barePreviewMs: number; bareApplyMs: number; bareWorker: WorkerShare; bareLongestMs: number }> {
  const { page, context } = await openApp({ path: null });
  await gotoBarePage(page, url, { 'bench-bare-import.html': BARE_IMPORT, 'bench-bare-worker.js': BARE_WORKER });
  const { events, previewMs, applyMs, worker } = await timedFlow(page, file, rate);
  await context.close();
  return { barePreviewMs: previewMs, bareApplyMs: applyMs, bareWorker: worker, bareLongestMs: longestTaskOfMarkThreadMs(events, 'flow-dialog') };
}

async function importOnce(url: string, file: string, text: string, stored: string, rate: number): Promise<Run> {
  const { page, context, errors } = await openApp({
    storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
  });
  await showTab(page, 'Settings');
  const { events, previewMs, applyMs, worker } = await timedFlow(page, file, rate);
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
    worker,
    longestMs: longestTaskOfMarkThreadMs(events, 'flow-dialog'),
    parseMs,
    ...(await bareFlow(url, file, rate)),
  };
}

/**
 * What a flow's worker adds at `rate` when it is slowed down as the main thread was: its work
 * until the first answer, and within "Import" to message, `rate` times over; and its
 * preparation only where, `rate` times as long, it would end after the dialog's reading.
 */
function workerAddsMs(w: WorkerShare, rate: number): number {
  const preparedAfterDialog = rate * w.preparing - w.answerToDialog;
  return (rate - 1) * (w.untilAnswer + w.applying) + Math.max(0, preparedAfterDialog - READING_MS);
}

/** The flow as a phone would run it. */
const phoneFlowMs = (r: Run, rate: number) => r.flowMs + workerAddsMs(r.worker, rate);
const phoneBareMs = (r: Run, rate: number) => r.barePreviewMs + r.bareApplyMs + workerAddsMs(r.bareWorker, rate);

type Figure = { [K in keyof Run]: Run[K] extends number ? K : never }[keyof Run];

function reportFullSpeed(runs: Run[], text: string, stored: string): void {
  const of = (key: Figure) => median(runs.map((r) => r[key]));
  const all = (key: Figure, digits = 0) => spread(runs.map((r) => r[key]), digits, ' ms');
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
  const ms = (values: number[]) => spread(values, 0, ' ms');
  if (rate !== 1) console.log(
    `at ${rate}x: file to dialog ${ms(runs.map((r) => r.previewMs))}, "Import" to message ${ms(runs.map((r) => r.applyMs))}; ` +
      `in the bare page ${ms(runs.map((r) => r.barePreviewMs))} and ${ms(runs.map((r) => r.bareApplyMs))} (the main thread's, the worker at full speed)`,
  );
  const share = (pick: (r: Run) => WorkerShare) =>
    `until its first answer ${ms(runs.map((r) => pick(r).untilAnswer))}, preparing ${ms(runs.map((r) => pick(r).preparing))}, ` +
    `after "Import" ${ms(runs.map((r) => pick(r).applying))}`;
  console.log(`the worker's busy time at full speed: ${share((r) => r.worker)}; in the bare page ${share((r) => r.bareWorker)}`);
  if (rate !== 1) {
    const ready = (pick: (r: Run) => WorkerShare) => ms(runs.map((r) => rate * pick(r).preparing - pick(r).answerToDialog));
    console.log(`at ${rate}x the worker's preparation would be ready ${ready((r) => r.worker)} after the dialog (bare ${ready((r) => r.bareWorker)})`);
  }
  const worker = rate === 1 ? '' :
    `; the worker's time until its first answer and after "Import" counted ${rate}x, its preparation where ${rate}x ` +
    `would end later than ${READING_MS} ms after the dialog: adds ${ms(runs.map((r) => workerAddsMs(r.worker, rate)))} ` +
    `(bare ${ms(runs.map((r) => workerAddsMs(r.bareWorker, rate)))}); unscaled ${ms(runs.map((r) => r.flowMs))}`;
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
