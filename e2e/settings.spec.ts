import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, PREFERENCE_PREFIX, readPreferences, screenshot } from './harness';

async function openSettings(page: Page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Settings' }).click();
  const region = page.getByRole('region', { name: 'Settings' });
  await region.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  return region;
}

/** The entry the default-length dropdown shows. */
function lengthShown(region: ReturnType<Page['getByRole']>) {
  return region
    .getByRole('combobox', { name: 'Default session length' })
    .evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent);
}

function stepperValue(region: ReturnType<Page['getByRole']>, title: string) {
  return region.getByRole('group', { name: title, exact: true }).locator('p').last().textContent();
}

describe('settings tab', () => {
  test('keeps every changed setting across a reload', async () => {
    const { page, errors } = await openApp();
    let region = await openSettings(page);

    await region.getByRole('combobox', { name: 'Default session length' }).selectOption('90 minutes');
    await region.getByRole('switch', { name: 'Auto-start break after focus' }).click();
    await region.getByRole('switch', { name: 'Session notifications' }).click();
    await region.getByRole('button', { name: '6h', exact: true }).click();
    await region.getByRole('button', { name: 'Increase Short break' }).click();
    await region.getByRole('button', { name: 'Decrease Long break', exact: true }).click();
    await region.getByRole('button', { name: 'Increase Long break every' }).click();

    await expect
      .poll(() => readPreferences(page))
      .toMatchObject({
        'zentrel.default_duration_minutes': '90',
        'zentrel.auto_break': 'false',
        'zentrel.notifications': 'false',
        'zentrel.daily_goal_minutes': '360',
        'zentrel.break_minutes': '6',
        'zentrel.long_break_minutes': '14',
        'zentrel.long_break_every': '5',
      });

    await page.reload();
    region = await openSettings(page);
    expect(await lengthShown(region)).toBe('90 minutes');
    expect(await region.getByRole('switch', { name: 'Auto-start break after focus' }).isChecked()).toBe(false);
    expect(await region.getByRole('switch', { name: 'Session notifications' }).isChecked()).toBe(false);
    expect(await region.getByRole('button', { name: '6h', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await region.getByRole('button', { name: '3h', exact: true }).getAttribute('aria-pressed')).toBe('false');
    expect(await stepperValue(region, 'Short break')).toBe('6 min');
    expect(await stepperValue(region, 'Long break')).toBe('14 min');
    expect(await stepperValue(region, 'Long break every')).toBe('5');
    expect(errors).toEqual([]);
  });

  test('has no serious accessibility faults and looks right on a phone', async () => {
    const { page, errors } = await openApp({
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.default_duration_minutes`]: '50',
        [`${PREFERENCE_PREFIX}zentrel.daily_goal_minutes`]: '240',
        [`${PREFERENCE_PREFIX}zentrel.break_minutes`]: '5',
        [`${PREFERENCE_PREFIX}zentrel.long_break_minutes`]: '20',
        [`${PREFERENCE_PREFIX}zentrel.long_break_every`]: '4',
        [`${PREFERENCE_PREFIX}zentrel.auto_break`]: 'true',
        [`${PREFERENCE_PREFIX}zentrel.notifications`]: 'false',
      },
    });
    const region = await openSettings(page);
    expect(await lengthShown(region)).toBe('50 minutes');
    await checkAxe(page, 'the Settings tab');
    await screenshot(page, 'settings_top');
    await region.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await checkAxe(page, 'the Settings tab scrolled down');
    await screenshot(page, 'settings_bottom');

    // The list itself is the system's, drawn outside the page; what it offers is the field's options.
    const offered = await region
      .getByRole('combobox', { name: 'Default session length' })
      .getByRole('option')
      .allTextContents();
    expect(offered).toEqual([15, 25, 45, 50, 60, 75, 90, 120].map((m) => `${m} minutes`));
    expect(errors).toEqual([]);
  });
});

describe('settings confirmations after a reload', () => {
  test('the first back closes a confirmation, although one was open when the app reloaded', async () => {
    const { page, errors } = await openApp();
    const ask = async () => {
      const region = await openSettings(page);
      await region.getByRole('button', { name: 'Delete everything…' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete all Zentrel data?' });
      await dialog.waitFor();
      return dialog;
    };
    await ask();
    await page.reload();
    const dialog = await ask();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Settings' }).getByRole('button', { name: 'Delete everything…' }).waitFor();
    expect(errors).toEqual([]);
  });
});
