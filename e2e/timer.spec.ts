/*
 * Drives the Timer tab in a browser page and checks what a user sees and can press there: the
 * countdown, the three strictness levels, the setup cards, the fit on phone screens, motion and
 * the clock's size. Each test opens its own page at a fixed start time with seeded storage, so
 * none depends on another. Where an exact time left is asserted, the page clock is frozen before
 * the session starts and then moved by hand. What outlives a view, such as the session, the
 * statistics and the history entry, is read back from the page's preferences and history.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { checkAxe, openApp, PREFERENCE_PREFIX, readPreferences, screenshot } from './harness';

// A fixed local morning, so day keys and the clock do not depend on when the test runs.
const MORNING = new Date('2024-03-09T09:00:00+01:00');

/**
 * The name must match whole and in case, so "Start Focus" cannot pick up a longer label. A locator
 * is looked up again on each use, so it stays usable after the view changes.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const timeLeft = (page: Page) => page.getByRole('timer', { name: 'Time left' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The caller's entries are spread last, so a test can also override the dismissed tip.
 */
async function openTimer(storage: Record<string, string> = {}) {
  // The battery tip is dismissed unless a test wants it, so the pages stay short.
  const opened = await openApp({
    clockTime: MORNING,
    storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true', ...storage },
  });
  // Waiting for the form's button means the tests start with the tab rendered.
  await button(opened.page, 'Start Focus').waitFor();
  return opened;
}

/**
 * Stops the page's time, so only the test moves it. Axe and the dialogs' transitions
 * wait on page timers, so the time runs again (thaw) before those.
 */
