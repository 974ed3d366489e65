// Roboto in the weights the screens use (the clock's thin 200 up to bold 700), Latin only.
import '@fontsource/roboto/latin-200.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { AppState } from './core/app_state';
import { createPlatform } from './platform';
import type { Services } from './screens/app_context';
import { askGuardEarly } from './screens/guard_answers';

/**
 * Start-up: adapters, the one store, loading; the app is drawn only once loading has finished.
 * The screens' code (React's renderer, MUI, the screens) is a module of its own, run in a task
 * of its own while the store loads, so neither makes one long task of the start.
 */
export async function main(container: HTMLElement): Promise<void> {
  const platform = createPlatform();
  const services: Services = {
    guard: platform.guard,
    lifecycle: platform.lifecycle,
    share: platform.share,
    filePicker: platform.filePicker,
    backupReader: platform.backupReader,
    alerts: platform.alerts,
    updates: platform.updates,
  };
  const state = new AppState({
    openPreferences: () => platform.openPreferences(),
    guard: platform.guard,
    writerLock: platform.writerLock,
    capacity: platform.storageCapacity,
    packer: platform.packer,
    nextTask: platform.nextTask,
    afterFrame: platform.afterFrame,
    ticker: platform.ticker,
  });
  askGuardEarly(platform.guard);
  platform.lifecycle.onHide(() => state.noteHidden());
  const loading = state.init();
  // Its failure shows on the page the screens draw for it.
  loading.catch(() => undefined);
  // One module graph after the other, each run in a task of its own.
  const { watchSessionEnds } = await import('./screens/end_alerts');
  await state.nextTask();
  const { showApp } = await import('./screens/start_up');
  const watchEnds = () => watchSessionEnds(state, platform.alerts, () => platform.ticker.kick());
  await showApp(container, state, services, loading, watchEnds);
}

const container = document.getElementById('root');
if (container) void main(container);
