// What a running session costs while the page is left alone: style
// recalculations and layouts a second on each tab, counted by Chromium, with
// real time passing and the heavy user's data stored. The baseline is the same
// tab before the session starts (the store still ticks every second).
// Run alone: npm run bench -- session
import { openApp } from '../e2e/harness';
import { workMeter, workOver, type WorkMeter } from '../e2e/work_meter';
import type { Page } from 'playwright-core';
import { appBuild, heavyStorage, median, serving, showTab, spread, TABS, type Tab } from './chromium';
import { reportGoal } from './goals';

const WINDOW_S = 3;
// Ripples and the tab indicator's fade end well within this.
const SETTLE_MS = 1200;
const GOAL = 2;

/** Counts in each one-second window. */
type Rates = { recalcs: number[]; layouts: number[] };

async function rates(page: Page, meter: WorkMeter): Promise<Rates> {
  const out: Rates = { recalcs: [], layouts: [] };
  for (let i = 0; i < WINDOW_S; i += 1) {
    const work = await workOver(page, meter, 1);
    out.recalcs.push(work.recalcStyles / work.seconds);
    out.layouts.push(work.layouts / work.seconds);
  }
  return out;
}

const shown = (r: Rates) => `${spread(r.recalcs, 1)} style recalculations/s, ${spread(r.layouts, 1)} layouts/s`;

export async function run(): Promise<Record<Tab, { idle: Rates; running: Rates }>> {
  return serving(await appBuild(), async () => {
    const { page, errors } = await openApp({ storage: heavyStorage() });
    const start = page.getByRole('button', { name: 'Start Focus', exact: true });
    await start.waitFor({ timeout: 30_000 });
    const meter = await workMeter(page);

    const perTab = async () => {
      const out = {} as Record<Tab, Rates>;
      for (const tab of TABS) {
        await showTab(page, tab);
        await page.waitForTimeout(SETTLE_MS);
        out[tab] = await rates(page, meter);
      }
      return out;
    };

    const idle = await perTab();
    await showTab(page, 'Timer');
    await start.click();
    await page.getByRole('heading', { name: 'FOCUSING', exact: true }).waitFor();
    const running = await perTab();

    const result = {} as Record<Tab, { idle: Rates; running: Rates }>;
    for (const tab of TABS) {
      const r = running[tab];
      const i = idle[tab];
      result[tab] = { idle: i, running: r };
      reportGoal({
        name: `session cost, ${tab} tab`,
        figure: `${shown(r)} (min / median / max of ${WINDOW_S} seconds)`,
        goal: `<= ${GOAL} each (median)`,
        baseline: `${shown(i)} with no session`,
        met: median(r.recalcs) <= GOAL && median(r.layouts) <= GOAL,
      });
    }
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return result;
  });
}
