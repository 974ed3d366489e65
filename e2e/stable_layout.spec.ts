// Pausing and resuming a session moves nothing: Chromium reports no layout shift, and
// the ring and the buttons keep their place and size, at the default text size and at
// text zoom 200 %, on a small phone where the paused headline takes two lines.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsSettled, appUrl, openApp } from './harness';
import { enlargeText } from './layout_checks';

const MORNING = new Date('2024-03-09T09:00:00+01:00');
const SMALL = { width: 360, height: 640 } as const;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The ring's box and the ways out's tops, as drawn now. */
function layout(page: Page) {
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const view = document.querySelector('[data-view="running"]')!;
    const ring = view.querySelector('svg')!.getBoundingClientRect();
    return {
      ring: [ring.x, ring.y, ring.width, ring.height].map(Math.round),
      buttons: [...view.querySelectorAll('button')].map((b) => Math.round(b.getBoundingClientRect().top)),
    };
  });
}

describe.each(['default text', 'text zoom 200%'] as const)('pause and resume at 360×640, %s', (size) => {
  test('shift nothing: no layout-shift entries, the ring and the buttons stay put', async () => {
    const { page, context, errors } = await openApp({ viewport: SMALL, clockTime: MORNING, path: null });
    if (size !== 'default text') await enlargeText(context, page, size);
    await page.goto(appUrl(), { waitUntil: 'load' });
    await button(page, '25 Pomodoro').click();
    await button(page, 'Start Focus').click();
    await page.getByRole('heading', { name: 'FOCUSING' }).waitFor();
    await animationsSettled(page);
    await page.evaluate(() => {
      const shifts: number[] = [];
      new PerformanceObserver((list) => shifts.push(...list.getEntries().map((entry) => (entry as unknown as { value: number }).value))).observe({
        type: 'layout-shift',
      });
      (window as unknown as { shifts: number[] }).shifts = shifts;
    });
    const focusing = await layout(page);

    await button(page, 'Pause session').click();
    await page.getByRole('heading', { name: 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS' }).waitFor();
    await animationsSettled(page);
    const paused = await layout(page);

    await button(page, 'Resume session').click();
    await page.getByRole('heading', { name: 'FOCUSING' }).waitFor();
    await animationsSettled(page);
    const resumed = await layout(page);

    expect(paused).toEqual(focusing);
    expect(resumed).toEqual(focusing);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
