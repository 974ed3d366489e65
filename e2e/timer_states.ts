// One walk through the Timer tab's states, for the specs that look at each of
// them (pictures, touch areas, contrast). The page must show the idle form with
// Normal strictness and the page clock installed.
import type { Page } from 'playwright-core';

/**
 * Listed in the order the walk reaches them. The type below is derived from this list, so a
 * misspelt state in the walk does not compile.
 */
export const TIMER_STATES = [
  'idle',
  'custom length',
  'blocked apps page',
  'focus',
  'paused',
  'strict',
  'override dialog',
  'break',
  'hard lock question',
  'hard lock',
] as const;

export type TimerState = (typeof TIMER_STATES)[number];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Brings the Timer tab into each state in turn and calls `at` there. */
export async function walkTimerStates(page: Page, at: (state: TimerState) => Promise<void>): Promise<void> {
  await button(page, 'Start Focus').waitFor();
  // The callback is awaited and must leave the page as it found it, because the next step clicks
  // on from there.
  await at('idle');
  await button(page, 'Custom').click();
  await page.getByRole('textbox', { name: 'Minutes' }).waitFor();
  await at('custom length');

  // Matches "app" as well as "apps", so the walk also works with a single blocked app.
  await page.getByRole('button', { name: /apps? blocked during focus/ }).click();
  const blocked = page.getByRole('dialog', { name: 'Apps you block' });
  await blocked.getByRole('checkbox').first().waitFor();
  await at('blocked apps page');
  await blocked.getByRole('button', { name: 'Back' }).click();
  await blocked.waitFor({ state: 'detached' });

  await page.getByRole('textbox', { name: 'What are you locking in on?' }).fill('Finish the quarterly report');
  // Choosing a preset replaces the custom length opened earlier.
  await button(page, '25 Pomodoro').click();
  await button(page, 'Start Focus').click();
  await heading(page, 'FOCUSING').waitFor();
  await page.clock.runFor(3_000);
  await at('focus');
  await button(page, 'Pause session').click();
  await heading(page, 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS').waitFor();
  await at('paused');
  // Resumed and then ended, which brings back the form for the next strictness.
  await button(page, 'Resume session').click();
  await button(page, 'End session').click();

  await page.getByRole('radio', { name: 'Strict', exact: true }).check();
  await button(page, '60 Deep Work').click();
  await button(page, 'Start Focus').click();
  await button(page, 'Emergency override').waitFor();
  await at('strict');
  await button(page, 'Emergency override').click();
  // Runs out the override's 30 s wait, after which the dialog opens.
  await page.clock.runFor(30_000);
  const override = page.getByRole('dialog', { name: 'End this focus session early?' });
  await override.waitFor();
  await at('override dialog');
  await override.getByRole('button', { name: 'End session' }).click();
  // The dialog must be gone before the form behind it is used again.
  await override.waitFor({ state: 'detached' });

  await page.getByRole('radio', { name: 'Normal', exact: true }).check();
  await button(page, 'Custom').click();
  await page.getByRole('textbox', { name: 'Minutes' }).fill('1');
  await button(page, 'Start Focus').click();
  // One minute is 60 s; the extra second carries the session past its end and into the break.
  await page.clock.runFor(61_000);
  await heading(page, 'BREAK TIME').waitFor();
  await at('break');
  // Leaving the break returns to the form.
  await button(page, 'Skip break').click();

  await page.getByRole('radio', { name: 'Hard Lock', exact: true }).check();
  await button(page, '90 Extended').click();
  await button(page, 'Start Focus').click();
  await page.getByRole('dialog', { name: 'Start a Hard Lock for 1h 30m?' }).waitFor();
  await at('hard lock question');
  // Hard Lock comes last because a running one cannot be ended, so no other state could follow it.
  await button(page, 'Lock in').click();
  await heading(page, 'FOCUSING').waitFor();
  await at('hard lock');
}
