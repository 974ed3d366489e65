import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { largeStoredTexts } from '../src/testing/fixtures';
import { appUrl, fillStorage, openApp, PREFERENCE_PREFIX, readPreferences } from './harness';

const MORNING = new Date('2024-03-09T09:00:00+01:00');
const MINUTE = 60_000;
const FULL = 'Changes are not being saved: the device storage is full.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const message = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
const timeLeft = (page: Page) => page.getByRole('timer', { name: 'Time left' });

const TASK = { id: '18e0a1b2c3d40', text: 'Essay', createdAt: Date.UTC(2024, 2, 1), completedAt: null, totalFocusMs: 0, sessionCount: 0 };
const SEED = {
  [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true',
  [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify([TASK]),
  [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify({ sessionsCompleted: 4, totalFocusMs: 6_000_000 }),
  [`${PREFERENCE_PREFIX}zentrel.break_minutes`]: '7',
  [`${PREFERENCE_PREFIX}zentrel.default_duration_minutes`]: '25',
};

type Stats = { sessionsCompleted?: number; totalFocusMs?: number };

/**
 * Counts the app's writes to localStorage from the start of each page; at the
 * write numbered `window.zentrelKillAfter`, or a write of the key
 * `window.zentrelStopAt`, the page stops in the debugger, right after that
 * write, as a process killed or frozen between two writes would.
 */
async function armKills(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counted = (name: 'setItem' | 'removeItem') => {
      const original = Object.getOwnPropertyDescriptor(Storage.prototype, name)!.value as (...args: string[]) => void;
      Object.defineProperty(Storage.prototype, name, {
        configurable: true,
        value(this: Storage, ...args: string[]) {
          original.apply(this, args);
          const own = window as unknown as { zentrelWrites?: number; zentrelKillAfter?: number; zentrelStopAt?: string };
          if (!args[0]!.startsWith('CapacitorStorage.zentrel.')) return;
          own.zentrelWrites = (own.zentrelWrites ?? 0) + 1;
          const stop = own.zentrelWrites === own.zentrelKillAfter || (name === 'setItem' && args[0] === own.zentrelStopAt);
          // eslint-disable-next-line no-debugger
          if (stop) debugger;
        },
      });
    };
    counted('setItem');
    counted('removeItem');
  });
}

/** Stops the page after `writes` more of its writes once `action` runs, then crashes it. */
async function killAfter(page: Page, cdp: CDPSession, writes: number, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate((more) => {
    const own = window as unknown as { zentrelWrites?: number; zentrelKillAfter?: number };
    own.zentrelKillAfter = (own.zentrelWrites ?? 0) + more;
  }, writes);
  const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
  void action().catch(() => undefined);
  await paused;
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // The answer to the crash may never come: the page is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** How many writes `action` makes when nothing stops it. */
async function writesOf(page: Page, action: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { zentrelWrites?: number }).zentrelWrites ?? 0);
  await action();
  await done();
  // Writes that follow the visible outcome (the ending's last ones) land within a few ticks.
  await page.waitForTimeout(300);
  return (await page.evaluate(() => (window as unknown as { zentrelWrites?: number }).zentrelWrites ?? 0)) - before;
}

async function openArmed(storage: Record<string, string>) {
  const opened = await openApp({ clockTime: MORNING, storage, path: null });
  await armKills(opened.context);
  await opened.page.goto(appUrl());
  await button(opened.page, 'Start Focus').waitFor();
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Debugger.enable');
  return { ...opened, cdp };
}

/** A new page of the context after the old one died: the app started again over what was stored, later. */
async function restart(context: BrowserContext, dead: Page, url: string): Promise<Page> {
  await dead.close();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
  // Past the session's end, whether the restart finished its ending or completes it now.
  await page.clock.fastForward(30 * MINUTE);
  return page;
}

async function lockInOnTask(page: Page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByRole('region', { name: 'Tasks' }).getByRole('button', { name: 'Lock in' }).click();
  await message(page, 'Locked in on "Essay"').waitFor();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Timer', exact: true }).click();
  await heading(page, 'FOCUSING').waitFor();
}