async function freeze(page: Page) {
  // pauseAt refuses a moment already past, and the page's time still runs between this reading and
  // the next call. The extra second covers that gap. It also jumps the page forward by up to a
  // second, so freeze before a session starts or while it is paused, or the countdown loses that
  // time.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

const thaw = (page: Page) => page.clock.resume();

/**
 * Expects the form to be showing and a strictness that starts at once. Hard Lock puts a question
 * in between, so its tests click through by themselves instead of waiting here for a heading that
 * cannot come yet.
 */
async function startFocus(page: Page, chip: string) {
  await button(page, chip).click();
  await button(page, 'Start Focus').click();
  await heading(page, 'FOCUSING').waitFor();
}

describe('timer tab', () => {
  test('a pomodoro counts down, pauses and resumes under Normal, then runs out into a break', async () => {
    const { page, errors } = await openTimer();
    await checkAxe(page, 'timer tab, idle');
    await button(page, 'Custom').click();
    await page.getByRole('textbox', { name: 'Minutes' }).waitFor();
    await checkAxe(page, 'timer tab, custom minutes');
    const timerTab = page.getByRole('region', { name: 'Timer' });
    // Scrolls to the end of the form, so the picture shows its lower part with the custom minutes
    // open.
    await timerTab.evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
    await screenshot(page, 'timer_idle_form');
    await page.getByRole('textbox', { name: 'What are you locking in on?' }).fill('Finish the draft');
    // Frozen before the start, so no tick can slip in and the first reading is exactly 25:00.
    await freeze(page);
    await startFocus(page, '25 Pomodoro');
    expect(await timeLeft(page).textContent()).toBe('25:00');
    await page.clock.runFor(5_000);
    // runFor fires the page's timers, but the text may be redrawn a moment later, hence the poll:
    // 25:00 less 5 s is 24:55.
    await expect.poll(() => timeLeft(page).textContent()).toBe('24:55');
    await screenshot(page, 'timer_focus');

    await button(page, 'Pause session').click();
    await heading(page, 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS').waitFor();
    // Ten seconds of page time pass while paused, and the time left must stay at 24:55.
    await page.clock.runFor(10_000);
    expect(await timeLeft(page).textContent()).toBe('24:55');
    await thaw(page);
    await checkAxe(page, 'timer tab, paused');
    await screenshot(page, 'timer_paused');
    // Still paused here, so neither the time that ran during the scan nor the jump in freeze is
    // taken off the session. The 3 s after resuming therefore give 24:52.
    await freeze(page);

    await button(page, 'Resume session').click();
    await heading(page, 'FOCUSING').waitFor();
    await page.clock.runFor(3_000);
    await expect.poll(() => timeLeft(page).textContent()).toBe('24:52');

    // Skips exactly the 24:52 that is left. fastForward fires a due timer at most once, rather
    // than some 1,500 ticks in turn; the extra second run normally afterwards lets the tab notice
    // the end and switch to the break.
    await page.clock.fastForward(24 * 60_000 + 52_000);
    await page.clock.runFor(1_000);
    await heading(page, 'BREAK TIME').waitFor();
    // The exact match leaves out the heading "BREAK TIME" and counts just the short label.
    expect(await page.getByText('BREAK', { exact: true }).count()).toBe(1);
    await button(page, 'Skip break').waitFor();
    await thaw(page);
    await checkAxe(page, 'timer tab, break');
    await screenshot(page, 'timer_break');
    expect(errors).toEqual([]);
  });

  test('a Strict session has only the emergency override, which asks after 30 seconds', async () => {
    const { page, errors } = await openTimer();
    await page.getByRole('radio', { name: 'Strict', exact: true }).check();
    await startFocus(page, '45 Standard');
    await page.getByText('Strict Mode - no pause, no early exit. Override waits 30s.').waitFor();
    // count() does not wait, so a zero proves something only because the Strict text above has
    // already appeared.
    expect(await button(page, 'Pause session').count()).toBe(0);
    expect(await button(page, 'End session').count()).toBe(0);
    await checkAxe(page, 'timer tab, strict session');

    // The history state before any dialog is open. Both ways of closing the dialog must come back
    // to it, or a later Back would land on a leftover entry.
    const below = await page.evaluate(() => window.history.state as unknown);
    await freeze(page);
    await button(page, 'Emergency override').click();
    await button(page, 'Abandon in 30s - tap to cancel').waitFor();
    // The wait of 30 s is split in two, 10 s and then 20 s, so the label can be checked at 20 s
    // before the dialog opens at zero.
    await page.clock.runFor(10_000);
    await button(page, 'Abandon in 20s - tap to cancel').waitFor();
    await screenshot(page, 'timer_override_countdown');
    await page.clock.runFor(20_000);
    const dialog = page.getByRole('dialog', { name: 'End this focus session early?' });
    await dialog.waitFor();
    await thaw(page);
    await checkAxe(page, 'override dialog');
    await screenshot(page, 'timer_override_dialog');
    // Back (the browser's, or Android's through the web view's history) answers "Keep going".
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.history.state as unknown)).toEqual(below);
    // Keeping going leaves the session running, not just the dialog closed.
    await heading(page, 'FOCUSING').waitFor();

    // A second round from the start: the override has to be asked for again and waits its full 30
    // s again.
    await freeze(page);
    await button(page, 'Emergency override').click();
    await page.clock.runFor(30_000);
    await dialog.waitFor();
    await thaw(page);
    await dialog.getByRole('button', { name: 'End session' }).click();
    await button(page, 'Start Focus').waitFor();
    // Closing with a button may restore the history entry slightly after the form returns, so this
    // comparison polls.
    await expect.poll(() => page.evaluate(() => window.history.state as unknown)).toEqual(below);
    // Two countdowns ran, but the first was answered with "Keep going". A count of 1 shows that
    // just the abandoned session is recorded.
    const stats = JSON.parse((await readPreferences(page))['zentrel.stats']!) as { emergencyOverrides: number };
    expect(stats.emergencyOverrides).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a Hard Lock session offers no way out', async () => {
    // Strictness is seeded in storage here, which also shows that the form picks up a saved
    // choice.
    const { page, errors } = await openTimer({ [`${PREFERENCE_PREFIX}zentrel.strictness`]: 'hard' });
    await button(page, '15 Quick').click();
    await button(page, 'Start Focus').click();
    await page.getByRole('dialog', { name: 'Start a Hard Lock for 15m?' }).getByRole('button', { name: 'Lock in' }).click();
    await page.getByText('Hard Lock - blocking holds until the timer expires.').waitFor();
    const running = page.getByRole('region', { name: 'Timer' });
    // Counted inside the Timer region, so the buttons of the navigation bar do not matter.
    expect(await running.getByRole('button').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('the guard banner turns into checks after "Open" and a return to the foreground', async () => {
    // Opened without the dismissed tip and without granted permissions, so both setup cards show.
    const { page, errors } = await openApp({ clockTime: MORNING });
    const banner = page.getByRole('region', { name: 'Blocking engine' });
    await banner.waitFor();
    await page.getByRole('region', { name: 'Battery' }).waitFor();
    // The start form's last step too, so the picture shows the whole idle Timer.
    await button(page, 'Start Focus').waitFor();
    await screenshot(page, 'timer_idle');
    await checkAxe(page, 'timer tab with guard banner');

    // all() does not wait, which is why the banner is awaited earlier. It returns locators by
    // position, so `overlay` stays the second one only as long as the first button, once disabled,
    // still matches "Open".
    const [accessibility, overlay] = await banner.getByRole('button', { name: 'Open' }).all();
    await accessibility!.click();
    // Nothing changes until the app comes back from the system screen.
    expect(await accessibility!.isEnabled()).toBe(true);
    // Stands in for the return from the system screen. Only the event is sent; the page was
    // visible all along, so the app has to check again on the event itself.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => accessibility!.isDisabled()).toBe(true);
    expect(await banner.getByRole('img', { name: 'Done', exact: true }).count()).toBe(1);

    await overlay!.click();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // With the second permission given as well, nothing is left to ask for and the banner goes
    // away.
    await banner.waitFor({ state: 'detached' });

    await page.getByRole('region', { name: 'Battery' }).getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('region', { name: 'Battery' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('the name field grows to show a long name whole, takes no line break, and shrinks back', async () => {
    const { page, errors } = await openTimer();
    const field = page.getByRole('textbox', { name: 'What are you locking in on?' });
    // Measured anew on each call, so the same function serves the first reading and the polls.
    const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
    const oneLine = await height();
    await field.fill('Finish the quarterly report for the board, with every figure checked twice and the summary rewritten');
    await field.press('End');
    // Enter is pressed at the end of the text, where a plain textarea would add a line break.
    await field.press('Enter');
    // One and a half times the height can only mean a further line: a field of 40 px would have to
    // pass 60 px, which rounding cannot explain.
    await expect.poll(height).toBeGreaterThan(oneLine * 1.5);
    expect(await field.evaluate((el) => (el as HTMLTextAreaElement).value.includes('\n'))).toBe(false);
    // The whole text shows: nothing left to scroll inside the field.
    expect(await field.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    await field.fill('Short');
    await expect.poll(height).toBe(oneLine);
    expect(errors).toEqual([]);
  });

  test('a reload keeps the running session', async () => {
    const { page, errors } = await openTimer();
    await page.getByRole('textbox', { name: 'What are you locking in on?' }).fill('Survives reloads');
    // Frozen before the start, so the minute run below is the whole of the elapsed time, and the
    // reload must not cost a second.
    await freeze(page);
    await startFocus(page, '25 Pomodoro');
    await page.clock.runFor(60_000);
    await expect.poll(() => timeLeft(page).textContent()).toBe('24:00');
    await page.reload();
    await heading(page, 'FOCUSING').waitFor();
    // The typed name has to come back too, so the session is restored and not started afresh.
    await page.getByText('Survives reloads').waitFor();
    expect(await timeLeft(page).textContent()).toBe('24:00');
    expect(errors).toEqual([]);
  });
});

/**
 * The permissions as the preview stores them, under a key without the preference prefix. With all
 * three granted, neither setup card takes up room.
 */
const GRANTED = JSON.stringify({ accessibility: true, overlay: true, battery: true });
const SMALL_PHONE = { width: 360, height: 640 };

/** Whole, inside the window and above the navigation bar, and what a tap at its centre reaches. */
function fullyOnScreen(page: Page, name: string, role: 'button' | 'radio' = 'button') {
  // Nothing is scrolled first, so a control below the fold fails. With the bar's top at 580, a
  // button ending at 585 fails as well. elementFromPoint may return a child such as the label,
  // hence contains(); it returns null for a point outside the window, and contains(null) is false.
  return page.getByRole('region', { name: 'Timer' }).getByRole(role, { name, exact: true }).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const bar = document.querySelector('nav')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.top >= 0 && box.left >= 0 && box.right <= window.innerWidth && box.bottom <= bar.top && element.contains(hit);
  });
}

describe('timer tab on a phone screen', () => {
  test('on the first run at 412×915, Start Focus is on screen with both setup cards above it', async () => {
    // No viewport is given, so this relies on the size openApp uses by default.
    const { page } = await openApp({ clockTime: MORNING });
    await page.getByRole('region', { name: 'Blocking engine' }).waitFor();
    await page.getByRole('region', { name: 'Battery' }).waitFor();
    expect(await fullyOnScreen(page, 'Start Focus')).toBe(true);
  });

  test('at 360×640 without the setup cards the whole form is on screen', async () => {
    const { page } = await openApp({
      viewport: SMALL_PHONE,
      clockTime: MORNING,
      storage: { 'zentrel-preview.permissions': GRANTED },
    });
    await button(page, 'Start Focus').waitFor();
    for (const name of ['60 Deep Work', 'Custom', 'Start Focus']) {
      // The name is passed as the message, so a failure in the loop says which control did not
      // fit.
      expect(await fullyOnScreen(page, name), name).toBe(true);
    }
    for (const name of ['Normal', 'Strict', 'Hard Lock']) {
      expect(await fullyOnScreen(page, name, 'radio'), name).toBe(true);
    }
  });

  // Each row pairs a strictness with the buttons that must stay reachable during such a session.
  test.each([
    ['normal', ['Pause session', 'End session']],
    ['strict', ['Emergency override']],
  ])('at 360×640 a %s session keeps its ways out on screen', async (strictness, ways) => {
    const { page } = await openApp({
      viewport: SMALL_PHONE,
      clockTime: MORNING,
      storage: {
        'zentrel-preview.permissions': GRANTED,
        [`${PREFERENCE_PREFIX}zentrel.strictness`]: strictness,
      },
    });
    // A long name takes more room above the buttons on the narrow screen, which makes the fit
    // harder.
    await page.getByRole('textbox', { name: 'What are you locking in on?' }).fill('Finish the quarterly report for the board');
    await startFocus(page, '90 Extended');
    for (const name of ways) expect(await fullyOnScreen(page, name), name).toBe(true);
    if (strictness === 'normal') {
      await button(page, 'Pause session').click();
      // Pausing swaps the button, so the paused view is measured separately.
      expect(await fullyOnScreen(page, 'Resume session')).toBe(true);
    }
  });
});

describe('timer tab Hard Lock', () => {
  test('Start Focus asks first; back counts as Cancel, and "Lock in" starts the lock', async () => {
    const { page, errors } = await openTimer({ [`${PREFERENCE_PREFIX}zentrel.strictness`]: 'hard' });
    // No length is chosen, so the question names the form's default of one hour.
    await button(page, 'Start Focus').click();
    const dialog = page.getByRole('dialog', { name: 'Start a Hard Lock for 1h?' });
    await dialog.getByText('Nothing can end it before the timer runs out.').waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave no stored session, or a reload could bring up a lock nobody confirmed.
    expect((await readPreferences(page))['zentrel.session']).toBeUndefined();

    await button(page, 'Start Focus').click();
    await dialog.getByRole('button', { name: 'Lock in' }).click();
    await heading(page, 'FOCUSING').waitFor();
    // Compares just the strictness and leaves the session's other fields open.
    expect(JSON.parse((await readPreferences(page))['zentrel.session']!)).toMatchObject({ strictness: 'hard' });
    expect(errors).toEqual([]);
  });
});

describe('motion', () => {
  // Counts the CSS transitions and animations the document has at this instant; those that have
  // ended normally drop out.
  const animations = (page: Page) => page.evaluate(() => document.getAnimations().length);

  // The second column only completes the test's title.
  test.each([
    ['reduce', 'nothing moves'],
    ['no-preference', 'pages, dialogs and tabs move'],
  ] as const)('with reduced motion "%s", %s', async (reducedMotion, _what) => {
    const { page } = await openApp({
      clockTime: MORNING,
      contextOptions: { reducedMotion },
      storage: { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true', 'zentrel-preview.permissions': GRANTED },
    });
    await button(page, 'Start Focus').waitFor();
    const seen: number[] = [];
    // Samples straight after the action, while a movement it set off would still be under way.
    const step = async (act: () => Promise<void>) => {
      await act();
      seen.push(await animations(page));
    };
    await step(() => page.getByRole('button', { name: /apps blocked during focus/ }).click());
    await step(() => page.getByRole('dialog').getByRole('button', { name: 'Back' }).click());
    // The closing page has to be gone before the next step, or its movement would be counted there
    // too.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await step(() => page.getByRole('radio', { name: 'Hard Lock', exact: true }).check());
    await step(() => button(page, 'Start Focus').click());
    await step(() => page.getByRole('dialog').getByRole('button', { name: 'Lock in' }).click());
    await heading(page, 'FOCUSING').waitFor();
    // Two seconds of ticking, to catch movement in the countdown itself.
    await step(() => page.clock.runFor(2_000));
    await step(() => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Settings' }).click());
    // With reduced motion each sample must be 0. Otherwise one sample above 0 is enough, since a
    // short transition may be over before it is counted.
    if (reducedMotion === 'reduce') expect(seen).toEqual(seen.map(() => 0));
    else expect(Math.max(...seen)).toBeGreaterThan(0);
  });
});

describe('the clock', () => {
  /** The clock's type size, and whether its text lies inside the ring's inner edge. */
  function clockInRing(page: Page) {
    return timeLeft(page).evaluate((clock) => {
      const ring = clock.closest('[data-view="running"]')!.querySelector('svg')!.getBoundingClientRect();
      // The ring's circle: radius 46 of 100 with a stroke of 2.5, so its inner edge is at 44.75.
      const inner = (ring.width * 44.75) / 100;
      const [cx, cy] = [ring.left + ring.width / 2, ring.top + ring.height / 2];
      // A range measures the drawn text, while the element's own box could be wider than its
      // digits.
      const range = document.createRange();
      range.selectNodeContents(clock);
      const text = range.getBoundingClientRect();
      // If all four corners lie within the circle, the whole rectangle does. In a ring 300 px wide
      // the inner radius is 134.25; centred text of 200×60 has its corners at about 104.4 and
      // fits.
      const corners = [
        [text.left, text.top],
        [text.right, text.top],
        [text.left, text.bottom],
        [text.right, text.bottom],
      ];
      return {
        size: getComputedStyle(clock).fontSize,
        inside: corners.every(([x, y]) => Math.hypot(x! - cx, y! - cy) <= inner),
      };
    });
  }

  test.each([
    [412, 915],
    [360, 640],
  ])('at %i×%i every length up to 24:00:00 fits inside the ring at one type size', async (width, height) => {
    const { page } = await openApp({
      viewport: { width, height },
      clockTime: MORNING,
      storage: { 'zentrel-preview.permissions': GRANTED },
    });
    await button(page, 'Custom').click();
    // 1440 minutes is 24 hours, the longest text the clock has to show.
    await page.getByRole('textbox', { name: 'Minutes' }).fill('1440');
    await button(page, 'Start Focus').click();
    // The clock is not frozen here, so the reading may be 24:00:00 or already 23:59:59.
    await expect.poll(() => timeLeft(page).textContent()).toMatch(/^2[34]:/);
    const long = await clockInRing(page);
    expect(long.inside).toBe(true);
    await button(page, 'End session').click();
    await startFocus(page, '25 Pomodoro');
    // The short time must use the same type size as the long one, so the size may not depend on
    // the number of digits.
    expect(await clockInRing(page)).toEqual({ size: long.size, inside: true });
  });
});
