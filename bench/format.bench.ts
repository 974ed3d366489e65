// Duration formatting runs for every visible clock once a second; this shows
// its cost relative to the cheapest possible number-to-text conversion.
import { formatClock, formatCompact } from '../src/core/format';
import { median, spread } from './spread';

const INPUTS: number[] = [];
for (let i = 0; i < 4096; i++) {
  // Mostly countdown-sized values, some past an hour, a few negative.
  const base = (i * 7919) % 5_400_000;
  INPUTS.push(i % 97 === 0 ? -base : base + (i % 1000));
}

function timePerCall(fn: (n: number) => string, rounds: number): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    for (const n of INPUTS) sink += fn(n).length;
  }
  const ns = Number(process.hrtime.bigint() - start);
  if (sink === 0) throw new Error('unexpected empty output');
  return ns / (rounds * INPUTS.length);
}

/** Interleaved samples of each, so drift in machine load hits all candidates alike. */
function measure(candidates: Record<string, (n: number) => string>, samples = 15, rounds = 40) {
  const names = Object.keys(candidates);
  const seen: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) timePerCall(candidates[name]!, rounds); // warm-up
  for (let s = 0; s < samples; s++) {
    for (const name of names) seen[name]!.push(timePerCall(candidates[name]!, rounds));
  }
  return seen;
}

export function run(): void {
  const result = measure({
    'String(n)': (n) => String(n),
    'template literal': (n) => `${Math.trunc(n / 60_000)}:${n % 60_000}`,
    formatClock,
    formatCompact,
  });
  const baseline = median(result['String(n)']!);
  console.log('ns a call, min / median / max of the samples; the median against String(n)');
  for (const [name, ns] of Object.entries(result)) {
    console.log(`${name.padEnd(18)} ${spread(ns, 1).padStart(20)} ns/call  ${(median(ns) / baseline).toFixed(2).padStart(6)}× String(n)`);
  }
}
