/*
 * Two journeys take a customer's page through a lost network: the wallet is locked, the connection
 * cut, the PIN typed offline and the last balance read. The balance is noted while still online,
 * so the offline figure has something exact to match. A second customer in a browser context that
 * stays online sends money during the cut, and the rise by that very amount shows that the page
 * caught up. The journeys differ in the phone's clock: in the first the session outlives the cut,
 * in the second it expires, so coming back needs another unlock.
 */
import type { Page } from '@playwright/test';
import { expect, openFromHome, openMoneyPages, send, test } from './support/money';
import { expectAccessible, lockWallet, signedUpCustomer } from './support/session';
import { stillShot } from './support/sharing';
import { balanceOf } from './support/wallet';

const banner = (page: Page) => page.getByTestId('offline-ussd-banner');
/**
 * Checks only the form of the label, a two-digit day and month, a four-digit year and a time, and
 * not that the moment shown is right.
 */
const SYNCED = /^Solde au \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/;
const USE_USSD =
  'Hors ligne, cette opération passe par le service USSD : touchez « Continuer par USSD » en haut de l’écran.';

/** The unlock screen's PIN, typed while the phone is offline. */
async function unlockWithPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('PIN Nuvana').fill(pin);
  await page.getByRole('button', { name: 'Déverrouiller', exact: true }).click();
}

/** A money action read offline: it points to the USSD banner, and no page opens. */
async function pointsToUssd(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: action, exact: true }).click();
  await expect(page.getByText(USE_USSD)).toBeVisible();
  // The refusal also moves the focus to the banner's button, so a keyboard or screen reader user
  // lands on the way forward.
  await expect(banner(page).getByTestId('open-ussd')).toBeFocused();
  await expect(page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toHaveCount(0);
}

test.describe('the wallet read offline', () => {
  test('a session still valid opens on the phone’s PIN check with the last balance; the network back, it syncs by itself', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
    const page = a.page;
    await openMoneyPages(page);
    const balance = await balanceOf(page);
    await lockWallet(page);
    await a.context.setOffline(true);
    // Waits until the page has noticed the cut. Typing the PIN sooner could unlock a wallet that
    // still believes it is online.
    await expect(banner(page)).toBeVisible();

    await unlockWithPin(page, a.pin);
    const notice = page.getByRole('region', { name: 'Portefeuille hors ligne' });
    await expect(notice.locator('.nv-offline-copy-title')).toHaveText(SYNCED);
    await expect(notice).toContainText('Hors ligne : consultation seule.');
    expect(await balanceOf(page)).toBe(balance);
    await stillShot(page, 'offline-read-only');
    await expectAccessible(page);
    await pointsToUssd(page, 'Envoyer');

    // Meanwhile B sends money; A's phone hears it once the network is back, without asking anything.
    await send(b.page, a.phone, 1200, b.pin);
    // Only the first customer's context was offline, which is why the second could send in the
    // meantime.
    await a.context.setOffline(false);
    await expect(notice).toHaveCount(0);
    // Polled, since the new balance comes with a sync that nothing on the page announces. The
    // amounts differ between the journeys, 1200 here and 1300 in the next.
    await expect.poll(() => balanceOf(page)).toBe(balance + 1200);
    await openFromHome(page, 'Envoyer');
    await expect(page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toBeVisible();
    await a.context.close();
    await b.context.close();
  });

  test('an expired session opens read-only; the network back, the unlock brings the session and what came meanwhile', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
    const page = a.page;
    await openMoneyPages(page);
    const balance = await balanceOf(page);
    // From here the page reads Playwright's clock, which runs on normally until `setSystemTime`
    // moves it. It is installed before the lock so that the later jump applies to this same page.
    await page.clock.install();
    await lockWallet(page);
    await a.context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    // Forty minutes later on the phone: its session has expired, and no new one can come offline.
    const now = await page.evaluate(() => Date.now());
    // 40 × 60 000 is 2 400 000 ms. Only the page's clock jumps; the server's stays where it was.
    await page.clock.setSystemTime(now + 40 * 60_000);

    // A wrong PIN is refused and counted with no server in reach: one miss leaves 4 tries, and the
    // right PIN then still opens the wallet.
    await unlockWithPin(page, '9999');
    await expect(page.getByText('PIN incorrect. Il vous reste 4 essais.')).toBeVisible();
    await unlockWithPin(page, a.pin);
    const notice = page.getByRole('region', { name: 'Portefeuille hors ligne' });
    await expect(notice.locator('.nv-offline-copy-title')).toHaveText(SYNCED);
    expect(await balanceOf(page)).toBe(balance);
    await page.getByRole('button', { name: 'Transactions', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
    await expect(notice).toBeVisible();
    await expect(page.locator('.nv-activity').first()).toContainText('Réception');
    await page.getByRole('button', { name: 'Accueil', exact: true }).click();
    await pointsToUssd(page, 'Retirer');
    await pointsToUssd(page, 'Factures');
    // The reception QR is the phone's own: it is shown offline too.
    await openFromHome(page, 'Recevoir');
    await expect(page.getByRole('img', { name: 'Mon QR de réception Nuvana' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();

    await send(b.page, a.phone, 1300, b.pin);
    // Sets the phone's clock to one minute after `now`, close to the server's again, before the
    // network returns and the two have to agree on a new session.
    await page.clock.setSystemTime(now + 60_000);
    await a.context.setOffline(false);
    // Unlike in the first journey, the notice does not leave by itself: with the session expired,
    // it stays and asks for an unlock.
    await expect(notice).toContainText(
      'Connexion rétablie. Déverrouillez pour retrouver toutes vos opérations.',
    );
    await stillShot(page, 'offline-network-back');
    await notice.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
    await unlockWithPin(page, a.pin);
    await expect.poll(() => balanceOf(page)).toBe(balance + 1300);
    await expect(notice).toHaveCount(0);
    await expect(page.locator('.nv-activity').first()).toContainText('Bienvenu Ngoma');
    await a.context.close();
    await b.context.close();
  });
});
