/*
 * Renders the timer screen on a rig with its own clock, ticker, preferences and native channel,
 * then checks it by role, name and text as a user would meet it. Tests seed stored strings, act
 * through user events or the rig, and compare the page with the rig's state, saved preferences and
 * channel calls. Time moves in two separate ways: session time when the rig's clock is advanced
 * and its ticker ticked, the override countdown when Vitest's faked intervals advance. The start
 * form and the running view both stay mounted, so role queries see the one in reach, while text
 * queries also find the hidden one.
 */
import { act, cleanup, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FAKE_CLOCK_START } from '../testing/fakes';
import { Strictness } from '../core/models';
import { makeSession } from '../testing/fixtures';
import { makeRig, renderWithRig, type TestRig } from '../testing/render';
import { recordRenders } from '../testing/render_log';
import { askGuardEarly } from './guard_answers';
import { TimerScreen } from './timer_screen';

/** A stored session record as the store keeps it, 25 minutes from the fake clock's start. */
function storedSession(overrides: Record<string, unknown> = {}): string {
  // Overrides are spread last, so they replace the fixture's fields. The result is a JSON string
  // because the rig is seeded with string values.
  return JSON.stringify({ ...makeSession().toJson(), ...overrides });
}

/**
 * The two times differ in unit: pausedAt is the clock's start divided by 1000, while the remainder
 * is in milliseconds, 10 * 60_000 + 1 = 600,001, one above ten minutes.
 */
const PAUSED = { state: 'paused', pausedAt: FAKE_CLOCK_START / 1000, pausedRemainingMs: 10 * 60_000 + 1 };

/**
 * Builds the rig from the stored strings, runs setUp, and renders after that. The order matters:
 * channel answers and state set in setUp have to be in place before the screen asks for them on
 * its first render. The rig is returned so a test can move its clock or read its state.
 */
async function renderTimer(stored: Record<string, string> = {}, setUp?: (rig: TestRig) => void) {
  const rig = await makeRig(stored);
  setUp?.(rig);
  renderWithRig(<TimerScreen state={rig.state} />, rig);
  // Let the first refreshers answer.
  await act(async () => {});
  return rig;
}

/**
 * A function rather than a held element, so each call looks at the page as it is then. It throws
 * when the button is missing or hidden from assistive technology.
 */
const startButton = () => screen.getByRole('button', { name: 'Start Focus' });

afterEach(() => {
  // Runs after failed tests too, so the faked intervals of the override tests cannot leak into a
  // later test that relies on real ones.
  vi.useRealTimers();
});

