// Re-render cost of one store notification in Chromium, with 10,000 tasks and
// 400 days of statistics stored. The production build is served and opened with
// ?bench, which exposes the store and react-dom's flushSync on window.__zentrel.
//
// Measured in the page, per notification:
//   commit: performance.now() around flushSync(() => appState.notifyListeners()),
//           i.e. every listening tab re-rendered and its changes written to the DOM;
//   frame:  the same plus a forced style and layout pass (reading offsetHeight),
//           which is what the browser must still do before it can paint.
// Each is reported as a fraction of a 16.7 ms frame; the goal is below 0.25.
// The store's own tick keeps running; it cannot interleave with the synchronous loop.
// Run: npx tsx bench/render.bench.ts   (needs Chromium, see e2e/harness.ts);
// BENCH_DIST=<dir> measures an existing build instead of building one.
import { pathToFileURL } from 'node:url';
import { openApp, PREFERENCE_PREFIX, startHarness } from '../e2e/harness';
import { largeStoredTexts } from '../src/testing/fixtures';

const TASKS = 10_000;
const DAYS = 400;
const WARM_UP = 30;
const SAMPLES = 300;
const FRAME_MS = 1000 / 60;
const GOAL = 0.25;

function storedTexts(nowMicros: number): Record<string, string> {
  const entries: Record<string, string> = {
    ...largeStoredTexts(nowMicros, { tasks: TASKS, days: DAYS }),
    'zentrel.battery_tip_dismissed': 'true',
  };
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [`${PREFERENCE_PREFIX}${key}`, value]));
}

type Timings = { commit: number[]; frame: number[] };

type BenchWindow = {
  __zentrel?: { appState: { notifyListeners(): void }; flushSync(fn: () => void): void };
};

function summary(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const median = at(0.5);
  const p95 = at(0.95);
  const line =
    `${label.padEnd(28)} median ${median.toFixed(2)} ms (${(median / FRAME_MS).toFixed(3)} frame)` +
    `  p95 ${p95.toFixed(2)} ms (${(p95 / FRAME_MS).toFixed(3)} frame)`;
  return { median, p95, fraction: median / FRAME_MS, line };
}

export async function run(): Promise<{ idle: number; running: number }> {
  const stop = await startHarness(process.env.BENCH_DIST ? { dist: process.env.BENCH_DIST } : {});
  try {
    const { page, errors } = await openApp({ path: '?bench', storage: storedTexts(Date.now() * 1000) });
    await page.getByRole('button', { name: 'Start Focus', exact: true }).waitFor({ timeout: 30_000 });

    const measure = () =>
      page.evaluate(
        ({ warmUp, samples }) => {
          const zentrel = (window as BenchWindow).__zentrel;
          if (!zentrel) throw new Error('window.__zentrel is missing: the page was not opened with ?bench');
          const timings: Timings = { commit: [], frame: [] };
          for (let i = 0; i < warmUp + samples; i += 1) {
            const start = performance.now();
            zentrel.flushSync(() => zentrel.appState.notifyListeners());
            const committed = performance.now();
            void document.body.offsetHeight;
            const laidOut = performance.now();
            if (i >= warmUp) {
              timings.commit.push(committed - start);
              timings.frame.push(laidOut - start);
            }
          }
          return timings;
        },
        { warmUp: WARM_UP, samples: SAMPLES },
      );

    console.log(`${TASKS} tasks, ${DAYS} days of statistics, ${SAMPLES} notifications each`);
    const idle = await measure();
    const idleCommit = summary('idle: commit', idle.commit);
    const idleFrame = summary('idle: commit + layout', idle.frame);

    await page.getByRole('button', { name: 'Start Focus', exact: true }).click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
    const running = await measure();
    const runningCommit = summary('running: commit', running.commit);
    const runningFrame = summary('running: commit + layout', running.frame);

    for (const s of [idleCommit, idleFrame, runningCommit, runningFrame]) console.log(s.line);
    const worst = Math.max(idleFrame.fraction, runningFrame.fraction);
    console.log(`goal: median below ${GOAL} of a frame -> ${worst < GOAL ? 'met' : 'NOT met'} (${worst.toFixed(3)})`);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return { idle: idleFrame.fraction, running: runningFrame.fraction };
  } finally {
    await stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
