/*
 * Tests the app shell as a whole: its tabs, what a tick or a store change redraws, its messages
 * and banner, the second-copy page and the session bar. Each test builds a rig with a fake clock,
 * a ticker and a preference store, renders with it, then acts through the page or straight on the
 * state. Time moves only by hand: a test advances the clock, then usually calls the ticker so the
 * app notices. Hidden tabs catch up after a frame, so checks on them first wait for one. The shown
 * tab is queried by role, while hidden tabs are reached by plain DOM selectors, because role
 * queries skip what is hidden.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { FAKE_CLOCK_START } from '../testing/fakes';
import { Strictness } from '../core/models';
import { makeSession } from '../testing/fixtures';
import { FaultyPreferenceStore } from '../testing/faulty_preferences';
import { makeRig, renderWithRig, type TestRig } from '../testing/render';
import { recordRenders } from '../testing/render_log';
import { buildWith, HomeShell } from './shell';

/**
 * `stored` maps preference keys to the raw strings the app finds at its start, so a test can begin
 * in the middle of a session or with past statistics.
 */
async function renderShell(stored: Record<string, string> = {}) {
  const rig = await makeRig(stored);
  renderWithRig(<HomeShell state={rig.state} />, rig);
  return rig;
}

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * The timeout is set inside the frame callback, so it resolves in a later task, when the callbacks
 * queued for that same frame have run too.
 */
const nextFrameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** A tap on a tab, and the frame after it, by which the tab bar and the tab left have caught up. */
async function openTab(user: UserEvent, name: string) {
  await user.click(tab(name));
  // Waiting inside act lets React apply the updates made in that frame before the test goes on.
  await act(nextFrameDrawn);
}
const TABS = ['Timer', 'Tasks', 'Stats', 'Settings'];
/**
 * Role queries leave out hidden elements, so a tab that is mounted but hidden does not count.
 * Comparing the whole list also proves that no second tab is visible.
 */
const shown = () => TABS.filter((name) => screen.queryByRole('region', { name }) !== null);
/**
 * Spread over a session's JSON to make it a paused one. The moment of the pause is the clock's
 * start divided by 1000, while the time left stays in milliseconds: 10 minutes is 600,000.
 */
const PAUSED = { state: 'paused', pausedAt: FAKE_CLOCK_START / 1000, pausedRemainingMs: 10 * 60_000 };

describe('HomeShell', () => {
  test('opens on Timer with all four destinations', async () => {
    await renderShell();
    expect(shown()).toEqual(['Timer']);
    for (const name of TABS) expect(tab(name)).toBeInTheDocument();
    expect(tab('Timer')).toHaveAttribute('aria-current', 'page');
  });

  test('keeps every tab mounted, so typed text survives a switch', async () => {
    await renderShell();
    const user = userEvent.setup();
    // The text lives in the field and is not submitted, so it would be lost if the switch
    // unmounted the Timer tab.
    await user.type(screen.getByRole('textbox', { name: 'What are you locking in on?' }), 'Chapter 3');
    await openTab(user, 'Settings');
    expect(shown()).toEqual(['Settings']);
    expect(tab('Settings')).toHaveAttribute('aria-current', 'page');
    // A hidden tab's content has no accessible name; the field is found by its hint.
    expect(screen.getByPlaceholderText('e.g. Finish Quobrin blog article')).toHaveValue('Chapter 3');
    await openTab(user, 'Timer');
    expect(screen.getByRole('textbox', { name: 'What are you locking in on?' })).toHaveValue('Chapter 3');
  });

  test('once it is up the hidden tabs are mounted too, each whole, before any is opened', async () => {
    await renderShell();
    // A hidden tab's content has no accessible name; it is found by its texts.
    const hidden = (name: string) => document.querySelector<HTMLElement>(`[role="region"][aria-label="${name}"]`)!;
    // No tab has been tapped at this point, so these texts can only come from the mounting done at
    // the start.
    expect(within(hidden('Tasks')).getByText('No tasks yet — add one below.')).toBeInTheDocument();
    expect(within(hidden('Stats')).getByText('LAST 12 WEEKS')).toBeInTheDocument();
    // Its last part comes in the start's last step.
    expect(within(hidden('Settings')).getByText('Delete everything…')).toBeInTheDocument();
  });

  test('once it is up no dialog or message is in the page, not even hidden', async () => {
    await renderShell();
    // `hidden: true` widens the query to elements outside the accessibility tree; without it a
    // closed dialog left mounted would go unnoticed.
    expect(screen.queryAllByRole('dialog', { hidden: true })).toEqual([]);
    expect(screen.queryAllByRole('presentation', { hidden: true })).toEqual([]);
    expect(screen.queryAllByRole('alert', { hidden: true })).toEqual([]);
  });

  test('selecting the shown tab changes nothing and calls no store operation', async () => {
    const rig = await renderShell();
    const notified = vi.fn();
    rig.state.addListener(notified);
    // Counted after the start, so writes made while starting up are not blamed on the tap.
    const writes = rig.prefs.log.length;
    await openTab(userEvent.setup(), 'Timer');
    expect(shown()).toEqual(['Timer']);
    expect(notified).not.toHaveBeenCalled();
    expect(rig.prefs.log).toHaveLength(writes);
  });
});