describe('killed between two writes', () => {
  // A fresh browser context for every kill point: longer than one test's usual minute on a loaded machine.
  test('a completion is credited exactly once, with its task, after a kill at any of its writes', { timeout: 180_000 }, async () => {
    const probe = await openArmed(SEED);
    await lockInOnTask(probe.page);
    const writes = await writesOf(
      probe.page,
      () => probe.page.clock.fastForward(25 * MINUTE),
      () => heading(probe.page, 'BREAK TIME').waitFor(),
    );
    expect(writes).toBeGreaterThanOrEqual(5);

    for (let kill = 1; kill <= writes; kill += 1) {
      const { page, context, cdp } = await openArmed(SEED);
      const url = page.url();
      await lockInOnTask(page);
      await killAfter(page, cdp, kill, () => page.clock.fastForward(25 * MINUTE));
      const again = await restart(context, page, url);
      await expect
        .poll(async () => JSON.parse((await readPreferences(again))['zentrel.stats'] ?? '{}') as Stats, { timeout: 5000 })
        .toMatchObject({ sessionsCompleted: 5, totalFocusMs: 6_000_000 + 25 * MINUTE });
      await expect.poll(async () => (await readPreferences(again))['zentrel.ending'], { timeout: 5000 }).toBeUndefined();
      const stored = await readPreferences(again);
      expect(JSON.parse(stored['zentrel.tasks']!), `killed after write ${kill}`).toEqual([
        expect.objectContaining({ sessionCount: 1, totalFocusMs: 25 * MINUTE }),
      ]);
      await context.close();
    }
  });

  test('"Delete everything" leaves all the data or none of it after a kill at any of its writes', { timeout: 180_000 }, async () => {
    const storage = { ...SEED, [`${PREFERENCE_PREFIX}zentrel.strictness`]: 'hard' };
    const erase = async (page: Page) => {
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Delete everything…' }).click();
      return () => page.getByRole('dialog', { name: 'Delete all Zentrel data?' }).getByRole('button', { name: 'Delete' }).click();
    };
    const probe = await openArmed(storage);
    const confirm = await erase(probe.page);
    const writes = await writesOf(probe.page, confirm, () => message(probe.page, 'All Zentrel data deleted.').waitFor());
    expect(writes).toBeGreaterThan(10);

    // Every third write: the record, removals, the defaults and the last write all come up.
    for (let kill = 1; kill <= writes; kill += 3) {
      const { page, context, cdp } = await openArmed(storage);
      const url = page.url();
      await killAfter(page, cdp, kill, await erase(page));
      const again = await restart(context, page, url);
      const stored = await readPreferences(again);
      const whole = stored['zentrel.tasks'] === storage[`${PREFERENCE_PREFIX}zentrel.tasks`] && stored['zentrel.strictness'] === 'hard';
      const fresh = stored['zentrel.tasks'] === '[]' && stored['zentrel.strictness'] === 'normal' && !('zentrel.break_minutes' in stored && stored['zentrel.break_minutes'] !== '5');
      // The erasure's first write is its record: from then on a start finishes it.
      expect(whole || fresh, `killed after write ${kill}: ${JSON.stringify(stored)}`).toBe(true);
      await context.close();
    }
  });
});

describe('full storage', () => {
  test('a session ending on full storage, reloaded while still full, is credited once room comes back', async () => {
    const { page, errors } = await openArmed(SEED);
    await lockInOnTask(page);
    expect(await fillStorage(page)).toBeGreaterThan(1_000_000);
    await page.clock.fastForward(25 * MINUTE);
    await message(page, FULL).waitFor();

    await page.reload();
    await message(page, FULL).waitFor();
    await page.evaluate(() => window.localStorage.removeItem('e2e.filler'));
    await message(page, FULL).waitFor({ state: 'detached' });
    const stored = await readPreferences(page);
    expect(JSON.parse(stored['zentrel.stats']!)).toMatchObject({ sessionsCompleted: 5, totalFocusMs: 6_000_000 + 25 * MINUTE });
    expect(JSON.parse(stored['zentrel.tasks']!)).toEqual([expect.objectContaining({ sessionCount: 1 })]);
    await page.reload();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    expect(JSON.parse((await readPreferences(page))['zentrel.stats']!)).toMatchObject({ sessionsCompleted: 5 });
    expect(errors).toEqual([]);
  });
});

