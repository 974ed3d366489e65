// The app with the text enlarged as phone users set it, for the specs of each way:
// on every tab and state no text is cut off or drawn over other text or icons, nothing
// scrolls sideways, no bottom message covers a control, and every control keeps its
// 48 px touch area; axe also runs there. Pictures at 360×640 go to test-results/screens/.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsSettled, appUrl, checkAxe, openApp, PREFERENCE_PREFIX, screenshot } from './harness';
import { enlargeText, layoutFaults, smallTouchAreas, type TextSize } from './layout_checks';
import { walkTimerStates } from './timer_states';

/**
 * 08:00 UTC, which is 09:00 on the page: openApp's default time zone, Europe/Berlin, is still on
 * winter time on this date.
 */
const MORNING = new Date('2024-03-09T09:00:00+01:00');
const DAY_MS = 86_400_000;
export const SMALL = { width: 360, height: 640 } as const;
export const LARGE = { width: 412, height: 915 } as const;

/** Long task names, focus on every day of a year and big lifetime figures. */
function heavyUser(): Record<string, string> {
  // Only the last task has a completedAt, a day before MORNING. The specs rely on that single done
  // task for the "Show done (1)" button, and on the second task's text to find its remove button.
  const tasks = [
    ['Draft the Q2 roadmap for the design review with the whole product team', 3 * 3_600_000, 5, null],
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
  const daily: Record<string, { focusMs: number; sessionsCompleted: number }> = {};
  // Keys run from 2024-03-09 back to 2023-03-10. Stepping in UTC keeps a daylight-saving change
  // from skipping or repeating a date.
  for (let d = 0; d < 366; d++) {
    const key = new Date(Date.UTC(2024, 2, 9) - d * DAY_MS).toISOString().slice(0, 10);
    // Sessions cycle from 1 to 9 at 25 minutes each, so both figures of a day agree: d = 1 gives 2
    // sessions and 50 minutes, d = 8 gives 9 sessions and 225 minutes.
    daily[key] = { focusMs: ((d * 37) % 9) * 25 * 60_000 + 25 * 60_000, sessionsCompleted: 1 + ((d * 37) % 9) };
  }
  const stats = {
    sessionsCompleted: 1540,
    totalFocusMs: 667.6 * 3_600_000,
    pomodoroStreak: 12,
    breaksTaken: 1318,
    tasksCompleted: 437,
    emergencyOverrides: 2,
    daily,
  };
  return {
    [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks),
    [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify(stats),
    [`${PREFERENCE_PREFIX}zentrel.daily_goal_minutes`]: '240',
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns the region named like the tab, so callers can look for elements inside that tab alone.
 */
async function openTab(page: Page, name: 'Timer' | 'Tasks' | 'Stats' | 'Settings') {
  const tab = page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });
  await tab.click();
  // The tab bar's choice follows the tab a frame later: the checks and pictures see it settled.
  await expect.poll(() => tab.getAttribute('aria-current')).toBe('page');
  return page.getByRole('region', { name, exact: true });
}

export type Setting = {
  size: TextSize;
  viewport: { width: number; height: number };
  mode: 'light' | 'dark';
  /**
   * Turns off only the axe pass; the layout checks run whatever this says.
   */
  axe: boolean;
  pictures: boolean;
};

/** The checks of every tab and state, one describe per setting. */
export function describeLargeText(settings: Setting[]): void {
  describe.each(settings)('$size at $viewport.width×$viewport.height, $mode', ({ size, viewport, mode, axe, pictures }) => {
    // The page stays blank until the enlargement is in place, because an init script only reaches
    // documents loaded after it was added. The goto here is therefore the first load of the app,
    // with storage and clock already prepared.
    async function open(storage: Record<string, string>) {
      const opened = await openApp({ viewport, clockTime: MORNING, storage, path: null, contextOptions: { colorScheme: mode } });
      await enlargeText(opened.context, opened.page, size);
      await opened.page.goto(appUrl(), { waitUntil: 'load' });
      return opened;
    }

    // Fonts and transitions must settle first, since both move or resize text. The picture comes
    // before the checks because those scroll the page: smallTouchAreas centres each control, and
    // layoutFaults moves scrolling boxes to their end when a message is showing.
    async function check(page: Page, state: string, options: { touch?: boolean } = {}) {
      await page.evaluate(() => document.fonts.ready);
      await animationsSettled(page);
      // The file name carries viewport and mode but not the text size, so settings that take
      // pictures need a viewport and mode pair of their own.
      if (pictures) await screenshot(page, `large_text_${viewport.width}x${viewport.height}_${mode}_${state.replaceAll(' ', '_')}`);
      expect(await layoutFaults(page), state).toEqual([]);
      if (options.touch !== false) expect(await smallTouchAreas(page), state).toEqual([]);
      if (axe) await checkAxe(page, `${state} (${size}, ${mode})`);
    }

    test('the Timer tab, from the first run with both setup cards through every kind of session', async () => {
      const { page, errors } = await open(heavyUser());
      await page.getByRole('region', { name: 'Blocking engine' }).waitFor();
      await page.getByRole('region', { name: 'Battery' }).waitFor();
      let step = 0;
      // The counter numbers the states in the order walkTimerStates reports them, as timer_00_,
      // timer_01_ and so on; the padding keeps the files sorted that way.
      await walkTimerStates(page, (state) => check(page, `timer_${String(step++).padStart(2, '0')}_${state}`));
      expect(errors).toEqual([]);
    });

    test('Tasks, Stats with a full year, Settings and their messages and dialogs', async () => {
      // An unreadable session: the start-up says so at the bottom while the user moves on to Tasks.
      const { page, errors } = await open({ ...heavyUser(), [`${PREFERENCE_PREFIX}zentrel.session`]: '{"id":' });
      const notice = page.getByRole('alert').filter({ hasText: 'Some saved data could not be read.' });
      await notice.waitFor();
      const tasks = await openTab(page, 'Tasks');
      await tasks.getByRole('list', { name: 'Tasks' }).waitFor();
      await animationsSettled(page);
      // Calls layoutFaults directly while the message is still up, without the other steps of
      // check.
      expect(await layoutFaults(page), 'the unreadable-data message on Tasks').toEqual([]);
      // The message has to be gone before the next check, or it would be part of the tasks_1
      // picture and results.
      await notice.waitFor({ state: 'detached' });

      await check(page, 'tasks_1');
      await button(page, 'Show done (1)').click();
      await tasks.getByRole('button', { name: 'Remove "Reply to Ana about the venue"' }).click();
      await page.getByRole('alert').filter({ hasText: 'Task removed' }).waitFor();
      // The touch check asks which element is topmost at each point, so a control lying under the
      // message would count as missed. layoutFaults still looks for covered controls, with the
      // scrolling boxes at their ends.
      await check(page, 'tasks_2_undo_message', { touch: false });

      const stats = await openTab(page, 'Stats');
      await stats.getByText('LAST 12 WEEKS').waitFor();
      await check(page, 'stats_1');
      // The check before this has scrolled the tab, so each further picture sets its own position.
      await stats.getByRole('list', { name: 'Lifetime statistics' }).evaluate((tiles) => tiles.scrollIntoView({ block: 'start' }));
      if (pictures) await screenshot(page, `large_text_${viewport.width}x${viewport.height}_${mode}_stats_2_tiles`);
      await stats.getByText('Last 30 days').evaluate((title) => title.scrollIntoView({ block: 'center' }));
      if (pictures) await screenshot(page, `large_text_${viewport.width}x${viewport.height}_${mode}_stats_3_week`);

      const settings = await openTab(page, 'Settings');
      await check(page, 'settings_1');
      // Only scrolls to the button and does not press it, so the setting keeps its value.
      await button(page, 'Increase Short break').evaluate((b) => b.scrollIntoView({ block: 'center' }));
      if (pictures) await screenshot(page, `large_text_${viewport.width}x${viewport.height}_${mode}_settings_2_breaks`);
      await settings.evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
      if (pictures) await screenshot(page, `large_text_${viewport.width}x${viewport.height}_${mode}_settings_3_bottom`);
      await button(page, 'Delete everything…').click();
      await page.getByRole('dialog', { name: 'Delete all Zentrel data?' }).waitFor();
      // With the dialog open, layoutFaults looks for text faults in the dialog alone. The deletion
      // is never confirmed here.
      await check(page, 'settings_4_delete_confirm');
      // Holds for the broken session too: the app has to report it in its message without a
      // console error or an uncaught exception.
      expect(errors).toEqual([]);
    });
  });
}