describe('the once-a-second tick', () => {
  /** What a tick changes in the page, as "attribute on element" or "text". */
  function changesOfTick(rig: Awaited<ReturnType<typeof renderShell>>): string[] {
    // The callback does nothing because the records are taken by hand below, in the same task,
    // before the observer would deliver them.
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    act(() => {
      rig.clock.advanceMs(1000);
      rig.ticker.tick();
    });
    // Must come before disconnect, which throws away records not yet delivered.
    const records = observer.takeRecords();
    observer.disconnect();
    // An attribute change names the attribute and the element; other changes give just their type,
    // so a text update reads "characterData" and an added or removed node "childList".
    return records.map((r) =>
      r.type === 'attributes' ? `${r.attributeName} on ${(r.target as Element).tagName.toLowerCase()}` : r.type,
    );
  }

  // A part whose values stayed must not change the page; a hidden Timer's clock waits until it is shown.
  // Beside the Timer, the session bar's clock is what shows the time left.
  test.each([
    ['Timer', ['characterData', 'stroke-dashoffset on circle']],
    ['Tasks', ['characterData']],
    ['Stats', ['characterData']],
    ['Settings', ['characterData']],
  ])('while a session runs on %s, a tick changes only what shows the time left', async (name, changes) => {
    const rig = await renderShell({ 'zentrel.session': JSON.stringify(makeSession().toJson()) });
    const user = userEvent.setup();
    await openTab(user, name);
    // Sorted, since the order of the records does not matter here. Duplicates stay, so a second
    // text change in one tick would fail the test.
    expect(changesOfTick(rig).sort()).toEqual(changes);
    await openTab(user, 'Timer');
    // One second off 25 minutes. For the rows that ticked on another tab, this shows that the
    // Timer's clock caught up when it was opened.
    expect(screen.getByRole('timer', { name: 'Time left' })).toHaveTextContent('24:59');
  });

  test.each([
    ['no session', {}],
    ['a paused session', { 'zentrel.session': JSON.stringify({ ...makeSession().toJson(), ...PAUSED }) }],
  ])('with %s, changes nothing', async (_label, stored) => {
    // Here the Timer is the shown tab, so nothing can pass merely because its update was put off.
    const rig = await renderShell(stored);
    expect(changesOfTick(rig)).toEqual([]);
  });
});

