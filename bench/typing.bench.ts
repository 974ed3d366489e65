// Typing a session's name on the Timer tab at 4x CPU, key by key at a fast typist's pace,
// the heavy user's data loaded: for each key, the script of its input event (React's render
// and commit of the change, with whatever the field does as it redraws), timed in the page;
// and the longest main-thread task while typing (from a trace). The baseline is the same keys
// in the Tasks tab's add field, a one-line input of the same page.
// Run alone: npm run bench -- typing
import type { Locator, Page } from 'playwright-core';
import { openApp } from '../e2e/harness';
import { appBuild, heavyStorage, longestMainTaskMs, serving, showTab, spread, throttle, traced } from './chromium';
import { reportGoal } from './goals';

const RUNS = 5;
const TEXT = 'Write the quarterly report';
const KEY_DELAY_MS = 80;
const RATE = 4;
const GOAL_MS = 50;

type InputWindow = { __inputMs?: number[] };

/** Times every input event's dispatch, from the first listener (capturing, at the window) to the last. */
function timeInputs(): void {
  const w = window as InputWindow;
  w.__inputMs = [];
  let at = 0;
  addEventListener('input', () => void (at = performance.now()), true);
  addEventListener('input', () => void w.__inputMs!.push(performance.now() - at));
}

async function typeInto(page: Page, field: Locator): Promise<{ inputMs: number[]; longestMs: number }> {
  await field.focus();
  await page.evaluate(() => void ((window as InputWindow).__inputMs = []));
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, RATE);
  const events = await traced(cdp, async () => {
    await field.pressSequentially(TEXT, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(300);
  });
  await throttle(cdp, 1);
  await cdp.detach();
  await field.fill('');
  return { inputMs: await page.evaluate(() => (window as InputWindow).__inputMs!), longestMs: longestMainTaskMs(events) };
}

export async function run(): Promise<{ name: number[]; add: number[] }> {
  return serving(await appBuild(), async () => {
    const { page, context, errors } = await openApp({ storage: heavyStorage() });
    await context.addInitScript(`(${timeInputs.toString()})();`);
    await page.reload();
    await page.getByRole('button', { name: 'Start Focus', exact: true }).waitFor({ timeout: 30_000 });
    // Every tab mounted and the start-up's idle work done, as for a user who types a minute in.
    await page.locator('[role="region"][aria-label="Tasks"] [role="listitem"]').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(5000);
    const name = page.getByRole('textbox', { name: 'What are you locking in on?' });
    const add = page.getByRole('region', { name: 'Tasks', exact: true }).getByRole('textbox', { name: 'Add a task…' });

    const nameInput: number[] = [];
    const addInput: number[] = [];
    const nameLongest: number[] = [];
    const addLongest: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await showTab(page, 'Timer');
      const named = await typeInto(page, name);
      nameInput.push(...named.inputMs);
      nameLongest.push(named.longestMs);
      await showTab(page, 'Tasks');
      const added = await typeInto(page, add);
      addInput.push(...added.inputMs);
      addLongest.push(added.longestMs);
    }

    reportGoal({
      name: `typing a session's name at ${RATE}x CPU`,
      figure:
        `longest main-thread task ${spread(nameLongest, 0, ' ms')} (min / median / max of ${RUNS} runs of "${TEXT}"); ` +
        `each key's input event ${spread(nameInput, 1, ' ms')}`,
      goal: `no task over ${GOAL_MS} ms`,
      baseline: `the same keys in the Tasks tab's add field: longest task ${spread(addLongest, 0, ' ms')}, each key's input event ${spread(addInput, 1, ' ms')}`,
      met: Math.max(...nameLongest) <= GOAL_MS,
    });
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return { name: nameInput, add: addInput };
  });
}
