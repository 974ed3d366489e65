// Browser-test harness: serves the production build and drives Debian's
// Chromium through playwright-core. Nothing here depends on Vitest, so
// benchmarks can use it as well (startHarness).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Capacitor Preferences keeps each key under this prefix in localStorage. */
export const PREFERENCE_PREFIX = 'CapacitorStorage.';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

const viteBin = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');

// Without the background-networking flags Chromium keeps dialling out and the
// closed network refuses each attempt; Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROME_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH.',
  );
}

export type AppServer = { url: string; dist: string; stop(): Promise<void> };

function run(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    // Vitest sets NODE_ENV=test, which Vite would build as a development bundle (no service worker).
    const env = { ...process.env, NODE_ENV: 'production' };
    const child = spawn(process.execPath, [viteBin, ...args], { cwd: repoRoot, stdio: 'inherit', env });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite ${args[0]} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? done(port) : fail(new Error('no free port'))));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited early:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`vite preview did not answer at ${url} within 30 s:\n${output()}`);
}

/**
 * Serves the production build with `vite preview` on a free loopback port.
 * Uses `dist` (or E2E_DIST) when given; otherwise builds once into a
 * temporary directory, which stop() removes again.
 */
export async function startAppServer(options: { dist?: string } = {}): Promise<AppServer> {
  let dist = options.dist ?? process.env.E2E_DIST;
  let ownBuild: string | undefined;
  if (dist) {
    dist = resolve(repoRoot, dist);
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`No build found in ${dist} (index.html missing).`);
  } else {
    ownBuild = mkdtempSync(join(tmpdir(), 'zentrel-e2e-'));
    dist = join(ownBuild, 'dist');
    await run(['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock']);
  }

  // Another process may take the probed port before preview binds it.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    const child = spawn(
      process.execPath,
      // --bypass-lock: Vite refuses a second preview of the same project otherwise,
      // and parallel runs each serve their own build on their own port.
      [viteBin, 'preview', '--host', '127.0.0.1', '--strictPort', '--port', String(port), '--outDir', dist, '--bypass-lock'],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    const collect = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    try {
      await waitUntilServing(url, child, () => log);
    } catch (error) {
      await stopChild(child);
      if (attempt < 5 && /already in use/i.test(log)) continue;
      if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
      throw error;
    }
    const built = dist;
    return {
      url,
      dist: built,
      async stop() {
        await stopChild(child);
        if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
      },
    };
  }
}

let baseUrl: string | undefined;

/** Points openApp at a running server (the e2e setup does this from the global setup). */
export function setBaseUrl(url: string): void {
  baseUrl = url;
}

/** For scripts outside Vitest (benchmarks): serves the app, points openApp at it, returns the stop. */
export async function startHarness(options: { dist?: string } = {}): Promise<() => Promise<void>> {
  const server = await startAppServer(options);
  setBaseUrl(server.url);
  return async () => {
    await closeBrowser();
    await server.stop();
  };
}

let browserLaunch: Promise<Browser> | undefined;
const openContexts = new Set<BrowserContext>();

export function launchBrowser(): Promise<Browser> {
  browserLaunch ??= chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  return browserLaunch;
}

export async function closeContexts(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
}

export async function closeBrowser(): Promise<void> {
  await closeContexts();
  const launch = browserLaunch;
  browserLaunch = undefined;
  if (launch) await (await launch).close();
}

export type OpenAppOptions = {
  viewport?: { width: number; height: number };
  /** Installs the page clock at this time before the app loads; tests then drive it with page.clock. */
  clockTime?: number | string | Date;
  /** localStorage entries to put in place before the app loads (see seedStorage). */
  storage?: Record<string, string>;
  timezoneId?: string;
  /** Path below the server root; `null` leaves the page blank. */
  path?: string | null;
  contextOptions?: BrowserContextOptions;
};

export type OpenedApp = {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
};

