// How the benches summarise repeats: the median for the goal, and min / median / max
// printed beside it, so a reader sees the spread and not one lucky run.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "min / median / max" of `values`, each with `digits` decimals, then `unit`. */
export function spread(values: readonly number[], digits = 1, unit = ''): string {
  if (values.length === 0) return 'none';
  const fixed = (n: number) => n.toFixed(digits);
  return `${fixed(Math.min(...values))} / ${fixed(median(values))} / ${fixed(Math.max(...values))}${unit}`;
}
