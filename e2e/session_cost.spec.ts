import { describe, expect, test } from 'vitest';
import { openApp, PREFERENCE_PREFIX } from './harness';
import { workMeter, workOver } from './work_meter';

describe('session cost', () => {
  // Flips to test() once the ring stops restarting its transition on every tick.
  test.fails('a running session costs the Timer tab at most 3 style recalculations a second', async () => {
    const { page, errors } = await openApp({
      storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' },
    });
    await page.getByRole('button', { name: 'Start Focus', exact: true }).click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
    // The tap's ripple fades out before counting starts; the page clock is real and moving.
    await page.waitForTimeout(1000);
    const work = await workOver(page, await workMeter(page), 5);
    expect(work.recalcStyles / work.seconds).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
  });
});
