// Roboto in the weights the screens use (the clock's thin 200 up to bold 700), Latin only.
import '@fontsource/roboto/latin-200.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppState } from './core/app_state';
import { createPlatform } from './platform';
import { ServicesContext, type Services } from './screens/app_context';
import { watchSessionEnds } from './screens/end_alerts';
import { askGuardEarly } from './screens/guard_answers';
import { LoadFailedPage, setAppState, ZentrelApp } from './screens/shell';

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
  setAppState(state);
  askGuardEarly(platform.guard);
  platform.lifecycle.onHide(() => state.noteHidden());
  const watchEnds = () => watchSessionEnds(state, platform.alerts, () => platform.ticker.kick());
  await load(createRoot(container), state, services, watchEnds);
}

async function load(root: Root, state: AppState, services: Services, afterLoad: () => void): Promise<void> {
  try {
    await state.init();
  } catch {
    showLoadFailed(root, state, services, afterLoad);
    return;
  }
  // After loading, so a session that ran out while the app was closed is announced by its message alone.
  afterLoad();
  // As a transition React renders the first screen in slices, so input and drawing
  // get their turn; only the commit is one piece.
  startTransition(() =>
    root.render(
      <ServicesContext.Provider value={services}>
        <ZentrelApp />
      </ServicesContext.Provider>,
    ),
  );
}

function showLoadFailed(root: Root, state: AppState, services: Services, afterLoad: () => void): void {
  let retrying = false;
  const draw = () =>
    root.render(
      <LoadFailedPage
        retrying={retrying}
        onRetry={() => {
          if (retrying) return;
          retrying = true;
          draw();
          void load(root, state, services, afterLoad);
        }}
      />,
    );
  draw();
}

const container = document.getElementById('root');
if (container) void main(container);
