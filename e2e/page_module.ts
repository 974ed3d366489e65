import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from './harness';

const bundles = new Map<string, Promise<string>>();

function bundle(entry: string, globalName: string): Promise<string> {
  return (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: repoRoot,
      publicDir: false,
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: join(repoRoot, entry), formats: ['iife'], name: globalName, fileName: globalName },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    for (const output of outputs) {
      if (!('output' in output)) continue;
      const chunk = output.output.find((item) => item.type === 'chunk');
      if (chunk?.type === 'chunk') return chunk.code;
    }
    throw new Error(`Bundling ${entry} gave no code.`);
  })();
}

/**
 * Loads one source module of the app into a page that is already open, with
 * its exports under `window[globalName]`, for testing a platform adapter in
 * the browser it was written for. The module is bundled once per test file.
 */
export async function loadModule(page: Page, entry: string, globalName: string): Promise<void> {
  let code = bundles.get(entry);
  if (!code) bundles.set(entry, (code = bundle(entry, globalName)));
  await page.addScriptTag({ content: await code });
}
