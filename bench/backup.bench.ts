// A heavy user's backup (about 20 MB): import and export must stay within a
// small factor of the bare JSON reader and writer, so a big file never freezes
// the page for long. Run alone with `npx tsx bench/backup.bench.ts`.
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppState } from '../src/core/app_state';
import { buildBackupExport, importBackupJson } from '../src/core/backup_store';
import { dayKeyOf, MICROS_PER_DAY } from '../src/core/time';
import { FakeClock } from '../src/testing/fakes';
import { loadStore } from '../src/testing/fixtures';

const TASKS = 100_000;
const DAYS = 400;
const WEBSITES = 1_000;
const IMPORT_GOAL = 4;
const EXPORT_GOAL = 3;

function makeBackup(nowMicros: number): string {
  const nowMs = Math.floor(nowMicros / 1000);
  const tasks = [];
  for (let i = 0; i < TASKS; i++) {
    tasks.push({
      id: `18e1f${(0x10000000 + i).toString(16)}`,
      text: `Task ${i}: review the report, section ${i % 97}`,
      createdAt: nowMs - i * 60_000,
      completedAt: i % 3 === 0 ? nowMs - i * 30_000 : null,
      totalFocusMs: (i % 40) * 1_500_000,
      sessionCount: i % 40,
    });
  }
  const daily: Record<string, object> = {};
  for (let d = DAYS - 1; d >= 0; d--) {
    daily[dayKeyOf(nowMicros - d * MICROS_PER_DAY)] = {
      focusMs: (d % 9) * 1_500_000,
      sessionsCompleted: d % 9,
      blockedAttempts: d % 4,
      emergencyOverrides: d % 2,
    };
  }
  const websites = [];
  for (let i = 0; i < WEBSITES; i++) {
    websites.push({ id: `w${i}`, name: `Site ${i}`, value: `site-${i}.example.com` });
  }
  const document = {
    exportedAt: new Date(nowMs).toISOString(),
    websites,
    tasks,
    settings: {
      defaultDuration: 50,
      notifications: true,
      autoBreak: true,
      breakMinutes: 5,
      longBreakEvery: 4,
      longBreakMinutes: 15,
      strictness: 'strict',
      dailyGoalMinutes: 240,
      theme: 'dark',
      syncEnabled: false,
    },
    stats: {
      sessionsCompleted: 4000,
      totalFocusMs: 6_000_000_000,
      pomodoroStreak: 3,
      breaksTaken: 3000,
      tasksCompleted: 33_000,
      emergencyOverrides: 12,
      daily,
    },
  };
  return JSON.stringify(document, null, 2);
}

// A full collection before each timed step, so garbage left by one step is not
// billed to the next.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

async function timeMs(fn: () => unknown): Promise<number> {
  collect();
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(samples = 9): Promise<void> {
  const clock = new FakeClock();
  const text = makeBackup(clock.nowMicros());
  const document: unknown = JSON.parse(text);
  console.log(
    `backup of ${(text.length / 1e6).toFixed(1)} MB: ${TASKS} tasks, ${DAYS} days, ${WEBSITES} websites`,
  );

  const parse: number[] = [];
  const imports: number[] = [];
  const stringify: number[] = [];
  const exports: number[] = [];
  let state: AppState | null = null;
  // One warm-up round, then interleaved samples so load drift hits both sides alike.
  for (let s = 0; s <= samples; s++) {
    const { state: target } = await loadStore({}, clock);
    const p = await timeMs(() => JSON.parse(text));
    const i = await timeMs(() => importBackupJson(target, text));
    const j = await timeMs(() => JSON.stringify(document));
    const e = await timeMs(() => buildBackupExport(target));
    if (target.tasks.length !== TASKS) throw new Error(`imported ${target.tasks.length} tasks`);
    state = target;
    if (s === 0) continue;
    parse.push(p);
    imports.push(i);
    stringify.push(j);
    exports.push(e);
  }
  const exported = await buildBackupExport(state!);
  if (exported.length < text.length * 0.9) throw new Error('export lost data');

  const importRatio = median(imports) / median(parse);
  const exportRatio = median(exports) / median(stringify);
  console.log(
    `JSON.parse ${median(parse).toFixed(0)} ms, import ${median(imports).toFixed(0)} ms; ` +
      `JSON.stringify ${median(stringify).toFixed(0)} ms, export ${median(exports).toFixed(0)} ms`,
  );
  console.log(`backup import: ${importRatio.toFixed(1)}x JSON.parse (goal <= ${IMPORT_GOAL}x)`);
  console.log(`backup export: ${exportRatio.toFixed(1)}x JSON.stringify (goal <= ${EXPORT_GOAL}x)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
