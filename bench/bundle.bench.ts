// First-load JavaScript of the app against a bare Vite + React + MUI page that
// renders the same MUI components (bench/bare_page), both production builds.
// Each page is loaded in Chromium until its first screen is shown and the
// network is quiet; every script it fetched counts, gzipped here at zlib's
// default level, as Vite reports it. Fonts and CSS do not count.
// Run alone: npm run bench -- bundle
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { openApp, repoRoot } from '../e2e/harness';
import { appBuild, barePageBuild, type Build, heavyStorage, serving } from './chromium';
import { reportGoal } from './goals';

const GOAL = 1.15;

type Loaded = { files: { path: string; gzipBytes: number }[]; gzipBytes: number };

async function firstLoad(built: Build, shown: (page: Page) => Promise<void>): Promise<Loaded> {
  return serving(built, async (url) => {
    // The heavy user's data, in case some code is fetched only when there is data to show.
    const { page, context } = await openApp({ path: null, storage: heavyStorage() });
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    await page.goto(url, { waitUntil: 'load' });
    await shown(page);
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(
      scripts.map(async (r) => ({
        path: new URL(r.url()).pathname.replace(/^\//, ''),
        gzipBytes: gzipSync(await r.body()).length,
      })),
    );
    await context.close();
    return { files, gzipBytes: files.reduce((n, f) => n + f.gzipBytes, 0) };
  });
}

/** An MUI component's folder, another package's name, or "app code". */
function partOf(id: string): string {
  const mui = /node_modules\/@mui\/material\/(?:esm\/)?([A-Za-z]+)\//.exec(id);
  if (mui) return `@mui/material/${mui[1]}`;
  const pkg = /.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
  if (pkg) return pkg[1]!;
  return id.startsWith(`${repoRoot}src/`) ? 'app code (src)' : 'other';
}

/** Gzip bytes by part over the scripts a page fetched, each file's size shared out by its modules' source length. */
function partsOf(built: Build, loaded: Loaded): Map<string, number> | null {
  if (!built.chunks) return null;
  const parts = new Map<string, number>();
  for (const file of loaded.files) {
    const modules = built.chunks.get(file.path) ?? [];
    const length = modules.reduce((n, m) => n + m.bytes, 0);
    for (const module of modules) {
      const part = partOf(module.id);
      parts.set(part, (parts.get(part) ?? 0) + (file.gzipBytes * module.bytes) / length);
    }
  }
  return parts;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function run(): Promise<{ ratio: number }> {
  const app = await appBuild();
  const bare = await barePageBuild();
  const appLoad = await firstLoad(app, (page) =>
    page.getByRole('button', { name: 'Start Focus', exact: true }).waitFor({ timeout: 30_000 }),
  );
  const bareLoad = await firstLoad(bare, (page) => page.getByRole('button', { name: 'Start' }).waitFor());
  const ratio = appLoad.gzipBytes / bareLoad.gzipBytes;

  const appParts = partsOf(app, appLoad);
  const bareParts = partsOf(bare, bareLoad);
  if (appParts && bareParts) {
    const extra = [...appParts]
      .filter(([part, bytes]) => !bareParts.has(part) && bytes >= 500)
      .sort((a, b) => b[1] - a[1]);
    console.log(`in the app's first load only (gzip, estimated): ${extra.map(([p, n]) => `${p} ${kB(n)}`).join(', ')}`);
    const unused = [...bareParts.keys()].filter((part) => part.startsWith('@mui/material/') && !appParts.has(part));
    if (unused.length > 0) {
      console.log(`in the bare page only, no longer in the app's first load: ${unused.join(', ')}`);
    }
  }
  reportGoal({
    name: 'bundle',
    figure: `${ratio.toFixed(2)}x (${kB(appLoad.gzipBytes)} gzip first-load JavaScript in ${appLoad.files.length} files)`,
    goal: `<= ${GOAL}x`,
    baseline: `${kB(bareLoad.gzipBytes)} for Vite + React + MUI with the same components`,
    met: ratio <= GOAL,
  });
  return { ratio };
}
