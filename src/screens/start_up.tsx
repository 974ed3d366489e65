import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import type { AppState } from '../core/app_state';
import { ServicesContext, type Services } from './app_context';
import { createRoot } from './dom_renderer';
import { LoadFailedPage, setAppState, ZentrelApp } from './shell';

/**
 * Publishes the store and draws the app once `loading` (the store's first load) has
 * finished; a failed load shows a page that loads again. `afterLoad` runs once loading
 * has succeeded, before the first screen is drawn.
 */
export async function showApp(
  container: HTMLElement,
  state: AppState,
  services: Services,
  loading: Promise<void>,
  afterLoad: () => void,
): Promise<void> {
  setAppState(state);
  // The renderer's code runs in a task after the load has begun, not in the one that starts it.
  await loading.catch(() => undefined);
  await load(createRoot(container), state, services, afterLoad, loading);
}

async function load(root: Root, state: AppState, services: Services, afterLoad: () => void, loading: Promise<void>): Promise<void> {
  try {
    await loading;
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
          void load(root, state, services, afterLoad, state.init());
        }}
      />,
    );
  draw();
}
