// Renders the app's PNG icons from public/favicon.svg with Debian's chromium.
// Run after changing the SVG: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const source = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');

// A maskable icon is cropped to a circle of 80 % of its side by the launcher:
// the tile goes full-bleed and the mark shrinks into that safe zone.
const maskable = source
  .replace('rx="116"', 'rx="0"')
  .replace('<g id="wf-mark"', '<g id="wf-mark" transform="translate(256 256) scale(0.72) translate(-256 -256)"');

const targets = [
  { file: 'icon-192.png', size: 192, svg: source },
  { file: 'icon-512.png', size: 512, svg: source },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable },
  { file: 'apple-touch-icon.png', size: 180, svg: maskable },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const { file, size, svg } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: join(root, 'public', 'icons', file), omitBackground: true });
    await page.close();
    console.info(`public/icons/${file} (${size} px)`);
  }
} finally {
  await browser.close();
}
