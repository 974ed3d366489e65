import { describe, expect, test } from 'vitest';
import { openApp, PREFERENCE_PREFIX } from './harness';
import { workMeter, workOver } from './work_meter';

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
      // The tap's ripple and the tab indicator fade out before counting starts; the page clock is real and moving.
      await page.waitForTimeout(1000);
      const work = await workOver(page, await workMeter(page), 5);
      expect(work.recalcStyles / work.seconds).toBeLessThanOrEqual(3);
      expect(work.layouts / work.seconds).toBeLessThanOrEqual(3);
      expect(errors).toEqual([]);
    },
  );
});
