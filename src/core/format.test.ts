import { describe, expect, test } from 'vitest';
import { formatBytes, formatClock, formatCompact, formatGoal } from './format';

describe('formatClock', () => {
  test.each([
    [0, '00:00'],
    [1, '00:01'],
    [1_000, '00:01'],
    [1_001, '00:02'],
    [59_001, '01:00'],
    [1_500_000, '25:00'],
    [3_599_000, '59:59'],
    [3_599_001, '1:00:00'],
    [5_400_000, '1:30:00'],
    [86_400_000, '24:00:00'],
    [360_000_000_000, '100000:00:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  test.each([[-1], [-5_000], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'shows %d ms from restored data as 00:00',
    (ms) => {
      expect(formatClock(ms)).toBe('00:00');
    },
  );
});

describe('formatCompact', () => {
  test.each([
    [0, '0s'],
    [999, '0s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [61_500, '1m 1s'],
    [3_599_999, '59m 59s'],
    [3_600_000, '1h 0m'],
    [3_659_000, '1h 0m'],
    [5_430_000, '1h 30m'],
    [90_000_000, '25h 0m'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatCompact(ms)).toBe(text);
  });

  test.each([[-1], [-3_600_000], [Number.NaN], [Number.NEGATIVE_INFINITY]])(
    'shows %d ms from restored data as 0s',
    (ms) => {
      expect(formatCompact(ms)).toBe('0s');
    },
  );
});

describe('formatGoal', () => {
  test.each([
    [45, '45m'],
    [60, '1h'],
    [61, '1h 1m'],
    [90, '1h 30m'],
    [180, '3h'],
    [480, '8h'],
  ])('shows a goal of %i minutes as %s', (minutes, text) => {
    expect(formatGoal(minutes)).toBe(text);
  });
});

describe('formatBytes', () => {
  test.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1 kB'],
    [9949, '9.9 kB'],
    [9960, '10 kB'],
    [12_345, '12 kB'],
    [999_600, '1 MB'],
    [3_600_000, '3.6 MB'],
    [16_000_000, '16 MB'],
    [5e12, '5000 GB'],
    [-3, '0 bytes'],
    [Number.NaN, '0 bytes'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
