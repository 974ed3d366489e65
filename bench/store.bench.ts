// Store start-up (init) against the plain JSON.parse of the same stored texts, in Node.
// What a tick costs is measured in Chromium, where it is paid: bench/tick.bench.ts.
// Run alone: npm run bench -- store
import { FakeClock } from '../src/testing/fakes';
import { largeStoredTexts, makeStore } from '../src/testing/fixtures';
import { median, spread } from './spread';

const TASKS = 10_000;
const DAYS = 400;
const INIT_RUNS = 15;

function storedTexts(clock: FakeClock): Record<string, string> {
  return {
    ...largeStoredTexts(clock.nowMicros(), { tasks: TASKS, days: DAYS }),
    'zentrel.blocked_packages': '["com.google.android.youtube","com.instagram.android"]',
    'zentrel.strictness': 'strict',
    'zentrel.break_minutes': '7',
  };
}

/**
 * Takes a value from each timed result, so the engine cannot drop the parsing as unused work.
 */
let sink = 0;

function parseBaseline(stored: Record<string, string>): number[] {
  const times: number[] = [];
  for (let run = 0; run < INIT_RUNS; run += 1) {
    const start = performance.now();
    for (const text of Object.values(stored)) {
      // Only arrays and objects are parsed: the plain text "strict" would make JSON.parse throw,
      // and "7" is passed over too. The package list starts with "[" and so counts towards the
      // baseline.
      if (text.startsWith('[') || text.startsWith('{')) sink += (JSON.parse(text) as object) ? 1 : 0;
    }
    times.push(performance.now() - start);
  }
  return times;
}

async function initTime(stored: Record<string, string>, clock: FakeClock): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < INIT_RUNS; run += 1) {
    // A new store for each run, built before the clock starts, so the figure covers init() alone.
    const { state } = makeStore(stored, clock);
    const start = performance.now();
    await state.init();
    times.push(performance.now() - start);
    sink += state.tasks.length;
  }
  return times;
}

export type StoreBenchResult = { initRatio: number; initMs: number; parseMs: number };

export async function run(): Promise<StoreBenchResult> {
  const clock = new FakeClock();
  const stored = storedTexts(clock);
  // Warm both paths up before measuring.
  parseBaseline(stored);
  // The times of these first rounds are thrown away; they only let the engine compile the code.
  await initTime(stored, clock);
  const parses = parseBaseline(stored);
  const inits = await initTime(stored, clock);
  const parseMs = median(parses);
  const initMs = median(inits);
  // A ratio of two medians, not a median of ratios: 24 ms of init over 10 ms of parsing gives 2.4.
  const initRatio = initMs / parseMs;
  console.log(
    `store init: ${initRatio.toFixed(1)}x JSON.parse (goal <= 3x, medians) — ${spread(inits, 2, ' ms')} vs ${spread(parses, 2, ' ms')} ` +
      `for ${TASKS} tasks and ${DAYS} days (min / median / max of ${INIT_RUNS})`,
  );
  // Never true, as sink starts at 0 and only grows; the comparison is there to read it.
  if (sink === -1) console.log('');
  return { initRatio, initMs, parseMs };
}
