import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, PREFERENCE_PREFIX, screenshot } from './harness';

// 10:00 in Berlin; no daylight-saving change in the 12 weeks before it.
const NOW = new Date('2024-03-09T10:00:00+01:00');
const DAY_MS = 86_400_000;

async function openTab(page: Page, name: 'Tasks' | 'Stats' | 'Settings') {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true }).click();
  return page.getByRole('region', { name, exact: true });
}

function dayKey(daysAgo: number): string {
  return new Date(Date.UTC(2024, 2, 9) - daysAgo * DAY_MS).toISOString().slice(0, 10);
}

async function tiles(region: ReturnType<Page['getByRole']>): Promise<string[][]> {
  return region
    .getByRole('list', { name: 'Lifetime statistics' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => [...item.children].map((c) => c.textContent ?? '')));
}

/** Seven weeks of mostly weekday focus, a streak into today, and one older best day. */
function history() {
  const daily: Record<string, { focusMs: number; sessionsCompleted: number; blockedAttempts: number; emergencyOverrides: number }> = {};
  let seed = 7;
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  for (let d = 48; d >= 0; d--) {
    const weekday = new Date(Date.UTC(2024, 2, 9) - d * DAY_MS).getUTCDay();
    const weekend = weekday === 0 || weekday === 6;
    if (d > 4 && random() < (weekend ? 0.7 : 0.15)) continue;
    const sessions = 1 + Math.floor(random() * (weekend ? 2 : 6));
    daily[dayKey(d)] = {
      focusMs: sessions * 25 * 60_000 + Math.floor(random() * 20) * 60_000,
      sessionsCompleted: sessions,
      blockedAttempts: Math.floor(random() * 4),
      emergencyOverrides: 0,
    };
  }
  daily[dayKey(0)] = { focusMs: 95 * 60_000, sessionsCompleted: 3, blockedAttempts: 1, emergencyOverrides: 0 };
  return {
    sessionsCompleted: 142,
    totalFocusMs: 231_900_000,
    pomodoroStreak: 3,
    breaksTaken: 118,
    tasksCompleted: 37,
    emergencyOverrides: 2,
    daily,
  };
}

