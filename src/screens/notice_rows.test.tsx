import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { makeRig, renderWithRig } from '../testing/render';
import { NOTIFICATIONS_BLOCKED_SUBTITLE, NOTIFICATIONS_SUBTITLE } from './notice_rows';
import { SettingsScreen } from './settings_screen';

async function open(stored: Record<string, string> = {}) {
  const rig = await makeRig(stored);
  const user = userEvent.setup();
  renderWithRig(<SettingsScreen state={rig.state} />, rig);
  return { rig, user };
}

const soundSwitch = () => screen.getByRole('switch', { name: 'Sound at session end' });
const noticeSwitch = () => screen.getByRole('switch', { name: 'Session notifications' });

describe('the session-end rows', () => {
  test('"Sound at session end" sits under "Session notifications", on by default, and is stored on the device', async () => {
    const { rig, user } = await open();
    const switches = screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'));
    expect(switches.slice(switches.indexOf('Session notifications'), switches.indexOf('Session notifications') + 2)).toEqual([
      'Session notifications',
      'Sound at session end',
    ]);
    expect(soundSwitch()).toBeChecked();
    await user.click(soundSwitch());
    expect(rig.state.endSound).toBe(false);
    expect(rig.prefs.data.get('zentrel.end_sound')).toBe('false');
    expect(soundSwitch()).not.toBeChecked();
  });

  test('turning notifications on asks the browser when it has not been asked; off or decided asks nothing', async () => {
    const { rig, user } = await open({ 'zentrel.notifications': 'false' });
    rig.alerts.answer = 'default';
    await user.click(noticeSwitch());
    expect(rig.state.notifications).toBe(true);
    expect(rig.alerts.requests).toBe(1);
    await user.click(noticeSwitch());
    await user.click(noticeSwitch());
    // Granted by now: nothing more to ask.
    expect(rig.alerts.requests).toBe(1);
  });

  test('a refusal shows in the subtitle, and goes when the site settings allow notices again', async () => {
    const { rig, user } = await open({ 'zentrel.notifications': 'false' });
    rig.alerts.answer = 'default';
    rig.alerts.answerWhenAsked = 'denied';
    expect(screen.getByText(NOTIFICATIONS_SUBTITLE)).toBeInTheDocument();
    await user.click(noticeSwitch());
    expect(await screen.findByText(NOTIFICATIONS_BLOCKED_SUBTITLE)).toBeInTheDocument();
    expect(noticeSwitch()).toBeChecked();
    act(() => rig.alerts.changePermission('granted'));
    expect(screen.getByText(NOTIFICATIONS_SUBTITLE)).toBeInTheDocument();
  });
});
