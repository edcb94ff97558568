// Draws the PNG icons from their SVG sources in Chromium:
//   node host/build/renderIcons.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

const dir = join(import.meta.dirname, '..', '..', 'app', 'public', 'assets', 'icons');
/**
 * Each row is the SVG source, the PNG to write and its side in pixels.
 */
const renders = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-192.png', 192],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
for (const [source, target, size] of renders) {
  // The screenshot covers the viewport, so a 192 by 192 viewport gives a 192-pixel PNG.
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = readFileSync(join(dir, source), 'utf8');
  // The SVG is placed inline and stretched to the full size; without the zero margin the body's
  // default one would push it off the edge.
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  // Without `omitBackground` the transparent parts would come out white.
  await page.screenshot({ path: join(dir, target), omitBackground: true });
  await page.close();
}
await browser.close();
console.log(`Drew ${renders.length} icons in ${dir}`);
