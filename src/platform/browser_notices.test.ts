import { describe, expect, test } from 'vitest';
import type { NoticePermission } from '../core/end_alerts';
import { browserNotices, type NoticeSurface } from './browser_notices';

type Shown = { via: 'worker' | 'page'; title: string; options: NotificationOptions };

function surface(options: { permission?: NoticePermission; hidden?: boolean; worker?: boolean; refuses?: boolean } = {}) {
  const shown: Shown[] = [];
  const state = { permission: options.permission ?? 'granted', hidden: options.hidden ?? true };
  const fake: NoticeSurface = {
    permission: () => state.permission,
    pageHidden: () => state.hidden,
    registration: () =>
      Promise.resolve(
        options.worker === false
          ? undefined
          : {
              showNotification(title: string, opts: NotificationOptions = {}) {
                if (options.refuses) return Promise.reject(new TypeError('No notification permission'));
                shown.push({ via: 'worker', title, options: opts });
                return Promise.resolve();
              },
            },
      ),
    pageNotice(title, opts) {
      shown.push({ via: 'page', title, options: opts });
    },
  };
  return { fake, shown, state };
}

const focusEnd = { id: '18e1f2a3b4c5d', title: 'Focus session complete', body: '5 minute break started — blocking is off.' };

describe('browserNotices', () => {
  test('a hidden page with leave shows the notice once, through the service worker, tagged with the session', async () => {
    const { fake, shown } = surface();
    const notify = browserNotices(fake);
    await notify(focusEnd);
    // Loading announces a session that ran out while closed twice with the same id.
    await notify(focusEnd);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ via: 'worker', title: 'Focus session complete', options: { body: focusEnd.body, tag: focusEnd.id } });
    await notify({ id: '18e1f2a3b4c5e', title: 'Break over', body: 'Ready to focus again?' });
    expect(shown.map((s) => s.title)).toEqual(['Focus session complete', 'Break over']);
  });

  test.each<[string, NoticePermission, boolean]>([
    ['the page is in front', 'granted', false],
    ['leave was refused', 'denied', true],
    ['nobody was asked yet', 'default', true],
    ['the browser has no notices', 'unsupported', true],
  ])('shows nothing when %s', async (_case, permission, hidden) => {
    const { fake, shown } = surface({ permission, hidden });
    await browserNotices(fake)(focusEnd);
    expect(shown).toEqual([]);
  });

  test('an end seen in front shows nothing; the next one, hidden, shows its own', async () => {
    const { fake, shown, state } = surface({ hidden: false });
    const notify = browserNotices(fake);
    await notify(focusEnd);
    state.hidden = true;
    await notify({ ...focusEnd, id: '18e1f2a3b4c5f' });
    expect(shown.map((s) => s.options.tag)).toEqual(['18e1f2a3b4c5f']);
  });

  test('without a service worker a page notification stands in; a refusal is swallowed', async () => {
    const page = surface({ worker: false });
    await browserNotices(page.fake)(focusEnd);
    expect(page.shown.map((s) => s.via)).toEqual(['page']);
    const refusing = surface({ refuses: true });
    await expect(browserNotices(refusing.fake)(focusEnd)).resolves.toBeUndefined();
  });
});
