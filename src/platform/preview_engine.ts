import { isJsonObject, own } from '../core/json';
import { browserNotices, type EndedNoticeText } from './browser_notices';
import type {
  BatteryAnswer,
  CountdownOptions,
  InstalledAppsAnswer,
  StatusAnswer,
  ZentrelNativePlugin,
} from './native_plugin';

/** Where the preview keeps what the user "granted", so a reload keeps it. */
export const PREVIEW_PERMISSIONS_KEY = 'zentrel-preview.permissions';

type Grant = 'accessibility' | 'overlay' | 'battery';
const GRANTS: readonly Grant[] = ['accessibility', 'overlay', 'battery'];

// A phone's launcher list, in the order the package manager reports it (not sorted).
const PREVIEW_APPS: readonly { package: string; label: string }[] = [
  { package: 'com.google.android.gm', label: 'Gmail' },
  { package: 'com.android.chrome', label: 'Chrome' },
  { package: 'com.google.android.youtube', label: 'YouTube' },
  { package: 'com.whatsapp', label: 'WhatsApp' },
  { package: 'com.google.android.apps.maps', label: 'Maps' },
  { package: 'com.instagram.android', label: 'Instagram' },
  { package: 'com.spotify.music', label: 'Spotify' },
  { package: 'com.google.android.apps.photos', label: 'Photos' },
  { package: 'com.zhiliaoapp.musically', label: 'TikTok' },
  { package: 'com.google.android.calendar', label: 'Calendar' },
  { package: 'com.facebook.katana', label: 'Facebook' },
  { package: 'com.reddit.frontpage', label: 'Reddit' },
  { package: 'com.google.android.apps.youtube.music', label: 'YouTube Music' },
  { package: 'com.twitter.android', label: 'X' },
  { package: 'org.telegram.messenger', label: 'Telegram' },
  { package: 'com.snapchat.android', label: 'Snapchat' },
  { package: 'com.netflix.mediaclient', label: 'Netflix' },
  { package: 'com.google.android.keep', label: 'Keep Notes' },
  { package: 'com.discord', label: 'Discord' },
  { package: 'com.facebook.orca', label: 'Messenger' },
  { package: 'com.pinterest', label: 'Pinterest' },
  { package: 'com.google.android.apps.youtube.creator', label: 'YT Studio' },
  { package: 'com.linkedin.android', label: 'LinkedIn' },
  { package: 'com.duolingo', label: 'Duolingo' },
  { package: 'tv.twitch.android.app', label: 'Twitch' },
  { package: 'com.amazon.mShop.android.shopping', label: 'Amazon Shopping' },
  { package: 'com.Slack', label: 'Slack' },
  { package: 'org.mozilla.firefox', label: 'Firefox' },
  { package: 'com.ubercab', label: 'Uber' },
  { package: 'com.google.android.apps.docs', label: 'Drive' },
  { package: 'com.roblox.client', label: 'Roblox' },
  { package: 'com.king.candycrushsaga', label: 'Candy Crush Saga' },
];

export type PreviewNotice = { justEndedId: string; justEndedTitle: string; justEndedBody: string };

function readGrants(storage: Storage | null): Set<Grant> {
  const grants = new Set<Grant>();
  try {
    const text = storage?.getItem(PREVIEW_PERMISSIONS_KEY);
    const stored: unknown = text ? JSON.parse(text) : null;
    if (isJsonObject(stored)) {
      for (const grant of GRANTS) if (own(stored, grant) === true) grants.add(grant);
    }
  } catch {
    // Unreadable or blocked storage: start with nothing granted.
  }
  return grants;
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Stand-in for the native blocking engine when the app runs in a browser. It
 * blocks nothing: it answers the channel's methods the way the engine would,
 * and treats an "open" call as granted once the page returns to the foreground.
 * The ended-session notices it does show, as browser notifications.
 */
export class PreviewBlockingEngine implements ZentrelNativePlugin {
  /** The latest ended-session notice the app sent. */
  lastNotice: PreviewNotice | null = null;
  /** How many countdown updates the app asked for. */
  countdownCalls = 0;

  private readonly granted: Set<Grant>;
  private readonly pending = new Set<Grant>();
  private readonly storage: Storage | null;
  private readonly notify: (notice: EndedNoticeText) => Promise<void>;

  constructor(storage: Storage | null = localStorageOrNull(), notify = browserNotices()) {
    this.storage = storage;
    this.notify = notify;
    this.granted = readGrants(storage);
    // Capture on the window runs before the app's own visibility listeners on the
    // document, so a refresh on the same return already sees the grant.
    window.addEventListener('visibilitychange', this.onVisibility, true);
    window.addEventListener('pageshow', this.onReturn);
  }

  /** Removes the page listeners. */
  dispose(): void {
    window.removeEventListener('visibilitychange', this.onVisibility, true);
    window.removeEventListener('pageshow', this.onReturn);
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.onReturn();
  };

  private readonly onReturn = () => {
    if (this.pending.size === 0) return;
    for (const grant of this.pending) this.granted.add(grant);
    this.pending.clear();
    this.save();
  };

  private save(): void {
    const stored: Record<string, boolean> = {};
    for (const grant of GRANTS) stored[grant] = this.granted.has(grant);
    try {
      this.storage?.setItem(PREVIEW_PERMISSIONS_KEY, JSON.stringify(stored));
    } catch {
      // Full or blocked storage: the grant lasts until the page is reloaded.
    }
  }

  private open(grant: Grant): Promise<void> {
    if (!this.granted.has(grant)) this.pending.add(grant);
    return Promise.resolve();
  }

  async sessionCountdown(options: CountdownOptions): Promise<void> {
    this.countdownCalls += 1;
    const { justEndedId, justEndedTitle, justEndedBody } = options;
    if (justEndedId !== undefined && justEndedTitle !== undefined && justEndedBody !== undefined) {
      this.lastNotice = { justEndedId, justEndedTitle, justEndedBody };
      await this.notify({ id: justEndedId, title: justEndedTitle, body: justEndedBody });
    }
  }

  status(): Promise<StatusAnswer> {
    return Promise.resolve({
      accessibility: this.granted.has('accessibility'),
      overlay: this.granted.has('overlay'),
    });
  }

  batteryStatus(): Promise<BatteryAnswer> {
    return Promise.resolve({ ignored: this.granted.has('battery') });
  }

  installedApps(): Promise<InstalledAppsAnswer> {
    return Promise.resolve({ apps: PREVIEW_APPS.map((app) => ({ ...app })) });
  }

  openBattery(): Promise<void> {
    return this.open('battery');
  }

  openOverlay(): Promise<void> {
    return this.open('overlay');
  }

  openAccessibility(): Promise<void> {
    return this.open('accessibility');
  }
}
