import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { isJsonObject, own, readWholeNumber } from '../src/core/json';
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const nowMs = 1709974800000;
const tasks = [];
for (let i = 0; i < 100000; i++) tasks.push({ id: `18e1f${(0x10000000 + i).toString(16)}`, text: `Task ${i}: review the quarterly report section ${i % 97}`, createdAt: nowMs - i * 60_000, completedAt: i % 3 === 0 ? nowMs - i * 30_000 : null, totalFocusMs: (i % 40) * 1_500_000, sessionCount: i % 40 });
const text = JSON.stringify(tasks);
const R: Record<string, number[]> = {};
const t = (k: string, f: (a: any[]) => unknown) => { const a = JSON.parse(text); gc(); const s = performance.now(); f(a); (R[k] ??= []).push(performance.now() - s); };
const V: Record<string, (a: any[]) => unknown> = {
  empty: (a) => { let n = 0; for (const e of a) if (isJsonObject(e)) n++; return n; },
  ownOnly: (a) => { let n = 0; for (const e of a) { own(e,'text'); own(e,'id'); own(e,'createdAt'); own(e,'completedAt'); own(e,'totalFocusMs'); own(e,'sessionCount'); n++; } return n; },
  trim: (a) => { let n = 0; for (const e of a) { n += (own(e,'text') as string).trim().length; } return n; },
  whole: (a) => { let n = 0; for (const e of a) { n += readWholeNumber(own(e,'createdAt')) ?? 0; readWholeNumber(own(e,'completedAt')); readWholeNumber(own(e,'totalFocusMs')); readWholeNumber(own(e,'sessionCount')); } return n; },
  set: (a) => { const s = new Set<string>(); for (const e of a) s.add(own(e,'id') as string); return s; },
  alloc: (a) => { const out = []; for (const e of a) out.push({ id: e.id, text: e.text, createdAt: e.createdAt, completedAt: e.completedAt, totalFocusMs: e.totalFocusMs, sessionCount: e.sessionCount }); return out; },
};
for (let r = 0; r < 9; r++) for (const k in V) t(k, V[k]!);
for (const k in R) console.log(k.padEnd(16), R[k]!.sort((a, b) => a - b)[4]!.toFixed(1));
