// Times are whole microseconds since the Unix epoch held in a number. That is
// exact up to 2^53 µs (about the years 1685 to 2255), so JSON times outside
// that range are refused instead of being silently shifted.

import { DecodeError } from './errors';

export const MICROS_PER_MS = 1000;
export const MICROS_PER_DAY = 86_400_000_000;
/** Largest |milliseconds| whose microseconds are still exact. */
export const MAX_JSON_TIME_MS = Math.floor(Number.MAX_SAFE_INTEGER / MICROS_PER_MS);
export const MAX_TIME_MICROS = MAX_JSON_TIME_MS * MICROS_PER_MS;

// Division through the remainder: near 2^53 a plain `x / 1000` can round
// across a whole number, `x % 1000` is always exact.
function floorDiv1000(value: number): number {
  const rest = value % MICROS_PER_MS;
  return (value - rest) / MICROS_PER_MS - (rest < 0 ? 1 : 0);
}

function truncDiv1000(value: number): number {
  return (value - (value % MICROS_PER_MS)) / MICROS_PER_MS + 0;
}

/** Milliseconds for JSON, rounded toward negative infinity. */
export function toJsonMs(micros: number): number {
  return floorDiv1000(micros);
}

export function isJsonTime(value: unknown): value is number {
  return Number.isInteger(value) && Math.abs(value as number) <= MAX_JSON_TIME_MS;
}

/** Microseconds of a JSON time; throws a DecodeError for anything but whole milliseconds in range. */
export function fromJsonMs(value: unknown, what: string): number {
  if (!Number.isInteger(value)) {
    throw new DecodeError(`${what} must be a whole number of milliseconds`);
  }
  if (!isJsonTime(value)) {
    throw new DecodeError(
      `${what} is outside the supported dates (±${MAX_JSON_TIME_MS} ms from 1970-01-01)`,
    );
  }
  return value * MICROS_PER_MS + 0;
}

/** a − b in whole milliseconds, truncated toward zero. */
export function diffMs(a: number, b: number): number {
  return truncDiv1000(a - b);
}

/** `micros` plus `ms`, held inside the range a JSON time can carry. */
export function plusMs(micros: number, ms: number): number {
  const sum = micros + ms * MICROS_PER_MS;
  return sum > MAX_TIME_MICROS ? MAX_TIME_MICROS : sum < -MAX_TIME_MICROS ? -MAX_TIME_MICROS : sum;
}

/** Local calendar date as yyyy-mm-dd. */
export function dayKeyOf(micros: number): string {
  const date = new Date(floorDiv1000(micros));
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** UTC ISO 8601 with milliseconds, plus microseconds when they are not zero. */
export function isoUtcMicros(micros: number): string {
  const ms = floorDiv1000(micros);
  const extra = micros - ms * MICROS_PER_MS;
  const iso = new Date(ms).toISOString();
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}
