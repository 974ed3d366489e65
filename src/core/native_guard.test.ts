/*
 * Drives NativeGuard over a fake channel to pin down which failures turn into null, which reach
 * the caller, and how raw answers are narrowed to typed results. Each test takes a fresh pair from
 * `rig`, scripts the channel by method name through `answers`, then checks the guard's result or
 * the calls the channel recorded. The `calls` table lets parametrised tests reach a guard method
 * by its name, with answerless methods settling as null.
 */
import { describe, expect, test } from 'vitest';
import { FakeChannel } from '../testing/fakes';
import { NativeChannelError, NativeGuard, type NativeMethod } from './native_guard';

/**
 * Channel and guard are built anew for each case, so scripted answers and recorded calls cannot
 * leak from one case into the next.
 */
function rig() {
  const channel = new FakeChannel();
  return { channel, guard: new NativeGuard(channel) };
}

/**
 * Gives back a function instead of throwing at once, so the error arises when the scripted answer
 * is run and not while the test sets it up.
 */
const failing = (error: unknown) => () => {
  throw error;
};

// The platform raised (the engine's call failed on the phone).
const platformError = new NativeChannelError('platform', 'engine crashed');
// A bug on our side of the channel, not a failure of the native side.
const bug = new RangeError('bad argument');

type Call = (guard: NativeGuard) => Promise<unknown>;

// Methods without an answer resolve with null here, so every row can expect absent the same way.
const settled = (done: Promise<void>) => done.then(() => null);

/**
 * Typed as a full Record, so a method added to NativeMethod without a row here fails type
 * checking.
 */
const calls: Record<NativeMethod, Call> = {
  sessionCountdown: (g) => settled(g.sessionCountdown()),
  status: (g) => g.status(),
  batteryStatus: (g) => g.batteryStatus(),
  installedApps: (g) => g.installedApps(),
  openBattery: (g) => settled(g.openBattery()),
  openOverlay: (g) => settled(g.openOverlay()),
  openAccessibility: (g) => settled(g.openAccessibility()),
};

describe('NativeGuard errors', () => {
  // Platform errors are swallowed by every method. [method, missing implementation swallowed, other errors swallowed]
  test.each<[NativeMethod, boolean, boolean]>([
    ['sessionCountdown', true, true],
    ['status', true, false],
    ['batteryStatus', true, false],
    ['installedApps', true, false],
    ['openBattery', true, false],
    ['openOverlay', false, false],
    ['openAccessibility', false, false],
  ])('%s: missing implementation swallowed %s, other errors swallowed %s', async (method, missing, other) => {
    const call = calls[method];

    // Nothing is scripted here, which is how the test gets the 'unimplemented' failure.
    const unimplemented = rig();
    const outcome = call(unimplemented.guard);
    if (missing) await expect(outcome).resolves.toBeNull();
    else await expect(outcome).rejects.toMatchObject({ kind: 'unimplemented' });

    const raised = rig();
    raised.channel.answers.set(method, failing(platformError));
    // Null is expected in each row because all three swallow levels cover the 'platform' kind.
    await expect(call(raised.guard)).resolves.toBeNull();

    const buggy = rig();
    buggy.channel.answers.set(method, failing(bug));
    // `toBe` asks for the very same error object, so wrapping or replacing it on the way out would
    // fail here.
    if (other) await expect(call(buggy.guard)).resolves.toBeNull();
    else await expect(call(buggy.guard)).rejects.toBe(bug);
  });

  test.each<[NativeMethod, unknown]>([
    ['status', 'granted'],
    ['status', [true, true]],
    ['batteryStatus', true],
    ['installedApps', { apps: [] }],
    ['installedApps', 'com.whatsapp'],
  ])('%s answered with the wrong kind (%j) reaches the caller', async (method, answer) => {
    const { channel, guard } = rig();
    channel.answers.set(method, answer);
    // The TypeError is thrown after the channel has answered, outside the guard's try block, so no
    // swallow level can turn it into null. The array row matters because `typeof` calls an array
    // an object too.
    await expect(calls[method](guard)).rejects.toBeInstanceOf(TypeError);
  });

  test.each<NativeMethod>(['status', 'batteryStatus', 'installedApps'])('%s gives absent for a null answer', async (method) => {
    const { channel, guard } = rig();
    channel.answers.set(method, null);
    await expect(calls[method](guard)).resolves.toBeNull();
  });
});

