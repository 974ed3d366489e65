import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PREVIEW_PERMISSIONS_KEY, PreviewBlockingEngine } from './preview_engine';

let visibility: DocumentVisibilityState = 'visible';
const engines: PreviewBlockingEngine[] = [];

function makeEngine(storage: Storage | null = window.localStorage) {
  const engine = new PreviewBlockingEngine(storage);
  engines.push(engine);
  return engine;
}

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

/** The user leaves for the system screen and comes back. */
function leaveAndReturn() {
  setVisibility('hidden');
  setVisibility('visible');
}

beforeEach(() => {
  localStorage.clear();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  for (const engine of engines.splice(0)) engine.dispose();
  vi.unstubAllGlobals();
});

describe('PreviewBlockingEngine permissions', () => {
  test('start missing and are granted only after the open call and a return to the foreground', async () => {
    const engine = makeEngine();
    expect(await engine.status()).toEqual({ accessibility: false, overlay: false });

    leaveAndReturn();
    expect(await engine.status()).toEqual({ accessibility: false, overlay: false });

    await engine.openAccessibility();
    expect(await engine.status()).toEqual({ accessibility: false, overlay: false });
    setVisibility('hidden');
    expect(await engine.status()).toEqual({ accessibility: false, overlay: false });
    setVisibility('visible');
    expect(await engine.status()).toEqual({ accessibility: true, overlay: false });

    await engine.openOverlay();
    // An e2e test simulates the return with a single visibilitychange while the page stays visible.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await engine.status()).toEqual({ accessibility: true, overlay: true });
  });

  test('battery optimisation is ignored after openBattery and a pageshow', async () => {
    const engine = makeEngine();
    expect(await engine.batteryStatus()).toEqual({ ignored: false });
    await engine.openBattery();
    window.dispatchEvent(new Event('pageshow'));
    expect(await engine.batteryStatus()).toEqual({ ignored: true });
    expect(await engine.status()).toEqual({ accessibility: false, overlay: false });
  });

  test('the grant is in place before the app’s own resume listeners read the status', async () => {
    // The app's lifecycle listens from start-up; the engine is only made at the first channel call.
    const seen: Promise<unknown>[] = [];
    let engine: PreviewBlockingEngine | null = null;
    const onVisible = () => seen.push(engine!.status());
    document.addEventListener('visibilitychange', onVisible);
    try {
      engine = makeEngine();
      await engine.openAccessibility();
      leaveAndReturn();
    } finally {
      document.removeEventListener('visibilitychange', onVisible);
    }
    expect(await seen.at(-1)).toEqual({ accessibility: true, overlay: false });
  });

  test('a reload keeps what was granted, under a key outside the app’s preference prefix', async () => {
    const first = makeEngine();
    await first.openOverlay();
    leaveAndReturn();
    first.dispose();

    expect(Object.keys(localStorage)).toEqual([PREVIEW_PERMISSIONS_KEY]);
    expect(PREVIEW_PERMISSIONS_KEY.startsWith('CapacitorStorage.')).toBe(false);
    expect(await makeEngine().status()).toEqual({ accessibility: false, overlay: true });
  });

  test.each(['not json', '[true]', '{"accessibility":"yes"}', '{"__proto__":{"overlay":true}}'])(
    'a stored value of the wrong form (%s) grants nothing',
    async (stored) => {
      localStorage.setItem(PREVIEW_PERMISSIONS_KEY, stored);
      expect(await makeEngine().status()).toEqual({ accessibility: false, overlay: false });
    },
  );

  test('works without storage (blocked by the browser)', async () => {
    const engine = makeEngine(null);
    await engine.openAccessibility();
    leaveAndReturn();
    expect(await engine.status()).toEqual({ accessibility: true, overlay: false });
  });
});

describe('PreviewBlockingEngine.installedApps', () => {
  test('lists about thirty real apps with the three defaults, in a native order', async () => {
    const { apps } = await makeEngine().installedApps();
    expect(apps.length).toBeGreaterThanOrEqual(25);
    expect(apps).toEqual(
      expect.arrayContaining([
        { package: 'com.google.android.youtube', label: 'YouTube' },
        { package: 'com.zhiliaoapp.musically', label: 'TikTok' },
        { package: 'com.instagram.android', label: 'Instagram' },
      ]),
    );
    expect(new Set(apps.map((a) => a.package)).size).toBe(apps.length);
    const labels = apps.map((a) => a.label);
    expect(labels).not.toEqual([...labels].sort((a, b) => a.localeCompare(b)));
  });

  test('each answer is a fresh list, so a caller cannot change the next one', async () => {
    const engine = makeEngine();
    const first = await engine.installedApps();
    first.apps.length = 0;
    expect((await engine.installedApps()).apps.length).toBeGreaterThan(0);
  });
});

describe('PreviewBlockingEngine.sessionCountdown', () => {
  const notice = { justEndedId: '18e1f2a3b4c5d', justEndedTitle: 'Focus session complete', justEndedBody: 'Nice work.' };

  test('keeps the latest notice; a plain countdown update leaves it', async () => {
    const engine = makeEngine();
    await engine.sessionCountdown({});
    expect(engine.lastNotice).toBeNull();
    await engine.sessionCountdown(notice);
    await engine.sessionCountdown({});
    expect(engine.lastNotice).toEqual(notice);
    expect(engine.countdownCalls).toBe(3);
  });

  test('hands each ended-session notice to the browser notices, and a plain update none', async () => {
    const shown: unknown[] = [];
    const engine = new PreviewBlockingEngine(window.localStorage, (n) => {
      shown.push(n);
      return Promise.resolve();
    });
    engines.push(engine);
    await engine.sessionCountdown(notice);
    await engine.sessionCountdown({});
    expect(shown).toEqual([{ id: '18e1f2a3b4c5d', title: 'Focus session complete', body: 'Nice work.' }]);
  });
});
