// Searching the heavy user's 10,000 tasks on the Tasks tab: a query typed key by
// key, at a fast typist's pace, then the field cleared, which brings every task
// back. The figure is the longest main-thread task from a trace of it; the
// baseline is the same keys typed into the add field of the same page, which
// filters nothing.
// Run alone: npm run bench -- task_search
import type { Locator, Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { appBuild, heavyStorage, longestMainTaskMs, median, serving, showTab, traced } from './chromium';
import { reportGoal } from './goals';

const RUNS = 5;
const QUERY = 'number 4242';
const KEY_DELAY_MS = 60;
const SETTLE_MS = 400;
const GOAL_MS = 50;

async function typeAndClear(page: Page, field: Locator, clear: () => Promise<void>) {
  await field.focus();
  await field.pressSequentially(QUERY, { delay: KEY_DELAY_MS });
  await page.waitForTimeout(SETTLE_MS);
  await clear();
  await page.waitForTimeout(SETTLE_MS);
}

const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(1)} / ${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)} ms`;

export async function run(): Promise<{ search: number[]; typing: number[] }> {
  return serving(await appBuild(), async () => {
    const { page, context, errors } = await openApp({ storage: heavyStorage() });
    await page.getByRole('button', { name: 'Start Focus', exact: true }).waitFor({ timeout: 30_000 });
    await showTab(page, 'Tasks');
    const region = page.getByRole('region', { name: 'Tasks', exact: true });
    const search = region.getByRole('searchbox', { name: 'Search tasks' });
    const add = region.getByRole('textbox', { name: 'Add a task…' });
    await search.waitFor();
    const cdp = await context.newCDPSession(page);

    const searchMs: number[] = [];
    const typingMs: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const typed = await traced(cdp, () => typeAndClear(page, add, () => add.fill('')));
      typingMs.push(longestMainTaskMs(typed));
      const searched = await traced(cdp, async () => {
        await typeAndClear(page, search, () => region.getByRole('button', { name: 'Clear search' }).click());
        await region.getByRole('checkbox', { name: 'Task number 1 with a realistic length of text', exact: true }).waitFor();
      });
      searchMs.push(longestMainTaskMs(searched));
    }

    reportGoal({
      name: 'task search, 10,000 tasks',
      figure: `longest main-thread task while typing "${QUERY}" and clearing it, min / median / max ${spread(searchMs)}`,
      goal: `<= ${GOAL_MS} ms`,
      baseline: `the same keys in the add field, ${spread(typingMs)}`,
      met: Math.max(...searchMs) <= GOAL_MS,
    });
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return { search: searchMs, typing: typingMs };
  });
}
