import { describe, expect, test } from 'vitest';
import { DecodeError } from './errors';
import {
  dayKeyOf,
  diffMs,
  fromJsonMs,
  isoUtcMicros,
  MAX_JSON_TIME_MS,
  MAX_TIME_MICROS,
  plusMs,
  toJsonMs,
} from './time';

describe('toJsonMs', () => {
  test.each([
    [0, 0],
    [1500, 1],
    [-1500, -2],
    [999, 0],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
    [Number.MAX_SAFE_INTEGER, MAX_JSON_TIME_MS],
  ])('writes %i µs as %i ms', (micros, ms) => {
    expect(toJsonMs(micros)).toBe(ms);
  });
});

describe('fromJsonMs', () => {
  test.each([0, 1, -2, 1_709_974_800_123, MAX_JSON_TIME_MS, -MAX_JSON_TIME_MS])(
    'reads %i ms back to the same ms',
    (ms) => {
      const micros = fromJsonMs(ms, '"t"');
      expect(micros).toBe(ms * 1000);
      expect(toJsonMs(micros)).toBe(ms);
    },
  );

  test.each([
    [1.5, /"t" must be a whole number of milliseconds/],
    ['1000', /"t" must be a whole number of milliseconds/],
    [null, /"t" must be a whole number of milliseconds/],
    [Number.POSITIVE_INFINITY, /"t" must be a whole number of milliseconds/],
    [MAX_JSON_TIME_MS + 1, /"t" is outside the supported dates/],
    [-MAX_JSON_TIME_MS - 1, /"t" is outside the supported dates/],
    [8.64e15, /"t" is outside the supported dates/],
  ])('refuses %j instead of shifting it', (value, message) => {
    expect(() => fromJsonMs(value, '"t"')).toThrow(DecodeError);
    expect(() => fromJsonMs(value, '"t"')).toThrow(message);
  });
});

describe('diffMs and plusMs', () => {
  test.each([
    [1500, 0, 1],
    [0, 1500, -1],
    [0, 1, 0],
    [-1, 0, 0],
    [120_000_000, 0, 120_000],
  ])('diffMs(%i, %i) truncates toward zero to %i', (a, b, ms) => {
    expect(diffMs(a, b)).toBe(ms);
  });

  test('plusMs adds milliseconds and stays inside the range a JSON time can carry', () => {
    expect(plusMs(1_000, 2)).toBe(3_000);
    expect(plusMs(0, Number.MAX_SAFE_INTEGER)).toBe(MAX_TIME_MICROS);
    expect(plusMs(0, -Number.MAX_SAFE_INTEGER)).toBe(-MAX_TIME_MICROS);
    expect(toJsonMs(plusMs(0, Number.MAX_SAFE_INTEGER))).toBe(MAX_JSON_TIME_MS);
  });
});

describe('dayKeyOf', () => {
  test.each([
    ['a local afternoon', new Date(2024, 2, 7, 15, 0).getTime() * 1000, '2024-03-07'],
    ['just after local midnight, still the day before in UTC', Date.UTC(2024, 2, 6, 23, 30) * 1000, '2024-03-07'],
    ['the last microsecond of a local day', new Date(2024, 2, 8).getTime() * 1000 - 1, '2024-03-07'],
    ['summer time', Date.UTC(2024, 6, 31, 22, 30) * 1000, '2024-08-01'],
    ['before the epoch', Date.UTC(1969, 11, 31, 22, 0) * 1000, '1969-12-31'],
  ])('gives the local date for %s', (_label, micros, key) => {
    expect(dayKeyOf(micros)).toBe(key);
  });
});

describe('isoUtcMicros', () => {
  const base = Date.UTC(2024, 2, 9, 9, 5, 7, 123) * 1000;

  test.each([
    [base, '2024-03-09T09:05:07.123Z'],
    [base + 456, '2024-03-09T09:05:07.123456Z'],
    [base + 7, '2024-03-09T09:05:07.123007Z'],
    [Date.UTC(2024, 2, 9) * 1000, '2024-03-09T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
  ])('writes %i µs as %s', (micros, text) => {
    expect(isoUtcMicros(micros)).toBe(text);
  });
});
