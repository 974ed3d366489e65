import { describe, expect, test } from 'vitest';
import { appUrl, openApp, PREFERENCE_PREFIX } from './harness';
import { mainFramesOver, workMeter, workOver } from './work_meter';

describe('session cost', () => {
  test.each(['Timer', 'Tasks', 'Stats', 'Settings'])(
    'a running session costs the %s tab at most 3 style recalculations and 3 layouts a second',
    async (tab) => {
      const { page, errors } = await openApp({
        storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
      });
      await page.getByRole('button', { name: 'Start Focus', exact: true }).click();
      await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: tab, exact: true }).click();
      // Every tab but Timer shows the session bar, whose clock is counted with the rest.
      if (tab !== 'Timer') await page.locator('[data-session-bar]').getByText(/^\d\d:\d\d$/).waitFor();
      // The tap's ripple and the tab indicator fade out before counting starts; the page clock is real and moving.
      await page.waitForTimeout(1000);
      const work = await workOver(page, await workMeter(page), 5);
      expect(work.recalcStyles / work.seconds).toBeLessThanOrEqual(3);
      expect(work.layouts / work.seconds).toBeLessThanOrEqual(3);
      expect(errors).toEqual([]);
    },
  );

  // The hidden tabs mount with inputs whose autofill probe is an animation, and starting a
  // session disables a hidden button, whose colour transitions: left to run where the browser
  // skips the styles, either kept the page drawing a frame every vsync while nothing changed.
  test('a running session draws about one frame a second on the Timer tab once every tab has mounted', async () => {
    const { page, errors } = await openApp({
      storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
    });
    // The last card the start-up mounts in the hidden Settings tab.
    await page.locator('[role="region"][aria-label="Settings"] button', { hasText: 'Delete everything…' }).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Start Focus', exact: true }).click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
    await page.waitForTimeout(1000);
    expect(await mainFramesOver(page, 4)).toBeLessThanOrEqual(4 * 3);
    expect(errors).toEqual([]);
  });

  // The store still ticks every second; a tab, shown or hidden, that the tick changes nothing in asks for no frame.
  test.each(['Timer', 'Stats'])('with no session the %s tab draws no frame while nothing changes', async (tab) => {
    const { page, errors } = await openApp({
      storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
    });
    await page.locator('[role="region"][aria-label="Settings"] button', { hasText: 'Delete everything…' }).waitFor({ state: 'attached' });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: tab, exact: true }).click();
    await page.waitForTimeout(1000);
    expect(await mainFramesOver(page, 4)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  // A new style rule makes the browser match the whole page's styles again, in the tap's own task.
  test('pausing, resuming and ending a session add no style rule to the page', async () => {
    const { page, context, errors } = await openApp({
      path: null,
      storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
    });
    await context.addInitScript(() => {
      const counted = window as unknown as { insertedRules: number };
      counted.insertedRules = 0;
      const insert = Object.getOwnPropertyDescriptor(CSSStyleSheet.prototype, 'insertRule')!.value as CSSStyleSheet['insertRule'];
      CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        counted.insertedRules += 1;
        return insert.call(this, rule, index);
      };
    });
    await page.goto(appUrl());
    // The start-up's last step, so that only the taps draw anything new.
    await page.locator('[role="region"][aria-label="Settings"] button', { hasText: 'Delete everything…' }).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Start Focus', exact: true }).click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
    const inserted = () => page.evaluate(() => (window as unknown as { insertedRules: number }).insertedRules);
    const before = await inserted();
    expect(before).toBeGreaterThan(0);
    for (const [tap, shown] of [
      ['Pause session', 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS'],
      ['Resume session', 'FOCUSING'],
    ] as const) {
      await page.getByRole('button', { name: tap, exact: true }).click();
      await page.getByRole('heading', { name: shown, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'End session', exact: true }).click();
    await page.getByRole('button', { name: 'Start Focus', exact: true }).waitFor();
    expect(await inserted()).toBe(before);
    expect(errors).toEqual([]);
  });
});
