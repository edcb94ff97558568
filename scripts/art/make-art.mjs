// Draws Nuvana's own pictures (intro art, verification, provider badges) as
// SVG, keeps the intro's as SVG files and rasterises the others as PNG with Chromium.
// Run once after changing a drawing: node scripts/art/make-art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';
import { badges, intro, shortcuts, verification } from './drawings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const art = join(root, 'app/public/assets/art');
const services = join(root, 'app/public/assets/services');
const icons = join(root, 'app/public/assets/icons');
mkdirSync(art, { recursive: true });
mkdirSync(services, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ deviceScaleFactor: 1.5 });

async function raster(svg, file) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const buffer = await page.locator('svg').screenshot({ type: 'png', omitBackground: true });
  writeFileSync(file, buffer);
  console.log(file, buffer.length, 'bytes');
}

// The intro pictures are flat shapes: as SVG they weigh a few hundred bytes where a JPEG weighed 15 KB.
for (const [name, svg] of Object.entries(intro)) writeFileSync(join(art, `intro-${name}.svg`), `${svg}\n`);
await raster(verification, join(art, 'verification.png'));
for (const [file, svg] of Object.entries(badges)) {
  if (file.endsWith('.svg')) writeFileSync(join(services, file), `${svg}\n`);
  else await raster(svg, join(services, file));
}
// Each shortcut icon at the launcher's two densities, drawn at that size rather than scaled.
const exact = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, svg] of Object.entries(shortcuts)) {
  for (const size of [96, 192]) {
    const sized = svg.replace('width="96" height="96"', `width="${size}" height="${size}"`);
    await exact.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const buffer = await exact.locator('svg').screenshot({ type: 'png', omitBackground: true });
    const file = join(icons, `shortcut-${name}-${size}.png`);
    writeFileSync(file, buffer);
    console.log(file, buffer.length, 'bytes');
  }
}
await browser.close();