describe('NativeGuard answers', () => {
  // Only the boolean true counts as granted: 'true' and 1 both give false, and a missing member
  // gives false instead of making the whole status null.
  test.each<[unknown, { accessibility: boolean; overlay: boolean }]>([
    [{ accessibility: true, overlay: true }, { accessibility: true, overlay: true }],
    [{ accessibility: true }, { accessibility: true, overlay: false }],
    [{ accessibility: 'true', overlay: 1 }, { accessibility: false, overlay: false }],
    [{}, { accessibility: false, overlay: false }],
  ])('status %j yields %j', async (answer, expected) => {
    const { channel, guard } = rig();
    channel.answers.set('status', answer);
    expect(await guard.status()).toEqual(expected);
  });

  test('status reads only own members, not inherited ones', async () => {
    const { channel, guard } = rig();
    // Object.create puts both flags on the prototype, leaving the answer with no members of its
    // own, so each flag reads as false.
    channel.answers.set('status', Object.create({ accessibility: true, overlay: true }) as object);
    expect(await guard.status()).toEqual({ accessibility: false, overlay: false });
  });

  test.each<[unknown, boolean]>([
    [{ ignored: true }, true],
    [{ ignored: 'yes' }, false],
    [{}, false],
  ])('batteryStatus %j yields ignored %s', async (answer, ignored) => {
    const { channel, guard } = rig();
    channel.answers.set('batteryStatus', answer);
    expect(await guard.batteryStatus()).toEqual({ ignored });
  });

  test('installedApps keeps well-formed entries in the native order and skips the rest', async () => {
    const { channel, guard } = rig();
    // Three of the nine entries survive. The others lack a label, are not plain objects, have a
    // number as package, or only inherit their members. An extra `icon` is dropped without losing
    // its entry, and an empty label is kept since it is still a string.
    channel.answers.set('installedApps', [
      { package: 'com.whatsapp', label: 'WhatsApp' },
      { package: 'com.spotify.music' },
      null,
      'com.reddit.frontpage',
      [{ package: 'a', label: 'b' }],
      { package: 7, label: 'Seven' },
      Object.create({ package: 'inherited', label: 'Inherited' }) as object,
      { package: 'com.google.android.youtube', label: 'YouTube', icon: 'ignored' },
      { package: 'com.android.chrome', label: '' },
    ]);
    expect(await guard.installedApps()).toEqual([
      { package: 'com.whatsapp', label: 'WhatsApp' },
      { package: 'com.google.android.youtube', label: 'YouTube' },
      { package: 'com.android.chrome', label: '' },
    ]);
  });

  // Null means no answer could be had, while [] is a real answer with no apps in it, so callers
  // can tell the two apart.
  test('an empty list stays an empty list, not absent', async () => {
    const { channel, guard } = rig();
    channel.answers.set('installedApps', []);
    expect(await guard.installedApps()).toEqual([]);
  });
});

describe('NativeGuard.sessionCountdown', () => {
  test('passes null, not an empty map, without a notice', async () => {
    const { channel, guard } = rig();
    channel.answers.set('sessionCountdown', null);
    await guard.sessionCountdown();
    // Leaving the argument out and passing null must look the same to the native side.
    await guard.sessionCountdown(null);
    expect(channel.callsOf('sessionCountdown').map((c) => c.args)).toEqual([null, null]);
  });

  test('passes the three notice keys', async () => {
    const { channel, guard } = rig();
    channel.answers.set('sessionCountdown', null);
    await guard.sessionCountdown({ id: '18e1f2a3b4c5d', title: 'Focus session complete', body: 'Deep work · 25m' });
    expect(channel.callsOf('sessionCountdown')[0]?.args).toEqual({
      justEndedId: '18e1f2a3b4c5d',
      justEndedTitle: 'Focus session complete',
      justEndedBody: 'Deep work · 25m',
    });
  });

  test('the other methods send no arguments', async () => {
    const { channel, guard } = rig();
    for (const method of ['status', 'batteryStatus', 'installedApps', 'openBattery', 'openOverlay', 'openAccessibility'] as const) {
      // Without a scripted answer openOverlay and openAccessibility would reject as unimplemented
      // and end the loop early.
      channel.answers.set(method, null);
      await calls[method](guard);
    }
    expect(channel.calls.every((c) => c.args === null)).toBe(true);
    // `every` is true for an empty list, so the count proves that all six calls were really made.
    expect(channel.calls).toHaveLength(6);
  });
});
