import { afterEach, describe, expect, test, vi } from 'vitest';
import { kickableTicker, playChime } from './alerts';

afterEach(() => {
  vi.useRealTimers();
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
