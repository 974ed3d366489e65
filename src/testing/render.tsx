import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppState } from '../core/app_state';
import { NativeGuard } from '../core/native_guard';
import { ServicesContext, type Services } from '../screens/app_context';
import { buildTheme } from '../screens/theme';
import {
  FakeChannel,
  FakeClock,
  FakeFilePicker,
  FakeLifecycle,
  FakeShareSheet,
  ManualTicker,
  MemoryPreferenceStore,
} from './fakes';

export type TestRig = {
  state: AppState;
  prefs: MemoryPreferenceStore;
  clock: FakeClock;
  ticker: ManualTicker;
  channel: FakeChannel;
  guard: NativeGuard;
  lifecycle: FakeLifecycle;
  share: FakeShareSheet;
  filePicker: FakeFilePicker;
  services: Services;
};

/** A loaded store over fakes. `stored` seeds the preference store before `init`. */
export async function makeRig(stored: Record<string, string> = {}, clock = new FakeClock()): Promise<TestRig> {
  const prefs = new MemoryPreferenceStore(stored);
  const ticker = new ManualTicker();
  const channel = new FakeChannel();
  channel.answers.set('sessionCountdown', null);
  const guard = new NativeGuard(channel);
  const state = new AppState({ openPreferences: () => Promise.resolve(prefs), guard, clock, ticker });
  await state.init();
  const lifecycle = new FakeLifecycle();
  const share = new FakeShareSheet();
  const filePicker = new FakeFilePicker();
  const services: Services = { guard, lifecycle, share, filePicker };
  return { state, prefs, clock, ticker, channel, guard, lifecycle, share, filePicker, services };
}

/** Renders inside the app's theme and services. */
export function renderWithRig(ui: ReactElement, rig: TestRig): RenderResult {
  return render(
    <ThemeProvider theme={buildTheme()}>
      <ServicesContext.Provider value={rig.services}>{ui}</ServicesContext.Provider>
    </ThemeProvider>,
  );
}
