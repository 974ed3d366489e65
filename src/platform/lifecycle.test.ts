import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserLifecycle, installBackButton, nativeLifecycle } from './lifecycle';

type Handler = (event: Record<string, unknown>) => void;

const app = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  exitApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, handler: Handler) => {
      app.handlers.set(name, handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: app.exitApp,
  },
}));

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  app.handlers.clear();
  app.exitApp.mockClear();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browserLifecycle', () => {
  test('reports a return when the page becomes visible, and stops after unsubscribing', () => {
    const resumed = vi.fn();
    const stop = browserLifecycle().onResume(resumed);
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  test('a page restored from the page cache is a return; the first show is not', () => {
    const resumed = vi.fn();
    browserLifecycle().onResume(resumed);
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(resumed).not.toHaveBeenCalled();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('nativeLifecycle', () => {
  test('reports a return when the app becomes active, to every listener', () => {
    const lifecycle = nativeLifecycle();
    const first = vi.fn();
    const second = vi.fn();
    lifecycle.onResume(first);
    lifecycle.onResume(second);
    const change = app.handlers.get('appStateChange')!;
    change({ isActive: false });
    expect(first).not.toHaveBeenCalled();
    change({ isActive: true });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('installBackButton', () => {
  test.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('with history %s goes back %i times and leaves the app %i times', (canGoBack, backs, exits) => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    installBackButton();
    app.handlers.get('backButton')!({ canGoBack });
    expect(back).toHaveBeenCalledTimes(backs);
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
  });
});
