// Times are whole microseconds since the Unix epoch held in a number. That is
// exact up to 2^53 µs (about the year 2255), so JSON times outside that range
// are refused instead of being silently shifted.

import { DecodeError } from './errors';

export const MICROS_PER_MS = 1000;
export const MICROS_PER_DAY = 86_400_000_000;
/** Largest |milliseconds| whose microseconds are still exact. */
export const MAX_JSON_TIME_MS = Math.floor(Number.MAX_SAFE_INTEGER / MICROS_PER_MS);

/** Milliseconds for JSON, rounded toward negative infinity. */
export function toJsonMs(micros: number): number {
  return Math.floor(micros / MICROS_PER_MS);
}

export function isJsonTime(value: unknown): value is number {
  return Number.isInteger(value) && Math.abs(value as number) <= MAX_JSON_TIME_MS;
}

export function fromJsonMs(value: unknown, what: string): number {
  if (!isJsonTime(value)) {
    throw new DecodeError(`${what} is not a time in milliseconds within ±${MAX_JSON_TIME_MS}`);
  }
  return value * MICROS_PER_MS;
}

/** a − b in whole milliseconds, truncated toward zero. */
export function diffMs(a: number, b: number): number {
  return Math.trunc((a - b) / MICROS_PER_MS);
}

export function plusMs(micros: number, ms: number): number {
  return micros + ms * MICROS_PER_MS;
}

/** Local calendar date as yyyy-mm-dd. */
export function dayKeyOf(micros: number): string {
  const date = new Date(Math.floor(micros / MICROS_PER_MS));
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** UTC ISO 8601 with milliseconds, plus microseconds when they are not zero. */
export function isoUtcMicros(micros: number): string {
  const ms = Math.floor(micros / MICROS_PER_MS);
  const extra = micros - ms * MICROS_PER_MS;
  const iso = new Date(ms).toISOString();
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}
