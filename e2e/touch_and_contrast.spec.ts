// Every screen state a user reaches: each control has a touch area of at least
// 48×48 px, and axe finds nothing serious in the light or the dark theme.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsSettled, checkAxe, openApp, PREFERENCE_PREFIX } from './harness';
import { smallTouchAreas } from './layout_checks';
import { walkTimerStates } from './timer_states';

const MORNING = new Date('2024-03-09T09:00:00+01:00');
const DAY_MS = 86_400_000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns the region without waiting for it; the locator is resolved when it is first used.
 */
async function openTab(page: Page, name: 'Timer' | 'Tasks' | 'Stats' | 'Settings') {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true }).click();
  return page.getByRole('region', { name, exact: true });
}

/**
 * Three kinds of task: open with 3 h over 5 sessions, open and never worked on, and done a day
 * before the fixed morning. Exactly one has a completion time, which the "Show done (1)" button
 * below relies on. All were created ten days earlier, so the completion falls after the creation.
 */
const tasks = [
  ['Draft the Q2 roadmap for the design review', 3 * 3_600_000, 5, null],
  ['Reply to Ana about the venue', 0, 0, null],
  ['Fix flaky login test', 90 * 60_000, 3, MORNING.getTime() - DAY_MS],
].map(([text, totalFocusMs, sessionCount, completedAt], i) => ({
  id: `t${i}`,
  text,
  createdAt: MORNING.getTime() - 10 * DAY_MS,
  completedAt,
  totalFocusMs,
  sessionCount,
}));

// Runs every test once per theme, each time on a fresh page.
describe.each(['light', 'dark'] as const)('every screen state, %s', (mode) => {
  const open = (storage: Record<string, string> = {}) =>
    openApp({ clockTime: MORNING, storage, contextOptions: { colorScheme: mode } });

  /** Axe in this mode; the touch areas once, as they do not depend on colours. */
  async function check(page: Page, state: string) {
    // A dialog growing in is smaller than it will be.
    await animationsSettled(page);
    if (mode === 'light') expect(await smallTouchAreas(page), state).toEqual([]);
    await checkAxe(page, `${state} (${mode})`);
  }

  test('the Timer tab, on the first run and in each kind of session', async () => {
    const { page, errors } = await open({ [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) });
    // Both cards must be there before the walk starts, or the idle state would be checked without
    // them.
    await page.getByRole('region', { name: 'Blocking engine' }).waitFor();
    await page.getByRole('region', { name: 'Battery' }).waitFor();
    // Only the idle state gets a longer label; it appears in the failure message.
    await walkTimerStates(page, (state) => check(page, state === 'idle' ? 'first run, with both setup cards' : state));
    expect(errors).toEqual([]);
  });

  test('Tasks, Stats and Settings', async () => {
    const { page, errors } = await open({ [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) });
    const tasksTab = await openTab(page, 'Tasks');
    // Unfolds the done task, so its row is checked too.
    await button(page, 'Show done (1)').click();
    await tasksTab.getByRole('button', { name: 'Remove "Reply to Ana about the venue"' }).click();
    // The removal shows a message with its own control, so the check follows while it is up.
    await page.getByRole('alert').filter({ hasText: 'Task removed' }).waitFor();
    await check(page, 'tasks, with the undo message');

    await openTab(page, 'Stats');
    await check(page, 'stats');

    await openTab(page, 'Settings');
    await check(page, 'settings');
    // Opens the question but never confirms it; the dialog is the last state looked at.
    await button(page, 'Delete everything…').click();
    await page.getByRole('dialog', { name: 'Delete all Zentrel data?' }).waitFor();
    await check(page, 'the erase confirmation');
    expect(errors).toEqual([]);
  });
});
