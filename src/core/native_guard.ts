/*
 * Turns the raw answers of the native channel into typed values or null. Each public method goes
 * through `call`, some by way of `map`, and `call` invokes the channel and decides by the given
 * swallow level whether a failure becomes null or is thrown on. An answer that does arrive is then
 * checked: a wrong outer kind throws a TypeError, while a wrong member inside reads as false or
 * drops its entry. Nothing is remembered between calls.
 */
import { isJsonObject, own } from './json';

export type NativeMethod =
  | 'sessionCountdown'
  | 'status'
  | 'batteryStatus'
  | 'installedApps'
  | 'openBattery'
  | 'openOverlay'
  | 'openAccessibility';

/** The method channel to the native blocking engine. */
export type NativeChannel = {
  /**
   * A null `args` means the method is called without arguments.
   */
  invoke(method: NativeMethod, args: Record<string, string> | null): Promise<unknown>;
};

/** How the channel reports failures: the method is missing, or the platform raised. */
export class NativeChannelError extends Error {
  override name = 'NativeChannelError';
  constructor(
    readonly kind: 'unimplemented' | 'platform',
    message: string,
  ) {
    super(message);
  }
}

export type InstalledApp = { readonly package: string; readonly label: string };

/** The notice of a session that has just ended. */
export type EndedNotice = { readonly id: string; readonly title: string; readonly body: string };

export type GuardStatus = { accessibility: boolean; overlay: boolean };
export type BatteryStatus = { ignored: boolean };

/**
 * How much a method hides from its caller. 'platform' hides only errors raised by the platform,
 * 'platformAndMissing' also a method the native side lacks, and 'all' any error, bugs included.
 */
type Swallow = 'all' | 'platform' | 'platformAndMissing';

function swallowed(error: unknown, swallow: Swallow): boolean {
  if (swallow === 'all') return true;
  // An error of another class is a bug on this side of the channel, so below 'all' it must
  // surface.
  if (!(error instanceof NativeChannelError)) return false;
  return error.kind === 'platform' || swallow === 'platformAndMissing';
}

function wrongKind(method: string, answer: unknown): TypeError {
  return new TypeError(`${method} answered with ${Array.isArray(answer) ? 'an array' : typeof answer}`);
}

/** The program's only way to the native side; its failures reach callers as null. */
export class NativeGuard {
  constructor(private readonly channel: NativeChannel) {}

  private async call(method: NativeMethod, args: Record<string, string> | null, swallow: Swallow) {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch unswallowed.
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (swallowed(error, swallow)) return null;
      throw error;
    }
  }

  /**
   * Null here covers both a swallowed failure and an empty answer. The kind check sits outside
   * `call`, so its TypeError is never swallowed.
   */
  private async map(method: NativeMethod): Promise<Record<string, unknown> | null> {
    const answer = await this.call(method, null, 'platformAndMissing');
    if (answer === null || answer === undefined) return null;
    if (!isJsonObject(answer)) throw wrongKind(method, answer);
    return answer;
  }

  /** Asks the native side to bring its countdown up to date, announcing a just-ended session when given. */
  async sessionCountdown(notice: EndedNotice | null = null): Promise<void> {
    const args = notice
      ? { justEndedId: notice.id, justEndedTitle: notice.title, justEndedBody: notice.body }
      : null;
    await this.call('sessionCountdown', args, 'all');
  }

  async status(): Promise<GuardStatus | null> {
    const answer = await this.map('status');
    // A null answer passes straight through `&&`, while {} is truthy and gives both flags as
    // false.
    return answer && { accessibility: own(answer, 'accessibility') === true, overlay: own(answer, 'overlay') === true };
  }

  async batteryStatus(): Promise<BatteryStatus | null> {
    const answer = await this.map('batteryStatus');
    return answer && { ignored: own(answer, 'ignored') === true };
  }

  async installedApps(): Promise<InstalledApp[] | null> {
    const answer = await this.call('installedApps', null, 'platformAndMissing');
    if (answer === null || answer === undefined) return null;
    if (!Array.isArray(answer)) throw wrongKind('installedApps', answer);
    const apps: InstalledApp[] = [];
    for (const entry of answer as unknown[]) {
      // One malformed entry is skipped so that it does not cost the caller the rest of the list.
      if (!isJsonObject(entry)) continue;
      // `package` is a reserved word in strict mode, so the local variable needs another name.
      const pkg = own(entry, 'package');
      const label = own(entry, 'label');
      if (typeof pkg === 'string' && typeof label === 'string') apps.push({ package: pkg, label });
    }
    return apps;
  }

  async openBattery(): Promise<void> {
    await this.call('openBattery', null, 'platformAndMissing');
  }

  async openOverlay(): Promise<void> {
    // Unlike openBattery, a missing implementation rejects here, so the caller can notice that no
    // screen was opened.
    await this.call('openOverlay', null, 'platform');
  }

  async openAccessibility(): Promise<void> {
    await this.call('openAccessibility', null, 'platform');
  }
}
