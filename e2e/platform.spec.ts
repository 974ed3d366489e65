import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type * as Capacity from '../src/platform/storage_capacity';
import type * as Locks from '../src/platform/writer_lock';
import { appUrl, openApp, PREFERENCE_PREFIX } from './harness';
import { loadModule } from './page_module';

// Each page gets the module itself, bundled, next to the running app of the same origin.
type PageGlobals = {
  writerLockModule: typeof Locks;
  capacityModule: typeof Capacity;
  /** The page's lock, with the number of times it was lost. */
  tab: { lock: ReturnType<typeof Locks.browserWriterLock>; lost: number };
};

type TabKind = 'browser' | 'patient' | 'deaf';

/**
 * A tab of the app with its writer lock made, not yet acquired: the app's own
 * (`browser`); one that waits the longest timer delay before stealing
 * (`patient`), so that only the release handshake can hand the lock over; or
 * one deaf to release requests (`deaf`), as a frozen tab.
 */
async function openTab(page: Page, kind: TabKind) {
  await loadModule(page, 'src/platform/writer_lock.ts', 'writerLockModule');
  await page.evaluate((kind) => {
    const g = window as unknown as PageGlobals;
    const m = g.writerLockModule;
    const channel = kind === 'deaf' ? null : new BroadcastChannel(m.WRITER_LOCK_NAME);
    const lock =
      kind === 'browser'
        ? m.browserWriterLock()
        : m.webWriterLock({ locks: navigator.locks, channel, stealAfterMs: 2 ** 31 - 1 });
    g.tab = { lock, lost: 0 };
    lock.onLost(() => g.tab.lost++);
  }, kind);
  return {
    acquire: () => page.evaluate(() => (window as unknown as PageGlobals).tab.lock.acquire()),
    takeOver: () => page.evaluate(() => (window as unknown as PageGlobals).tab.lock.takeOver()),
    state: () =>
      page.evaluate(() => {
        const { tab } = window as unknown as PageGlobals;
        return { owner: tab.lock.isOwner(), lost: tab.lost };
      }),
  };
}

/** Two tabs of the app's origin in one browser, as a user opens it twice. */
async function openTwoTabs(first: TabKind, second: TabKind) {
  const { page, context } = await openApp({ path: null });
  // The app's own script is kept out: it would hold the very lock these tabs compete for.
  await context.route('**/assets/*.js', (route) => route.abort());
  await page.goto(appUrl());
  const other = await context.newPage();
  await other.goto(page.url());
  return { page, tabs: [await openTab(page, first), await openTab(other, second)] as const };
}

describe('writer lock', () => {
  test('one tab owns the lock; "Use here" in another takes it over and the first learns of it', async () => {
    const {
      page,
      tabs: [a, b],
    } = await openTwoTabs('patient', 'patient');

    expect(await a.acquire()).toBe(true);
    expect(await b.acquire()).toBe(false);

    expect(await b.takeOver()).toBe(true);
    expect(await a.state()).toEqual({ owner: false, lost: 1 });
    expect(await b.state()).toEqual({ owner: true, lost: 0 });
    expect(await a.acquire()).toBe(false);

    expect(await a.takeOver()).toBe(true);
    expect(await b.state()).toEqual({ owner: false, lost: 1 });

    // A closed tab leaves the lock free for the next one to ask, once the browser has closed it.
    await page.close();
    await expect.poll(() => b.acquire()).toBe(true);
  });

  test('a tab that does not answer the release request has the lock stolen and is told', async () => {
    const {
      tabs: [deaf, b],
    } = await openTwoTabs('deaf', 'browser');

    expect(await deaf.acquire()).toBe(true);
    expect(await b.takeOver()).toBe(true);
    await expect.poll(() => deaf.state()).toEqual({ owner: false, lost: 1 });
    expect(await deaf.acquire()).toBe(false);
  });
});

describe('storage capacity', () => {
  test('Chromium refuses a preference write exactly where the probe says it no longer fits', async () => {
    const { page } = await openApp();
    await loadModule(page, 'src/platform/storage_capacity.ts', 'capacityModule');
    // The start-up stores its first keys a few tasks after the first frame.
    await page.waitForFunction((prefix) => Object.keys(window.localStorage).some((key) => key.startsWith(prefix)), PREFERENCE_PREFIX);
    const outcome = await page.evaluate((prefix) => {
      const capacity = (window as unknown as PageGlobals).capacityModule.browserStorageCapacity();
      const key = 'zentrel.e2e_probe';
      const empty = capacity.measure({ [key]: '' })!;
      const fill = 'x'.repeat(empty.limit - empty.usedAfter);
      const tryWrite = (value: string) => {
        try {
          window.localStorage.setItem(prefix + key, value);
          return 'stored';
        } catch (error) {
          return (error as DOMException).name;
        }
      };
      const planned = capacity.measure({ [key]: fill })!;
      const fits = tryWrite(fill);
      const onePast = capacity.measure({ [key]: `${fill}x` })!;
      return {
        othersBefore: empty.used,
        planned: planned.usedAfter - planned.limit,
        fits,
        full: capacity.measure()!.used - planned.limit,
        onePast: onePast.usedAfter - onePast.limit,
        refused: tryWrite(`${fill}x`),
      };
    }, PREFERENCE_PREFIX);

    // The running app's own keys count too.
    expect(outcome.othersBefore).toBeGreaterThan(0);
    expect(outcome).toMatchObject({ planned: 0, fits: 'stored', full: 0, onePast: 1, refused: 'QuotaExceededError' });
  });
});
