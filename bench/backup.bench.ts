// Export of a heavy user's backup (about 20 MB) against the bare JSON writer,
// in Node. The import is measured where the user pays for it, in Chromium
// through the settings screen: bench/import.bench.ts.
// Run alone: npm run bench -- backup
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildBackupExport, importBackupJson } from '../src/core/backup_store';
import { FakeClock } from '../src/testing/fakes';
import { loadStore } from '../src/testing/fixtures';
import { makeBackup } from './backup_fixture';
import { median, spread } from './spread';

const TASKS = 100_000;
const DAYS = 400;
const WEBSITES = 1_000;
const EXPORT_GOAL = 3;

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

export async function run(samples = 9): Promise<{ exportRatio: number }> {
  const clock = new FakeClock();
  const text = makeBackup(clock.nowMicros(), { tasks: TASKS, days: DAYS, websites: WEBSITES });
  const document: unknown = JSON.parse(text);
  const { state } = await loadStore({}, clock);
  await importBackupJson(state, text);
  if (state.tasks.length !== TASKS) throw new Error(`imported ${state.tasks.length} tasks`);
  console.log(`backup of ${(text.length / 1e6).toFixed(1)} MB: ${TASKS} tasks, ${DAYS} days, ${WEBSITES} websites`);

  const stringify: number[] = [];
  const exports: number[] = [];
  // One warm-up round, then interleaved samples so load drift hits both sides alike.
  for (let s = 0; s <= samples; s++) {
    const j = await timeMs(() => JSON.stringify(document));
    const e = await timeMs(() => buildBackupExport(state));
    if (s === 0) continue;
    stringify.push(j);
    exports.push(e);
  }
  const exported = await buildBackupExport(state);
  if (exported.length < text.length * 0.9) throw new Error('export lost data');

  const exportRatio = median(exports) / median(stringify);
  console.log(`JSON.stringify ${spread(stringify, 0, ' ms')}, export ${spread(exports, 0, ' ms')} (min / median / max of ${samples})`);
  console.log(`backup export: ${exportRatio.toFixed(1)}x JSON.stringify (goal <= ${EXPORT_GOAL}x, medians)`);
  return { exportRatio };
}
