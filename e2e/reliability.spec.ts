import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { checkAxe, fillStorage, openApp, PREFERENCE_PREFIX, readPreferences, screenshot } from './harness';

// A fixed local morning, so day keys and the clock do not depend on when the test runs.
const MORNING = new Date('2024-03-09T09:00:00+01:00');
const MINUTE = 60_000;
const FULL = 'Changes are not being saved: the device storage is full.';
const OTHER_TAB = 'Zentrel is open in another tab.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const timeLeft = (page: Page) => page.getByRole('timer', { name: 'Time left' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function openTimer(options: { storage?: Record<string, string>; viewport?: { width: number; height: number } } = {}) {
  const opened = await openApp({
    clockTime: MORNING,
    viewport: options.viewport,
    storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true', ...options.storage },
  });
  await button(opened.page, 'Start Focus').waitFor();
  return opened;
}

async function openTab(page: Page, name: 'Timer' | 'Tasks' | 'Settings') {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true }).click();
  return page.getByRole('region', { name, exact: true });
}

async function startFocus(page: Page, chip: string) {
  await button(page, chip).click();
  await button(page, 'Start Focus').click();
  await heading(page, 'FOCUSING').waitFor();
}

async function addTask(page: Page, text: string) {
  const tasks = await openTab(page, 'Tasks');
  const field = tasks.getByRole('textbox', { name: 'Add a task…' });
  await field.fill(text);
  await field.press('Enter');
  await tasks.getByRole('checkbox', { name: text }).waitFor();
}

describe('full storage', () => {
  test('a session started on full storage shows the banner on every tab, and is saved once there is room', async () => {
    const { page, errors } = await openTimer({ viewport: { width: 360, height: 640 } });
    expect(await fillStorage(page)).toBeGreaterThan(1_000_000);
    await page.getByRole('textbox', { name: 'What are you locking in on?' }).fill('Survives a full disk');
    await startFocus(page, '25 Pomodoro');

    const banner = page.getByRole('alert').filter({ hasText: FULL });
    await banner.waitFor();
    expect((await readPreferences(page))['zentrel.session']).toBeUndefined();
    await screenshot(page, 'reliability_full_storage_banner');
    // The banner fits the phone: nothing runs off to the side, the tab bar stays on screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const nav = await page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
    expect(nav!.y + nav!.height).toBeLessThanOrEqual(640);
    await checkAxe(page, 'timer tab with the full-storage banner');

    await addTask(page, 'Written while full');
    await banner.waitFor();
    await openTab(page, 'Settings');
    await banner.waitFor();

    await page.evaluate(() => window.localStorage.removeItem('e2e.filler'));
    await banner.waitFor({ state: 'detached' });
    const stored = await readPreferences(page);
    expect(JSON.parse(stored['zentrel.session']!)).toMatchObject({ name: 'Survives a full disk' });
    expect(JSON.parse(stored['zentrel.tasks']!)).toEqual([expect.objectContaining({ text: 'Written while full' })]);

    await page.reload();
    await heading(page, 'FOCUSING').waitFor();
    await page.getByText('Survives a full disk').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('two tabs', () => {
  test('a session in one tab and a task added in the other: nothing is lost, and the second cannot erase during the session', async () => {
    const { page: first, context, errors } = await openTimer();
    await startFocus(first, '25 Pomodoro');

    const second = await context.newPage();
    await second.goto(first.url());
    await second.getByText(OTHER_TAB).waitFor();
    expect(await second.getByRole('navigation', { name: 'Tabs' }).count()).toBe(0);
    await checkAxe(second, 'the other-tab page');
    await screenshot(second, 'reliability_other_tab');

    await button(second, 'Use here').click();
    await heading(second, 'FOCUSING').waitFor();
    await first.getByText(OTHER_TAB).waitFor();
    await addTask(second, 'Added in the second tab');
    const settings = await openTab(second, 'Settings');
    expect(await settings.getByRole('button', { name: 'Delete everything…' }).isDisabled()).toBe(true);

    // The session runs out while the first tab waits: only the second one completes it.
    await second.clock.fastForward(25 * MINUTE);
    await expect
      .poll(async () => JSON.parse((await readPreferences(second))['zentrel.stats'] ?? '{}') as { sessionsCompleted?: number })
      .toMatchObject({ sessionsCompleted: 1 });

    await button(first, 'Use here').click();
    await heading(first, 'BREAK TIME').waitFor();
    await second.getByText(OTHER_TAB).waitFor();
    const tasks = await openTab(first, 'Tasks');
    await tasks.getByRole('checkbox', { name: 'Added in the second tab' }).waitFor();
    const stored = await readPreferences(first);
    expect(JSON.parse(stored['zentrel.stats']!)).toMatchObject({ sessionsCompleted: 1, totalFocusMs: 25 * MINUTE });
    expect(errors).toEqual([]);
  });
});

describe('clock set back', () => {
  test('a Hard Lock session does not grow when the clock goes back 3 hours, and earns exactly its length', async () => {
    const { page, errors } = await openTimer({ storage: { [`${PREFERENCE_PREFIX}zentrel.strictness`]: 'hard' } });
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await button(page, '25 Pomodoro').click();
    await button(page, 'Start Focus').click();
    // A Hard Lock starts only after its question is answered; the question goes as the clock moves.
    await page.getByRole('dialog', { name: 'Start a Hard Lock for 25m?' }).getByRole('button', { name: 'Lock in' }).click();
    await page.clock.runFor(5 * MINUTE);
    await heading(page, 'FOCUSING').waitFor();
    await expect.poll(() => timeLeft(page).textContent()).toBe('20:00');

    const before = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(before - 180 * MINUTE);
    await page.clock.runFor(2_000);
    expect(await timeLeft(page).textContent()).toMatch(/^(20:00|19:5\d)$/);
    const stored = JSON.parse((await readPreferences(page))['zentrel.session']!) as { endTime: number };
    const left = stored.endTime - (await page.evaluate(() => Date.now()));
    expect(left).toBeLessThanOrEqual(20 * MINUTE);
    expect(left).toBeGreaterThan(19 * MINUTE);

    await page.clock.runFor(20 * MINUTE);
    await heading(page, 'BREAK TIME').waitFor();
    const stats = JSON.parse((await readPreferences(page))['zentrel.stats']!) as { totalFocusMs: number };
    expect(stats.totalFocusMs).toBe(25 * MINUTE);
    expect(errors).toEqual([]);
  });
});