describe('stats tab', () => {
  test('a session that runs out shows up in the figures, the heatmap and the task', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.default_duration_minutes`]: '1',
        [`${PREFERENCE_PREFIX}zentrel.auto_break`]: 'false',
      },
    });
    const tasksTab = await openTab(page, 'Tasks');
    const field = tasksTab.getByRole('textbox', { name: 'Add a task…' });
    await field.fill('Write report');
    await field.press('Enter');
    await tasksTab.getByRole('button', { name: 'Lock in' }).click();
    await page.getByText('Locked in on "Write report"').waitFor();

    const stats = await openTab(page, 'Stats');
    expect((await tiles(stats))[0]).toEqual(['Sessions completed', '0']);
    await page.clock.runFor(62_000);
    await expect.poll(async () => (await tiles(stats)).slice(0, 5)).toEqual([
      ['Sessions completed', '1'],
      ['Total focus', '0.0 h'],
      ['Average session', '1m 0s'],
      ['Pomodoro streak', '0'],
      ['Day streak', '1'],
    ]);
    await stats.getByText('1m 0s of 3h goal').waitFor();
    const today = stats.getByRole('gridcell', { name: '2024-03-09 — 1m 0s focus' });
    expect(await today.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 108, 95)');

    await openTab(page, 'Tasks');
    await tasksTab.getByText('1m 0s · 1 session').waitFor();
    expect(errors).toEqual([]);
  });

  test('a heatmap square shows its label on keyboard focus and on a long press', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(history()) },
    });
    const stats = await openTab(page, 'Stats');
    const grid = stats.getByRole('grid', { name: 'LAST 12 WEEKS' });
    await grid.getByRole('gridcell', { name: /^2024-03-09 — / }).focus();
    await page.keyboard.press('ArrowUp');
    await page.getByRole('tooltip').filter({ hasText: /^2024-03-08 — .+ focus$/ }).waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    const square = grid.getByRole('gridcell', { name: /^2024-02-20 — / });
    const box = (await square.boundingBox())!;
    const touch = { identifier: 1, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
    await square.dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch], targetTouches: [touch] });
    await page.clock.runFor(1_000);
    await page.getByRole('tooltip').filter({ hasText: /^2024-02-20 — .+ focus$/ }).waitFor();
    await page.clock.runFor(400);
    await page.waitForTimeout(400);
    await screenshot(page, 'stats_heatmap_label');
    expect(errors).toEqual([]);
  });

  test('the week card: seven days, the summary, the last 30 days, and a goal line that follows the goal', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(history()),
        [`${PREFERENCE_PREFIX}zentrel.daily_goal_minutes`]: '60',
      },
    });
    let stats = await openTab(page, 'Stats');
    const week = stats.getByRole('grid', { name: 'Last 7 days' });
    const bars = week.getByRole('gridcell');
    expect(await bars.evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')))).toEqual([
      'Sun 3 Mar: 0s',
      'Mon 4 Mar: 1h 24m',
      'Tue 5 Mar: 26m 0s',
      'Wed 6 Mar: 1h 46m',
      'Thu 7 Mar: 1h 8m',
      'Fri 8 Mar: 1h 47m',
      'Sat 9 Mar: 1h 35m',
    ]);
    expect(await bars.allInnerTexts()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    await stats.getByText('8h 6m in the last 7 days · 5 of 7 days at goal', { exact: true }).waitFor();
    await stats.getByText('27h 28m · 1h 11m a day · best 2h 37m on 19 Feb', { exact: true }).waitFor();

    /** The goal line's height on screen and which days' bars reach above it. */
    const reading = () =>
      week.evaluate((grid) => {
        const card = grid.closest('.MuiCard-root')!;
        const line = card.querySelector('[data-goal-line] line:last-child');
        if (line === null) return null;
        const y = line.getBoundingClientRect().y;
        const above = [...card.querySelectorAll('rect[data-bar]')]
          .filter((bar) => bar.getBoundingClientRect().y < y)
          .map((bar) => Number((bar as SVGElement).dataset.bar));
        return { y, above };
      });
    const at1h = await reading();
    expect(at1h?.above).toEqual([1, 3, 4, 5, 6]);

    await openTab(page, 'Settings');
    await page.getByRole('button', { name: '2h', exact: true }).click();
    stats = await openTab(page, 'Stats');
    await stats.getByText('8h 6m in the last 7 days · 0 of 7 days at goal', { exact: true }).waitFor();
    const at2h = await reading();
    expect(at2h?.above).toEqual([]);
    expect(at2h!.y).toBeLessThan(at1h!.y);

    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Off', exact: true }).click();
    stats = await openTab(page, 'Stats');
    await stats.getByText('8h 6m in the last 7 days', { exact: true }).waitFor();
    expect(await reading()).toBeNull();
    expect(errors).toEqual([]);
  });

  test('the heatmap outlines today and labels its two ends', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: { [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(history()) },
    });
    const stats = await openTab(page, 'Stats');
    const grid = stats.getByRole('grid', { name: 'LAST 12 WEEKS' });
    const outline = (name: RegExp) =>
      grid.getByRole('gridcell', { name }).evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    expect(await outline(/^2024-03-09 — /)).toBe('solid 2px rgb(24, 33, 47)');
    expect(await outline(/^2024-03-08 — /)).toMatch(/^none /);
    expect(await grid.locator('[aria-current="date"]').getAttribute('aria-label')).toBe('2024-03-09 — 1h 35m focus');

    const box = async (locator: ReturnType<Page['getByText']>) => (await locator.boundingBox())!;
    const first = await box(grid.getByRole('gridcell', { name: /^2023-12-17 — / }));
    const today = await box(grid.getByRole('gridcell', { name: /^2024-03-09 — / }));
    const start = await box(stats.getByText('12 weeks ago', { exact: true }));
    const end = await box(stats.getByText('Today', { exact: true }));
    // Under the grid, the one at its left edge, the other at its right edge.
    expect(Math.abs(start.x - first.x)).toBeLessThan(1);
    expect(Math.abs(end.x + end.width - (today.x + today.width))).toBeLessThan(1);
    expect(start.y).toBeGreaterThan(today.y + today.height);
    expect(end.y).toBeGreaterThan(today.y + today.height);
    expect(errors).toEqual([]);
  });

  test.each([
    [412, 915],
    [360, 640],
  ])('has no serious accessibility faults and looks right at %ix%i', async (width, height) => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      viewport: { width, height },
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(history()),
        [`${PREFERENCE_PREFIX}zentrel.daily_goal_minutes`]: '180',
      },
    });
    const stats = await openTab(page, 'Stats');
    await stats.getByText('1h 35m of 3h goal').waitFor();
    await checkAxe(page, `the stats tab at ${width}x${height}`);
    await screenshot(page, `stats_${width}`);
    await stats.getByRole('list', { name: 'Lifetime statistics' }).scrollIntoViewIfNeeded();
    await screenshot(page, `stats_${width}_tiles`);
    await stats.getByRole('grid', { name: 'Last 7 days' }).scrollIntoViewIfNeeded();
    await stats.getByText('27h 28m · 1h 11m a day · best 2h 37m on 19 Feb').scrollIntoViewIfNeeded();
    await checkAxe(page, `the week card at ${width}x${height}`);
    await screenshot(page, `stats_${width}_week`);
    expect(errors).toEqual([]);
  });

  test('has no serious accessibility faults in the dark', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(history()),
        [`${PREFERENCE_PREFIX}zentrel.daily_goal_minutes`]: '180',
      },
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    const stats = await openTab(page, 'Stats');
    await stats.getByText('1h 35m of 3h goal').waitFor();
    await checkAxe(page, 'the stats tab in the dark');
    await screenshot(page, 'stats_412_dark');
    await stats.getByText('27h 28m · 1h 11m a day · best 2h 37m on 19 Feb').scrollIntoViewIfNeeded();
    await checkAxe(page, 'the week card in the dark');
    await screenshot(page, 'stats_412_dark_week');
    await page.setViewportSize({ width: 360, height: 640 });
    await stats.getByRole('heading', { name: 'TODAY' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'stats_360_dark');
    await stats.getByText('27h 28m · 1h 11m a day · best 2h 37m on 19 Feb').scrollIntoViewIfNeeded();
    await screenshot(page, 'stats_360_dark_week');
    expect(errors).toEqual([]);
  });
});
