import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NativeGuard } from './core/native_guard';
import type { PreferenceStore } from './core/ports';
import {
  FakeChannel,
  FakeFilePicker,
  FakeLifecycle,
  FakeShareSheet,
  FakeWriterLock,
  MemoryPreferenceStore,
} from './testing/fakes';
import { FakeAlerts, FakeUpdates } from './testing/fake_alerts';

const platform = vi.hoisted(() => ({ openPreferences: null as null | (() => Promise<PreferenceStore>) }));

vi.mock('./platform', () => ({
  createPlatform: () => {
    const channel = new FakeChannel();
    channel.answers.set('sessionCountdown', null);
    return {
      openPreferences: () => platform.openPreferences!(),
      guard: new NativeGuard(channel),
      lifecycle: new FakeLifecycle(),
      share: new FakeShareSheet(),
      filePicker: new FakeFilePicker(),
      writerLock: new FakeWriterLock(),
      alerts: new FakeAlerts(),
      ticker: { every: (ms: number, fn: () => void) => setInterval(fn, ms), kick: () => undefined },
      updates: new FakeUpdates(),
    };
  },
}));

let container: HTMLElement;

beforeEach(() => {
  vi.resetModules();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  container.remove();
});

async function start() {
  const { main } = await import('./main');
  const { getAppState } = await import('./screens/shell');
  await act(() => main(container));
  return getAppState();
}

describe('main', () => {
  test('publishes one loaded store and then shows the shell on the Timer tab', async () => {
    const prefs = new MemoryPreferenceStore({ 'zentrel.strictness': 'strict' });
    platform.openPreferences = () => Promise.resolve(prefs);
    const state = await start();
    expect(state.strictness).toBe('strict');
    expect(screen.getByRole('region', { name: 'Timer' })).toBeInTheDocument();
    expect(screen.getByText('Ready')).toBeInTheDocument();
    const { setAppState } = await import('./screens/shell');
    expect(() => setAppState(state)).toThrow(/already/);
  });

  test('a store read before start-up is an error', async () => {
    const { getAppState } = await import('./screens/shell');
    expect(() => getAppState()).toThrow(/before/);
  });

  // The preference store cannot be reached (e.g. storage blocked by the web view) on the first try.
  test('shows a retry page when loading fails, and Retry loads the same store', async () => {
    const prefs = new MemoryPreferenceStore();
    let attempts = 0;
    platform.openPreferences = () => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('storage unavailable')) : Promise.resolve(prefs);
    };
    const state = await start();
    expect(screen.getByText('Your data could not be loaded.')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByRole('region', { name: 'Timer' })).toBeInTheDocument());
    expect(attempts).toBe(2);
    expect(state.prefs).toBe(prefs);
  });
});