describe('TimerScreen without a session', () => {
  // The three rows cover the plural: zero and three take "apps", exactly one takes "app".
  test.each([
    ['[]', '0 apps blocked during focus'],
    ['["com.a"]', '1 app blocked during focus'],
    ['["com.a","com.b","com.c"]', '3 apps blocked during focus'],
  ])('counts the blocked list %s as "%s"', async (list, text) => {
    await renderTimer({ 'zentrel.blocked_packages': list });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('Ready')).toBeInTheDocument();
  });

  // A goal of 0 means no goal line at all. The other rows fix the format: 61 minutes reads "1h 1m"
  // but 60 reads "1h", 90,000 ms reads "1m 30s", and an hour focused against a 45 minute goal is
  // shown in full, not capped at the goal.
  test.each([
    [0, 0, null],
    [60, 0, 'Today: 0s of 1h goal'],
    [61, 90_000, 'Today: 1m 30s of 1h 1m goal'],
    [45, 3_600_000, 'Today: 1h 0m of 45m goal'],
  ])('goal %i with %i ms focused today shows %s', async (goal, focusMs, text) => {
    // The day key has to be the day on which the rig's clock stands, or the focused time would not
    // count as today's and the rows with time in them would read 0s.
    const stats = JSON.stringify({ daily: { '2024-03-09': { focusMs } } });
    await renderTimer({ 'zentrel.stats': stats }, (rig) => {
      rig.state.dailyGoalMinutes = goal;
    });
    // For the row without a goal the pattern matches a line with any numbers, so a wrongly
    // formatted line would fail the test as well.
    if (text === null) expect(screen.queryByText(/^Today:/)).toBeNull();
    else expect(screen.getByText(text)).toBeInTheDocument();
  });

  test('starts "60 Deep Work" with the trimmed name and leaves the fields as they were', async () => {
    const rig = await renderTimer();
    const user = userEvent.setup();
    const name = screen.getByRole('textbox', { name: 'What are you locking in on?' });
    expect(name).toHaveAttribute('placeholder', 'e.g. Finish Quobrin blog article');
    await user.type(name, '  Draft the intro  ');
    // No length is chosen first, so the 60 minutes and the deep mode below are what the form
    // starts out with.
    await user.click(startButton());
    expect(rig.state.session).toMatchObject({ durationMinutes: 60, mode: 'deep', name: 'Draft the intro' });
    expect(screen.getByRole('heading', { name: 'FOCUSING' })).toBeInTheDocument();
  });

  test('the name stays one line: Enter adds no break and pasted breaks become spaces', async () => {
    await renderTimer();
    const name = screen.getByRole('textbox', { name: 'What are you locking in on?' });
    const user = userEvent.setup();
    await user.type(name, 'Draft{Enter}');
    // Paste goes to the focused element, which the typing above left as the name field. The line
    // break and the space after it end up as one space, giving "the intro"; "Draft" joins it
    // directly because Enter added nothing.
    await user.paste('the\r\n intro');
    expect(name).toHaveValue('Draftthe intro');
  });

  test('refuses name input beyond 120 characters', async () => {
    await renderTimer();
    const name = screen.getByRole('textbox', { name: 'What are you locking in on?' });
    const user = userEvent.setup();
    // The click gives the field focus; without it the paste would have no field to go to.
    await user.click(name);
    // Of the 130 characters pasted, the first 120 stay and the last 10 are dropped; the paste is
    // not refused as a whole.
    await user.paste('x'.repeat(130));
    expect(name).toHaveValue('x'.repeat(120));
  });

  // Spaces around the number are ignored, and a number that is too large is brought down to 1440
  // minutes, 24 hours, rather than rejected.
  test.each([
    [' 20 ', 20],
    ['99999', 1440],
  ])('custom minutes %j start a custom session of %i minutes', async (text, minutes) => {
    const rig = await renderTimer();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    const field = screen.getByRole('textbox', { name: 'Minutes' });
    expect(field).toHaveValue('75');
    // The field opens with 75 in it, so it is emptied first; typing 20 straight away would add to
    // that text.
    await user.clear(field);
    await user.type(field, text);
    await user.click(startButton());
    expect(rig.state.session).toMatchObject({ durationMinutes: minutes, mode: 'custom' });
  });

  // Unlike a number that is too large, these are not corrected to a nearby valid length: empty,
  // non-numeric, negative, zero and fractional input all leave the screen without a session.
  test.each(['', 'abc', '-5', '0', '2.5'])('custom minutes %j start nothing', async (text) => {
    const rig = await renderTimer();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    const field = screen.getByRole('textbox', { name: 'Minutes' });
    await user.clear(field);
    // The empty row types nothing and starts with the field just cleared.
    if (text) await user.type(field, text);
    await user.click(startButton());
    expect(rig.state.session).toBeNull();
    // Looking at the log of the preferences, not just their final data, also rules out a session
    // that was written and then removed again.
    expect(rig.prefs.log.filter((entry) => entry.includes('zentrel.session'))).toEqual([]);
  });

  test('a preset chosen after Custom hides the minutes field and uses its own length', async () => {
    const rig = await renderTimer();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    // Typed without clearing, the 5 lands behind the 75 and makes 755, a valid custom length. A
    // start that still read the hidden field would therefore give 755 and not the 25 expected
    // below.
    await user.type(screen.getByRole('textbox', { name: 'Minutes' }), '5');
    await user.click(screen.getByRole('button', { name: '25 Pomodoro' }));
    expect(screen.queryByRole('textbox', { name: 'Minutes' })).toBeNull();
    expect(screen.getByRole('button', { name: '25 Pomodoro' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '60 Deep Work' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(startButton());
    expect(rig.state.session).toMatchObject({ durationMinutes: 25, mode: 'pomodoro' });
  });

  test('the strictness is one radio group that shows and sets the store strictness', async () => {
    const rig = await renderTimer({ 'zentrel.strictness': 'strict' });
    const group = screen.getByRole('radiogroup', { name: 'Strictness' });
    // Compares the values in page order along with their checked state, so a missing, extra or
    // reordered choice fails as well as a wrong selection.
    expect(within(group).getAllByRole('radio').map((radio) => [radio.getAttribute('value'), (radio as HTMLInputElement).checked])).toEqual([
      ['normal', false],
      ['strict', true],
      ['hard', false],
    ]);
    await userEvent.setup().click(within(group).getByRole('radio', { name: 'Hard Lock' }));
    expect(rig.state.strictness).toBe('hard');
    // The choice is saved as the bare word, without JSON quotes, in the same form that seeded this
    // test.
    expect(rig.prefs.data.get('zentrel.strictness')).toBe('hard');
    expect(within(group).getByRole('radio', { name: 'Hard Lock' })).toBeChecked();
  });

  // The title states the length that would really start: 99999 is first limited to 1440 minutes
  // and so reads 24h, and a full hour reads 1h without minutes.
  test.each([
    ['60 Deep Work', null, 'Start a Hard Lock for 1h?'],
    ['25 Pomodoro', null, 'Start a Hard Lock for 25m?'],
    ['Custom', '99999', 'Start a Hard Lock for 24h?'],
  ])('Hard Lock with %s %s asks "%s" first; only "Lock in" starts it', async (chip, minutes, title) => {
    const rig = await renderTimer({ 'zentrel.strictness': 'hard' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: chip }));
    if (minutes) {
      await user.clear(screen.getByRole('textbox', { name: 'Minutes' }));
      await user.type(screen.getByRole('textbox', { name: 'Minutes' }), minutes);
    }
    await user.click(startButton());
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent('Nothing can end it before the timer runs out.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(rig.state.session).toBeNull();
    // The dialog may outlast the click that closes it. Waiting for it to go keeps the second start
    // from meeting the first dialog still on the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(startButton());
    await user.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: 'Lock in' }));
    expect(rig.state.session).toMatchObject({ strictness: 'hard' });
  });

  test('Normal and Strict start at once, without asking', async () => {
    const rig = await renderTimer({ 'zentrel.strictness': 'strict' });
    await userEvent.setup().click(startButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.state.session).toMatchObject({ strictness: 'strict' });
  });

  test('opens the blocked-apps page from its card', async () => {
    // The page behind the card asks for the installed apps, so an answer is set beforehand; an
    // empty list is enough, as only the opening is checked here.
    await renderTimer({}, (rig) => rig.channel.answers.set('installedApps', []));
    await userEvent.setup().click(screen.getByRole('button', { name: /apps blocked during focus/ }));
    expect(await screen.findByRole('dialog', { name: 'Apps you block' })).toBeInTheDocument();
  });
});

