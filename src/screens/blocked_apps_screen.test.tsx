import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { makeRig, renderWithRig, type TestRig } from '../testing/render';
import { BlockedAppsScreen } from './blocked_apps_screen';

const APPS = [
  { package: 'com.google.android.youtube', label: 'YouTube' },
  { package: 'com.android.chrome', label: 'Chrome' },
  { package: 'org.example.youngreader', label: 'Reader' },
  { package: 'com.whatsapp', label: 'WhatsApp' },
];

// jsdom lays nothing out; give the list a phone-sized viewport so the virtualizer renders rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 720 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

/** `apps` is the native answer; 'missing' stands for an engine without the method. */
async function openPage(stored: Record<string, string> = {}, apps: unknown = APPS) {
  const rig = await makeRig(stored);
  if (apps !== 'missing') rig.channel.answers.set('installedApps', apps);
  const onClose = vi.fn();
  renderWithRig(<BlockedAppsScreen state={rig.state} onClose={onClose} />, rig);
  await act(async () => {});
  return { rig, onClose };
}

const rowLabels = () =>
  screen.getAllByRole('checkbox').map((box) => document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent);

describe('BlockedAppsScreen', () => {
  test.each([
    ['is not implemented', 'missing'],
    ['answers null', null],
  ])('keeps the spinner when the native side %s', async (_what, apps) => {
    await openPage({}, apps);
    expect(screen.getByRole('dialog', { name: 'Apps you block' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading installed apps' })).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByText(/blocked during focus sessions/)).toBeNull();
  });

  test('lists the apps in the native order with their packages and checks', async () => {
    await openPage({ 'zentrel.blocked_packages': '["com.whatsapp","com.google.android.youtube","com.gone"]' });
    expect(rowLabels()).toEqual(['YouTube', 'Chrome', 'Reader', 'WhatsApp']);
    expect(screen.getByText('3 apps blocked during focus sessions')).toBeInTheDocument();
    const youtube = screen.getByRole('checkbox', { name: 'YouTube' });
    expect(youtube).toBeChecked();
    expect(youtube).toHaveAccessibleDescription('com.google.android.youtube');
    expect(screen.getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked)).toHaveLength(2);
  });

  test('searches label, then package, trimmed and in any case; "No apps match" when nothing does', async () => {
    await openPage();
    const user = userEvent.setup();
    const search = screen.getByRole('searchbox', { name: 'Search installed apps' });
    await user.type(search, '  YoU ');
    expect(rowLabels()).toEqual(['YouTube', 'Reader']);
    await user.clear(search);
    await user.type(search, 'zzz');
    expect(screen.getByText('No apps match')).toBeInTheDocument();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await user.clear(search);
    expect(rowLabels()).toEqual(['YouTube', 'Chrome', 'Reader', 'WhatsApp']);
  });

  test('builds only the rows in view of a long list', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ package: `com.app${i}`, label: `App ${i}` }));
    await openPage({}, many);
    const rows = screen.getAllByRole('checkbox');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.getAttribute('aria-setsize'))).toEqual(items.map(() => '500'));
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
  });

  test('shows "No apps match" when the phone reports no apps', async () => {
    await openPage({}, []);
    expect(screen.getByText('No apps match')).toBeInTheDocument();
  });

  test('checking appends the package, unchecking removes it, and the count follows', async () => {
    const { rig } = await openPage({ 'zentrel.blocked_packages': '["com.a"]' });
    expect(screen.getByText('1 app blocked during focus sessions')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: 'Chrome' }));
    await user.click(screen.getByText('WhatsApp'));
    expect(rig.state.blockedPackages).toEqual(['com.a', 'com.android.chrome', 'com.whatsapp']);
    expect(rig.prefs.data.get('zentrel.blocked_packages')).toBe('["com.a","com.android.chrome","com.whatsapp"]');
    expect(screen.getByText('3 apps blocked during focus sessions')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Chrome' }));
    expect(rig.state.blockedPackages).toEqual(['com.a', 'com.whatsapp']);
    expect(screen.getByRole('checkbox', { name: 'Chrome' })).not.toBeChecked();
  });

  test('is locked while a session runs', async () => {
    const rig: TestRig = await makeRig();
    rig.channel.answers.set('installedApps', APPS);
    rig.state.startSession(25, 'pomodoro', '');
    renderWithRig(<BlockedAppsScreen state={rig.state} onClose={() => {}} />, rig);
    await act(async () => {});
    expect(screen.getByText('Locked while a session runs — finish or end it to change this.')).toBeInTheDocument();
    expect(screen.queryByText(/blocked during focus sessions/)).toBeNull();
    for (const box of screen.getAllByRole('checkbox')) expect(box).toBeDisabled();
    await userEvent.setup().click(screen.getByText('Chrome'));
    expect(rig.state.blockedPackages).not.toContain('com.android.chrome');
    // Ending the session unlocks the page at the store's notification.
    act(() => {
      rig.state.endSessionEarly();
    });
    expect(screen.getByRole('checkbox', { name: 'Chrome' })).toBeEnabled();
  });

  test('the back button goes back in history, which closes the page', async () => {
    const before = window.history.length;
    const { onClose } = await openPage();
    expect(window.history.length).toBe(before + 1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  test('browser or Android back closes the page', async () => {
    const { onClose } = await openPage();
    act(() => window.history.back());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: 'Apps you block' })).toBeInTheDocument();
  });
});
