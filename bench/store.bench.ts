// Store start-up and tick cost against the plain JSON.parse of the same stored texts.
// Run: npx tsx bench/store.bench.ts
import { pathToFileURL } from 'node:url';
import { FakeClock } from '../src/testing/fakes';
import { largeStoredTexts, makeStore } from '../src/testing/fixtures';

const TASKS = 10_000;
const DAYS = 400;
const INIT_RUNS = 15;
const TICKS = 200_000;

function storedTexts(clock: FakeClock): Record<string, string> {
  return {
    ...largeStoredTexts(clock.nowMicros(), { tasks: TASKS, days: DAYS }),
    'zentrel.blocked_packages': '["com.google.android.youtube","com.instagram.android"]',
    'zentrel.strictness': 'strict',
    'zentrel.break_minutes': '7',
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

let sink = 0;

function parseBaseline(stored: Record<string, string>): number {
  const times: number[] = [];
  for (let run = 0; run < INIT_RUNS; run += 1) {
    const start = performance.now();
    for (const text of Object.values(stored)) {
      if (text.startsWith('[') || text.startsWith('{')) sink += (JSON.parse(text) as object) ? 1 : 0;
    }
    times.push(performance.now() - start);
  }
  return median(times);
}

async function initTime(stored: Record<string, string>, clock: FakeClock): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < INIT_RUNS; run += 1) {
    const { state } = makeStore(stored, clock);
    const start = performance.now();
    await state.init();
    times.push(performance.now() - start);
    sink += state.tasks.length;
  }
  return median(times);
}

async function tickTime(stored: Record<string, string>, clock: FakeClock): Promise<number> {
  const { state, ticker } = makeStore(stored, clock);
  await state.init();
  state.addListener(() => {
    sink += 1;
  });
  state.startSession(1440, 'deep', 'Bench');
  for (let i = 0; i < 1000; i += 1) ticker.tick();
  const start = performance.now();
  for (let i = 0; i < TICKS; i += 1) ticker.tick();
  return (performance.now() - start) / TICKS;
}

export type StoreBenchResult = { initRatio: number; initMs: number; parseMs: number; tickMs: number; ok: boolean };

export async function run(): Promise<StoreBenchResult> {
  const clock = new FakeClock();
  const stored = storedTexts(clock);
  // Warm both paths up before measuring.
  parseBaseline(stored);
  await initTime(stored, clock);
  const parseMs = parseBaseline(stored);
  const initMs = await initTime(stored, clock);
  const tickMs = await tickTime(stored, clock);
  const initRatio = initMs / parseMs;
  const tickRatio = tickMs / parseMs;
  console.log(
    `store init: ${initRatio.toFixed(1)}x JSON.parse (goal <= 3x) — ${initMs.toFixed(2)} ms vs ${parseMs.toFixed(2)} ms for ${TASKS} tasks and ${DAYS} days`,
  );
  console.log(
    `store tick: ${tickRatio.toExponential(1)}x JSON.parse, ${tickMs.toFixed(5)} ms (goal < 0.05 ms)`,
  );
  if (sink === -1) console.log('');
  return { initRatio, initMs, parseMs, tickMs, ok: initRatio <= 3 && tickMs < 0.05 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  if (!result.ok) process.exitCode = 1;
}
