import { describe, expect, test } from 'vitest';
import { FAKE_CLOCK_START } from '../testing/fakes';
import { makeSession } from '../testing/fixtures';
import {
  asksPermissionAtStart,
  asksPermissionWhenOn,
  endAlert,
  endsAtMs,
  pageTitle,
  ranOut,
  showsNotice,
  startedFocus,
} from './end_alerts';

const NOW = FAKE_CLOCK_START;
const SECOND = 1_000_000;
const focus = makeSession({ id: 'a1', startTime: NOW, durationMinutes: 25 });
const brk = makeSession({ id: 'a2', type: 'break', mode: 'break', startTime: NOW, durationMinutes: 5 });

describe('pageTitle', () => {
  test.each([
    ['idle', null, 0, 'Zentrel'],
    ['focus running', focus, 47 * SECOND, '24:13 · Focus — Zentrel'],
    ['focus paused', focus.pause(NOW + 47 * SECOND), 600 * SECOND, '24:13 · Paused — Zentrel'],
    ['break running', brk, SECOND, '04:59 · Break — Zentrel'],
    ['a session past its end, before the tick', focus, 25 * 60 * SECOND, 'Zentrel'],
    ['a long session', makeSession({ startTime: NOW, durationMinutes: 90 }), 0, '1:30:00 · Focus — Zentrel'],
  ])('%s', (_case, session, after, title) => {
    expect(pageTitle(session, NOW + after)).toBe(title);
  });
});

describe('ranOut', () => {
  const atEnd = NOW + 25 * 60 * SECOND;
  test.each([
    ['a focus session replaced by its break', focus, brk, atEnd, 'focus'],
    ['a focus session gone with no break', focus, null, atEnd, 'focus'],
    ['a break gone', brk, null, NOW + 5 * 60 * SECOND, 'break'],
    ['a focus session ended early', focus, null, NOW + 60 * SECOND, null],
    ['a break skipped', brk, null, NOW + SECOND, null],
    ['the same session, re-anchored or paused', focus, focus.pause(NOW), atEnd, null],
    ['nothing before', null, focus, NOW, null],
  ])('%s', (_case, before, after, now, kind) => {
    expect(ranOut(before, after, now)).toBe(kind);
  });
});

describe('startedFocus', () => {
  test.each([
    ['from idle', null, focus, true],
    ['after a break', brk, focus, true],
    ['a break the store started', focus, brk, false],
    ['the same session paused', focus, focus.pause(NOW), false],
    ['to idle', focus, null, false],
  ])('%s', (_case, before, after, started) => {
    expect(startedFocus(before, after)).toBe(started);
  });
});

describe('asking for notice permission', () => {
  test.each([
    [true, 'default', false, true],
    [true, 'default', true, false],
    [false, 'default', false, false],
    [true, 'granted', false, false],
    [true, 'denied', false, false],
    [true, 'unsupported', false, false],
  ] as const)('at a start: notifications %s, permission %s, asked already %s → %s', (on, permission, asked, asks) => {
    expect(asksPermissionAtStart(on, permission, asked)).toBe(asks);
  });

  test.each([
    [true, 'default', true],
    [false, 'default', false],
    [true, 'denied', false],
    [true, 'granted', false],
  ] as const)('turning the switch %s with permission %s → %s', (on, permission, asks) => {
    expect(asksPermissionWhenOn(on, permission)).toBe(asks);
  });
});

describe('endAlert and showsNotice', () => {
  test.each([
    ['focus', true, false, { chime: true, vibrate: true }],
    ['break', true, false, { chime: true, vibrate: true }],
    ['focus', false, false, { chime: false, vibrate: true }],
    ['focus', true, true, { chime: false, vibrate: false }],
    [null, true, false, { chime: false, vibrate: false }],
  ] as const)('an end of %s, sound %s, hidden %s', (kind, sound, hidden, alert) => {
    expect(endAlert(kind, sound, hidden)).toEqual(alert);
  });

  test.each([
    ['hidden with leave, new id', 'b', 'granted', true, true],
    ['the same id again', 'a', 'granted', true, false],
    ['in front', 'b', 'granted', false, false],
    ['no leave', 'b', 'default', true, false],
    ['refused', 'b', 'denied', true, false],
  ] as const)('%s', (_case, id, permission, hidden, shows) => {
    expect(showsNotice(id, 'a', permission, hidden)).toBe(shows);
  });
});

describe('endsAtMs', () => {
  test('the end of a running session in whole milliseconds, none when paused, over or idle', () => {
    expect(endsAtMs(focus, NOW)).toBe(NOW / 1000 + 25 * 60_000);
    expect(endsAtMs(makeSession({ startTime: NOW + 1, durationMinutes: 1 }), NOW)).toBe(Math.ceil((NOW + 1) / 1000) + 60_000);
    expect(endsAtMs(focus.pause(NOW), NOW)).toBeNull();
    expect(endsAtMs(focus, NOW + 25 * 60 * SECOND)).toBeNull();
    expect(endsAtMs(null, NOW)).toBeNull();
  });
});
