import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  BackupFormatException,
  BackupTooDeepError,
  entryCounts,
  parseBackup,
  previewImport,
  readBackupDocument,
  type BackupImport,
} from './backup';

const NOW = Date.UTC(2024, 2, 9, 9, 0) * 1000 + 123;
const NOW_MS = Math.floor(NOW / 1000);
const HEX = NOW.toString(16);

const parse = (doc: unknown) => parseBackup(JSON.stringify(doc), NOW);
const taskOf = (entry: unknown) => parse({ tasks: [entry] }).tasks[0];
const websiteOf = (entry: unknown) => parse({ websites: [entry] }).websites[0];

function formatError(text: string): string {
  try {
    parseBackup(text, NOW);
  } catch (error) {
    expect(error).toBeInstanceOf(BackupFormatException);
    return (error as BackupFormatException).message;
  }
  throw new Error('parsed without an error');
}

describe('parseBackup document shape', () => {
  test('an empty object is an empty backup', () => {
    const result = parseBackup('{}', NOW);
    expect(result).toEqual({ tasks: [], websites: [], settings: {}, stats: null, skippedTasks: 0, skippedWebsites: 0 });
    expect(Object.getPrototypeOf(result.settings)).toBeNull();
  });

  test('quotes the JSON reader’s own message for a syntax error', () => {
    let reader = '';
    try {
      JSON.parse('{"tasks": [');
    } catch (error) {
      reader = (error as Error).message;
    }
    expect(formatError('{"tasks": [')).toBe(`Not valid JSON (${reader}).`);
    expect(formatError('')).toMatch(/^Not valid JSON \(.+\)\.$/);
  });

  test.each([['[]'], ['"backup"'], ['42'], ['null'], ['true']])('%s is not a backup object', (text) => {
    expect(formatError(text)).toBe('Backup must be a JSON object.');
  });

  test.each([
    [{ tasks: {} }, '"tasks" must be a list.'],
    [{ tasks: 'x' }, '"tasks" must be a list.'],
    [{ websites: 3 }, '"websites" must be a list.'],
    [{ settings: [] }, '"settings" must be an object.'],
    [{ settings: 'x' }, '"settings" must be an object.'],
    [{ stats: [1] }, '"stats" must be an object.'],
    [{ stats: false }, '"stats" must be an object.'],
  ])('%j raises %s', (doc, message) => {
    expect(formatError(JSON.stringify(doc))).toBe(message);
  });

  test('checks tasks, then websites, then settings, then stats', () => {
    const bad = { tasks: {}, websites: {}, settings: [], stats: [] };
    expect(formatError(JSON.stringify(bad))).toBe('"tasks" must be a list.');
    expect(formatError(JSON.stringify({ ...bad, tasks: [] }))).toBe('"websites" must be a list.');
    expect(formatError(JSON.stringify({ ...bad, tasks: [], websites: [] }))).toBe('"settings" must be an object.');
    expect(formatError(JSON.stringify({ stats: [], settings: {}, websites: [], tasks: [] }))).toBe(
      '"stats" must be an object.',
    );
  });

  test('null members count as absent and other top-level members are ignored', () => {
    const result = parse({ tasks: null, websites: null, settings: null, stats: null, exportedAt: 5, extra: [] });
    expect(result).toEqual({ tasks: [], websites: [], settings: {}, stats: null, skippedTasks: 0, skippedWebsites: 0 });
  });

  test('settings and stats are shallow copies in document order', () => {
    const stats = { sessionsCompleted: 3, daily: { '2024-03-09': { focusMs: 1 } } };
    const doc = { settings: { b: 1, a: [2], defaultDuration: 'x' }, stats };
    const result = parseBackup(JSON.stringify(doc), NOW);
    expect(Object.keys(result.settings)).toEqual(['b', 'a', 'defaultDuration']);
    expect(result.settings).toEqual(doc.settings);
    expect(result.stats).toEqual(stats);
    expect(Object.getPrototypeOf(result.stats)).toBeNull();
  });

  test('"stats": {} is present, empty statistics', () => {
    expect(parse({ stats: {} }).stats).toEqual({});
  });
});

