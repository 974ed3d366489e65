import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseBackup } from '../src/core/backup';
import { FocusTask, FocusStats } from '../src/core/models';
import { FakeClock } from '../src/testing/fakes';
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const clock = new FakeClock();
const nowMs = Math.floor(clock.micros/1000);
const tasks = [];
for (let i = 0; i < 100000; i++) tasks.push({ id: `18e1f${(0x10000000 + i).toString(16)}`, text: `Task ${i}: review the quarterly report section ${i % 97}`, createdAt: nowMs - i * 60_000, completedAt: i % 3 === 0 ? nowMs - i * 30_000 : null, totalFocusMs: (i % 40) * 1_500_000, sessionCount: i % 40 });
const text = JSON.stringify({ tasks }, null, 2);
const R: Record<string, number[]> = {};
const t = (k: string, f: () => unknown) => { gc(); const s = performance.now(); const v = f(); (R[k] ??= []).push(performance.now() - s); return v; };
for (let r = 0; r < 9; r++) {
  t('JSON.parse', () => JSON.parse(text));
  const b = t('parseBackup', () => parseBackup(text, clock.micros)) as ReturnType<typeof parseBackup>;
  t('fromJson', () => b.tasks.map((e) => FocusTask.fromJson(e)));
  t('stringify tasks', () => JSON.stringify(b.tasks));
  t('all-in-one', () => { const c = parseBackup(text, clock.micros); c.tasks.map((e) => FocusTask.fromJson(e)); return JSON.stringify(c.tasks); });
}
for (const k in R) console.log(k.padEnd(16), R[k]!.sort((a, b) => a - b)[4]!.toFixed(0));
