// Takes the manifest's screenshots (the richer install sheet on Android) from a running server:
//   npm start, then: node host/build/renderScreenshots.mjs [https://localhost:8443]
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

const origin = process.argv[2] ?? 'https://localhost:8443';
const dir = join(import.meta.dirname, '..', '..', 'app', 'public', 'assets', 'screenshots');
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--ignore-certificate-errors'],
});
/**
 * At a scale of 1.5, the 360 by 800 viewport gives images of 540 by 1200 pixels.
 */
const page = await browser.newPage({
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 1.5,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-CG',
  reducedMotion: 'reduce',
  ignoreHTTPSErrors: true,
});
/**
 * The fixed pause leaves time for drawing to settle, but it doesn't check what is on screen: the
 * caller first waits for an element of the view it wants.
 */
const take = async (name) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(dir, `${name}.jpg`), type: 'jpeg', quality: 82 });
};
await page.goto(origin);
// The page's load can end before its script has drawn the buttons, so this waits for one to be
// visible.
await page.getByRole('button', { name: 'Se connecter' }).first().waitFor();
await take('welcome');
await page.getByRole('button', { name: 'Créer mon compte' }).click();
await page.getByRole('heading', { name: 'Créer mon compte' }).waitFor();
await take('sign-up');
await browser.close();
console.log(`Took 2 screenshots in ${dir}`);