describe('parseBackup task entries', () => {
  test('drops entries that are not objects or have no usable text, keeping file order', () => {
    const result = parse({
      tasks: [1, 'a', [], null, {}, { text: 5 }, { text: '  \n\t' }, { id: 'a', text: 'first' }, { id: 'b', text: ' second ' }],
    });
    expect(result.skippedTasks).toBe(7);
    expect(result.tasks.map((t) => [t.id, t.text])).toEqual([
      ['a', 'first'],
      ['b', 'second'],
    ]);
  });

  test('normalises to exactly the six keys in order', () => {
    const task = taskOf({ sessionCount: 2, junk: 1, text: 'x', id: 'i', totalFocusMs: 3, completedAt: 4, createdAt: 5 });
    expect(Object.keys(task!)).toEqual(['id', 'text', 'createdAt', 'completedAt', 'totalFocusMs', 'sessionCount']);
    expect(task).toEqual({ id: 'i', text: 'x', createdAt: 5, completedAt: 4, totalFocusMs: 3, sessionCount: 2 });
  });

  test.each([
    [' 42 ', 42],
    ['+7', 7],
    [42.9, 42],
    [-42.9, -42],
    [1e300, Number.MAX_SAFE_INTEGER],
    ['-99999999999999999999', -Number.MAX_SAFE_INTEGER],
    ['forty-two', NOW_MS],
    ['4.5', NOW_MS],
    ['', NOW_MS],
    [true, NOW_MS],
    [null, NOW_MS],
    [[42], NOW_MS],
    [{}, NOW_MS],
  ])('createdAt %j reads as %d', (value, expected) => {
    expect(taskOf({ text: 't', createdAt: value })!.createdAt).toBe(expected);
  });

  test('a createdAt beyond the double range (JSON reads it as Infinity) becomes the current time', () => {
    expect(parseBackup('{"tasks":[{"text":"t","createdAt":1e400,"completedAt":-1e400}]}', NOW).tasks[0]).toMatchObject({
      createdAt: NOW_MS,
      completedAt: null,
    });
  });

  test('missing or unreadable completion, focus and count take their defaults', () => {
    expect(taskOf({ text: 't' })).toMatchObject({ completedAt: null, totalFocusMs: 0, sessionCount: 0 });
    expect(taskOf({ text: 't', completedAt: 'no', totalFocusMs: false, sessionCount: [] })).toMatchObject({
      completedAt: null,
      totalFocusMs: 0,
      sessionCount: 0,
    });
    expect(taskOf({ text: 't', completedAt: '12', totalFocusMs: 9.99, sessionCount: -3 })).toMatchObject({
      completedAt: 12,
      totalFocusMs: 9,
      sessionCount: -3,
    });
  });

  test('made identifiers are the time in hex followed by the count accepted so far', () => {
    const result = parse({
      tasks: [{ id: 'dup', text: 'a' }, 7, { id: 'dup', text: 'b' }, { id: '', text: 'c' }, { id: 12, text: 'd' }, { id: ' ', text: 'e' }],
    });
    expect(result.tasks.map((t) => t.id)).toEqual(['dup', `${HEX}1`, `${HEX}2`, `${HEX}3`, ' ']);
  });

  test('a given id equal to a made one never yields two tasks with one id', () => {
    const result = parse({ tasks: [{ id: `${HEX}1`, text: 'a' }, { text: 'b' }, { id: `${HEX}1`, text: 'c' }] });
    const ids = result.tasks.map((t) => t.id);
    expect(ids[0]).toBe(`${HEX}1`);
    expect(new Set(ids).size).toBe(3);
  });

  test.each([
    ['the count a later task holds', [{ text: 'a' }, { id: `${HEX}0`, text: 'b' }]],
    ['the suffix a later task holds', [{ id: `${HEX}1`, text: 'a' }, { text: 'b' }, { id: `${HEX}1-0`, text: 'c' }]],
  ])('a made identifier never takes %s', (_name, tasks) => {
    const ids = parse({ tasks }).tasks.map((t) => t.id);
    tasks.forEach((task, i) => {
      if ('id' in task) expect(ids[i]).toBe(task.id);
    });
    expect(new Set(ids).size).toBe(tasks.length);
  });

  test('made identifiers differ between two parses at different times', () => {
    const text = JSON.stringify({ tasks: [{ text: 'a' }], websites: [{ value: 'v' }] });
    const first = parseBackup(text, NOW);
    const second = parseBackup(text, NOW + 1);
    expect(first.tasks[0]!.id).not.toBe(second.tasks[0]!.id);
    expect(first.websites[0]!.id).not.toBe(second.websites[0]!.id);
  });
});

