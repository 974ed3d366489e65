/*
 * Checks how the end of a focus or a break reaches the user: page title, on-screen message, chime
 * or service worker notice. The tests open the app through `openWithProbe`, which plants a probe
 * object in the page before the app's scripts run, then read its counts or flip its `hidden` flag.
 * Sessions pass by moving the page's clock, not by waiting, so a one-minute focus and a
 * five-minute break take little real time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { makeSession } from '../src/testing/fixtures';
import { appUrl, openApp, PREFERENCE_PREFIX } from './harness';

/**
 * The written offset makes this one instant, 08:00 UTC, whatever the machine's time zone.
 */
const MORNING = new Date('2024-03-09T09:00:00+01:00');
const BATTERY_TIP = { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Counts the chimes (audio contexts made) and permission requests, and lets the
 * test put the page out of sight: headless Chromium keeps every page visible,
 * so `document.visibilityState` is the test's to say.
 */
async function instrument(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app meets the replaced globals from
  // its first line. It is sent to the page as text and can use nothing from this module.
  await page.addInitScript(() => {
    const probe = { chimes: 0, asked: 0, hidden: false };
    // The window and the closures below share this one object, so setting `hidden` later changes
    // what the getters answer.
    (window as unknown as { probe: typeof probe }).probe = probe;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        // Counted after `super`, so a context that fails to be made is not a chime.
        probe.chimes += 1;
      }
    };
    // Kept before the replacement below, so the wrapper calls the browser's method and not itself.
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      probe.asked += 1;
      return request(...args);
    };
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (probe.hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => probe.hidden });
  });
}

type Probe = { chimes: number; asked: number; hidden: boolean };
/**
 * Gives a copy of the counts at this moment; read it again after a further step.
 */
const probe = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { probe: Probe }).probe }));

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((on) => {
    // The flag changes before the event goes out, because listeners read `visibilityState` while
    // it is dispatched.
    (window as unknown as { probe: Probe }).probe.hidden = on;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Permission and probe must be in place before `goto`, or the app would start without them. A
 * test's own storage entries win over the battery tip's.
 */
async function openWithProbe(options: { granted?: boolean; storage?: Record<string, string> } = {}) {
  const opened = await openApp({ path: null, clockTime: MORNING, storage: { ...BATTERY_TIP, ...options.storage } });
  if (options.granted) await opened.context.grantPermissions(['notifications']);
  await instrument(opened.page);
  await opened.page.goto(appUrl(), { waitUntil: 'load' });
  return opened;
}

async function startOneMinute(page: Page) {
  await button(page, 'Custom').click();
  await page.getByRole('textbox', { name: 'Minutes' }).fill('1');
  await button(page, 'Start Focus').click();
}

describe('the end of a session', () => {
  test('asks for notice permission once, at the first start; the title follows; in front the end chimes once and a break ends with its message', async () => {
    const { page, errors } = await openWithProbe();
    await button(page, 'Start Focus').waitFor();
    expect(await page.title()).toBe('Zentrel');
    expect((await probe(page)).asked).toBe(0);

    await startOneMinute(page);
    expect(await page.title()).toBe('01:00 · Focus — Zentrel');
    expect((await probe(page)).asked).toBe(1);
    await page.clock.runFor(1000);
    // The page clock keeps running, so the tick that shows the second may come a moment later.
    await expect.poll(() => page.title()).toBe('00:59 · Focus — Zentrel');
    await button(page, 'Pause session').click();
    // The clock may move on between the steps, so any second from 00:50 to 00:59 passes.
    expect(await page.title()).toMatch(/^00:5\d · Paused — Zentrel$/);
    await button(page, 'Resume session').click();

    // At most 59 s are left, so a full minute surely ends the focus and starts the break, whose
    // title may read 05:00 or already 04:59.
    await page.clock.runFor(60_000);
    await page.getByText(/^Focus session complete — 1m 0s credited\.$/).waitFor();
    expect(await page.title()).toMatch(/^0[45]:\d\d · Break — Zentrel$/);
    expect((await probe(page)).chimes).toBe(1);

    await page.clock.runFor(5 * 60_000);
    await page.getByText('Break over — ready for the next focus?', { exact: true }).waitFor();
    expect(await page.title()).toBe('Zentrel');
    expect((await probe(page)).chimes).toBe(2);

    // A second start does not ask again.
    await startOneMinute(page);
    expect((await probe(page)).asked).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a session that ran out while the app was closed is credited without a chime', async () => {
    // Session times are in microseconds: the start lies 30 minutes before the page's clock, so a
    // 25-minute session ended 5 minutes before opening.
    const start = MORNING.getTime() * 1000 - 30 * 60_000_000;
    const session = makeSession({ id: start.toString(16), startTime: start, durationMinutes: 25 });
    const { page } = await openWithProbe({
      storage: { [`${PREFERENCE_PREFIX}zentrel.session`]: JSON.stringify(session.toJson()) },
    });
    await page.getByRole('timer', { name: 'Time left' }).waitFor();
    // Gives a late chime three seconds to show itself before the count is read.
    await page.clock.runFor(3000);
    expect((await probe(page)).chimes).toBe(0);
  });

  test('with leave granted and the page hidden, a completed focus and a completed break each show one notice through the service worker', async () => {
    const { page, errors } = await openWithProbe({ granted: true });
    await button(page, 'Start Focus').waitFor();
    // The notices go through the service worker, so it has to be ready before time is moved.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await startOneMinute(page);
    expect((await probe(page)).asked).toBe(0);
    await setHidden(page, true);
    // The first run passes the one-minute focus, the second the five-minute break, each with a
    // second to spare.
    await page.clock.runFor(61_000);
    await page.clock.runFor(5 * 60_000 + 1000);
    // The service worker shows each notice in its own time, later still on a loaded machine.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
      });
    // The whole list is compared, so a doubled notice fails as surely as a lost one.
    await expect
      .poll(shown, { timeout: 10_000 })
      .toEqual([
        { title: 'Focus session complete', body: '5 minute break started — blocking is off.' },
        { title: 'Break over', body: 'Ready to focus again?' },
      ]);
    // Hidden, the notice speaks: no chime.
    expect((await probe(page)).chimes).toBe(0);
    expect(errors).toEqual([]);
  });
});
