import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeAlerts } from '../testing/fake_alerts';
import { FAKE_CLOCK_START } from '../testing/fakes';
import { loadStore, makeSession } from '../testing/fixtures';
import { makeRig, renderWithRig } from '../testing/render';
import { ServicesContext } from './app_context';
import { UpdateOffer, watchSessionEnds } from './end_alerts';
import { buildTheme } from './theme';

const MINUTE = 60_000;

async function watched(stored: Record<string, string> = {}) {
  const rig = await loadStore(stored);
  const alerts = new FakeAlerts();
  let ticks = 0;
  const stop = watchSessionEnds(rig.state, alerts, () => {
    ticks += 1;
    rig.ticker.tick();
  });
  stops.push(stop);
  return { ...rig, alerts, ticks: () => ticks };
}

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe('watchSessionEnds', () => {
  test('in front, a focus session and then its break each chime and buzz once as the tick ends them', async () => {
    const rig = await watched();
    rig.state.startSession(1, 'pomodoro', 'Essay');
    rig.clock.advanceMs(MINUTE);
    rig.ticker.tick();
    expect(rig.state.session?.type).toBe('break');
    expect([rig.alerts.chimes, rig.alerts.vibrations]).toEqual([1, 1]);
    rig.ticker.tick();
    expect(rig.alerts.chimes).toBe(1);
    rig.clock.advanceMs(5 * MINUTE);
    rig.ticker.tick();
    expect(rig.state.session).toBeNull();
    expect([rig.alerts.chimes, rig.alerts.vibrations]).toEqual([2, 2]);
  });

  test('an early end, a skipped break, a hidden page and the sound turned off chime nothing', async () => {
    const rig = await watched();
    rig.state.startSession(25, 'deep', '');
    rig.clock.advanceMs(MINUTE);
    rig.state.endSessionEarly();
    rig.state.startSession(1, 'deep', '');
    rig.alerts.hidden = true;
    rig.clock.advanceMs(MINUTE);
    rig.ticker.tick();
    rig.state.skipBreak();
    expect([rig.alerts.chimes, rig.alerts.vibrations]).toEqual([0, 0]);

    rig.alerts.hidden = false;
    await rig.state.setEndSound(false);
    rig.state.startSession(1, 'deep', '');
    rig.clock.advanceMs(MINUTE);
    rig.ticker.tick();
    expect([rig.alerts.chimes, rig.alerts.vibrations]).toEqual([0, 1]);
  });

  test('a session that ran out while the app was closed is credited at start-up without a sound', async () => {
    const session = makeSession({ startTime: FAKE_CLOCK_START - 30 * MINUTE * 1000, durationMinutes: 25 });
    const rig = await watched({ 'zentrel.session': JSON.stringify(session.toJson()) });
    expect(rig.state.stats.sessionsCompleted).toBe(1);
    rig.ticker.tick();
    expect(rig.alerts.chimes).toBe(0);
  });

  test('asks for notice permission at the first start only, and never with notifications off', async () => {
    const rig = await watched();
    rig.alerts.answerWhenAsked = 'default';
    await rig.state.setNotifications(false);
    rig.state.startSession(25, 'deep', '');
    rig.state.endSessionEarly();
    expect(rig.alerts.requests).toBe(0);
    await rig.state.setNotifications(true);
    rig.state.startSession(25, 'deep', '');
    rig.state.endSessionEarly();
    rig.state.startSession(25, 'deep', '');
    expect(rig.alerts.requests).toBe(1);
  });

  test('the title follows the session, and a wake-up waits for its end', async () => {
    const rig = await watched();
    expect(document.title).toBe('Zentrel');
    expect(rig.alerts.wake?.at ?? null).toBeNull();
    rig.state.startSession(25, 'deep', '');
    expect(document.title).toBe('25:00 · Focus — Zentrel');
    const end = FAKE_CLOCK_START / 1000 + 25 * MINUTE;
    expect(rig.alerts.wake?.at).toBe(end);
    rig.clock.advanceMs(MINUTE);
    rig.state.pauseSession();
    expect(document.title).toBe('24:00 · Paused — Zentrel');
    expect(rig.alerts.wake?.at).toBeNull();
    rig.state.resumeSession();
    expect(rig.alerts.wake?.at).toBe(end);

    // The wake-up at the end runs the tick, which completes the session at once.
    rig.clock.advanceMs(24 * MINUTE);
    rig.alerts.wake!.onWake();
    expect(rig.ticks()).toBe(1);
    expect(rig.state.session?.type).toBe('break');
    expect(document.title).toBe('05:00 · Break — Zentrel');
    expect(rig.alerts.wake?.at).toBe(rig.state.session!.endTime / 1000);
    expect(rig.alerts.chimes).toBe(1);
  });
});

describe('UpdateOffer', () => {
  test('registers once the start-up is drawn, holds a new version while a session runs and offers it when idle', async () => {
    const rig = await makeRig();
    const user = userEvent.setup();
    const view = renderWithRig(<UpdateOffer state={rig.state} place="aboveNav" started={false} />, rig);
    const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await frames();
    expect(rig.updates.started).toBe(0);
    view.rerender(
      <ThemeProvider theme={buildTheme()}>
        <ServicesContext.Provider value={rig.services}>
          <UpdateOffer state={rig.state} place="aboveNav" started />
        </ServicesContext.Provider>
      </ThemeProvider>,
    );
    await frames();
    expect(rig.updates.started).toBe(1);

    act(() => {
      rig.state.startSession(25, 'deep', '');
      rig.updates.arrive();
    });
    expect(screen.queryByText('A new version is ready.')).toBeNull();
    act(() => rig.ticker.tick());
    expect(screen.queryByText('A new version is ready.')).toBeNull();
    act(() => {
      rig.state.endSessionEarly();
    });
    expect(screen.getByText('A new version is ready.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(rig.updates.applied).toBe(1);
  });
});
