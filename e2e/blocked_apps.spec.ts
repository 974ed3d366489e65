import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, readPreferences, screenshot } from './harness';

const card = (page: Page) => page.getByRole('button', { name: /apps? blocked during focus/ });
const pageDialog = (page: Page) => page.getByRole('dialog', { name: 'Apps you block' });

async function openBlockedApps() {
  const opened = await openApp();
  await card(opened.page).click();
  await pageDialog(opened.page).getByRole('checkbox').first().waitFor();
  return opened;
}

describe('blocked apps page', () => {
  test('picking two apps changes the count on the page and on the timer card', async () => {
    const { page, errors } = await openBlockedApps();
    const dialog = pageDialog(page);
    await dialog.getByText('3 apps blocked during focus sessions').waitFor();
    expect(await dialog.getByRole('checkbox', { name: 'YouTube', exact: true }).isChecked()).toBe(true);
    await checkAxe(page, 'blocked apps page');
    await screenshot(page, 'blocked_apps');

    await dialog.getByRole('checkbox', { name: 'Chrome', exact: true }).check();
    // A tap anywhere on the row flips its check.
    await dialog.getByText('Reddit', { exact: true }).click();
    await dialog.getByText('5 apps blocked during focus sessions').waitFor();
    const stored = JSON.parse((await readPreferences(page))['zentrel.blocked_packages']!) as string[];
    expect(stored.slice(-2)).toEqual(['com.android.chrome', 'com.reddit.frontpage']);

    await dialog.getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('5 apps blocked during focus', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  test('search filters by label and package; the browser back button closes the page', async () => {
    const { page, errors } = await openBlockedApps();
    const dialog = pageDialog(page);
    await dialog.getByRole('searchbox', { name: 'Search installed apps' }).fill('  YOUTUBE ');
    await expect
      .poll(() => dialog.getByRole('checkbox').evaluateAll((boxes) => boxes.length))
      .toBe(3);
    await dialog.getByRole('searchbox', { name: 'Search installed apps' }).fill('com.king');
    await dialog.getByRole('checkbox', { name: 'Candy Crush Saga' }).waitFor();
    await dialog.getByRole('searchbox', { name: 'Search installed apps' }).fill('nothing like this');
    await dialog.getByText('No apps match').waitFor();
    await screenshot(page, 'blocked_apps_no_match');

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Start Focus' }).waitFor();
    expect(errors).toEqual([]);
  });

  test('the last app of a long list can be reached by scrolling', async () => {
    const { page } = await openBlockedApps();
    const dialog = pageDialog(page);
    const list = dialog.getByRole('list', { name: 'Installed apps' });
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await dialog.getByRole('checkbox', { name: 'Candy Crush Saga' }).waitFor();
  });
});

describe('back after a reload', () => {
  test('the first back closes the page, although the page was open when the app reloaded', async () => {
    const { page, errors } = await openBlockedApps();
    await page.reload();
    await card(page).click();
    await pageDialog(page).getByRole('checkbox').first().waitFor();
    await page.goBack();
    await pageDialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Start Focus' }).waitFor();
    expect(errors).toEqual([]);
  });
});
