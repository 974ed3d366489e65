import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { encodeJsonList } from '../src/core/models';
import { makeTask } from '../src/testing/fixtures';
import { appUrl, CHROMIUM_ARGS, findChromium, openApp, PHONE_VIEWPORT, PREFERENCE_PREFIX } from './harness';

const BATTERY_TIP = { [`${PREFERENCE_PREFIX}zentrel.battery_tip_dismissed`]: 'true' };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the service worker is active and its precache is complete. */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/**
 * The app served again on an origin of its own, whose `sw.js` gains a line per
 * `bump()`: to the browser that is a new version of the app.
 */
async function versionedServer(): Promise<{ url: string; bump(): void; close(): Promise<void> }> {
  let version = 1;
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    fetch(new URL(path, appUrl()))
      .then(async (upstream) => {
        let body = Buffer.from(await upstream.arrayBuffer());
        if (path.startsWith('/sw.js')) body = Buffer.concat([body, Buffer.from(`\n// version ${version}\n`)]);
        response.writeHead(upstream.status, {
          'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(502);
        response.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    bump: () => {
      version += 1;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

describe('the installable web app', () => {
  test('registered after the first screen, Chromium reports no installability errors, and theme-color follows light and dark', async () => {
    // A browser profile of its own: Chromium installs nothing from an incognito one, which a new context is.
    const profile = mkdtempSync(join(tmpdir(), 'zentrel-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE_VIEWPORT,
    });
    closing.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    // Whether the first screen was up when the app registered its service worker.
    await context.addInitScript(() => {
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args) => {
        (window as unknown as { shownAtRegister: boolean }).shownAtRegister = [...document.querySelectorAll('button')].some(
          (b) => b.textContent === 'Start Focus',
        );
        return register(...args);
      };
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(appUrl(), { waitUntil: 'load' });
    await button(page, 'Start Focus').waitFor();
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { shownAtRegister?: boolean }).shownAtRegister)).toBe(true);
    const manifest = (await (await page.request.get(appUrl('manifest.webmanifest'))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Zentrel', display: 'standalone', theme_color: '#F7F9FC' });

    const themeColor = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
            (meta) => !meta.media || matchMedia(meta.media).matches,
          )?.content,
      );
    expect(await themeColor()).toBe('#F7F9FC');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await themeColor()).toBe('#101413');
    expect(errors).toEqual([]);
  });

  test('after one visit, a reload without network shows the app and its stored tasks', async () => {
    const tasks = encodeJsonList([makeTask({ id: 'a1', text: 'Read offline' })]);
    const { page, context, errors } = await openApp({
      storage: { ...BATTERY_TIP, [`${PREFERENCE_PREFIX}zentrel.tasks`]: tasks },
    });
    await button(page, 'Start Focus').waitFor();
    await workerReady(page);
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Tasks', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Read offline' }).waitFor();
    // The fonts come from the precache too.
    const fonts = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')];
      return Promise.all(links.map(async (link) => (await fetch(link.href)).ok));
    });
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every(Boolean)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a new version waits while a session runs and is offered once the app is idle', async () => {
    const origin = await versionedServer();
    closing.push(() => origin.close());
    const { page, errors } = await openApp({ path: null, storage: BATTERY_TIP });
    await page.goto(origin.url, { waitUntil: 'load' });
    await workerReady(page);
    // Controlled from here on: an install now is an update.
    await page.reload({ waitUntil: 'load' });
    await button(page, 'Start Focus').click();

    origin.bump();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      for (let i = 0; i < 100 && !registration.waiting; i++) await new Promise((r) => setTimeout(r, 50));
    });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);
    const offer = page.getByText('A new version is ready.', { exact: true });
    await page.waitForTimeout(500);
    expect(await offer.count()).toBe(0);

    await button(page, 'End session').click();
    await offer.waitFor();
    await button(page, 'Reload').click();
    await page.waitForEvent('load');
    await button(page, 'Start Focus').waitFor();
    const script = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const active = registration.active?.scriptURL ?? '';
      return { waiting: registration.waiting !== null, text: await (await fetch(active)).text() };
    });
    expect(script.waiting).toBe(false);
    expect(script.text).toContain('// version 2');
    expect(errors).toEqual([]);
  });
});
