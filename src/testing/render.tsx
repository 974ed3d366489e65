/*
 * Builds the fakes a component test needs and renders UI over them. `makeRig` awaits the store,
 * then creates fresh fakes and hands the same instances to both the services and the rig.
 * `renderWithRig` puts those services in context, so what a test does to a rig's fake reaches the
 * rendered components.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { mainThreadBackupReader } from '../platform/backup_reader';
import { ServicesContext, type Services } from '../screens/app_context';
import { buildTheme } from '../screens/theme';
import { FakeAlerts, FakeUpdates } from './fake_alerts';
import { type FakeClock, FakeFilePicker, FakeLifecycle, FakeShareSheet } from './fakes';
import { loadStore, type StoreOptions, type StoreRig } from './fixtures';

export type TestRig = StoreRig & {
  lifecycle: FakeLifecycle;
  share: FakeShareSheet;
  filePicker: FakeFilePicker;
  alerts: FakeAlerts;
  updates: FakeUpdates;
  services: Services;
};

/** A loaded store over fakes with the app's services. `stored` seeds the preference store before `init`. */
export async function makeRig(
  stored: Record<string, string> = {},
  options: StoreOptions | FakeClock = {},
): Promise<TestRig> {
  const store = await loadStore(stored, options);
  const lifecycle = new FakeLifecycle();
  const share = new FakeShareSheet();
  const filePicker = new FakeFilePicker();
  const alerts = new FakeAlerts();
  const updates = new FakeUpdates();
  // `guard` comes from the loaded store, so components and store share one guard; `backupReader`
  // is the platform's own reader, not a fake.
  const services: Services = {
    guard: store.guard,
    lifecycle,
    share,
    filePicker,
    backupReader: mainThreadBackupReader(),
    alerts,
    updates,
  };
  return { ...store, lifecycle, share, filePicker, alerts, updates, services };
}

/** Renders inside the app's theme and services. */
export function renderWithRig(ui: ReactElement, rig: TestRig): RenderResult {
  // The providers are part of the rendered element, not a `wrapper` option, so the result's
  // `rerender` must be given them again.
  return render(
    <ThemeProvider theme={buildTheme()}>
      <ServicesContext.Provider value={rig.services}>{ui}</ServicesContext.Provider>
    </ThemeProvider>,
  );
}
