import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';
import { pictureOf, pictureOfText, writeY4m } from './support/fakeCamera';
import { expect, openFromHome, openMoneyPages, shown, test } from './support/money';
import { expectAccessible, shot, signedUpCustomer } from './support/session';

test('the scanner reads B’s reception QR from the camera and opens the transfer to B', async ({
  browser,
  playwright,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
  await openMoneyPages(b.page);

  // Where there is no camera to use, the page says so.
  await openFromHome(b.page, 'Scanner un QR');
  await expect(
    b.page.getByText('Caméra indisponible. Autorisez la caméra ou saisissez le numéro depuis Envoyer.'),
  ).toBeVisible();
  await shot(b.page, 'scan-no-camera');
  await expectAccessible(b.page);
  await b.page.getByRole('button', { name: 'Retour' }).click();

  await openFromHome(b.page, 'Recevoir');
  const qr = b.page.getByRole('img', { name: 'Mon QR de réception Nuvana' });
  await expect(qr).toBeVisible();

  // The fake camera films a web address first (long enough for the decoder to load on a
  // busy machine), then B’s reception QR, and starts over.
  const video = join(mkdtempSync(join(tmpdir(), 'nuvana-camera-')), 'camera.y4m');
  writeY4m(video, [
    { picture: pictureOfText('https://nuvana.cg/aide'), seconds: 8 },
    { picture: await pictureOf(qr), seconds: 4 },
  ]);
  const { launchOptions, ...use } = testInfo.project.use;
  const filming = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const a = await signedUpCustomer(
      filming,
      request,
      'Awa Mabiala',
      '2580',
      undefined,
      use as BrowserContextOptions,
    );
    const page = a.page;
    await openMoneyPages(page);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await openFromHome(page, 'Scanner un QR');
    await expect(page.getByRole('heading', { name: 'Scanner un QR' })).toBeVisible();
    await expect(page.getByText('Cadrez un QR de réception Nuvana.')).toBeVisible();
    await shot(page, 'scan-framing');
    // The camera's picture stands in the page's main landmark.
    await expectAccessible(page);
    await expect(page.getByText('QR non reconnu. Utilisez un QR de réception Nuvana.')).toBeVisible({
      timeout: 20_000,
    });
    await shot(page, 'scan-not-recognised');

    // In the background the camera is closed; back in front it opens again.
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const cameraOn = () =>
      page.evaluate(() => {
        const stream = document.querySelector('video')?.srcObject as MediaStream | null | undefined;
        return stream?.getVideoTracks().some((track) => track.readyState === 'live') ?? false;
      });
    expect(await cameraOn()).toBe(true);
    await visibility('hidden');
    await expect.poll(cameraOn).toBe(false);
    await visibility('visible');
    await expect.poll(cameraOn).toBe(true);

    // Scanning went on: B's code closes the scanner into the look-up, B's number filled in.
    await expect(page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByLabel('Nom ou numéro +242')).toHaveValue(b.phone);
    await expect(page.getByText('Bienvenu Ngoma')).toBeVisible();
    await expect(page.getByText(shown(b.phone))).toBeVisible();
    await shot(page, 'scan-lookup');

    const timing = await page.evaluate(() => {
      const opened = performance.getEntriesByName('nuvana-scan-opened')[0];
      const decoded = performance.getEntriesByName('nuvana-scan-decoded')[0];
      return opened && decoded ? Math.round(decoded.startTime - opened.startTime) : null;
    });
    expect(timing).not.toBeNull();
    // The decoder comes from our own origin, never from a CDN; where the browser decodes by itself it is not fetched.
    const origin = new URL(page.url()).origin;
    expect(fetched.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    expect(fetched.filter((url) => url.endsWith('.wasm'))).toHaveLength(native ? 0 : 1);
    const decoder = native ? 'the browser’s own decoder' : 'the WebAssembly decoder';
    console.log(`Scanner: ${timing} ms from opening to the first decoded frame (fake camera, ${decoder}).`);
    testInfo.annotations.push({ type: 'scanner-first-decode-ms', description: String(timing) });
    // The camera was given back when the scanner closed.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await a.context.close();
  } finally {
    await filming.close();
  }
  await b.context.close();
});
