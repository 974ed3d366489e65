// Roboto in the weights the screens use (the clock's thin 200 up to bold 700), Latin only.
import '@fontsource/roboto/latin-200.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { AppState } from './core/app_state';
import { createPlatform } from './platform';
import type { Services } from './screens/app_context';
import { watchSessionEnds } from './screens/end_alerts';
import { askGuardEarly } from './screens/guard_answers';
import { showApp } from './screens/start_up';

/** Start-up: adapters, the one store, loading; the app is drawn only once loading has finished. */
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
  const watchEnds = () => watchSessionEnds(state, platform.alerts, () => platform.ticker.kick());
  await showApp(container, state, services, loading, watchEnds);
}

const container = document.getElementById('root');
// Not from the module's own code: a stack that holds the first-load script's top-level code has
// Chromium reparse the whole script at the first Error or browser promise (see vite.config.ts).
if (container) queueMicrotask(() => void main(container));
