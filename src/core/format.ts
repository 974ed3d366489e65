// Duration texts. Negative counts can only come from restored data; both
// formats show them (and anything not finite) as zero rather than as a minus
// sign nobody expects.

const two = (n: number) => String(n).padStart(2, '0');

const whole = (ms: number) => (Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0);

// Quotients through the remainder, so large counts never round up across a unit.
const div = (value: number, unit: number) => (value - (value % unit)) / unit;

/** Countdown text, rounded up to whole seconds: 25:00, 1:00:00. */
export function formatClock(ms: number): string {
  const v = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const s = div(v, 1000) + (v % 1000 > 0 ? 1 : 0);
  const h = div(s, 3600);
  const m = div(s % 3600, 60);
  const c = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(c)}` : `${two(m)}:${two(c)}`;
}

/** Compact duration, truncated: 1h 30m, 1m 0s, 59s. */
export function formatCompact(ms: number): string {
  const v = whole(ms);
  const h = div(v, 3_600_000);
  const m = div(v % 3_600_000, 60_000);
  const c = div(v % 60_000, 1000);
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

const SIZE_UNITS = ['kB', 'MB', 'GB'] as const;

/** A size in decimal units: 1 byte, 512 bytes, 12 kB, 3.6 MB (one decimal below 10). */
export function formatBytes(bytes: number): string {
  const b = whole(bytes);
  if (b < 1000) return b === 1 ? '1 byte' : `${b} bytes`;
  let value = b / 1000;
  let unit = 0;
  const shown = () => (value < 9.95 ? Math.round(value * 10) / 10 : Math.round(value));
  while (shown() >= 1000 && unit < SIZE_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${shown()} ${SIZE_UNITS[unit]}`;
}
