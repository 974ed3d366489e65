import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, screenshot } from './harness';

describe('app', () => {
  test('opens on a phone screen with the Zentrel title and no serious accessibility faults', async () => {
    const { page, errors } = await openApp();
    expect(await page.title()).toBe('Zentrel');
    await expect.poll(() => page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
    await checkAxe(page, 'start page');
    await screenshot(page, 'app_start');
    expect(errors).toEqual([]);
  });
});
