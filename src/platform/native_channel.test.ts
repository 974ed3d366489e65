import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { afterEach, describe, expect, test } from 'vitest';
import { NativeChannelError, NativeGuard } from '../core/native_guard';
import { createNativeChannel, NATIVE_PLUGIN_NAME, zentrelNativePlugin } from './native_channel';
import type { ZentrelNativePlugin } from './native_plugin';

type Calls = { method: string; options: unknown }[];

function fakePlugin(overrides: Partial<Record<keyof ZentrelNativePlugin, () => Promise<unknown>>> = {}) {
  const calls: Calls = [];
  const answer = (method: keyof ZentrelNativePlugin, value: unknown) => (options?: unknown) => {
    calls.push({ method, options });
    return overrides[method]?.() ?? Promise.resolve(value);
  };
  const plugin = {
    sessionCountdown: answer('sessionCountdown', undefined),
    status: answer('status', { accessibility: true, overlay: false }),
    batteryStatus: answer('batteryStatus', { ignored: true }),
    installedApps: answer('installedApps', { apps: [{ package: 'com.whatsapp', label: 'WhatsApp' }] }),
    openBattery: answer('openBattery', undefined),
    openOverlay: answer('openOverlay', undefined),
    openAccessibility: answer('openAccessibility', undefined),
  } as ZentrelNativePlugin;
  return { plugin, calls };
}

const reject = (error: unknown) => () => Promise.reject(error as Error);

describe('createNativeChannel', () => {
  test('sends {} for a countdown without a notice and the three keys with one', async () => {
    const { plugin, calls } = fakePlugin();
    const guard = new NativeGuard(createNativeChannel(plugin));
    await guard.sessionCountdown();
    await guard.sessionCountdown({ id: '18e1f2a3b4c5d', title: 'Break over', body: 'Back to it.' });
    expect(calls.map((c) => c.options)).toEqual([
      {},
      { justEndedId: '18e1f2a3b4c5d', justEndedTitle: 'Break over', justEndedBody: 'Back to it.' },
    ]);
  });

  test('unwraps the installed-app list and passes the status maps through', async () => {
    const guard = new NativeGuard(createNativeChannel(fakePlugin().plugin));
    expect(await guard.installedApps()).toEqual([{ package: 'com.whatsapp', label: 'WhatsApp' }]);
    expect(await guard.status()).toEqual({ accessibility: true, overlay: false });
    expect(await guard.batteryStatus()).toEqual({ ignored: true });
  });

  test.each<[string, unknown, 'unimplemented' | 'platform']>([
    ['a method the engine lacks', new CapacitorException('"ZentrelNative.openOverlay()" is not implemented on android', ExceptionCode.Unimplemented), 'unimplemented'],
    ['a plain rejection with the unimplemented code', { message: 'not implemented', code: 'UNIMPLEMENTED' }, 'unimplemented'],
    ['the engine rejecting the call', new CapacitorException('Settings activity not found'), 'platform'],
    ['a rejection that is unavailable, not missing', new CapacitorException('busy', ExceptionCode.Unavailable), 'platform'],
    ['a rejection without an error object', 'failed', 'platform'],
  ])('maps %s to kind %s', async (_what, error, kind) => {
    const channel = createNativeChannel(fakePlugin({ openOverlay: reject(error) }).plugin);
    const failure = await channel.invoke('openOverlay', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeChannelError);
    expect(failure).toMatchObject({ kind });
  });

  test('an installed-app answer without "apps" reaches the caller as the wrong kind', async () => {
    const { plugin } = fakePlugin({ installedApps: () => Promise.resolve({ packages: [] }) });
    await expect(new NativeGuard(createNativeChannel(plugin)).installedApps()).rejects.toBeInstanceOf(TypeError);
  });

  test('"apps": null is an absent answer', async () => {
    const { plugin } = fakePlugin({ installedApps: () => Promise.resolve({ apps: null }) });
    await expect(new NativeGuard(createNativeChannel(plugin)).installedApps()).resolves.toBeNull();
  });
});

describe('the registered plugin', () => {
  afterEach(() => {
    localStorage.clear();
  });

  test('is named as the native side registers it and answers from the preview engine in a browser', async () => {
    expect(NATIVE_PLUGIN_NAME).toBe('ZentrelNative');
    const guard = new NativeGuard(createNativeChannel(zentrelNativePlugin()));
    const apps = await guard.installedApps();
    expect(apps?.map((a) => a.package)).toContain('com.zhiliaoapp.musically');
    expect(await guard.status()).toEqual({ accessibility: false, overlay: false });
  });

  test('a build without the engine gives absent answers, and the open calls report it', async () => {
    // What an Android build without the native plugin looks like from here.
    const missing = registerPlugin<ZentrelNativePlugin>('ZentrelNativeMissingForTest');
    const guard = new NativeGuard(createNativeChannel(missing));
    expect(await guard.status()).toBeNull();
    expect(await guard.installedApps()).toBeNull();
    await expect(guard.openAccessibility()).rejects.toMatchObject({ kind: 'unimplemented' });
  });
});