describe('the clock set back', () => {
  const hardLock = { ...SEED, [`${PREFERENCE_PREFIX}zentrel.strictness`]: 'hard' };

  async function hardLockAt40(page: Page) {
    await button(page, '60 Deep Work').click();
    await button(page, 'Start Focus').click();
    await page.getByRole('dialog', { name: /^Start a Hard Lock/ }).getByRole('button', { name: 'Lock in' }).click();
    await heading(page, 'FOCUSING').waitFor();
    await page.clock.runFor(40 * MINUTE);
    await expect.poll(() => timeLeft(page).textContent()).toMatch(/^(20:00|19:5\d)$/);
  }

  const minutesLeft = async (page: Page) => {
    const [minutes, seconds] = (await timeLeft(page).textContent())!.split(':').map(Number);
    return minutes! + seconds! / 60;
  };

  test.each([10, 50])('by %i minutes while the app is closed: no more time left than at the last save plus a minute', async (back) => {
    const { page, context } = await openArmed(hardLock);
    await hardLockAt40(page);
    const now = await page.evaluate(() => Date.now());
    const url = page.url();
    await page.close();
    const again = await context.newPage();
    await again.clock.install({ time: now - back * MINUTE });
    await again.goto(url);
    await heading(again, 'FOCUSING').waitFor();
    expect(await minutesLeft(again)).toBeLessThanOrEqual(21);
    await again.clock.runFor(21 * MINUTE);
    await heading(again, 'BREAK TIME').waitFor();
  });

  test.each([10, 50])('by %i minutes while the page is frozen: no more time left than before the freeze', async (back) => {
    const { page, cdp } = await openArmed(hardLock);
    await hardLockAt40(page);
    const before = await minutesLeft(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    const now = await page.evaluate(() => Date.now()).catch(() => null);
    await page.clock.setSystemTime((now ?? Date.parse(MORNING.toISOString()) + 40 * MINUTE) - back * MINUTE);
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await page.clock.runFor(2000);
    expect(await minutesLeft(page)).toBeLessThanOrEqual(before + 1);
    await page.clock.runFor(21 * MINUTE);
    await heading(page, 'BREAK TIME').waitFor();
  });
});

describe('room for the user\'s own backup', () => {
  test('a 20,000-task user re-imports their own export', async () => {
    const local = largeStoredTexts(MORNING.getTime() * 1000, { tasks: 20_000, days: 30 });
    const storage = Object.fromEntries(Object.entries(local).map(([key, text]) => [PREFERENCE_PREFIX + key, text]));
    const { page, errors } = await openApp({ storage });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Settings', exact: true }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /Export data/ }).click();
    const exported = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of exported) chunks.push(chunk as Buffer);
    const buffer = Buffer.concat(chunks);
    expect(buffer.length).toBeGreaterThan(3_000_000);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Import from file…/ }).click();
    await (await chooser).setFiles({ name: 'zentrel-export.json', mimeType: 'application/json', buffer });
    await page.getByRole('dialog', { name: 'Import this backup?' }).getByRole('button', { name: 'Import' }).click();
    await message(page, /^Imported 20000 tasks/).waitFor({ timeout: 30_000 });
    const stored = await readPreferences(page);
    expect(stored['zentrel.tasks']).toBe(local['zentrel.tasks']);
    expect(stored['zentrel.import_journal']).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('two tabs', () => {
  test('a tab frozen right after an import\'s journal, taken over by another, writes nothing more, and the data stays whole', async () => {
    const local = largeStoredTexts(MORNING.getTime() * 1000, { tasks: 10_000, days: 30 });
    const storage = {
      ...Object.fromEntries(Object.entries(local).map(([key, text]) => [PREFERENCE_PREFIX + key, text])),
      [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true',
    };
    const file = largeStoredTexts(MORNING.getTime() * 1000 + 1, { tasks: 20_000, days: 5 });
    const backup = JSON.stringify({ tasks: JSON.parse(file['zentrel.tasks']!) as unknown, settings: { strictness: 'hard' }, stats: JSON.parse(file['zentrel.stats']!) as unknown });
    const { page: first, context, cdp, errors } = await openArmed(storage);
    const url = first.url();
    await first.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Settings', exact: true }).click();
    const chooser = first.waitForEvent('filechooser');
    await first.getByRole('button', { name: /Import from file…/ }).click();
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    const confirm = first.getByRole('dialog', { name: 'Import this backup?' });
    await confirm.getByRole('button', { name: 'Import' }).waitFor();
    await first.evaluate(() => {
      (window as unknown as { zentrelStopAt?: string }).zentrelStopAt = 'CapacitorStorage.zentrel.import_journal';
    });
    const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
    void confirm.getByRole('button', { name: 'Import' }).click().catch(() => undefined);
    await paused;
    // Stopped right after the journal, as a frozen tab: it runs nothing until it is resumed.
    const writes = () => first.evaluate(() => (window as unknown as { zentrelWrites?: number }).zentrelWrites ?? 0);

    const second = await context.newPage();
    await second.goto(url);
    await second.getByRole('button', { name: 'Use here' }).click();
    await second.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 15_000 });
    const taken = await readPreferences(second);
    expect(taken['zentrel.tasks']).toBe(local['zentrel.tasks']);
    expect(taken['zentrel.import_journal']).toBeUndefined();

    await cdp.send('Debugger.resume');
    const before = await writes();
    await first.getByText('Zentrel is open in another tab.').waitFor();
    await first.waitForTimeout(500);
    expect(await writes()).toBe(before);
    const after = await readPreferences(second);
    expect(after['zentrel.tasks']).toBe(local['zentrel.tasks']);
    expect(after['zentrel.stats']).toBe(local['zentrel.stats']);
    expect(after['zentrel.strictness']).toBeUndefined();
    expect(after['zentrel.import_journal']).toBeUndefined();
    expect(errors.filter((error) => !error.includes('open in another tab'))).toEqual([]);
  });
});