describe('what a store notification draws again', () => {
  const running = { 'zentrel.session': JSON.stringify(makeSession().toJson()) };
  const hiddenRegion = (name: string) => document.querySelector<HTMLElement>(`[role="region"][aria-label="${name}"]`)!;

  /** The components rendered while `change` runs, or until the frame after it with `hiddenToo`, each once, sorted. */
  async function rendersOf(change: () => unknown, hiddenToo = true): Promise<string[]> {
    // Recording starts just before the change, so renders from the setup stay out. The `finally`
    // stops the recorder even when the change throws, or it would run on into later tests.
    const log = recordRenders();
    try {
      await act(async () => {
        await change();
        // Hidden tabs draw after the frame. Without this wait the list would lack them, and a
        // check that a hidden screen stayed untouched would prove nothing.
        if (hiddenToo) await nextFrameDrawn();
      });
    } finally {
      log.stop();
    }
    // Answers which components rendered, not how often. Tests that count renders use the log
    // directly.
    return [...new Set(log.rendered())].sort();
  }

  test.each([
    ['a session on the Timer tab', running, 'Timer'],
    ['a session on another tab', running, 'Stats'],
    ['no session', {}, 'Timer'],
  ])('a tick with %s renders no component: the time left is written into the page', async (_label, stored, name) => {
    const rig = await renderShell(stored);
    await openTab(userEvent.setup(), name);
    // An empty list covers the hidden tabs as well, since rendersOf waits for the frame after the
    // tick.
    const renders = await rendersOf(() => {
      rig.clock.advanceMs(1000);
      rig.ticker.tick();
    });
    expect(renders).toEqual([]);
  });

  // Turns a change of the state into one that takes the whole rig, which is what the table's test
  // passes.
  const setting = (change: (state: TestRig['state']) => unknown) => (rig: TestRig) => change(rig.state);
  // Component names as the render log reports them. These stand for the statistics tab in the rows
  // where a change must leave it alone.
  const STATS_PARTS = ['StatsGoal', 'StatsHeatmap', 'StatsTiles', 'StatsWeek'];
  const STATS_CARDS = ['GoalCard', 'HeatmapCard', 'TileGrid', 'WeekCard'];
  test.each([
    ['the short break', setting((s) => s.setBreakMinutes(7)), ['SettingsBody', 'BreaksCard'], ['FocusCard', 'TimerBody', 'TasksBody', ...STATS_PARTS]],
    ['the daily goal', setting((s) => s.setDailyGoal(120)), ['FocusCard', 'TimerBody', 'GoalCard', 'WeekCard'], ['BreaksCard', 'TasksBody', 'TileGrid']],
    ['the task list', setting((s) => s.addTask('Read')), ['TasksBody'], ['TimerBody', 'SettingsBody', ...STATS_PARTS]],
    // The name field's text area lays the page out at each render.
    ['the strictness', setting((s) => s.setStrictness(Strictness.hard)), ['StartForm'], ['TextareaAutosize', 'TasksBody']],
  ])('a change of %s renders the screens that show it and no other', async (_label, change, drawn, untouched) => {
    const rig = await renderShell();
    const renders = await rendersOf(() => change(rig));
    // Checks single names and not the full list, so shared components that render along with a
    // screen do not matter.
    for (const name of drawn) expect(renders).toContain(name);
    for (const name of untouched) expect(renders).not.toContain(name);
  });

  test.each([
    ['a pause', (rig: TestRig) => rig.state.pauseSession(), 'PAUSED'],
    ['a resume', (rig: TestRig) => rig.state.resumeSession(), 'FOCUSING'],
  ])('%s on the Timer tab draws the running view and the top bar word, not the screen, the start form or the way out', async (_label, change, headline) => {
    const rig = await renderShell(running);
    // A resume needs a paused session. The pause is made before recording starts, so its own
    // renders are not counted.
    if (headline === 'FOCUSING') act(() => void rig.state.pauseSession());
    const renders = await rendersOf(() => change(rig));
    for (const name of ['RunningPage', 'StateWord', 'ExitControls']) expect(renders).toContain(name);
    for (const name of ['TimerBody', 'TopBar', 'StartForm', 'EndButton', 'Dial', 'TasksBody']) expect(renders).not.toContain(name);
    // The region is found by a plain selector, which works for the visible Timer too.
    const timer = within(hiddenRegion('Timer'));
    expect(timer.getByRole('heading', { level: 2 })).toHaveTextContent(headline);
    // The selector keeps to spans that are not aria-hidden, so this looks for the top bar's word
    // apart from the heading checked above.
    expect(timer.getByText(headline === 'PAUSED' ? 'PAUSED' : 'FOCUS', { selector: 'span:not([aria-hidden])' })).toBeInTheDocument();
  });

  test('a session ended on the Timer tab draws again on the hidden Stats tab only what it credited, and Stats shows it', async () => {
    // A long day three days back keeps the heatmap's scale, so only today's shade moves.
    const rig = await renderShell({
      'zentrel.session': JSON.stringify(makeSession().toJson()),
      'zentrel.stats': JSON.stringify({ sessionsCompleted: 2, totalFocusMs: 36_000_000, daily: { '2024-03-06': { focusMs: 36_000_000 } } }),
    });
    // No tick follows: ending the session has to work out the ten minutes from the clock itself.
    rig.clock.advanceMs(10 * 60_000);
    // The log is used directly because the counts below need repeats, which rendersOf would
    // remove.
    const renders = recordRenders();
    try {
      await act(async () => {
        rig.state.endSessionEarly();
        await nextFrameDrawn();
      });
    } finally {
      renders.stop();
    }
    const drawn = renders.rendered();
    // Ten minutes credited to 9 March change the shade of that one day.
    expect(drawn.filter((name) => name === 'HeatCell')).toHaveLength(1);
    // The sessions, the total, the average and the day streak moved; the other three tiles did not.
    expect(drawn.filter((name) => name === 'StatTile')).toHaveLength(4);
    expect(drawn).not.toContain('HeatmapLegend');
    await userEvent.setup().click(tab('Stats'));
    expect(screen.getByRole('gridcell', { name: '2024-03-09 — 10m 0s focus' })).toBeInTheDocument();
    // The stored 36,000,000 ms are 10 hours; ten more minutes make 36,600,000 ms, or 10.17 hours,
    // shown as 10.2.
    expect(within(screen.getByRole('listitem', { name: 'Total focus' })).getByText('10.2 h')).toBeInTheDocument();
  });

  test('a tab switch reads nothing again: no screen body draws again', async () => {
    await renderShell();
    const user = userEvent.setup();
    // Starts from Timer, so each step is a real switch and the last one returns to a tab that was
    // already shown.
    for (const name of ['Stats', 'Tasks', 'Timer']) {
      const renders = await rendersOf(() => user.click(tab(name)));
      for (const body of ['TimerBody', 'TasksBody', 'SettingsBody', ...STATS_CARDS]) expect(renders).not.toContain(body);
    }
  });

  test('a tab switch draws again only the two destinations it changes, and nothing around the tabs that stays as it was', async () => {
    await renderShell();
    const user = userEvent.setup();
    // Done before recording, so the log holds a single switch, from Stats to Settings.
    await openTab(user, 'Stats');
    const log = recordRenders();
    try {
      await openTab(user, 'Settings');
    } finally {
      log.stop();
    }
    const drawn = log.rendered();
    // One action loses the selection and one gains it. Repeats are kept in this list, so two means
    // one render for each.
    expect(drawn.filter((name) => name === 'BottomNavigationAction')).toHaveLength(2);
    for (const name of ['Indicator', 'SaveBanner', 'SessionBar', 'TimerScreen', 'TasksScreen']) expect(drawn).not.toContain(name);
    expect(tab('Settings')).toHaveAttribute('aria-current', 'page');
    expect(tab('Stats')).not.toHaveAttribute('aria-current');
  });

  test("a tap shows its tab in the tap's own render; the tab bar's choice follows after the frame", async () => {
    await renderShell();
    const log = recordRenders();
    try {
      // fireEvent returns without waiting, so the checks below see the page before the next frame.
      // Awaiting a user-event click could let that frame pass.
      fireEvent.click(tab('Stats'));
    } finally {
      log.stop();
    }
    expect(shown()).toEqual(['Stats']);
    expect(screen.getByText('LAST 12 WEEKS')).toBeVisible();
    expect(log.rendered()).not.toContain('BottomNavigationAction');
    // The old tab is still marked as current here, although its content has already given way to
    // Stats.
    expect(tab('Timer')).toHaveAttribute('aria-current', 'page');
    await act(nextFrameDrawn);
    expect(tab('Stats')).toHaveAttribute('aria-current', 'page');
    expect(tab('Timer')).not.toHaveAttribute('aria-current');
  });

  test('a hidden tab draws the change after the frame of the tab shown, before it is shown', async () => {
    const rig = await renderShell();
    await openTab(userEvent.setup(), 'Stats');
    // With `false` the helper does not wait for the frame, which leaves the moment when the hidden
    // Timer still has its old text.
    expect(await rendersOf(() => rig.state.setDailyGoal(120), false)).not.toContain('TimerBody');
    expect(within(hiddenRegion('Timer')).queryByText(/of 2h goal/)).toBeNull();
    await act(nextFrameDrawn);
    // The goal of 120 minutes reads as 2h, and the Timer shows it without having been opened.
    expect(within(hiddenRegion('Timer')).getByText(/of 2h goal/)).toBeInTheDocument();
  });

  test('a tick that moves only the time asks no hidden tab for a frame, yet the new day reaches each of them', async () => {
    const rig = await renderShell({
      'zentrel.stats': JSON.stringify({ daily: { '2024-03-09': { focusMs: 60_000 } } }),
      'zentrel.daily_goal_minutes': '180',
    });
    await openTab(userEvent.setup(), 'Settings');
    // The spy still calls the real function, so the frame awaited further down does arrive.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    try {
      act(() => {
        rig.clock.advanceMs(1000);
        rig.ticker.tick();
      });
      // Checked before the day changes, because the new day does ask for frames. The stored 60,000
      // ms read as 1m 0s and the goal of 180 minutes as 3h.
      expect(frames).not.toHaveBeenCalled();
      expect(within(hiddenRegion('Timer')).getByText('Today: 1m 0s of 3h goal')).toBeInTheDocument();
      // Months count from zero, so this is 10 March at 00:01, one minute into the day after the
      // stored one.
      rig.clock.setLocal(2024, 2, 10, 0, 1);
      act(() => rig.ticker.tick());
      await act(nextFrameDrawn);
    } finally {
      // Restored even after a failed check, so the spy does not stay on the window for later
      // tests.
      frames.mockRestore();
    }
    expect(within(hiddenRegion('Timer')).getByText('Today: 0s of 3h goal')).toBeInTheDocument();
    expect(within(hiddenRegion('Stats')).getByText('0s of 3h goal')).toBeInTheDocument();
  });
});

