// Store start-up and tick cost against the plain JSON.parse of the same stored texts.
// Run: npx tsx bench/store.bench.ts
import { pathToFileURL } from 'node:url';
import { AppState } from '../src/core/app_state';
import { encodeJsonList, FocusDay, FocusStats, FocusTask } from '../src/core/models';
import { NativeGuard } from '../src/core/native_guard';
import { MICROS_PER_DAY } from '../src/core/time';
import { FakeChannel, FakeClock, ManualTicker, MemoryPreferenceStore } from '../src/testing/fakes';

const TASKS = 10_000;
const DAYS = 400;
const INIT_RUNS = 15;
const TICKS = 200_000;

function storedTexts(clock: FakeClock): Record<string, string> {
  const now = clock.nowMicros();
  const tasks: FocusTask[] = [];
  for (let i = 0; i < TASKS; i += 1) {
    tasks.push(
      new FocusTask({
        id: (now - i * 1000).toString(16),
        text: `Task number ${i} with a realistic length of text`,
        createdAt: now - i * 60_000_000,
        completedAt: i % 3 === 0 ? now - i * 30_000_000 : null,
        totalFocusMs: i * 1500,
        sessionCount: i % 17,
      }),
    );
  }
  const stats = new FocusStats();
  stats.sessionsCompleted = 5000;
  stats.totalFocusMs = 5000 * 1_500_000;
  for (let d = DAYS - 1; d >= 0; d -= 1) {
    const day = new FocusDay();
    day.focusMs = 3_600_000 + d;
    day.sessionsCompleted = 4;
    stats.daily.set(FocusStats.dayKey(now - d * MICROS_PER_DAY), day);
  }
  return {
    'zentrel.tasks': encodeJsonList(tasks),
    'zentrel.stats': JSON.stringify(stats.toJson()),
    'zentrel.blocked_packages': '["com.google.android.youtube","com.instagram.android"]',
    'zentrel.strictness': 'strict',
    'zentrel.break_minutes': '7',
  };
}

function makeState(stored: Record<string, string>, clock: FakeClock) {
  const prefs = new MemoryPreferenceStore(stored);
  const ticker = new ManualTicker();
  const channel = new FakeChannel();
  channel.answers.set('sessionCountdown', null);
  const state = new AppState({
    openPreferences: () => Promise.resolve(prefs),
    guard: new NativeGuard(channel),
    clock,
    ticker,
  });
  return { state, ticker };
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
    const { state } = makeState(stored, clock);
    const start = performance.now();
    await state.init();
    times.push(performance.now() - start);
    sink += state.tasks.length;
  }
  return median(times);
}

async function tickTime(stored: Record<string, string>, clock: FakeClock): Promise<number> {
  const { state, ticker } = makeState(stored, clock);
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
