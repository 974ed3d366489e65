import { Haptics } from '@capacitor/haptics';
import type { NoticePermission } from '../core/end_alerts';
import type { Ticker } from '../core/ports';

/** How the app tells the user a session has ended, besides its own screens. */
export type Alerts = {
  /** A short, calm chime. */
  chime(): void;
  /** One short buzz where the device has it. */
  vibrate(): void;
  /** Whether the page is out of sight (another tab, the app in the background, the screen off). */
  pageHidden(): boolean;
  permission(): NoticePermission;
  /** Asks the browser for leave to show notices; resolves with its answer. */
  requestPermission(): Promise<NoticePermission>;
  /** Called when the answer changes, in the site's settings for instance. Returns an unsubscribe function. */
  onPermissionChange(listener: () => void): () => void;
  /** Calls `onWake` at `epochMs`, also in a hidden page whose timers the browser slows down; null cancels. */
  wakeAt(epochMs: number | null, onWake: () => void): void;
};

/** The store's tick, which a wake-up at a session's end can also run at once. */
export type KickableTicker = Ticker & { kick(): void };

export function kickableTicker(): KickableTicker {
  let tick: (() => void) | null = null;
  return {
    every(ms, fn) {
      tick = fn;
      setInterval(fn, ms);
    },
    kick() {
      tick?.();
    },
  };
}

type AudioContextClass = typeof AudioContext;

// Two soft sine notes a fifth apart, each fading out over a second.
const CHIME_NOTES: readonly { hz: number; at: number }[] = [
  { hz: 659.25, at: 0 },
  { hz: 987.77, at: 0.16 },
];
const NOTE_S = 1.1;

export function playChime(Context: AudioContextClass | undefined = globalThis.AudioContext): void {
  if (typeof Context !== 'function') return;
  let context: AudioContext;
  try {
    context = new Context();
  } catch {
    return;
  }
  // A context made without a tap since the page loaded may start suspended; it stays silent then.
  if (context.state === 'suspended') context.resume().catch(() => undefined);
  const start = context.currentTime + 0.02;
  const out = context.createGain();
  out.gain.value = 0.2;
  out.connect(context.destination);
  for (const note of CHIME_NOTES) {
    const oscillator = context.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.value = note.hz;
    const envelope = context.createGain();
    const at = start + note.at;
    envelope.gain.setValueAtTime(0.0001, at);
    envelope.gain.exponentialRampToValueAtTime(1, at + 0.02);
    envelope.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_S);
    oscillator.connect(envelope).connect(out);
    oscillator.start(at);
    oscillator.stop(at + NOTE_S + 0.05);
  }
  // A closed context frees the audio device, so nothing keeps running between sessions.
  setTimeout(() => void context.close().catch(() => undefined), (CHIME_NOTES.at(-1)!.at + NOTE_S + 0.3) * 1000);
}

function browserPermission(): NoticePermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

/**
 * A one-shot timer in a worker: Chromium stretches the page's chained timers once it has been hidden a while, not a worker's.
 * The worker is made in an idle moment ahead of the first session, so the tap that starts one does not pay for it,
 * once the first load has settled, so its script is no part of that load.
 */
const WORKER_AHEAD_MS = 3000;

function workerWaker(): Alerts['wakeAt'] {
  let worker: Worker | null = null;
  let onWake: (() => void) | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const make = () => {
    if (worker !== null || typeof Worker !== 'function') return;
    try {
      worker = new Worker(new URL('./wake_worker.ts', import.meta.url), { type: 'module', name: 'wake' });
      worker.onmessage = () => onWake?.();
    } catch {
      worker = null;
    }
  };
  if (typeof requestIdleCallback === 'function') setTimeout(() => requestIdleCallback(make), WORKER_AHEAD_MS);
  return (epochMs, wake) => {
    onWake = wake;
    clearTimeout(fallback);
    if (epochMs !== null) make();
    if (worker) {
      worker.postMessage(epochMs);
    } else if (epochMs !== null) {
      fallback = setTimeout(() => onWake?.(), Math.max(0, epochMs - Date.now()));
    }
  };
}

function visibilityHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/**
 * The notice permission, read from the browser once and then at each of its change events:
 * every read of `Notification.permission` is a call into the browser (1 to 4 ms at 4× CPU
 * here), and a session's start and the Settings tab read it. Where the changes cannot be
 * followed, each read asks the browser.
 */
function permissionFollower(): Pick<Alerts, 'permission' | 'onPermissionChange'> & { answered(p: NoticePermission): void } {
  const listeners = new Set<() => void>();
  let known: NoticePermission | null = null;
  let following = false;
  const follow = () => {
    if (following || typeof navigator.permissions?.query !== 'function') return;
    following = true;
    navigator.permissions
      .query({ name: 'notifications' })
      .then((status) => {
        known = browserPermission();
        status.addEventListener('change', () => {
          known = browserPermission();
          for (const each of [...listeners]) each();
        });
      })
      .catch(() => undefined);
  };
  return {
    permission() {
      follow();
      return known ?? browserPermission();
    },
    onPermissionChange(listener) {
      follow();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    answered(permission) {
      if (known !== null) known = permission;
    },
  };
}

export function browserAlerts(): Alerts {
  const permission = permissionFollower();
  return {
    chime: () => playChime(),
    vibrate() {
      try {
        navigator.vibrate?.(200);
      } catch {
        // Some browsers refuse without a recent tap.
      }
    },
    pageHidden: visibilityHidden,
    permission: permission.permission,
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      let answer: NoticePermission;
      try {
        answer = await Notification.requestPermission();
      } catch {
        answer = browserPermission();
      }
      permission.answered(answer);
      return answer;
    },
    onPermissionChange: permission.onPermissionChange,
    wakeAt: workerWaker(),
  };
}

/** In the Android shell the native side shows the notices; the app only sounds and buzzes. */
export function nativeAlerts(): Alerts {
  return {
    chime: () => playChime(),
    vibrate() {
      Haptics.vibrate({ duration: 200 }).catch(() => undefined);
    },
    pageHidden: visibilityHidden,
    permission: () => 'unsupported',
    requestPermission: () => Promise.resolve('unsupported'),
    onPermissionChange: () => () => undefined,
    wakeAt: workerWaker(),
  };
}

/** Alerts that do nothing; used when the real ones cannot be set up. */
export const quietAlerts: Alerts = {
  chime: () => undefined,
  vibrate: () => undefined,
  pageHidden: () => false,
  permission: () => 'unsupported',
  requestPermission: () => Promise.resolve('unsupported'),
  onPermissionChange: () => () => undefined,
  wakeAt: () => undefined,
};
