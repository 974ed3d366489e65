/*
 * Tests the harness itself against the running app: storage seeding, the controlled page clock and
 * the accessibility check. Each test opens its own context through openApp, so storage and clock
 * settings do not carry over to the next.
 */
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, PREFERENCE_PREFIX, readPreferences } from './harness';

describe('harness', () => {
  test('seeded storage is in place when the app loads and is not put back on reload', async () => {
    const key = `${PREFERENCE_PREFIX}zentrel.e2e_probe`;
    const { page } = await openApp({ storage: { [key]: 'seeded' } });
    expect(await readPreferences(page)).toMatchObject({ 'zentrel.e2e_probe': 'seeded' });
    // The reload runs the seeding script again; the marker left in localStorage makes it return
    // early, so this value survives.
    await page.evaluate((k) => window.localStorage.setItem(k, 'written by the page'), key);
    await page.reload();
    expect(await readPreferences(page)).toMatchObject({ 'zentrel.e2e_probe': 'written by the page' });
  });

  test('the page clock starts at the given time and moves only as the test says', async () => {
    const start = new Date('2024-03-09T08:00:00Z');
    const { page } = await openApp({ clockTime: start });
    // Jumps to 09:00 and stops there, so the 1,500 ms of runFor are the only further movement.
    await page.clock.pauseAt(new Date('2024-03-09T09:00:00Z'));
    await page.clock.runFor(1_500);
    expect(await page.evaluate(() => Date.now())).toBe(Date.parse('2024-03-09T09:00:01.500Z'));
  });

  test('checkAxe fails on a control without an accessible name', async () => {
    const { page } = await openApp();
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<button type="button"><svg width="24" height="24"></svg></button>');
    });
    await expect(checkAxe(page, 'unnamed button')).rejects.toThrow(/button-name/);
  });

  test('checkAxe names the paused page clock instead of hanging', async () => {
    const { page } = await openApp({ clockTime: new Date('2024-03-09T08:00:00Z') });
    // pauseAt only moves forward, hence a target one second ahead of the page's own time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await expect(checkAxe(page, 'paused page', { timeoutMs: 3000 })).rejects.toThrow(/page clock paused/);
  });
});
