import { type NoticePermission, showsNotice } from '../core/end_alerts';

export type EndedNoticeText = { id: string; title: string; body: string };

/** The parts of the browser a notice goes through; the real ones unless given. */
export type NoticeSurface = {
  permission(): NoticePermission;
  pageHidden(): boolean;
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  /** A page notification, for where no service worker runs (the dev server). */
  pageNotice(title: string, options: NotificationOptions): void;
};

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export const browserNoticeSurface: NoticeSurface = {
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  pageHidden: () => document.visibilityState === 'hidden',
  registration: () =>
    typeof navigator.serviceWorker?.getRegistration === 'function'
      ? navigator.serviceWorker.getRegistration()
      : Promise.resolve(undefined),
  pageNotice(title, options) {
    new Notification(title, options);
  },
};

/**
 * Shows the ended-session notices the store sends, each once, while the page
 * is out of sight: through the service worker's registration, which Android's
 * Chrome requires (its page notifications throw). In front, the app's own
 * message, chime and buzz say it.
 */
export function browserNotices(surface: NoticeSurface = browserNoticeSurface): (notice: EndedNoticeText) => Promise<void> {
  let lastShown: string | null = null;
  return async (notice) => {
    if (!showsNotice(notice.id, lastShown, surface.permission(), surface.pageHidden())) return;
    lastShown = notice.id;
    // The tag keeps one notice per session, should the same end be sent again.
    const options: NotificationOptions = { body: notice.body, tag: notice.id, icon: ICON };
    try {
      const registration = await surface.registration();
      if (registration) await registration.showNotification(notice.title, options);
      else surface.pageNotice(notice.title, options);
    } catch {
      // Refused or unsupported: the notice is lost, the countdown is not.
    }
  };
}
