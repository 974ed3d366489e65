import { afterEach, describe, expect, test, vi } from 'vitest';
import { browserAlerts, kickableTicker, playChime } from './alerts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

class FakeParam {
  value = 0;
  setValueAtTime = vi.fn();
  exponentialRampToValueAtTime = vi.fn();
}

function fakeAudio(state: AudioContextState = 'running') {
  const made = { contexts: 0, started: [] as number[], closed: 0, resumed: 0 };
  class Node {
    gain = new FakeParam();
    frequency = new FakeParam();
    type = '';
    connect(next: Node) {
      return next;
    }
    start(at: number) {
      made.started.push(at);
    }
    stop() {}
  }
  class Context {
    state = state;
    currentTime = 10;
    destination = new Node();
    constructor() {
      made.contexts += 1;
    }
    createGain() {
      return new Node();
    }
    createOscillator() {
      return new Node();
    }
    resume() {
      made.resumed += 1;
      return Promise.resolve();
    }
    close() {
      made.closed += 1;
      return Promise.resolve();
    }
  }
  return { made, Context: Context as unknown as typeof AudioContext };
}

describe('playChime', () => {
  test('plays two notes in one context, which it closes once they have faded', () => {
    vi.useFakeTimers();
    const { made, Context } = fakeAudio();
    playChime(Context);
    expect(made.contexts).toBe(1);
    expect(made.started).toHaveLength(2);
    expect(made.started[1]! - made.started[0]!).toBeGreaterThan(0);
    expect(made.closed).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(made.closed).toBe(1);
  });

  test('a suspended context is asked to resume; a browser without Web Audio stays silent', () => {
    const { made, Context } = fakeAudio('suspended');
    playChime(Context);
    expect(made.resumed).toBe(1);
    expect(() => playChime(undefined)).not.toThrow();
  });
});

describe('kickableTicker', () => {
  test('a kick runs the tick at once, besides its interval', () => {
    vi.useFakeTimers();
    const ticker = kickableTicker();
    const tick = vi.fn();
    ticker.kick();
    ticker.every(1000, tick);
    ticker.kick();
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('browserAlerts: the notice permission', () => {
  /** A browser whose permission the test sets; `reads` counts the calls into it. */
  function fakeBrowser(answer: NotificationPermission, { follows = true } = {}) {
    const browser = { permission: 'default' as NotificationPermission, reads: 0 };
    const status = new EventTarget();
    vi.stubGlobal('Notification', {
      get permission() {
        browser.reads += 1;
        return browser.permission;
      },
      requestPermission: () => {
        browser.permission = answer;
        return Promise.resolve(answer);
      },
    });
    vi.stubGlobal('navigator', { permissions: follows ? { query: () => Promise.resolve(status) } : undefined });
    const change = (to: NotificationPermission) => {
      browser.permission = to;
      status.dispatchEvent(new Event('change'));
    };
    return { browser, change };
  }

  test('follows the site settings and the answer to a request, asking the browser only when it changed', async () => {
    const { browser, change } = fakeBrowser('granted');
    const alerts = browserAlerts();
    const heard = vi.fn();
    alerts.onPermissionChange(heard);
    await Promise.resolve();
    expect(alerts.permission()).toBe('default');
    const reads = browser.reads;
    for (let i = 0; i < 5; i += 1) alerts.permission();
    expect(browser.reads).toBe(reads);

    change('denied');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(alerts.permission()).toBe('denied');

    change('default');
    await expect(alerts.requestPermission()).resolves.toBe('granted');
    expect(alerts.permission()).toBe('granted');
  });

  test('where its changes cannot be followed, each read asks the browser', () => {
    const { browser } = fakeBrowser('granted', { follows: false });
    const alerts = browserAlerts();
    expect(alerts.permission()).toBe('default');
    browser.permission = 'denied';
    expect(alerts.permission()).toBe('denied');
  });
});

describe('browserAlerts: the wake-up at a session end', () => {
  /** A Worker whose instances the test sees; `answer` plays the worker's message. */
  function fakeWorkers({ fails = false } = {}) {
    const made: { posted: unknown[]; answer: () => void }[] = [];
    class FakeWorker {
      onmessage: (() => void) | null = null;
      posted: unknown[] = [];
      constructor() {
        if (fails) throw new Error('no workers here');
        made.push({ posted: this.posted, answer: () => this.onmessage?.() });
      }
      postMessage(message: unknown) {
        this.posted.push(message);
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    return made;
  }

  test('the worker is made in an idle moment after the first load, before the first wake-up, and every wake-up goes to it', () => {
    vi.useFakeTimers();
    const made = fakeWorkers();
    let idle: (() => void) | null = null;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => void (idle = run));
    const alerts = browserAlerts();
    expect(idle).toBeNull();
    vi.runAllTimers();
    expect(made).toHaveLength(0);
    idle!();
    expect(made).toHaveLength(1);

    const woke = vi.fn();
    alerts.wakeAt(5000, woke);
    alerts.wakeAt(null, woke);
    alerts.wakeAt(9000, woke);
    expect(made).toHaveLength(1);
    expect(made[0]!.posted).toEqual([5000, null, 9000]);
    made[0]!.answer();
    expect(woke).toHaveBeenCalledTimes(1);
  });

  test('without an idle moment the first wake-up makes the worker; without workers a page timer wakes', () => {
    const made = fakeWorkers();
    const alerts = browserAlerts();
    alerts.wakeAt(5000, vi.fn());
    expect(made).toHaveLength(1);

    vi.useFakeTimers({ now: 1000 });
    fakeWorkers({ fails: true });
    const noWorker = browserAlerts();
    const woke = vi.fn();
    noWorker.wakeAt(3000, woke);
    vi.advanceTimersByTime(1999);
    expect(woke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(woke).toHaveBeenCalledTimes(1);
  });
});
