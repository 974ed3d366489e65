import type { NoticePermission } from '../core/end_alerts';
import type { Alerts } from '../platform/alerts';
import type { AppUpdates } from '../platform/pwa';

/** Alerts that record what the app asked of them; the page's visibility and the browser's answers are set by the test. */
export class FakeAlerts implements Alerts {
  chimes = 0;
  vibrations = 0;
  hidden = false;
  /** What the browser says now, and what it answers when asked. */
  answer: NoticePermission = 'default';
  answerWhenAsked: NoticePermission = 'granted';
  requests = 0;
  /** The wake-up asked for last, in epoch ms, and its callback. */
  wake: { at: number | null; onWake: () => void } | null = null;
  private readonly permissionListeners = new Set<() => void>();

  chime(): void {
    this.chimes += 1;
  }

  vibrate(): void {
    this.vibrations += 1;
  }

  pageHidden(): boolean {
    return this.hidden;
  }

  permission(): NoticePermission {
    return this.answer;
  }

  requestPermission(): Promise<NoticePermission> {
    this.requests += 1;
    this.answer = this.answerWhenAsked;
    return Promise.resolve(this.answer);
  }

  onPermissionChange(listener: () => void): () => void {
    this.permissionListeners.add(listener);
    return () => {
      this.permissionListeners.delete(listener);
    };
  }

  /** The browser's answer changed in its own settings. */
  changePermission(answer: NoticePermission): void {
    this.answer = answer;
    for (const listener of [...this.permissionListeners]) listener();
  }

  wakeAt(epochMs: number | null, onWake: () => void): void {
    this.wake = { at: epochMs, onWake };
  }
}

/** Updates the test releases by hand. */
export class FakeUpdates implements AppUpdates {
  started = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  private waiting = false;

  start(): void {
    this.started += 1;
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => {
      this.listeners.delete(listener);
    };
  }

  apply(): void {
    this.applied += 1;
  }

  /** A new version has been installed and waits. */
  arrive(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
}
