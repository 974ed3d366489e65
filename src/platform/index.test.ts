import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { createPlatform } from './index';
import type * as PreferencesModule from './preferences';

// Adapters listed here fail while being set up, as a plugin missing from the build would.
const broken = vi.hoisted(() => new Set<string>());

function breakable<T extends object>(name: string, module: T): T {
  const wrapped: Record<string, unknown> = { ...(module as Record<string, unknown>) };
  for (const [key, value] of Object.entries(module)) {
    if (typeof value === 'function') {
      wrapped[key] = (...args: unknown[]) => {
        if (broken.has(name)) throw new Error(`${name} plugin missing`);
        return (value as (...a: unknown[]) => unknown)(...args);
      };
    }
  }
  return wrapped as T;
}

vi.mock('./native_channel', async (original) => breakable('native guard', await original<object>()));
vi.mock('./lifecycle', async (original) => breakable('lifecycle', await original<object>()));
vi.mock('./share', async (original) => breakable('share', await original<object>()));
vi.mock('./file_picker', async (original) => breakable('file picker', await original<object>()));
vi.mock('./preferences', async (original) => {
  const real = await original<typeof PreferencesModule>();
  return {
    ...real,
    // A browser that blocks site storage refuses the first read.
    openPreferences: () =>
      broken.has('preferences') ? Promise.reject(new Error('The operation is insecure.')) : real.openPreferences(),
  };
});

let errors: MockInstance<typeof console.error>;

const EXPORT_FILE = { bytes: new Uint8Array(), fileName: 'zentrel-export.json', mimeType: 'application/json', subject: 'Zentrel backup', title: 'Zentrel backup' };

beforeEach(() => {
  broken.clear();
  localStorage.clear();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
});

describe('createPlatform', () => {
  test('sets every adapter up without a log line when nothing fails', async () => {
    const platform = createPlatform();
    const prefs = await platform.openPreferences();
    await prefs.set('zentrel.strictness', 'strict');
    expect(localStorage.getItem('CapacitorStorage.zentrel.strictness')).toBe('strict');
    expect(await platform.guard.status()).toEqual({ accessibility: false, overlay: false });
    // jsdom has no Web Locks: the one copy writes.
    expect(await platform.writerLock.acquire()).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  test.each(['native guard', 'lifecycle', 'share', 'file picker'])(
    'logs a failing %s by name and sets the others up',
    async (name) => {
      broken.add(name);
      const platform = createPlatform();
      // The share sheet is set up at the first share.
      if (name === 'share') await expect(platform.share.shareFile(EXPORT_FILE)).rejects.toThrow('Sharing is not available');
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith(`Zentrel: could not set up ${name}:`, expect.any(Error));

      expect(platform.lifecycle.onResume(() => {})).toBeTypeOf('function');
      expect(await (await platform.openPreferences()).get('zentrel.tasks')).toBeNull();
      const apps = await platform.guard.installedApps();
      if (name === 'native guard') expect(apps).toBeNull();
      else expect(apps?.length).toBeGreaterThan(0);
    },
  );

  test('without a share sheet or file picker the export and import fail with a reason', async () => {
    broken.add('share');
    broken.add('file picker');
    const platform = createPlatform();
    await expect(platform.share.shareFile(EXPORT_FILE)).rejects.toThrow('Sharing is not available');
    await expect(platform.filePicker.pickJsonFile()).rejects.toThrow('not available');
  });

  test('a preference store that cannot be opened is logged and the failure reaches start-up', async () => {
    broken.add('preferences');
    await expect(createPlatform().openPreferences()).rejects.toThrow('The operation is insecure.');
    expect(errors).toHaveBeenCalledWith('Zentrel: could not set up preferences:', expect.any(Error));
  });
});

describe('afterFrame', () => {
  const hidden = (yes: boolean) =>
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (yes ? 'hidden' : 'visible') });
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    vi.restoreAllMocks();
  });

  test('waits for the next frame; a page going out of sight ends the wait, as it draws no frames', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { afterFrame } = createPlatform();
    let done = false;
    void afterFrame().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    frames.shift()!(0);
    await expect.poll(() => done).toBe(true);

    void afterFrame().then(() => (done = false));
    hidden(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => done).toBe(false);
    expect(frames).toHaveLength(1);
    await expect(afterFrame()).resolves.toBeUndefined();
  });
});