describe('TimerScreen with a running session', () => {
  test.each([
    ['a focus session', {}, 'FOCUS', 'FOCUSING'],
    ['a paused one', PAUSED, 'PAUSED', 'PAUSED — CLOCK STOPPED, BLOCKING HOLDS'],
    ['a break', { type: 'break', mode: 'break', name: 'Break' }, 'BREAK', 'BREAK TIME'],
  ])('shows %s with its word and headline', async (_what, session, word, headline) => {
    await renderTimer({ 'zentrel.session': storedSession(session) });
    // A string given to getByText has to match the whole text, so "FOCUS" finds the word in the
    // top bar and not the "FOCUSING" headline.
    expect(screen.getByText(word)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: headline })).toBeInTheDocument();
    // The form may still be in the document; a role query passes over hidden elements, so this
    // checks that the button is out of reach.
    expect(screen.queryByRole('button', { name: 'Start Focus' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Battery' })).toBeNull();
  });

  test('the clock follows the store clock on each tick and turns amber while paused', async () => {
    const rig = await renderTimer({ 'zentrel.session': storedSession() });
    const clock = screen.getByRole('timer', { name: 'Time left' });
    expect(clock).toHaveTextContent('25:00');
    // The clock is advanced before the tick because the tick makes the screen read the time anew.
    // 25:00 less 61.5 s leaves 23:58.5, which shows as 23:59: part of a second counts as a whole
    // one.
    act(() => {
      rig.clock.advanceMs(61_500);
      rig.ticker.tick();
    });
    expect(clock).toHaveTextContent('23:59');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Pause session' }));
    expect(clock).toHaveTextContent('23:59');
    expect(clock).toHaveStyle({ color: 'rgb(217, 119, 6)' });
    // Two more minutes and a tick reach the store while it is paused, and the time left must not
    // change.
    act(() => {
      rig.clock.advanceMs(120_000);
      rig.ticker.tick();
    });
    expect(clock).toHaveTextContent('23:59');
  });

  test('the goal line is hidden during a break', async () => {
    await renderTimer({ 'zentrel.session': storedSession({ type: 'break', mode: 'break' }) });
    // A text query also finds hidden elements, so this proves that the line is in neither view,
    // not just out of sight.
    expect(screen.queryByText(/^Today:/)).toBeNull();
  });

  // The store's own strictness is set differently, so only the session's can decide.
  test.each([
    ['normal', 'hard', null, ['Pause session', 'End session'], ['Emergency override']],
    [
      'strict',
      'normal',
      'Strict Mode - no pause, no early exit. Override waits 30s.',
      ['Emergency override'],
      ['Pause session', 'End session'],
    ],
    [
      'hard',
      'normal',
      'Hard Lock - blocking holds until the timer expires.',
      [],
      ['Pause session', 'End session', 'Emergency override', 'Resume session'],
    ],
  ])('a %s session (store set to %s) shows its own exit controls', async (strictness, current, note, shown, absent) => {
    // The columns after the two strictness values are the note, the buttons that must be there and
    // those that must not. A hard session that is running has an empty list of buttons to show.
    await renderTimer({ 'zentrel.session': storedSession({ strictness }), 'zentrel.strictness': current });
    // The normal row has no note, and nothing is checked about one.
    if (note) expect(screen.getByText(note)).toBeInTheDocument();
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    for (const name of absent) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  test.each(['normal', 'strict', 'hard'])('a paused %s session offers "Resume session"', async (strictness) => {
    // The pause comes from the stored record because strict and hard sessions offer no pause
    // button. A session found paused can still be resumed under each strictness, so it is never
    // stuck with its clock stopped.
    const rig = await renderTimer({ 'zentrel.session': storedSession({ strictness, ...PAUSED }) });
    expect(screen.queryByRole('button', { name: 'Pause session' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Resume session' }));
    expect(rig.state.session?.isPaused).toBe(false);
    expect(screen.getByRole('heading', { name: 'FOCUSING' })).toBeInTheDocument();
  });

  test('"End session" ends a normal session without asking', async () => {
    const rig = await renderTimer({ 'zentrel.session': storedSession() });
    await userEvent.setup().click(screen.getByRole('button', { name: 'End session' }));
    expect(rig.state.session).toBeNull();
    // An ordinary end is not counted as an override; that count is kept for ends that go through
    // the emergency path.
    expect(rig.state.stats.emergencyOverrides).toBe(0);
    expect(screen.getByRole('button', { name: 'Start Focus' })).toBeInTheDocument();
  });

  // The pressed button disappears with the change, and focus would otherwise be lost with it,
  // leaving keyboard and screen reader users without a place. Each row names the first control of
  // what comes next.
  test.each([
    ['Start Focus', {}, 'Start Focus', 'Pause session'],
    ['Pause session', { 'zentrel.session': storedSession() }, 'Pause session', 'Resume session'],
    ['Resume session', { 'zentrel.session': storedSession(PAUSED) }, 'Resume session', 'Pause session'],
    ['End session', { 'zentrel.session': storedSession() }, 'End session', 'Start Focus'],
    ['Skip break', { 'zentrel.session': storedSession({ type: 'break', mode: 'break' }) }, 'Skip break', 'Start Focus'],
  ])('after %s, focus moves to the control that took its place', async (_what, stored, pressed, next) => {
    await renderTimer(stored);
    await userEvent.setup().click(screen.getByRole('button', { name: pressed }));
    await waitFor(() => expect(screen.getByRole('button', { name: next })).toHaveFocus());
  });

  test("the top bar's word follows the session through a start, a pause, a resume and an end", async () => {
    await renderTimer();
    const user = userEvent.setup();
    // The four words share one place; assistive technology is told only the one shown.
    const word = () => {
      // "Ready" serves as the anchor for the parent even while another word shows, since text
      // queries find hidden elements. The selector takes direct children without aria-hidden, and
      // the list form makes two words shown at once fail the comparison.
      const told = screen.getByText('Ready').parentElement!.querySelectorAll(':scope > :not([aria-hidden])');
      return [...told].map((each) => each.textContent);
    };
    expect(word()).toEqual(['Ready']);
    await user.click(startButton());
    expect(word()).toEqual(['FOCUS']);
    await user.click(screen.getByRole('button', { name: 'Pause session' }));
    expect(word()).toEqual(['PAUSED']);
    await user.click(screen.getByRole('button', { name: 'Resume session' }));
    expect(word()).toEqual(['FOCUS']);
    await user.click(screen.getByRole('button', { name: 'End session' }));
    expect(word()).toEqual(['Ready']);
  });

  test('a start of another kind than the view kept out of sight still moves focus to its own first control', async () => {
    const rig = await renderTimer({ 'zentrel.session': storedSession({ strictness: 'strict' }) });
    // Ending through the state leaves the running view hidden as it was for a strict session, with
    // the emergency override as its first control. The void drops the return value so that act
    // runs synchronously.
    act(() => void rig.state.endSessionEarly({ emergencyOverride: true }));
    // With the store now on normal, the next session needs a different set of controls from the
    // hidden view, and focus has to go to the new "Pause session", not to the outdated first
    // button.
    await act(() => rig.state.setStrictness(Strictness.normal));
    const user = userEvent.setup();
    await user.click(startButton());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pause session' })).toHaveFocus());
  });

  test('a start draws neither view again, only the top bar\'s word and the goal line that moves from one view to the other', async () => {
    await renderTimer();
    // The moment after the start-up in which the view drawn ahead settles.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    const user = userEvent.setup();
    // Recording begins after the view drawn ahead has settled; started earlier, it would include
    // those renders and blame them on the start.
    const log = recordRenders();
    try {
      await user.click(startButton());
    } finally {
      // Stopped in finally so that a failing click does not leave the recording on for later
      // tests.
      log.stop();
    }
    expect(screen.getByRole('button', { name: 'Pause session' })).toBeInTheDocument();
    // The views swap without a render.
    expect(screen.getByText('FOCUS')).not.toHaveAttribute('aria-hidden');
    for (const name of ['TimerBody', 'RunningPage', 'ExitControls', 'Button', 'Stack']) {
      expect(log.rendered()).not.toContain(name);
    }
  });

  test('a start and an end swap the two views, each kept as it was, and only one is ever in reach', async () => {
    const rig = await renderTimer();
    const user = userEvent.setup();
    // The element itself is kept so that the identity check after the end can tell a view shown
    // again from one built anew.
    const start = startButton();
    expect(screen.queryByRole('timer')).toBeNull();
    await user.click(start);
    const clock = screen.getByRole('timer', { name: 'Time left' });
    expect(screen.queryByRole('button', { name: 'Start Focus' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'End session' }));
    // Compares identity, not looks: the same DOM node must return, which holds only if the form
    // stayed mounted while the session ran.
    expect(startButton()).toBe(start);
    expect(screen.queryByRole('timer')).toBeNull();
    // Hidden text counts here too, so exactly one goal line exists across both views.
    expect(screen.getAllByText(/^Today:/)).toHaveLength(1);
    // This start comes from the state, without a click, and must still bring back the same clock
    // element with the new session's name in it.
    await act(() => rig.state.startSession(25, 'pomodoro', 'Again'));
    expect(screen.getByRole('timer', { name: 'Time left' })).toBe(clock);
    expect(screen.getByText('Again')).toBeInTheDocument();
  });

  test('a Hard Lock session has no way out, so its headline takes focus', async () => {
    await renderTimer({ 'zentrel.strictness': 'hard' });
    const user = userEvent.setup();
    await user.click(startButton());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Lock in' }));
    // With no button in the running view to receive it, focus goes to the headline, so it does not
    // stay on a dialog that is closing.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'FOCUSING' })).toHaveFocus());
  });

  test('"Skip break" ends the break', async () => {
    const rig = await renderTimer({ 'zentrel.session': storedSession({ type: 'break', mode: 'break' }) });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Skip break' }));
    expect(rig.state.session).toBeNull();
  });
});

describe('TimerScreen emergency override', () => {
  // Sets up a running strict session for the override tests. The intervals are faked before
  // rendering so that the countdown is created on the fake ones. The returned second() moves the
  // countdown by whole seconds and leaves the rig's clock where it is.
  async function strictSession() {
    // Only intervals: Testing Library waits on real timeouts between steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The length is spelled out because the test that lets the session run out advances the clock
    // by exactly 25 minutes.
    const rig = await renderTimer({ 'zentrel.session': storedSession({ strictness: 'strict', durationMinutes: 25 }) });
    const user = userEvent.setup();
    const second = (n = 1) =>
      act(() => {
        vi.advanceTimersByTime(n * 1000);
      });
    return { rig, user, second };
  }

  test('counts down from 30 and a second tap cancels it without a dialog', async () => {
    const { user, second } = await strictSession();
    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    expect(screen.getByRole('button', { name: 'Abandon in 30s - tap to cancel' })).toBeInTheDocument();
    second(29);
    await user.click(screen.getByRole('button', { name: 'Abandon in 1s - tap to cancel' }));
    // Twice the full countdown passes after the cancel; an interval still running would have
    // reached zero and opened the dialog by then.
    second(60);
    expect(screen.getByRole('button', { name: 'Emergency override' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('at zero asks; "Keep going" keeps the session, "End session" ends it with the override', async () => {
    const { rig, user, second } = await strictSession();
    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    // Checks both sides of the limit: after 29 seconds there is no dialog yet, and one second more
    // brings it.
    second(29);
    expect(screen.queryByRole('dialog')).toBeNull();
    second();
    const dialog = screen.getByRole('dialog', { name: 'End this focus session early?' });
    expect(dialog).toHaveTextContent('This uses your Strict Mode emergency override.');
    // The label is back to its resting text while the dialog is open. The hidden option is needed
    // because the page behind the dialog is out of reach for ordinary role queries.
    expect(screen.getByRole('button', { name: 'Emergency override', hidden: true })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Keep going' }));
    expect(rig.state.isSessionActive).toBe(true);
    // The second round needs the page in reach again, so the first dialog has to be gone. This
    // helper throws if the element is already missing when it is called, so it relies on the
    // dialog leaving a little after the click.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    second(30);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'End session' }));
    expect(rig.state.session).toBeNull();
    // Two countdowns ran but one override is counted: running down to zero costs nothing, ending
    // the session does.
    expect(rig.state.stats.emergencyOverrides).toBe(1);
  });

  test('belongs to the screen: after the session runs out into a break, "End session" ends the break', async () => {
    const { rig, user, second } = await strictSession();
    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    // Moves session time alone. The countdown lives on the faked intervals, so it stays at 30
    // while the session turns into a break, and needs its own 30 seconds afterwards.
    act(() => {
      rig.clock.advanceMs(25 * 60_000);
      rig.ticker.tick();
    });
    expect(screen.getByRole('heading', { name: 'BREAK TIME' })).toBeInTheDocument();
    second(30);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'End session' }));
    expect(rig.state.session).toBeNull();
    expect(rig.state.stats.breaksTaken).toBe(1);
    // The confirmed end applies to whatever is running at that moment. That is now a break, so no
    // override is counted although the countdown began in a strict session.
    expect(rig.state.stats.emergencyOverrides).toBe(0);
  });

  // Android's back action goes back in the web view's history, or leaves the app when there is none.
  test('back while it asks answers "Keep going" and leaves its history entry', async () => {
    const { rig, user, second } = await strictSession();
    // Taken before the dialog opens, as the state that the history has to return to.
    const below: unknown = window.history.state;
    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    second(30);
    expect(screen.getByRole('dialog', { name: 'End this focus session early?' })).toBeInTheDocument();
    expect(window.history.state).not.toEqual(below);
    // Going back takes effect asynchronously, so the checks on the history and the session wait
    // until the dialog has left.
    act(() => window.history.back());
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(window.history.state).toEqual(below);
    expect(rig.state.isSessionActive).toBe(true);
    expect(rig.state.stats.emergencyOverrides).toBe(0);
  });

  test.each([
    ['Keep going', true],
    ['End session', false],
  ])('answering "%s" takes the dialog’s history entry away with it', async (answer, running) => {
    const { rig, user, second } = await strictSession();
    const below: unknown = window.history.state;
    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    second(30);
    expect(window.history.state).not.toEqual(below);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: answer }));
    // Closing by button has to step back in the history as well, which happens later than the
    // click. An entry left behind would use up the next back action without any visible effect.
    await waitFor(() => expect(window.history.state).toEqual(below));
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(rig.state.isSessionActive).toBe(running);
    expect(rig.state.stats.emergencyOverrides).toBe(running ? 0 : 1);
  });

  test('stops when the screen goes away', async () => {
    const { user, second } = await strictSession();
    await user.click(screen.getByRole('button', { name: 'Emergency override' }));
    // Makes sure that a countdown is really running; otherwise the zero after the unmount would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    cleanup();
    // Runs past the point where the dialog would have opened, to show that the countdown does not
    // act after the screen is gone.
    second(30);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('TimerScreen guard banner and battery card', () => {
  // Queries that give null when the card is absent, so the tests can check for both cases.
  const banner = () => screen.queryByRole('region', { name: 'Blocking engine' });
  const battery = () => screen.queryByRole('region', { name: 'Battery' });

  // Without an answer the permissions are unknown and the banner stays away. Once there is an
  // answer, both must be granted to hide it, and a field missing from it, as in the empty object,
  // counts as not granted.
  test.each([
    ['no answer (not implemented)', undefined, false],
    ['a null answer', null, false],
    ['both granted', { accessibility: true, overlay: true }, false],
    ['accessibility only', { accessibility: true, overlay: false }, true],
    ['neither', {}, true],
  ])('with %s the banner shows: %s', async (_what, answer, shown) => {
    await renderTimer({}, (rig) => {
      // Compared with undefined, not tested for truth, so that the null row is really set as an
      // answer and stays distinct from having none.
      if (answer !== undefined) rig.channel.answers.set('status', answer);
    });
    expect(banner() !== null).toBe(shown);
  });

  test('rows show which permission is missing and open its system screen', async () => {
    const rig = await renderTimer({}, (r) => {
      r.channel.answers.set('status', { accessibility: true, overlay: false });
      r.channel.answers.set('openOverlay', null);
    });
    const card = banner()!;
    expect(within(card).getByRole('heading')).toHaveTextContent('Blocking engine: off');
    // Both buttons carry the same name, so they are told apart by order, accessibility first, and
    // then by their descriptions. The one for the permission already granted is disabled.
    const [accessibilityOpen, overlayOpen] = within(card).getAllByRole('button', { name: 'Open' });
    expect(accessibilityOpen).toBeDisabled();
    expect(accessibilityOpen).toHaveAccessibleDescription('Enable Zerov Urezi in Accessibility settings');
    expect(overlayOpen).toBeEnabled();
    expect(overlayOpen).toHaveAccessibleDescription('Allow "Display over other apps"');
    await userEvent.setup().click(overlayOpen!);
    expect(rig.channel.callsOf('openOverlay')).toHaveLength(1);
    // Opening the system screen does not ask for the status again; the single call is the one from
    // start-up.
    expect(rig.channel.callsOf('status')).toHaveLength(1);
  });

  test('a missing native screen behind "Open" changes nothing', async () => {
    // Status is the one answer set here, so the call behind the button finds none. The click must
    // survive that and leave the banner as it is.
    await renderTimer({}, (r) => r.channel.answers.set('status', { accessibility: false, overlay: false }));
    const [accessibilityOpen] = within(banner()!).getAllByRole('button', { name: 'Open' });
    await userEvent.setup().click(accessibilityOpen!);
    expect(banner()).not.toBeNull();
  });

  test('a return to the foreground refreshes both cards', async () => {
    const rig = await renderTimer({}, (r) => {
      r.channel.answers.set('status', { accessibility: false, overlay: false });
      r.channel.answers.set('batteryStatus', { ignored: false });
    });
    expect(banner()).not.toBeNull();
    expect(battery()).not.toBeNull();
    rig.channel.answers.set('status', { accessibility: true, overlay: true });
    rig.channel.answers.set('batteryStatus', { ignored: true });
    // Changed answers alone do nothing; the return to the foreground makes the screen ask again.
    // The empty act that follows lets the new answers arrive before the cards are checked.
    act(() => rig.lifecycle.resume());
    await act(async () => {});
    expect(banner()).toBeNull();
    expect(battery()).toBeNull();
  });

  // The default is the reverse of the banner's: with no answer the battery card does show. It is
  // hidden once the system ignores the app or the user has dismissed it, and a dismissal wins over
  // an answer that would show it.
  test.each([
    ['no answer, not dismissed', undefined, false, true],
    ['not ignored, not dismissed', { ignored: false }, false, true],
    ['ignored, not dismissed', { ignored: true }, false, false],
    ['not ignored, dismissed', { ignored: false }, true, false],
  ])('battery card with %s shows: %s', async (_what, answer, dismissed, shown) => {
    await renderTimer(dismissed ? { 'zentrel.battery_tip_dismissed': 'true' } : {}, (rig) => {
      if (answer) rig.channel.answers.set('batteryStatus', answer);
    });
    expect(battery() !== null).toBe(shown);
  });

  // A slow or hung native side holds nothing up: the cards come when it answers.
  test.each([
    ['answers late', true],
    ['never answers (a hung engine)', false],
  ])('while the native side %s, the start form is there at once', async (_what, answers) => {
    let answer: (status: unknown) => void = () => undefined;
    const rig = await makeRig();
    // The answer is a function, so each ask creates a promise that stays open, and its resolve is
    // kept in the outer variable for the test to call later.
    rig.channel.answers.set('status', () => new Promise((resolve) => (answer = resolve)));
    renderWithRig(<TimerScreen state={rig.state} />, rig);
    await act(async () => {});
    expect(startButton()).toBeVisible();
    expect(banner()).toBeNull();
    // The row with the hung side ends here: the form is usable and no banner has been drawn.
    if (!answers) return;
    // Resolving and then yielding once inside act lets the screen take in the late answer before
    // the checks below.
    await act(async () => {
      answer({ accessibility: false, overlay: false });
      await Promise.resolve();
    });
    expect(banner()).not.toBeNull();
    expect(startButton()).toBeVisible();
  });

  test('answers asked while the store loaded are drawn in the first render, before the screen asks again', async () => {
    const rig = await makeRig();
    rig.channel.answers.set('status', { accessibility: false, overlay: false });
    rig.channel.answers.set('batteryStatus', { ignored: false });
    askGuardEarly(rig.guard);
    // Lets the early answers arrive while they can still be given; the channel is then switched to
    // promises that never settle.
    await act(async () => {});
    // Asked again from here on, the answers never come: what shows is what came early.
    rig.channel.answers.set('status', () => new Promise(() => undefined));
    rig.channel.answers.set('batteryStatus', () => new Promise(() => undefined));
    renderWithRig(<TimerScreen state={rig.state} />, rig);
    // Checked right after rendering, with no wait in between, so the cards can come only from the
    // answers already held.
    expect(banner()).not.toBeNull();
    expect(battery()).not.toBeNull();
  });

  test('the battery card says why and its buttons dismiss it or open the system screen', async () => {
    // No battery status is set, which is enough for the card to show. The null answer lets the
    // call to open the system screen succeed.
    const rig = await renderTimer({}, (r) => r.channel.answers.set('openBattery', null));
    const card = battery()!;
    expect(card).toHaveTextContent(
      'Allow "ignore battery optimizations" so the countdown survives aggressive battery saving. Blocking doesn\u2019t depend on it.',
    );
    const user = userEvent.setup();
    await user.click(within(card).getByRole('button', { name: 'Allow' }));
    expect(rig.channel.callsOf('openBattery')).toHaveLength(1);
    // The card is still there to be dismissed after "Allow", so opening the system screen does not
    // hide it by itself.
    await user.click(within(card).getByRole('button', { name: 'Dismiss' }));
    expect(battery()).toBeNull();
    // Saved as the string "true" under the key that keeps the card hidden on a later start.
    expect(rig.prefs.data.get('zentrel.battery_tip_dismissed')).toBe('true');
    // The card that moved up into its place takes the focus.
    await waitFor(() => expect(screen.getByRole('button', { name: /apps blocked during focus/ })).toHaveFocus());
  });
});
