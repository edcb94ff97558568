/*
 * Plays one payment request between two customers, from the QR code on B's screen to the entry in
 * B's wallet. B's code is captured as a picture, written to a video file and given to a second
 * Chromium as its camera, so A's scanner works on what B really shows. The video must be written
 * before that browser starts, because its path is a launch argument. B stays open until the end,
 * when B's own wallet is read to prove that the money arrived.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';
import { pictureOf, writeY4m } from './support/fakeCamera';
import { closeReceipt, confirmWithPin, expect, openFromHome, openMoneyPages, test } from './support/money';
import { signedUpCustomer } from './support/session';
import { stillShot } from './support/sharing';
import { entriesOf } from './support/wallet';

test('A scans B’s request of 4 200 FCFA: the amount is filled, B is looked up and confirmed, and A types the PIN', async ({
  browser,
  playwright,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
  await openMoneyPages(b.page);
  await openFromHome(b.page, 'Recevoir');
  await b.page.getByLabel('Montant demandé').fill('4200');
  await b.page.getByLabel('Motif').fill('Courses du marché');
  await expect(b.page.getByText('Montant demandé : 4 200 FCFA')).toBeVisible();
  const qr = b.page.getByRole('img', { name: 'Mon QR de réception Nuvana' });

  // A's camera films B's screen.
  const video = join(mkdtempSync(join(tmpdir(), 'nuvana-camera-')), 'camera.y4m');
  writeY4m(video, [{ picture: await pictureOf(qr), seconds: 4 }]);
  // The browser's launch settings are split from the rest: launch gets them with the camera flags
  // added to their own, and A's context gets what remains.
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
    await openFromHome(page, 'Scanner un QR');
    await expect(page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toBeVisible({
      timeout: 30_000,
    });
    // Nobody typed this number, so it can only have come from the scanned code.
    await expect(page.getByLabel('Nom ou numéro +242')).toHaveValue(b.phone);
    await expect(page.locator('.nv-holder-name')).toHaveText('Bienvenu Ngoma');
    // Nothing leaves before the holder is confirmed.
    await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
    await page.getByRole('button', { name: 'Oui, continuer' }).click();
    await expect(page.getByLabel('Montant en FCFA')).toHaveValue('4200');
    await expect(
      page.getByText('Montant demandé : 4 200 FCFA · «\u00a0Courses du marché\u00a0»'),
    ).toBeVisible();
    await stillShot(page, 'request-scanned');
    await page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
    await expect(page.getByText('2 / 2 • Confirmation')).toBeVisible();
    await confirmWithPin(page, a.pin);
    await closeReceipt(page, 'Envoyer', 4200);
    // Polled until the last entry of B's wallet is this payment, with A's name and number as its
    // sender.
    await expect
      .poll(async () => (await entriesOf(b.page)).at(-1))
      .toMatchObject({ kind: 'Recevoir', amount: 4200, senderName: 'Awa Mabiala', peer: a.phone });
    await a.context.close();
  } finally {
    // Launched by hand, so the test closes it itself, even after a failed step.
    await filming.close();
  }
  await b.context.close();
});
