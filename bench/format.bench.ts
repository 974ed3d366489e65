// Duration formatting runs for every visible clock once a second; this shows
// its cost relative to the cheapest possible number-to-text conversion.
import { formatClock, formatCompact } from '../src/core/format';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median over interleaved samples, so drift in machine load hits all candidates alike. */
function measure(candidates: Record<string, (n: number) => string>, samples = 15, rounds = 40) {
  const names = Object.keys(candidates);
  const seen: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) timePerCall(candidates[name]!, rounds); // warm-up
  for (let s = 0; s < samples; s++) {
    for (const name of names) seen[name]!.push(timePerCall(candidates[name]!, rounds));
  }
  return Object.fromEntries(names.map((n) => [n, median(seen[n]!)]));
}

export function run(): void {
  const result = measure({
    'String(n)': (n) => String(n),
    'template literal': (n) => `${Math.trunc(n / 60_000)}:${n % 60_000}`,
    formatClock,
    formatCompact,
  });
  const baseline = result['String(n)']!;
  for (const [name, ns] of Object.entries(result)) {
    console.log(`${name.padEnd(18)} ${ns.toFixed(1).padStart(7)} ns/call  ${(ns / baseline).toFixed(2).padStart(6)}× String(n)`);
  }
}
