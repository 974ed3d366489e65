/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// A test worker thread keeps the zone its process started with, so the zone
// is set here, before any worker exists; `env` alone does not reach Date.
if (process.env.VITEST) process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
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
