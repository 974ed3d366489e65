import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { makeRig, renderWithRig } from '../testing/render';
import { HomeShell } from './shell';

async function renderShell() {
  const rig = await makeRig();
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
    expect(screen.getByRole('textbox', { name: 'What are you locking in on?', hidden: true })).toHaveValue('Chapter 3');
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
