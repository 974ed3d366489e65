import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsSettled, checkAxe, openApp, PREFERENCE_PREFIX, screenshot } from './harness';

const NOW = new Date('2024-03-09T10:00:00+01:00');

function nav(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
}

function sessionBar(page: Page) {
  return page.locator('[data-session-bar]').getByRole('button');
}

function tasksOf(texts: readonly string[]) {
  return JSON.stringify(
    texts.map((text, i) => ({
      id: `t${i}`,
      text,
      createdAt: NOW.getTime() - 86_400_000,
      completedAt: null,
      totalFocusMs: i === 0 ? 1_500_000 : 0,
      sessionCount: i === 0 ? 1 : 0,
    })),
  );
}

describe('session bar', () => {
  test('after "Lock in" on Tasks it shows the task and the time left, follows the tick, opens Timer, and goes when the session ends', async () => {
    const { page, errors } = await openApp({
      clockTime: NOW,
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.tasks`]: tasksOf(['Write report', 'Plan week']),
        [`${PREFERENCE_PREFIX}zentrel.default_duration_minutes`]: '2',
        [`${PREFERENCE_PREFIX}zentrel.auto_break`]: 'false',
      },
    });
    await nav(page, 'Tasks').click();
    const tasks = page.getByRole('region', { name: 'Tasks', exact: true });
    expect(await page.locator('[data-session-bar]:not([hidden])').count()).toBe(0);
    await tasks.getByRole('listitem').filter({ hasText: 'Plan week' }).getByRole('button', { name: 'Lock in' }).click();
    const bar = sessionBar(page);
    await expect.poll(() => bar.textContent()).toMatch(/^Plan weekFocus(02:00|01:59)$/);

    // Nothing on the tab lies under the bar: the add row ends where it begins, and the message sits above it.
    const [barBox, addBox, message] = await Promise.all([
      bar.boundingBox(),
      tasks.getByRole('button', { name: 'Add', exact: true }).boundingBox(),
      page.getByRole('alert').filter({ hasText: 'Locked in on "Plan week"' }).boundingBox(),
    ]);
    expect(addBox!.y + addBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(message!.y + message!.height).toBeLessThanOrEqual(barBox!.y);

    await page.clock.runFor(31_000);
    await expect.poll(() => bar.textContent()).toMatch(/^Plan weekFocus01:(29|30)$/);

    await nav(page, 'Stats').click();
    await expect.poll(() => bar.isVisible()).toBe(true);
    await bar.click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
    // The tab bar's choice follows in the task after the frame that shows the tab.
    await expect.poll(() => nav(page, 'Timer').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('[data-session-bar]:not([hidden])').count()).toBe(0);

    await nav(page, 'Settings').click();
    await bar.waitFor();
    await page.clock.runFor(91_000);
    await page.getByRole('alert').filter({ hasText: 'Focus session complete' }).waitFor();
    expect(await page.locator('[data-session-bar]:not([hidden])').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['light', 360, 640],
    ['dark', 360, 640],
    ['light', 1280, 800],
    ['dark', 1280, 800],
  ] as const)('Tasks with the bar and the search, %s at %i×%i', async (colorScheme, width, height) => {
    const texts = [
      'Draft the Q2 roadmap for the design review',
      'Read chapter 4 of “Deep Work”',
      'Reply to Ana about the venue',
      'Prepare slides for Monday stand-up',
      'Clean up the inbox',
      'Fix flaky login test',
      'Book dentist appointment',
      'Plan the team offsite',
      'Review the budget draft',
    ];
    const { page, errors } = await openApp({
      clockTime: NOW,
      viewport: { width, height },
      contextOptions: { colorScheme },
      storage: {
        [`${PREFERENCE_PREFIX}zentrel.tasks`]: tasksOf(texts),
        [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true',
      },
    });
    await nav(page, 'Tasks').click();
    const tasks = page.getByRole('region', { name: 'Tasks', exact: true });
    await tasks.getByRole('listitem').first().getByRole('button', { name: 'Lock in' }).click();
    await sessionBar(page).waitFor();
    await tasks.getByRole('searchbox', { name: 'Search tasks' }).fill('the');
    await expect.poll(() => tasks.getByRole('checkbox').count()).toBe(5);
    // Past the 4-second message, so the picture shows the page as it stays.
    await page.clock.runFor(5_000);
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await animationsSettled(page);
    await checkAxe(page, `tasks with the session bar, ${colorScheme} ${width}`);
    await screenshot(page, `tasks_session_bar_${colorScheme}_${width}x${height}`);
    expect(errors).toEqual([]);
  });
});
