// Draws the web app's icons from the app's mark (public/favicon.svg) with Chromium:
// npx tsx scripts/make_icons.ts. The PNGs it writes are kept in public/icons.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const mark = readFileSync(new URL('../public/favicon.svg', import.meta.url), 'utf8');
const inner = mark.replace(/^[\s\S]*?<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');
// The maskable icon fills its square; the launcher's mask may cut anything outside the middle 80 %.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#146C5F"/><g transform="translate(32 32) scale(0.72) translate(-32 -32)">${inner}</g></svg>`;

const icons: { file: string; svg: string; size: number }[] = [
  { file: 'icon-192.png', svg: mark, size: 192 },
  { file: 'icon-512.png', svg: mark, size: 512 },
  { file: 'maskable-512.png', svg: maskable, size: 512 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const sized = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    const png = await page.screenshot({ omitBackground: true });
    writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
    await page.close();
  }
} finally {
  await browser.close();
}
