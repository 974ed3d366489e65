// Duration texts. Negative counts can only come from restored data; both
// formats show them as zero rather than as a minus sign nobody expects.

const two = (n: number) => String(n).padStart(2, '0');

/** Countdown text, rounded up to whole seconds: 25:00, 1:00:00. */
export function formatClock(ms: number): string {
  const s = Math.ceil(Math.max(0, ms) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const c = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(c)}` : `${two(m)}:${two(c)}`;
}

/** Compact duration, truncated: 1h 30m, 1m 0s, 59s. */
export function formatCompact(ms: number): string {
  const v = Math.max(0, Math.trunc(ms));
  const h = Math.floor(v / 3_600_000);
  const m = Math.floor((v % 3_600_000) / 60_000);
  const c = Math.floor((v % 60_000) / 1000);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${c}s`;
  return `${c}s`;
}

/** A goal in minutes: 45m, 1h, 1h 30m. */
export function formatGoal(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  return r === 0 ? `${h}h` : `${h}h ${r}m`;
}