describe('parseBackup website entries', () => {
  test.each([
    [{ id: 'w', name: ' News ', value: ' news.example ' }, { id: 'w', name: 'News', value: 'news.example' }],
    [{ id: 'w', value: 'a.example' }, { id: 'w', name: 'a.example', value: 'a.example' }],
    [{ id: 'w', name: '   ', value: 'a.example' }, { id: 'w', name: 'a.example', value: 'a.example' }],
    [{ id: 'w', name: 3, value: 'a.example' }, { id: 'w', name: 'a.example', value: 'a.example' }],
    [{ id: ' ', value: 'a' }, { id: ' ', name: 'a', value: 'a' }],
    [{ id: 5, value: 'a' }, { id: `${HEX}1000`, name: 'a', value: 'a' }],
  ])('%j normalises to %j', (entry, expected) => {
    const site = websiteOf(entry);
    expect(site).toEqual(expected);
    expect(Object.keys(site!)).toEqual(['id', 'name', 'value']);
  });

  test('drops entries without a usable value and counts their positions in made ids', () => {
    const result = parse({
      websites: ['x', { value: '  ' }, { name: 'n' }, { value: 3 }, { value: 'kept' }, { id: 'same', value: 'kept' }, { id: 'same', value: 'k2' }],
    });
    expect(result.skippedWebsites).toBe(4);
    expect(result.websites).toEqual([
      { id: `${HEX}1004`, name: 'kept', value: 'kept' },
      { id: 'same', name: 'kept', value: 'kept' },
      { id: 'same', name: 'k2', value: 'k2' },
    ]);
  });

  test('the third element without an id ends in 1002', () => {
    expect(parse({ websites: [{ value: 'a' }, 0, { value: 'c' }] }).websites[1]!.id).toBe(`${HEX}1002`);
  });
});