/** The address of a path below the app server's root. */
export function appUrl(path = ''): string {
  const url = baseUrl ?? process.env.E2E_BASE_URL;
  if (!url) throw new Error('No app server: run under e2e/vitest.config.ts or call setBaseUrl() first.');
  return new URL(path, url).href;
}

/** A fresh browser context (empty storage) on a phone-sized page, with the app loaded. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const url = appUrl();
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: options.timezoneId ?? 'Europe/Berlin',
    ...options.contextOptions,
  });
  openContexts.add(context);
  if (options.storage) await seedStorage(context, options.storage);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const source = message.location().url;
    // Chromium may ask for /favicon.ico on its own, whatever the page links.
    if (source.endsWith('/favicon.ico')) return;
    errors.push(`console: ${message.text()}${source ? ` (${source})` : ''}`);
  });
  if (options.clockTime !== undefined) await page.clock.install({ time: options.clockTime });
  const path = options.path === undefined ? '' : options.path;
  if (path !== null) await page.goto(new URL(path, url).href, { waitUntil: 'load' });
  return { page, context, errors };
}

/**
 * Puts localStorage entries in place before any page of the context runs its
 * scripts, e.g. { [`${PREFERENCE_PREFIX}zentrel.tasks`]: '[]' }. The entries are
 * written once per context, so a reload shows what the app itself stored.
 */
export async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ list, marker }) => {
      try {
        if (window.localStorage.getItem(marker) !== null) return;
        for (const [key, value] of list) window.localStorage.setItem(key, value);
        window.localStorage.setItem(marker, '1');
      } catch {
        // opaque origins (about:blank) have no localStorage
      }
    },
    { list: Object.entries(entries), marker: `zentrel-e2e.seeded.${randomUUID()}` },
  );
}

/** Fills the origin's localStorage to the last character under a key of its own, as other data of the site would. */
export function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const key = 'e2e.filler';
    let [fits, fails] = [0, 6 * 1024 * 1024];
    while (fails - fits > 1) {
      const size = Math.floor((fits + fails) / 2);
      try {
        window.localStorage.setItem(key, 'x'.repeat(size));
        fits = size;
      } catch {
        fails = size;
      }
    }
    window.localStorage.setItem(key, 'x'.repeat(fits));
    return fits;
  });
}

/** The app's preferences as stored in the page's localStorage, keyed without the prefix. */
export function readPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const found: Record<string, string> = Object.create(null) as Record<string, string>;
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key?.startsWith(prefix)) found[key.slice(prefix.length)] = window.localStorage.getItem(key) ?? '';
    }
    return found;
  }, PREFERENCE_PREFIX);
}

/**
 * Waits until the transitions of what is shown have ended. Endless animations (a spinner)
 * never end, and the browser holds those of a hidden tab until it shows again.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return (
        target !== null &&
        target.closest('[hidden]') === null &&
        animation.effect?.getComputedTiming().endTime !== Infinity
      );
    });
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Runs axe on the page and fails on serious or critical violations. Axe waits
 * on page timers, so a paused page clock (pauseAt) must be resumed first.
 */
export async function checkAxe(page: Page, label: string, options: { timeoutMs?: number } = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  // A dialog still fading in has a see-through text colour; axe would report its contrast.
  await animationsSettled(page);
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`axe did not finish on ${label} within ${timeoutMs} ms; is the page clock paused?`)),
      timeoutMs,
    );
  });
  const results = await Promise.race([new AxeBuilder({ page }).analyze(), stalled]).finally(() =>
    clearTimeout(timer),
  );
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (severe.length === 0) return;
  const lines = severe.map((v) => {
    const targets = v.nodes.slice(0, 5).map((n) => `      ${n.target.join(' ')}`);
    return [`  - ${v.id} (${v.impact}): ${v.help}`, ...targets].join('\n');
  });
  throw new Error(`Accessibility violations on ${label}:\n${lines.join('\n')}`);
}

/** Saves a screenshot of the viewport to test-results/screens/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(repoRoot, 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}
