/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// A test worker thread keeps the zone its process started with, so the zone
// is set here, before any worker exists; `env` alone does not reach Date.
if (process.env.VITEST) process.env.TZ = 'Europe/Berlin';

/**
 * What the first screen waits for, fetched with the page instead of one after another:
 * the stylesheet (only the Roboto faces) goes inline, the faces the first screen sets
 * text in are preloaded, so its first layout needs no fallback font and no text changes
 * width when they arrive (the clock's thin face loads when a session shows), and the
 * browser-only modules that start-up fetches on demand are preloaded.
 */
function firstScreenAssets(options: { fontWeights: readonly number[]; modules: readonly RegExp[] }): Plugin {
  let base = '/';
  const faces = new RegExp(`^assets/roboto-latin-(?:${options.fontWeights.join('|')})-normal-[^/]+\\.woff2$`);
  const inlined = new Set<string>();
  return {
    name: 'zentrel-first-screen-assets',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        let page = html;
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type !== 'asset' || !file.endsWith('.css')) continue;
          const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${base}${file}"[^>]*>`);
          if (!link.test(page)) continue;
          page = page.replace(link, `\n    <style>${String(output.source).trim()}</style>`);
          inlined.add(file);
        }
        const tags: HtmlTagDescriptor[] = [];
        const preloaded = new Set<string>();
        // A module with the chunks it imports, which the browser would otherwise find only once it has the module.
        const preload = (file: string) => {
          const output = bundle[file];
          if (output?.type !== 'chunk' || output.isEntry || preloaded.has(file)) return;
          preloaded.add(file);
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${file}`, crossorigin: '' } });
          output.imports.forEach(preload);
        };
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type === 'asset' && faces.test(file)) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' } });
          }
          if (output.type === 'chunk' && options.modules.some((m) => m.test(output.facadeModuleId ?? ''))) preload(file);
        }
        return { html: page, tags: tags.map((tag) => ({ ...tag, injectTo: 'head' })) };
      },
    },
    // After the page is written, so the stylesheet it took in is no longer a file of its own.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The web app manifest is linked when the service worker is registered (src/platform/pwa.ts).
        const page = bundle['index.html'];
        if (page?.type === 'asset') page.source = String(page.source).replace(/\s*<link rel="manifest"[^>]*>/, '');
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry)?.fileName;
        for (const file of inlined) {
          delete bundle[file];
          // Nor a file that a module fetched later waits for: in the lists of what those wait
          // for (looked up by place) the entry module, loaded already, takes its place.
          if (!entry) continue;
          for (const chunk of chunks) chunk.code = chunk.code.replaceAll(`"${file}"`, `"${entry}"`);
        }
      },
    },
  };
}

/**
 * The renderer's code (React DOM's client) runs at the first `createRoot` instead of while the
 * first-load script is evaluated: it makes Error objects as it starts, and an Error made while
 * that script's top-level code is on the stack has Chromium reparse the whole script for the
 * stack's positions (90 to 170 ms at 4x CPU). In one file still: the renderer's module is
 * CommonJS, which the bundler runs where it is first required.
 */
function lateRenderer(module: RegExp): Plugin {
  return {
    name: 'zentrel-late-renderer',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!module.test(id)) return null;
      return [
        'export function createRoot(container, options) {',
        "  return require('react-dom/client').createRoot(container, options);",
        '}',
      ].join('\n');
    },
  };
}

/**
 * Ends the task that evaluates the first-load script after each module that one of `after`
 * matches: the entry chunk waits there for a message to itself (a top-level await), so React's,
 * MUI's and the screens' evaluation come in tasks of their own, from one file as before. Not
 * `scheduler.yield()`, which, called from top-level code, has Chromium reparse the whole script
 * (see `lateRenderer`). Only the entry chunk may wait, as the chunks fetched later import from it.
 */
function evaluationBreaks(after: readonly RegExp[]): Plugin {
  const mark = '__zentrelEvaluationBreak';
  const next =
    'await new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = resolve; channel.port2.postMessage(null); });';
  const unmatched = new Set(after);
  return {
    name: 'zentrel-evaluation-breaks',
    apply: 'build',
    transform: {
      order: 'post',
      handler(code, id) {
        const matched = after.filter((m) => m.test(id));
        if (matched.length === 0) return null;
        for (const m of matched) unmatched.delete(m);
        return { code: `${code}\n${mark}();\n`, map: null };
      },
    },
    buildEnd(error) {
      if (!error && unmatched.size > 0) this.error(`no module matches ${[...unmatched].join(', ')}`);
    },
    renderChunk(code, chunk) {
      if (!code.includes(mark)) return null;
      if (!chunk.isEntry) this.error(`${chunk.fileName} is not the entry chunk, and may not wait`);
      return { code: code.replaceAll(`${mark}();`, next), map: null };
    },
  };
}

/**
 * Fails the build when a module that an alias puts in place of one of MUI's is not in it: the
 * aliases match MUI's own import paths, which a new version may change.
 */
function aliasesUsed(paths: readonly string[]): Plugin {
  return {
    name: 'zentrel-aliases-used',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = new Set(this.getModuleIds());
      const unused = paths.filter((path) => !ids.has(path));
      if (unused.length > 0) this.error(`no module imports ${unused.join(', ')}`);
    },
  };
}

const NO_RIPPLE = {
  lazy: fileURLToPath(new URL('./src/screens/no_ripple.ts', import.meta.url)),
  touch: fileURLToPath(new URL('./src/screens/no_touch_ripple.ts', import.meta.url)),
};

export default defineConfig({
  plugins: [
    react(),
    aliasesUsed([NO_RIPPLE.lazy, NO_RIPPLE.touch]),
    lateRenderer(/\/src\/screens\/dom_renderer\.ts$/),
    firstScreenAssets({
      fontWeights: [400, 500, 600, 700],
      modules: [
        /@capacitor\/preferences\/dist\/esm\/web\.js$/,
        /\/src\/platform\/preview_engine\.ts$/,
      ],
    }),
    evaluationBreaks([
      /\/src\/platform\/index\.ts$/,
      /\/node_modules\/@mui\/material\/styles\/createTheme\.mjs$/,
      /\/node_modules\/@mui\/material\/styles\/defaultTheme\.mjs$/,
      /\/src\/screens\/parts\.tsx$/,
      /\/src\/screens\/theme\.ts$/,
      /\/src\/screens\/shell\.tsx$/,
    ]),
    // The installable browser edition: a manifest and a service worker that precaches the whole
    // build, fonts included. A new version waits until the app tells it to take over
    // (src/platform/pwa.ts registers it); the dev server has none.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Zentrel',
        short_name: 'Zentrel',
        description: 'A focus timer that locks distracting apps while you work.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#F7F9FC',
        background_color: '#F7F9FC',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,html,woff2,svg}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        importScripts: ['notice_click.js'],
      },
    }),
  ],
  // Emotion inserts a styled component's rules as it renders (see src/screens/insertion_in_render.ts).
  resolve: {
    alias: [
      {
        find: /^@emotion\/use-insertion-effect-with-fallbacks$/,
        replacement: fileURLToPath(new URL('./src/screens/insertion_in_render.ts', import.meta.url)),
      },
      // MUI's button without its ripple's set-up and code (see src/screens/no_ripple.ts).
      { find: /^\.\.\/useLazyRipple\/index\.mjs$/, replacement: NO_RIPPLE.lazy },
      { find: /^\.\/TouchRipple\.mjs$/, replacement: NO_RIPPLE.touch },
    ],
  },
  // Chromium, and so Android's WebView, preloads modules itself: Vite's polyfill for it would only
  // check that, in the first load.
  build: { outDir: 'dist', target: 'es2022', modulePreload: { polyfill: false } },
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
