import { parseBackup } from '../src/core/backup';
import { FakeClock } from '../src/testing/fakes';
const clock = new FakeClock();
const nowMs = Math.floor(clock.micros/1000);
const tasks = [];
for (let i = 0; i < 100000; i++) tasks.push({ id: `18e1f${(0x10000000 + i).toString(16)}`, text: `Task ${i}: review the quarterly report section ${i % 97}`, createdAt: nowMs - i * 60_000, completedAt: i % 3 === 0 ? nowMs - i * 30_000 : null, totalFocusMs: (i % 40) * 1_500_000, sessionCount: i % 40 });
const text = JSON.stringify({ tasks }, null, 2);
const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1]!.toFixed(0);
const P: number[] = [], B: number[] = [];
for (let r = 0; r < 15; r++) {
  let t = performance.now();
  JSON.parse(text); P.push(performance.now() - t); t = performance.now();
  parseBackup(text, clock.micros); B.push(performance.now() - t);
}
console.log('parse', med(P), 'parseBackup', med(B));
