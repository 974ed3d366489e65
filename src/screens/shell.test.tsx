import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { makeSession } from '../testing/fixtures';
import { makeRig, renderWithRig } from '../testing/render';
import { HomeShell } from './shell';

async function renderShell(stored: Record<string, string> = {}) {
  const rig = await makeRig(stored);
  renderWithRig(<HomeShell state={rig.state} />, rig);
  return rig;
}

const tab = (name: string) => screen.getByRole('button', { name });
const TABS = ['Timer', 'Tasks', 'Stats', 'Settings'];
const shown = () => TABS.filter((name) => screen.queryByRole('region', { name }) !== null);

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
    await user.type(screen.getByRole('textbox', { name: 'What are you locking in on?' }), 'Chapter 3');
    await user.click(tab('Settings'));
    expect(shown()).toEqual(['Settings']);
    expect(tab('Settings')).toHaveAttribute('aria-current', 'page');
    // A hidden tab's content has no accessible name; the field is found by its hint.
    expect(screen.getByPlaceholderText('e.g. Finish Quobrin blog article')).toHaveValue('Chapter 3');
    await user.click(tab('Timer'));
    expect(screen.getByRole('textbox', { name: 'What are you locking in on?' })).toHaveValue('Chapter 3');
  });

  test('selecting the shown tab changes nothing and calls no store operation', async () => {
    const rig = await renderShell();
    const notified = vi.fn();
    rig.state.addListener(notified);
    const writes = rig.prefs.log.length;
    await userEvent.setup().click(tab('Timer'));
    expect(shown()).toEqual(['Timer']);
    expect(notified).not.toHaveBeenCalled();
    expect(rig.prefs.log).toHaveLength(writes);
  });
});

describe('the completion message', () => {
  const running = { 'zentrel.session': JSON.stringify(makeSession().toJson()) };

  test('says what a focus session that ran out credited, over whichever tab is shown', async () => {
    const rig = await renderShell(running);
    await userEvent.setup().click(tab('Stats'));
    act(() => {
      rig.clock.advanceMs(25 * 60_000);
      rig.ticker.tick();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Focus session complete — 25m 0s credited.');
    expect(rig.state.session?.type).toBe('break');
  });

  test('says nothing for a session ended early or a break that runs out', async () => {
    const rig = await renderShell(running);
    act(() => {
      rig.clock.advanceMs(60_000);
      rig.state.endSessionEarly();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      rig.state.startSession(1, 'custom', '');
    });
    act(() => {
      rig.clock.advanceMs(60_000);
      rig.ticker.tick();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Focus session complete — 1m 0s credited.');
    act(() => {
      rig.clock.advanceMs(5 * 60_000);
      rig.ticker.tick();
    });
    expect(rig.state.session).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Focus session complete — 1m 0s credited.');
  });
});
