/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// A test worker thread keeps the zone its process started with, so the zone
// is set here, before any worker exists; `env` alone does not reach Date.
if (process.env.VITEST) process.env.TZ = 'Europe/Berlin';

/**
 * Preloads the Roboto faces the first screen sets text in, so they arrive with the
 * script: the first layout then needs no fallback font, and no text changes its
 * width when the faces come in. The clock's thin face is left to load when a session shows.
 */
function preloadFirstScreenFonts(weights: readonly number[]): Plugin {
  let base = '/';
  return {
    name: 'zentrel-preload-first-screen-fonts',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const faces = new RegExp(`/roboto-latin-(?:${weights.join('|')})-normal-[^/]+\\.woff2$`);
        return Object.keys(bundle)
          .filter((file) => faces.test(`/${file}`))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstScreenFonts([400, 500, 600, 700])],
  build: { outDir: 'dist', target: 'es2022' },
  // The parse worker is started as a module, so it may share chunks with the page.
  worker: { format: 'es' },
  // android/ holds a copy of the built app: the dev server neither scans it for
  // dependencies nor watches it.
  optimizeDeps: { entries: ['index.html'] },
  server: { watch: { ignored: ['**/android/**'] } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
    // Day keys and streaks follow local time; a zone with daylight saving keeps that honest.
    env: { TZ: 'Europe/Berlin' },
    pool: 'threads',
    // The first render of the whole shell in jsdom is slow on a loaded or smaller machine;
    // this is a hang guard, not a speed check.
    testTimeout: 30_000,
  },
});
