/*
 * Follows two customers on two phones, each in its own browser context so that sessions and
 * storage stay apart. A pays B and shares the receipt, B shares that payment's receipt and then a
 * payment request, and A opens the request's link and pays it. The steps build on one another: B's
 * receipt needs A's first transfer, and the link A opens is the text B's share sheet received. The
 * two phones also cover both ways out for a picture, a download for A and a share sheet for B.
 */
import {
  closeReceipt,
  confirmWithPin,
  expect,
  openFromHome,
  openMoneyPages,
  sendUpToPin,
  shown,
  test,
} from './support/money';
import { expectAccessible, freshPhone, register, signedUpCustomer, unlockWallet } from './support/session';
import {
  downloaded,
  keepPicture,
  pngSize,
  qrTexts,
  sharedFiles,
  stillShot,
  withShareSheet,
} from './support/sharing';
import { balanceOf, pullDown } from './support/wallet';

test.describe('receipts, QR codes and payment requests leave the phone', () => {
  test('A shares a receipt as a picture, B asks 2 500 FCFA with a link, A opens it and pays after confirming B', async ({
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    // B's phone has a share sheet that takes files (an Android phone's); A's has none (desktop Chromium's).
    const bContext = await browser.newContext();
    // Set on the context before its first page exists, so the app finds the share sheet from its
    // first load.
    await withShareSheet(bContext);
    const bPage = await bContext.newPage();
    const bPhone = freshPhone();
    await register(bPage, request, bPhone, '1397', 'Bienvenu Ngoma');
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    await openMoneyPages(a.page);

    // A sends 1 000 FCFA to B; without a share sheet, the receipt's picture is downloaded.
    await sendUpToPin(a.page, bPhone, 1000, a.pin);
    const receipt = a.page.getByRole('dialog', { name: 'Reçu de l’opération' });
    await expect(receipt.getByText('Opération réussie')).toBeVisible();
    await receipt.getByRole('button', { name: 'Partager le reçu' }).scrollIntoViewIfNeeded();
    await stillShot(a.page, 'receipt-share');
    await expectAccessible(a.page);
    // The wait for the download starts before the click; started after it, it could miss an event
    // that had already fired.
    const [download] = await Promise.all([
      a.page.waitForEvent('download'),
      receipt.getByRole('button', { name: 'Partager le reçu' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^recu-nuvana-[A-Za-z0-9-]+\.png$/);
    const receiptPicture = await downloaded(download);
    // Only the width is fixed; the height is left free.
    expect(pngSize(receiptPicture)).toMatchObject({ width: 720 });
    keepPicture('receipt-picture', receiptPicture);
    await expect(a.page.getByText('Image enregistrée dans vos téléchargements.')).toBeVisible();
    await closeReceipt(a.page, 'Envoyer', 1000);

    // B opens the receipt of what came in and shares it through the share sheet.
    await pullDown(bPage);
    await bPage.locator('.nv-wallet-tab .nv-activity').first().click();
    const bReceipt = bPage.getByRole('dialog', { name: 'Reçu de l’opération' });
    await bReceipt.getByRole('button', { name: 'Partager le reçu' }).click();
    // Sharing finishes some time after the click, so the list is polled until the file has
    // arrived.
    await expect.poll(async () => (await sharedFiles(bPage)).length).toBe(1);
    const [picture] = await sharedFiles(bPage);
    expect(picture).toMatchObject({ type: 'image/png', title: 'Reçu Nuvana' });
    expect(picture!.name).toMatch(/^recu-nuvana-.+\.png$/);
    expect(picture!.text).toMatch(/^Reçu Nuvana : 1 000 FCFA, référence \S+$/);
    await bReceipt.getByRole('button', { name: 'Fermer le reçu' }).click();

    // B asks for 2 500 FCFA for the rent: the QR carries it, and so does the link shared with its picture.
    const bBalance = await balanceOf(bPage);
    await openFromHome(bPage, 'Recevoir');
    await expect(bPage.getByRole('heading', { name: 'Recevez en toute simplicité' })).toBeVisible();
    // 0 is just under the lowest amount allowed, so the range message must show; the 2500 that
    // follows replaces it and the request appears.
    await bPage.getByLabel('Montant demandé').fill('0');
    await expect(bPage.getByText('Montant autorisé : 1 à 1 000 000 FCFA.')).toBeVisible();
    await bPage.getByLabel('Montant demandé').fill('2500');
    await bPage.getByLabel('Motif').fill('Loyer');
    await expect(bPage.getByText('Montant demandé : 2 500 FCFA')).toBeVisible();
    await expect(bPage.getByText('« Loyer »')).toBeVisible();
    await stillShot(bPage, 'receive-request');
    await bPage.getByRole('button', { name: 'Partager mon QR' }).scrollIntoViewIfNeeded();
    await stillShot(bPage, 'receive-request-share');
    await expectAccessible(bPage);
    await bPage.getByRole('button', { name: 'Partager mon QR' }).click();
    // The list keeps growing on this page: the receipt is at index 0, so the QR is the second
    // file, at index 1.
    await expect.poll(async () => (await sharedFiles(bPage)).length).toBe(2);
    const qr = (await sharedFiles(bPage))[1]!;
    expect(qr).toMatchObject({ name: 'qr-nuvana.png', type: 'image/png', title: 'Mon QR Nuvana' });
    keepPicture('qr-picture', qr.bytes);
    // The QR and the link both carry the number with 242 in front and no plus sign, while the
    // recipient field later shows it without the prefix.
    const digits = `242${bPhone}`;
    // The picture's code is the one the screen shows, and the scanner reads.
    expect(await qrTexts(qr.bytes)).toEqual([`nuvana:${digits}?montant=2500&motif=Loyer`]);
    const link = `${baseURL}/r/${digits}?montant=2500&motif=Loyer`;
    // The sentence groups the thousands, "2 500", but the link's `montant` stays plain digits,
    // 2500.
    expect(qr.text).toBe(`Je vous demande 2 500 FCFA avec Nuvana (Loyer) : ${link}`);

    // A opens the link: after the PIN, the transfer to B with the amount filled; B is still confirmed.
    await a.page.goto(link);
    // Opening the link loads the app afresh, so the wallet asks for the PIN again; the request has
    // to survive that unlock.
    await unlockWallet(a.page, a.phone, a.pin);
    await expect(a.page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toBeVisible();
    // The `/r/…` path has gone from the address bar by the time the transfer screen shows.
    expect(new URL(a.page.url()).pathname).toBe('/');
    await expect(a.page.getByLabel('Nom ou numéro +242')).toHaveValue(bPhone);
    await expect(a.page.locator('.nv-holder-name')).toHaveText('Bienvenu Ngoma');
    await expect(a.page.getByText(shown(bPhone)).first()).toBeVisible();
    await a.page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
    await a.page.getByRole('button', { name: 'Oui, continuer' }).click();
    // Nothing has been typed here: the amount comes from the link, and it appears only after the
    // two confirmations of the recipient.
    await expect(a.page.getByLabel('Montant en FCFA')).toHaveValue('2500');
    await expect(a.page.getByText('Montant demandé : 2 500 FCFA · « Loyer »')).toBeVisible();
    await stillShot(a.page, 'request-amount-filled');
    await a.page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
    await expect(a.page.getByText('Motif', { exact: true })).toBeVisible();
    await confirmWithPin(a.page, a.pin);
    await closeReceipt(a.page, 'Envoyer', 2500);

    await bPage.getByRole('button', { name: 'Retour' }).click();
    await openMoneyPages(bPage);
    // B's starting balance was read after the first 1 000 FCFA had come in, so the difference is
    // exactly 2500. The pull is inside the poll because each attempt needs fresh figures.
    await expect
      .poll(async () => {
        await pullDown(bPage);
        return balanceOf(bPage);
      })
      .toBe(bBalance + 2500);
    // These contexts were opened by hand rather than by the `page` fixture, so the test closes
    // them itself.
    await a.context.close();
    await bContext.close();
  });
});
