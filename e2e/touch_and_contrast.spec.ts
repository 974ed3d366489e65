// Every screen state a user reaches: each control has a touch area of at least
// 48×48 px, and axe finds nothing serious in the light or the dark theme.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsSettled, checkAxe, openApp, PREFERENCE_PREFIX } from './harness';
import { walkTimerStates } from './timer_states';

const MORNING = new Date('2024-03-09T09:00:00+01:00');
const DAY_MS = 86_400_000;
const TOUCH_PX = 48;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openTab(page: Page, name: 'Timer' | 'Tasks' | 'Stats' | 'Settings') {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true }).click();
  return page.getByRole('region', { name, exact: true });
}

/**
 * The controls on screen whose touch area is smaller than 48×48 px. A point belongs to
 * a control when a tap there reaches it: the control or what it holds, a label of it,
 * or the box of its text field.
 */
function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(async (size) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="combobox"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(', ');
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (element) =>
        // Heatmap squares are a grid to read, not targets: one tab stop, labels on a long press.
        !element.matches(':disabled, [aria-disabled="true"], [tabindex="-1"], [role="gridcell"], [data-testid^="sentinel"]') &&
        element.closest('[aria-hidden="true"], [hidden], [inert]') === null &&
        element.checkVisibility({ visibilityProperty: true }),
    );
    const reaches = (control: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (control.contains(hit)) return true;
      if (hit.closest('label')?.control === control) return true;
      return control.closest('.MuiInputBase-root')?.contains(hit) === true;
    };
    const small: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const box = control.getBoundingClientRect();
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      // Hit tests land on whole pixels: the square's outer pixel is left out.
      const steps = [-0.5, -0.25, 0, 0.25, 0.5].map((f) => f * (size - 2));
      // Each miss says where it was and what a tap there would reach instead.
      const missed = steps.flatMap((dx) =>
        steps
          .filter((dy) => !reaches(control, cx + dx, cy + dy))
          .map((dy) => `${dx},${dy} ${document.elementFromPoint(cx + dx, cy + dy)?.tagName ?? 'nothing'}`),
      );
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)}): ${missed.join('; ')}`);
      }
    }
    return small;
  }, TOUCH_PX);
}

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
    await page.getByRole('region', { name: 'Blocking engine' }).waitFor();
    await page.getByRole('region', { name: 'Battery' }).waitFor();
    await walkTimerStates(page, (state) => check(page, state === 'idle' ? 'first run, with both setup cards' : state));
    expect(errors).toEqual([]);
  });

  test('Tasks, Stats and Settings', async () => {
    const { page, errors } = await open({ [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) });
    const tasksTab = await openTab(page, 'Tasks');
    await button(page, 'Show done (1)').click();
    await tasksTab.getByRole('button', { name: 'Remove "Reply to Ana about the venue"' }).click();
    await page.getByRole('alert').filter({ hasText: 'Task removed' }).waitFor();
    await check(page, 'tasks, with the undo message');

    await openTab(page, 'Stats');
    await check(page, 'stats');

    await openTab(page, 'Settings');
    await check(page, 'settings');
    await button(page, 'Delete everything…').click();
    await page.getByRole('dialog', { name: 'Delete all Zentrel data?' }).waitFor();
    await check(page, 'the erase confirmation');
    expect(errors).toEqual([]);
  });
});
