/*
 * Checks the app's layout in a real browser window of 1280 by 800 CSS pixels. Each test opens its
 * own page through openApp, reaches tabs by the position of their navigation button, and compares
 * measured boxes rather than styles. The first test takes the timer page's content width as the
 * yardstick for the settings page and the blocked-apps dialog; the second compares the stat tiles
 * with the list that holds them. Both end by expecting that the page reported no errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsSettled, checkAxe, openApp, PREFERENCE_PREFIX, screenshot } from './harness';

const WIDE = { width: 1280, height: 800 };
const TABS = ['Timer', 'Tasks', 'Stats', 'Settings'];

function destinations(page: Page) {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button');
}

/** The width of the widest text field or card on the page that is shown. */
function contentWidth(page: Page, scope = 'main [role="region"]:not([hidden])') {
  // The function runs in the browser, where this module's variables don't exist, so the selector
  // goes in as an argument.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const widths = [...root.querySelectorAll('.MuiCard-root, .MuiOutlinedInput-root')].map((e) => e.getBoundingClientRect().width);
    return Math.max(...widths);
  }, scope);
}

describe('wide screen', () => {
  test('at 1280×800 the destinations sit in a rail at the left edge, and blocked apps is as wide as the other pages', async () => {
    const { page, errors } = await openApp({
      viewport: WIDE,
      storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
    });
    await page.getByRole('button', { name: 'Start Focus', exact: true }).waitFor();
    expect(await destinations(page).allTextContents()).toEqual(TABS);
    const boxes = await Promise.all(TABS.map((_, i) => destinations(page).nth(i).boundingBox()));
    for (const [i, box] of boxes.entries()) {
      expect(box!.x).toBe(0);
      expect(box!.width).toBeLessThanOrEqual(96);
      if (i > 0) expect(box!.y).toBeGreaterThan(boxes[i - 1]!.y);
    }

    const timerWidth = await contentWidth(page);
    expect(timerWidth).toBeLessThanOrEqual(600);
    await destinations(page).nth(3).click();
    // With 0 digits toBeCloseTo accepts a difference under half a pixel, so sub-pixel rounding
    // between two pages passes.
    expect(await contentWidth(page)).toBeCloseTo(timerWidth, 0);

    await destinations(page).nth(0).click();
    await page.getByRole('button', { name: /apps? blocked during focus/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Apps you block' });
    await dialog.getByRole('searchbox', { name: 'Search installed apps' }).waitFor();
    // Measured where the page comes to rest, not while it slides in.
    await animationsSettled(page);
    expect(await contentWidth(page, '[role="dialog"]')).toBeCloseTo(timerWidth, 0);
    const field = await dialog.locator('.MuiOutlinedInput-root').boundingBox();
    // The page covers the whole window, rail and all, and stands in its middle.
    expect(field!.x + field!.width / 2).toBeCloseTo(WIDE.width / 2, 0);
    await screenshot(page, 'blocked_apps_wide');
    expect(errors).toEqual([]);
  });

  test('the stat tiles fill their columns evenly', async () => {
    const { page, errors } = await openApp({ viewport: WIDE });
    await destinations(page).nth(2).click();
    const tiles = page.getByRole('list', { name: 'Lifetime statistics' }).getByRole('listitem');
    await tiles.first().waitFor();
    const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.x, r.width]));
    const list = await page.getByRole('list', { name: 'Lifetime statistics' }).boundingBox();
    const gap = 12;
    for (const [x, width] of boxes) {
      expect(width).toBeCloseTo((list!.width - gap) / 2, 0);
      // In a list 600 px wide with a 12 px gap a tile is 294 px wide, and the two columns start 0
      // and 306 px from the list's left edge: (600 + 12) / 2.
      expect([list!.x, list!.x + (list!.width + gap) / 2].some((left) => Math.abs(left - x!) < 1)).toBe(true);
    }
    await checkAxe(page, 'stats at 1280');
    await screenshot(page, 'stats_wide');
    expect(errors).toEqual([]);
  });
});