describe('the completion message', () => {
  const running = { 'zentrel.session': JSON.stringify(makeSession().toJson()) };

  test('says what a focus session that ran out credited, over whichever tab is shown', async () => {
    const rig = await renderShell(running);
    await openTab(userEvent.setup(), 'Stats');
    act(() => {
      // The full length of the session, so the next tick finds it run out.
      rig.clock.advanceMs(25 * 60_000);
      rig.ticker.tick();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Focus session complete — 25m 0s credited.');
    // The break has already taken the session's place when the message appears.
    expect(rig.state.session?.type).toBe('break');
  });

  test('says nothing for a session ended early; a break that runs out says "Break over"', async () => {
    const rig = await renderShell(running);
    act(() => {
      rig.clock.advanceMs(60_000);
      rig.state.endSessionEarly();
    });
    // The minute was credited by an action of the user, not by running out, so no message is due.
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      // A length of one minute, so the 60,000 ms below run it out exactly.
      rig.state.startSession(1, 'custom', '');
    });
    act(() => {
      rig.clock.advanceMs(60_000);
      rig.ticker.tick();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Focus session complete — 1m 0s credited.');
    act(() => {
      // The break lasts five minutes under the default settings, so this ends it and leaves no
      // session.
      rig.clock.advanceMs(5 * 60_000);
      rig.ticker.tick();
    });
    expect(rig.state.session).toBeNull();
    // Both messages are still in the page, oldest first: the second does not replace the first.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      'Focus session complete — 1m 0s credited.',
      'Break over — ready for the next focus?',
    ]);
  });
});

