/*
 * Checks the app's outer look in a real page: that it starts without errors, keeps one content
 * width on a wide screen, and follows the system's colour scheme. The tests measure rendered boxes
 * and computed colours rather than class names, so they hold whichever styles produce the result.
 */
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, PREFERENCE_PREFIX, screenshot } from './harness';

describe('app', () => {
  test('opens on a phone screen with the Zentrel title and no serious accessibility faults', async () => {
    const { page, errors } = await openApp();
    expect(await page.title()).toBe('Zentrel');
    // Polled, since the elements under `#root` may be added after the page has opened.
    await expect.poll(() => page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
    await checkAxe(page, 'start page');
    await screenshot(page, 'app_start');
    expect(errors).toEqual([]);
  });

  test('on a wide screen every tab has one content width, and the Stats tiles show without scrolling', async () => {
    const task = { id: 't1', text: 'Plan week', createdAt: 0, completedAt: null, totalFocusMs: 0, sessionCount: 0 };
    const { page, errors } = await openApp({
      viewport: { width: 1280, height: 800 },
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify([task]) },
    });
    const widths: number[] = [];
    // Pairs a tab with the element whose width stands for its content; on the Timer tab that is
    // the parent of the blocked-apps button.
    const tabs = [
      ['Timer', page.getByRole('button', { name: /apps blocked during focus/ }).locator('xpath=..')],
      ['Tasks', page.getByRole('list', { name: 'Tasks' })],
      ['Stats', page.getByRole('list', { name: 'Lifetime statistics' })],
      ['Settings', page.getByRole('region', { name: 'Settings' }).locator('.MuiCard-root').first()],
    ] as const;
    for (const [tab, content] of tabs) {
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: tab, exact: true }).click();
      // An element that is not visible has no box, so its tab is clicked first.
      widths.push((await content.boundingBox())!.width);
    }
    // Rounding forgives fractions of a pixel: 559.8 and 560.2 both give 560, leaving a set of one.
    // The message lists the raw widths.
    expect(new Set(widths.map(Math.round)).size, widths.join(', ')).toBe(1);
    // Equal widths alone would also pass if the content filled the window; under 640 px is less
    // than half of its 1280.
    expect(widths[0]).toBeLessThan(640);

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Stats', exact: true }).click();
    const firstValue = page.getByRole('list', { name: 'Lifetime statistics' }).getByRole('listitem').first();
    const box = (await firstValue.boundingBox())!;
    // The tabs stand in a rail at the side here, so the whole window's height is the page's.
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    await screenshot(page, '1280x800_stats');
    expect(errors).toEqual([]);
  });
});

describe('colour scheme', () => {
  test('follows the system as it changes between light and dark', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('button', { name: 'Start Focus' }).waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(247, 249, 252)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the page redraws some time after the emulated scheme changes.
    await expect.poll(background).toBe('rgb(16, 20, 19)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(247, 249, 252)');
    expect(errors).toEqual([]);
  });
});
