// Every integer reading of stored and imported JSON goes through this module,
// so one rule holds everywhere: plain JSON.parse numbers, whole values only,
// saturated to the exactly representable range instead of rounded or NaN.

export type JsonObject = Record<string, unknown>;

export const MAX_INT = Number.MAX_SAFE_INTEGER;

/** A JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a parsed object; inherited names such as "constructor" read as absent. */
export function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A copy without a prototype, so keys such as "__proto__" stay plain data. */
export function nullProtoCopy(object: JsonObject): JsonObject {
  const copy = Object.create(null) as JsonObject;
  for (const key of Object.keys(object)) copy[key] = object[key];
  return copy;
}

/** `value` bounded to min..max; not-a-number gives `min` so no NaN is ever stored. */
export function clampInt(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return value < min ? min : value > max ? max : value;
}

/** `value` bounded to ±(2^53 − 1); -0 and not-a-number give 0. */
export function saturate(value: number): number {
  return clampInt(value || 0, -MAX_INT, MAX_INT);
}

/** Addition of counters that never leaves the exact integer range; a NaN operand adds nothing. */
export function satAdd(a: number, b: number): number {
  return saturate((a || 0) + (b || 0));
}

const INT_TEXT = /^[+-]?\d+$/;

/** A decimal integer in text (blanks around it allowed), saturated; null when it is not one. */
export function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!INT_TEXT.test(trimmed)) return null;
  return saturate(Number(trimmed));
}

/**
 * The tolerant whole-number reading: integers as they are, other finite numbers
 * truncated toward zero, decimal text parsed; anything else (non-finite
 * numbers included) gives null.
 */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? saturate(Math.trunc(value)) : null;
  }
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

/**
 * Whether a parsed JSON value nests arrays and objects more than `limit`
 * levels deep (a scalar is 0 levels, `[]` is 1). Walks without recursion, so
 * any depth is safe to ask about.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const values: unknown[] = [value];
  const depths: number[] = [0];
  while (values.length > 0) {
    const current = values.pop();
    const depth = depths.pop()! + 1;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) {
        values.push(child);
        depths.push(depth);
      }
    }
  }
  return false;
}