describe('HomeShell save banner', () => {
  const full = 'Changes are not being saved: the device storage is full.';

  test('shows above every tab while storage is full, and goes once the writes succeed', async () => {
    const prefs = new FaultyPreferenceStore({}, { quota: 1000 });
    const rig = await makeRig({}, { prefs });
    renderWithRig(<HomeShell state={rig.state} />, rig);
    expect(screen.queryByText(full)).toBeNull();

    // Leaves room for 20 more units beyond what is stored, too little for the session started
    // next. Setting it after the render keeps the start itself free of failures.
    prefs.plan.quota = prefs.used() + 20;
    await act(async () => {
      rig.state.startSession(25, 'deep', 'Essay');
      // Gives promise callbacks already queued a turn before the tick.
      await Promise.resolve();
      rig.ticker.tick();
    });
    expect(screen.getByRole('alert')).toHaveTextContent(full);
    await openTab(userEvent.setup(), 'Stats');
    expect(screen.getByRole('alert')).toHaveTextContent(full);

    // Lifts the limit without touching the app, which has to find out by writing again.
    prefs.plan.quota = undefined;
    await act(async () => {
      rig.ticker.tick();
      // A timeout between the two ticks lets writes begun by the first one settle before the
      // second.
      await new Promise((resolve) => setTimeout(resolve, 0));
      rig.ticker.tick();
    });
    expect(screen.queryByText(full)).toBeNull();
  });

  test('names other write failures in general words (a broken disk)', async () => {
    const prefs = new FaultyPreferenceStore();
    const rig = await makeRig({}, { prefs });
    renderWithRig(<HomeShell state={rig.state} />, rig);
    // Counted from the writes made so far, so the start succeeds and the next write is the first
    // to fail.
    prefs.plan.failFrom = prefs.writes + 1;
    await act(() => rig.state.setAutoBreak(false));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Changes are not being saved: writing to the device storage failed.',
    );
  });

  test('says once at start that unreadable data is kept', async () => {
    // JSON cut off in the middle, so parsing it fails.
    const rig = await makeRig({ 'zentrel.stats': '{"daily":' });
    renderWithRig(<HomeShell state={rig.state} />, rig);
    // Uses a find query, which keeps trying for a while, so the message may appear some time after
    // the first render.
    expect(await screen.findByText('Some saved data could not be read. It is kept; see Settings.')).toBeInTheDocument();
  });
});

