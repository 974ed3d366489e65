// Keyboard focus shows on every control, in light and dark, with and without reduced
// motion (which turns the ripple off): each keyboard stop of every tab is pictured
// focused and again unfocused, and the two pictures must differ. Also the strictness
// radio group: Tab lands on the chosen segment and the arrow keys choose another.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, PREFERENCE_PREFIX, readPreferences } from './harness';

const MORNING = new Date('2024-03-09T09:00:00+01:00');
const TABS = ['Timer', 'Tasks', 'Stats', 'Settings'] as const;
/** Room around a control for an outline outside it. */
const MARGIN_PX = 6;

const tasks = [
  { id: 't0', text: 'Draft the Q2 roadmap', createdAt: MORNING.getTime(), completedAt: null, totalFocusMs: 0, sessionCount: 0 },
];

/** Presses Tab until focus comes back round, and names each stop that looks the same focused and not. */
async function stopsThatLookTheSame(page: Page, tab: string): Promise<{ stops: number; same: string[] }> {
  const same: string[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < 80; press++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((margin) => {
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return null;
      if (!element.dataset.focusProbe) element.dataset.focusProbe = String(Math.random());
      // A text field is drawn by the box around its input.
      const box = (element.closest('.MuiInputBase-root') ?? element).getBoundingClientRect();
      const left = Math.max(0, box.left - margin);
      const top = Math.max(0, box.top - margin);
      return {
        id: element.dataset.focusProbe,
        name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName,
        clip: {
          x: left,
          y: top,
          width: Math.min(window.innerWidth, box.right + margin) - left,
          height: Math.min(window.innerHeight, box.bottom + margin) - top,
        },
      };
    }, MARGIN_PX);
    if (stop === null) continue;
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (stop.clip.width < 1 || stop.clip.height < 1) continue;
    const focused = await page.screenshot({ clip: stop.clip, animations: 'disabled', caret: 'hide' });
    // Blurring keeps the place the next Tab starts from.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const unfocused = await page.screenshot({ clip: stop.clip, animations: 'disabled', caret: 'hide' });
    if (focused.equals(unfocused)) same.push(`${tab}: ${stop.name}`);
  }
  return { stops: seen.size, same };
}

describe.each([
  { mode: 'light', motion: 'no-preference' },
  { mode: 'light', motion: 'reduce' },
  { mode: 'dark', motion: 'no-preference' },
  { mode: 'dark', motion: 'reduce' },
] as const)('keyboard focus, $mode, reduced motion $motion', ({ mode, motion }) => {
  test('every keyboard stop on every tab looks different focused', async () => {
    const { page, errors } = await openApp({
      clockTime: MORNING,
      storage: { [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify(tasks) },
      contextOptions: { colorScheme: mode, reducedMotion: motion },
    });
    await page.getByRole('region', { name: 'Battery' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Tabs' });
    const same: string[] = [];
    let stops = 0;
    for (const tab of TABS) {
      await nav.getByRole('button', { name: tab, exact: true }).click();
      await page.getByRole('region', { name: tab, exact: true }).getByRole('heading', { level: 1 }).waitFor();
      const found = await stopsThatLookTheSame(page, tab);
      stops += found.stops;
      same.push(...found.same);
    }
    expect(same).toEqual([]);
    // Each tab's controls and the tab bar: enough stops that none was skipped over.
    expect(stops).toBeGreaterThan(40);
    expect(errors).toEqual([]);
  });
});

describe('the strictness radio group', () => {
  test('Tab lands on the chosen segment and the arrow keys choose the next one', async () => {
    const { page } = await openApp({
      clockTime: MORNING,
      storage: { [`${PREFERENCE_PREFIX}zentrel.strictness`]: 'strict' },
    });
    const start = page.getByRole('button', { name: 'Start Focus', exact: true });
    await start.focus();
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.closest('label')?.textContent);
    expect(await focused()).toBe('Strict');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('Hard Lock');
    await expect.poll(async () => (await readPreferences(page))['zentrel.strictness']).toBe('hard');
    await expect.poll(() => page.getByRole('radio', { name: 'Hard Lock' }).isChecked()).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Start Focus');
  });
});
