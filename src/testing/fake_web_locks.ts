import type { LockRequester, ReleaseChannel } from '../platform/writer_lock';

type LockCallback = (lock: Lock | null) => unknown;

type Waiter = {
  clientId?: string;
  callback: LockCallback;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
};

const abortError = (message: string) => new DOMException(message, 'AbortError');

/**
 * Exclusive Web Locks of one origin, as the browser keeps them for all its
 * tabs: waiting in turn, `ifAvailable`, `steal` and `signal`.
 */
export class FakeLockManager implements LockRequester {
  private readonly held = new Map<string, Waiter>();
  private readonly queues = new Map<string, Waiter[]>();
  /** Steals not yet told to the copy that lost the lock, as a frozen tab has not heard of them. */
  readonly untoldSteals: (() => void)[] = [];
  /** While true, a copy whose lock is stolen is told only when `tellSteals` runs. */
  holdStealNotices = false;

  /** The manager as one copy sees it: its requests carry its client id, and `query` tells whose locks are held. */
  forClient(clientId: string): LockRequester {
    return {
      request: (name, options, callback) => this.request(name, options, callback, clientId),
      query: () =>
        Promise.resolve({
          held: [...this.held].map(([name, waiter]) => ({ name, clientId: waiter.clientId, mode: 'exclusive' as const })),
          pending: [],
        }),
    };
  }

  tellSteals(): void {
    for (const tell of this.untoldSteals.splice(0)) tell();
  }

  request(name: string, options: LockOptions, callback: LockCallback, clientId?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { clientId, callback, resolve, reject };
      const queue = this.queueOf(name);
      if (options.signal?.aborted) return reject(abortError('The request was aborted.'));
      if (options.steal) {
        const holder = this.held.get(name);
        this.held.delete(name);
        const tell = () => holder?.reject(abortError('The lock was stolen.'));
        if (this.holdStealNotices) this.untoldSteals.push(tell);
        else tell();
        return this.grant(name, waiter);
      }
      if (!this.held.has(name) && queue.length === 0) return this.grant(name, waiter);
      if (options.ifAvailable) {
        void Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject);
        return;
      }
      queue.push(waiter);
      options.signal?.addEventListener('abort', () => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        reject(abortError('The request was aborted.'));
      });
    });
  }

  /** Whether some copy holds the lock of this name. */
  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private queueOf(name: string): Waiter[] {
    let queue = this.queues.get(name);
    if (!queue) this.queues.set(name, (queue = []));
    return queue;
  }

  private grant(name: string, waiter: Waiter): void {
    this.held.set(name, waiter);
    const released = (settle: () => void) => {
      // A stolen lock was rejected when it was stolen; its callback ending changes nothing.
      if (this.held.get(name) !== waiter) return;
      this.held.delete(name);
      settle();
      const next = this.queueOf(name).shift();
      if (next) this.grant(name, next);
    };
    void Promise.resolve()
      .then(() => waiter.callback({ name, mode: 'exclusive' }))
      .then(
        (value) => released(() => waiter.resolve(value)),
        (error: unknown) => released(() => waiter.reject(error)),
      );
  }
}

/**
 * BroadcastChannels of one origin. As in a browser, a message reaches every
 * other open channel of the same name in a later task, never its sender.
 */
export class FakeBroadcastHub {
  private readonly channels: { name: string; listeners: ((event: { data: unknown }) => void)[] }[] = [];

  open(name: string): ReleaseChannel {
    const self = { name, listeners: [] as ((event: { data: unknown }) => void)[] };
    this.channels.push(self);
    return {
      postMessage: (message) => {
        for (const other of this.channels) {
          if (other === self || other.name !== name) continue;
          setTimeout(() => {
            for (const listener of other.listeners) listener({ data: message });
          }, 0);
        }
      },
      addEventListener: (_type, listener) => {
        self.listeners.push(listener);
      },
    };
  }
}