describe('buildWith and a second tab', () => {
  test('a second copy shows only the other-tab page; "Use here" takes over and the first copy shows the page', async () => {
    const first = await makeRig();
    // Started before the second copy exists, so the session is already there for that copy to take
    // over.
    first.state.startSession(25, 'deep', 'Essay');
    // Both copies share one preference store, and the second gets another handle on the same lock,
    // as two tabs of one browser would.
    const second = await makeRig({}, { prefs: first.prefs, lock: first.lock.otherCopy() });
    const { unmount } = renderWithRig(buildWith(second.state), second);
    expect(screen.getByText('Zentrel is open in another tab.')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Use here' }));
    expect(await screen.findByRole('navigation', { name: 'Tabs' })).toBeInTheDocument();
    // The session was started by the first copy and reaches this one through the shared store.
    expect(second.state.session?.name).toBe('Essay');
    // Takes the second copy out of the document, so the query below can find the page of the first
    // one only.
    unmount();

    renderWithRig(buildWith(first.state), first);
    expect(screen.getByText('Zentrel is open in another tab.')).toBeInTheDocument();
  });
});

describe('the session bar', () => {
  // Matches a name that begins with the session's title, since the bar's kind and time follow it.
  // It returns null when there is no visible bar, so absence can be tested as well.
  const bar = () => screen.queryByRole('button', { name: /^Deep work/ });

  test('shows the running session on every tab but Timer, follows the tick, and a tap opens the Timer', async () => {
    const rig = await renderShell({ 'zentrel.session': JSON.stringify(makeSession({ name: 'Deep work' }).toJson()) });
    expect(bar()).toBeNull();
    const user = userEvent.setup();
    for (const name of ['Tasks', 'Stats', 'Settings']) {
      await openTab(user, name);
      // The title, the kind and the time are separate elements, and their texts join without
      // spaces.
      expect(bar()).toHaveTextContent('Deep workFocus25:00');
    }
    act(() => {
      rig.clock.advanceMs(61_000);
      rig.ticker.tick();
    });
    // 25:00 is 1500 seconds; less 61 that is 1439, or 23:59. Going past a full minute checks that
    // the minutes move too.
    expect(bar()).toHaveTextContent('Deep workFocus23:59');
    act(() => {
      rig.state.pauseSession();
    });
    expect(bar()).toHaveTextContent('Deep workPaused23:59');
    await user.click(bar()!);
    expect(shown()).toEqual(['Timer']);
    expect(bar()).toBeNull();
    // Opening the Timer from the bar also moves the focus to its heading, because the bar that had
    // it is no longer shown.
    expect(within(screen.getByRole('region', { name: 'Timer' })).getByRole('heading', { level: 1 })).toHaveFocus();
  });

  test('a session started on another tab shows in the bar with no component drawn for it', async () => {
    const rig = await renderShell();
    await openTab(userEvent.setup(), 'Stats');
    expect(screen.queryByRole('button', { name: /^Essay/ })).toBeNull();
    const log = recordRenders();
    try {
      act(() => {
        rig.state.startSession(25, 'deep', 'Essay');
      });
    } finally {
      log.stop();
    }
    // The bar appears and is filled within the start's own act, without waiting for a frame.
    expect(screen.getByRole('button', { name: /^Essay/ })).toHaveTextContent('EssayFocus25:00');
    // With none of these rendered, the bar's text and visibility must have been written straight
    // into the page.
    for (const name of ['SessionBar', 'ButtonBase', 'Typography']) expect(log.rendered()).not.toContain(name);
  });

  test('shows a break as "Break", and is gone, taking no room, once nothing runs', async () => {
    const rig = await renderShell({ 'zentrel.session': JSON.stringify(makeSession({ name: 'Deep work' }).toJson()) });
    await openTab(userEvent.setup(), 'Stats');
    act(() => {
      rig.clock.advanceMs(25 * 60_000);
      rig.ticker.tick();
    });
    // The first "Break" is the title and the second the kind, followed by the five minutes of a
    // short break.
    expect(screen.getByRole('button', { name: /^Break/ })).toHaveTextContent('BreakBreak05:00');
    act(() => rig.state.skipBreak());
    // The bar's element may stay in the document as long as it carries the `hidden` attribute, so
    // the selector looks only for one without it.
    expect(document.querySelector('[data-session-bar]:not([hidden])')).toBeNull();
  });
});
