import { describe, expect, test } from 'vitest';
import {
  clampInt,
  isJsonObject,
  MAX_INT,
  nullProtoCopy,
  own,
  parseIntText,
  readWholeNumber,
  satAdd,
  saturate,
} from './json';

describe('readWholeNumber', () => {
  test.each([
    [12, 12],
    [-7, -7],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    [2 ** 60, MAX_INT],
    [-(2 ** 60), -MAX_INT],
    ['12', 12],
    [' -3 ', -3],
    ['+4', 4],
    ['99999999999999999999', MAX_INT],
    ['-99999999999999999999', -MAX_INT],
  ])('reads %j as %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });

  test.each([
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY],
    ['1.5'],
    ['12abc'],
    ['0x10'],
    [''],
    ['٣'],
    [null],
    [true],
    [[1]],
    [{ value: 1 }],
  ])('gives null for %j', (value) => {
    expect(readWholeNumber(value)).toBeNull();
  });
});

describe('parseIntText', () => {
  test('reads decimal text only, saturated', () => {
    expect(parseIntText('0042')).toBe(42);
    expect(parseIntText('-0')).toBe(0);
    expect(parseIntText('1e3')).toBeNull();
    expect(parseIntText('1' + '0'.repeat(400))).toBe(MAX_INT);
  });
});

describe('saturating arithmetic', () => {
  test('saturate bounds to the exact range and never gives NaN or -0', () => {
    expect(saturate(MAX_INT + 2)).toBe(MAX_INT);
    expect(saturate(Number.NEGATIVE_INFINITY)).toBe(-MAX_INT);
    expect(saturate(Number.NaN)).toBe(0);
    expect(saturate(-0)).toBe(0);
  });

  test('satAdd stops at the bounds and ignores a NaN operand', () => {
    expect(satAdd(MAX_INT, 1)).toBe(MAX_INT);
    expect(satAdd(-MAX_INT, -MAX_INT)).toBe(-MAX_INT);
    expect(satAdd(5, Number.NaN)).toBe(5);
    expect(satAdd(2, 3)).toBe(5);
  });

  test('clampInt gives the lower bound for NaN', () => {
    expect(clampInt(Number.NaN, 1, 10)).toBe(1);
    expect(clampInt(0, 1, 10)).toBe(1);
    expect(clampInt(11, 1, 10)).toBe(10);
    expect(clampInt(5, 1, 10)).toBe(5);
  });
});

describe('object access', () => {
  test('isJsonObject accepts objects only', () => {
    expect(isJsonObject({})).toBe(true);
    expect(isJsonObject(Object.create(null))).toBe(true);
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject(null)).toBe(false);
    expect(isJsonObject('x')).toBe(false);
  });

  test('own reads inherited names as absent', () => {
    const parsed = JSON.parse('{"id":"a"}') as Record<string, unknown>;
    expect(own(parsed, 'id')).toBe('a');
    expect(own(parsed, 'constructor')).toBeUndefined();
    expect(own(parsed, 'toString')).toBeUndefined();
  });

  test('nullProtoCopy keeps "__proto__" from a hostile document as plain data', () => {
    const parsed = JSON.parse('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    const copy = nullProtoCopy(parsed);
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(own(copy, '__proto__')).toEqual({ polluted: 1 });
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
