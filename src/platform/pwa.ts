/** The installed web app's updates: a new version waits until the app lets it take over. */
export type AppUpdates = {
  /** Registers the service worker; called once the first screen is shown. */
  start(): void;
  /** Called once a new version is installed and waiting (at once when one already is). Returns an unsubscribe function. */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over, then reloads the page into it. */
  apply(): void;
};

/**
 * Updates through the service worker the production build carries (`sw.js`, made by vite-plugin-pwa).
 * The page links its web app manifest (`manifest`) as the worker is registered, so neither is
 * fetched before the first screen.
 */
export function serviceWorkerUpdates(container: ServiceWorkerContainer, url: string, manifest?: string): AppUpdates {
  let registration: ServiceWorkerRegistration | null = null;
  let waiting = false;
  const listeners = new Set<() => void>();
  const found = () => {
    if (waiting) return;
    waiting = true;
    for (const listener of [...listeners]) listener();
  };
  // Without a controller this is the first install, which nobody needs to be asked about.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && container.controller) found();
    };
    worker.addEventListener('statechange', check);
    check();
  };
  return {
    start() {
      if (manifest && !document.querySelector('link[rel="manifest"]')) {
        const link = Object.assign(document.createElement('link'), { rel: 'manifest', href: manifest });
        document.head.append(link);
      }
      container
        .register(url)
        .then((reg) => {
          registration = reg;
          if (reg.waiting && container.controller) found();
          watch(reg.installing);
          reg.addEventListener('updatefound', () => watch(reg.installing));
        })
        .catch((error: unknown) => {
          console.error('Zentrel: could not set up offline use:', error);
        });
    },
    onWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => {
        listeners.delete(listener);
      };
    },
    apply() {
      const next = registration?.waiting;
      if (!next) {
        window.location.reload();
        return;
      }
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      next.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

/** No service worker: the Android shell, the dev server, browsers without one. */
export const noUpdates: AppUpdates = {
  start: () => undefined,
  onWaiting: () => () => undefined,
  apply: () => undefined,
};