describe('parseBackup hostile keys', () => {
  const hostile =
    '{"__proto__":{"tasks":[{"text":"inherited"}]},"constructor":{"x":1},' +
    '"settings":{"__proto__":{"polluted":true},"constructor":"c","prototype":1,"defaultDuration":5},' +
    '"stats":{"__proto__":{"daily":{}},"constructor":2,"daily":{"__proto__":{"focusMs":1}}},' +
    '"tasks":[{"__proto__":{"text":"from proto","id":"p"}},{"text":"real","__proto__":{"id":"p"},"constructor":"c"}],' +
    '"websites":[{"__proto__":{"value":"proto.example"}},{"value":"v","__proto__":{"name":"p"}}]}';

  test('keep __proto__, constructor and prototype as plain data', () => {
    const result = parseBackup(hostile, NOW);
    expect(Object.getPrototypeOf(result.settings)).toBeNull();
    expect(Object.keys(result.settings)).toEqual(['__proto__', 'constructor', 'prototype', 'defaultDuration']);
    expect(Object.getOwnPropertyDescriptor(result.settings, '__proto__')?.value).toEqual({ polluted: true });
    expect(Object.keys(result.stats!)).toEqual(['__proto__', 'constructor', 'daily']);
    expect(result.tasks).toEqual([
      { id: `${HEX}0`, text: 'real', createdAt: NOW_MS, completedAt: null, totalFocusMs: 0, sessionCount: 0 },
    ]);
    expect(result.skippedTasks).toBe(1);
    expect(result.websites).toEqual([{ id: `${HEX}1001`, name: 'v', value: 'v' }]);
    expect(result.skippedWebsites).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('members inherited from Object.prototype read as absent', () => {
    expect(parse({ tasks: [{ text: 'a', id: 'constructor' }, { text: 'b' }] }).tasks.map((t) => t.id)).toEqual([
      'constructor',
      `${HEX}1`,
    ]);
    // "toString" and "constructor" are not own members of the document or the entries.
    expect(parseBackup('{"tasks":[{"text":"t"}]}', NOW).tasks[0]!.completedAt).toBeNull();
    expect(parse({ websites: [{ value: 'toString' }] }).websites[0]!.name).toBe('toString');
  });
});

describe('settings nesting', () => {
  const nested = (levels: number) => `{"settings":{"theme":${'['.repeat(levels)}${']'.repeat(levels)}}}`;

  test('a setting nested 1000 levels deep is kept whole', () => {
    const settings = parseBackup(nested(1000), NOW).settings;
    expect(JSON.stringify(settings).length).toBe(nested(1000).length - '{"settings":}'.length);
  });

  test('one nested about 10,000 levels deep is refused by the parse and the preview alike, with a plain message', () => {
    expect(() => parseBackup(nested(10_000), NOW)).toThrow(BackupTooDeepError);
    expect(() => previewImport(nested(10_000), NOW)).toThrow(
      'The settings in this file are nested more than 1000 levels deep.',
    );
  });
});

describe('previewImport', () => {
  test('is null for a text that is not a backup', () => {
    expect(previewImport('not json', NOW)).toBeNull();
    expect(previewImport('[]', NOW)).toBeNull();
    expect(previewImport('{"stats": 1}', NOW)).toBeNull();
  });

  test('gives the same counts as parseBackup for a valid document', () => {
    const text = JSON.stringify({ tasks: [{ text: 'a' }, 1], websites: [{ value: 'w' }, {}, {}], stats: {} });
    const preview = previewImport(text, NOW);
    expect(preview).toEqual(parseBackup(text, NOW));
    expect(preview).toMatchObject({ skippedTasks: 1, skippedWebsites: 2 });
  });
});

function checkWellFormed(result: BackupImport): void {
  const int = (v: unknown) => Number.isSafeInteger(v);
  expect(int(result.skippedTasks) && result.skippedTasks >= 0).toBe(true);
  expect(int(result.skippedWebsites) && result.skippedWebsites >= 0).toBe(true);
  for (const task of result.tasks) {
    expect(Object.keys(task)).toEqual(['id', 'text', 'createdAt', 'completedAt', 'totalFocusMs', 'sessionCount']);
    expect(typeof task.id === 'string' && task.id.length > 0).toBe(true);
    expect(typeof task.text === 'string' && task.text === task.text.trim() && task.text !== '').toBe(true);
    expect(int(task.createdAt) && int(task.totalFocusMs) && int(task.sessionCount)).toBe(true);
    expect(task.completedAt === null || int(task.completedAt)).toBe(true);
  }
  expect(new Set(result.tasks.map((t) => t.id)).size).toBe(result.tasks.length);
  for (const site of result.websites) {
    expect(Object.keys(site)).toEqual(['id', 'name', 'value']);
    expect([site.id, site.name, site.value].every((s) => typeof s === 'string' && s.length > 0)).toBe(true);
  }
  expect(Object.getPrototypeOf(result.settings)).toBeNull();
  expect(result.stats === null || Object.getPrototypeOf(result.stats) === null).toBe(true);
}

function parsesOrRefuses(text: string): void {
  let result: BackupImport;
  try {
    result = parseBackup(text, NOW);
  } catch (error) {
    expect(error).toBeInstanceOf(BackupFormatException);
    return;
  }
  checkWellFormed(result);
  // The confirmation counts entries without building them; it must count as the parse keeps them.
  expect(entryCounts(readBackupDocument(text))).toEqual({
    tasks: result.tasks.length,
    websites: result.websites.length,
    skippedTasks: result.skippedTasks,
    skippedWebsites: result.skippedWebsites,
  });
}

describe('parseBackup on arbitrary input', () => {
  // An own "__proto__" member, as JSON.parse makes it.
  const withProto = <T extends object>(arb: fc.Arbitrary<T>) =>
    fc.tuple(arb, fc.option(fc.jsonValue())).map(([o, proto]) =>
      proto === null ? o : Object.defineProperty({ ...o }, '__proto__', { value: proto, enumerable: true }),
    );
  const member = fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue()), fc.array(fc.dictionary(fc.string(), fc.jsonValue())));
  const entry = withProto(fc.record(
    {
      id: fc.oneof(fc.string(), fc.jsonValue(), fc.constant(`${HEX}0`)),
      text: fc.oneof(fc.string({ unit: 'binary' }), fc.jsonValue()),
      value: fc.oneof(fc.string(), fc.jsonValue()),
      name: fc.oneof(fc.string(), fc.jsonValue()),
      createdAt: fc.oneof(fc.double(), fc.string(), fc.jsonValue(), fc.bigInt().map(String)),
      completedAt: fc.oneof(fc.double(), fc.integer(), fc.jsonValue()),
      totalFocusMs: fc.oneof(fc.double(), fc.jsonValue()),
      sessionCount: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ));
  const document = withProto(fc.record(
    {
      tasks: fc.oneof(member, fc.array(entry)),
      websites: fc.oneof(member, fc.array(entry)),
      settings: fc.oneof(member, fc.dictionary(fc.string(), fc.jsonValue())),
      stats: member,
    },
    { requiredKeys: [] },
  ));

  test('text either parses to a well-formed backup or raises BackupFormatException', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.json()), parsesOrRefuses), {
      numRuns: 300,
    });
  });

  test('documents with arbitrary members do the same', () => {
    fc.assert(fc.property(document, (doc) => parsesOrRefuses(JSON.stringify(doc))), { numRuns: 400 });
  });
});
