import { describe, expect, test, vi } from 'vitest';
import { serviceWorkerUpdates } from './pwa';

class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new version starts installing. */
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function container(controlled: boolean) {
  const registration = new FakeRegistration();
  const fake = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  return { fake, registration, updates: serviceWorkerUpdates(fake as unknown as ServiceWorkerContainer, '/sw.js') };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serviceWorkerUpdates', () => {
  test('a version installed while an older one controls the page waits and is announced once', async () => {
    const { fake, registration, updates } = container(true);
    const heard = vi.fn();
    updates.onWaiting(heard);
    updates.start();
    await settle();
    expect(fake.register).toHaveBeenCalledWith('/sw.js');
    const next = new FakeWorker('installing');
    registration.find(next);
    expect(heard).not.toHaveBeenCalled();
    next.become('installed');
    registration.waiting = next;
    next.become('installed');
    expect(heard).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    updates.onWaiting(late);
    expect(late).toHaveBeenCalledTimes(1);

    updates.apply();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  test('registering links the web app manifest, once', async () => {
    const fake = Object.assign(new EventTarget(), { controller: null, register: vi.fn(() => Promise.resolve(new FakeRegistration())) });
    const links = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((link) => link.getAttribute('href'));
    expect(links()).toEqual([]);
    serviceWorkerUpdates(fake as unknown as ServiceWorkerContainer, '/sw.js', '/manifest.webmanifest').start();
    serviceWorkerUpdates(fake as unknown as ServiceWorkerContainer, '/sw.js', '/manifest.webmanifest').start();
    await settle();
    expect(links()).toEqual(['/manifest.webmanifest']);
    document.querySelector('link[rel="manifest"]')?.remove();
  });

  test('the first install, with no page controlled yet, asks nobody', async () => {
    const { registration, updates } = container(false);
    const heard = vi.fn();
    updates.onWaiting(heard);
    updates.start();
    await settle();
    const first = new FakeWorker('installing');
    registration.find(first);
    first.become('installed');
    expect(heard).not.toHaveBeenCalled();
  });
});
