/*
 * Covers a shared bill from its form to its payment, mostly by comparing what two signed-up
 * customers see of the same bill. The helpers fill the form, pay the viewer's own share and read a
 * receipt; the tests add the balances before and after, so money that moves when it should not is
 * caught as well as money that does not move. Other tests seed an old bill straight into
 * IndexedDB, check how an uneven total is split, try an invalid form and replace the browser's
 * share function.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, freshPhone, shot, signedUpCustomer, unlockWallet } from './support/session';
import {
  addParticipant,
  balanceOf,
  customerOnWallet,
  openSplit,
  PIN,
  reopenWallet,
  rowAmounts,
  shown,
} from './support/split';

const sum = (amounts: number[]) => amounts.reduce((a, b) => a + b, 0);

/** "Partager une facture" up to the filled form: the title, the total and the people after "Moi". */
async function fillBill(page: Page, title: string, total: string, people: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Partager une facture' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle facture' })).toBeVisible();
  await page.getByLabel('Nom de la facture').fill(title);
  await page.getByLabel('Total en FCFA').fill(total);
  // One person at a time, since each is added through the same form; this order is also the order
  // of the rows after "Moi".
  for (const phone of people) await addParticipant(page, phone);
}

/** Opens the newest history row of `name`, checks its receipt's rows and answers its reference. */
async function receiptOf(page: Page, name: string, rows: string[]): Promise<string> {
  // `name` becomes a pattern that may match anywhere in the row's label, so it must hold no
  // characters special to a regular expression.
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  const receipt = page.getByRole('dialog', { name: 'Reçu de l’opération' });
  await expect(receipt.getByText('Opération réussie')).toBeVisible();
  for (const row of rows) await expect(receipt.getByText(row, { exact: true })).toBeVisible();
  await expect(receipt.getByText(name, { exact: true })).toBeVisible();
  const reference = (await receipt.locator('.nv-receipt-ref').textContent()) ?? '';
  await receipt.getByRole('button', { name: 'Fermer le reçu' }).click();
  // Waits for the dialog to leave the page, so that a later lookup by the same title cannot find
  // this one.
  await expect(receipt).toHaveCount(0);
  return reference;
}

/**
 * Pays the viewer's own share on an open bill; it needs that share to be unpaid, as the row's
 * "Payer" button is its way in. The dialog closes on a wrong PIN too, so a return from here does
 * not mean the payment went through: the caller checks the alert or the row.
 */
async function payOwnShare(page: Page, pin: string): Promise<void> {
  await page.locator('.nv-split-row', { hasText: 'Ma part' }).getByRole('button', { name: 'Payer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Régler ma part' });
  await expect(dialog.getByLabel('PIN du portefeuille')).toBeFocused();
  await dialog.getByLabel('PIN du portefeuille').fill(pin);
  await shot(page, 'split-pin');
  await dialog.getByRole('button', { name: 'Payer' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('NuvaSplit', () => {
  test('shares "Dîner" with a Nuvana friend, whose share goes to the organizer: a receipt on each side', async ({
    browser,
    request,
  }) => {
    const awa = await signedUpCustomer(browser, request, 'Awa Mabiala', PIN);
    const jean = await signedUpCustomer(browser, request, 'Jean Mba', PIN);
    const stranger = freshPhone();
    // Both balances are read before the bill exists; every later check is a difference from these
    // two.
    const awaBefore = await balanceOf(awa.page);
    const jeanBefore = await balanceOf(jean.page);

    // The organizer's own share is settled when the bill is made, with no money moving.
    await openSplit(awa.page);
    // 10 000 over three people is 3 333 each with 1 left over, and the first person takes it: 3
    // 334, 3 333, 3 333.
    await fillBill(awa.page, 'Dîner', '10000', [jean.phone, stranger]);
    await awa.page.getByRole('button', { name: 'Créer la facture' }).click();
    await expect(awa.page.getByRole('heading', { name: 'Dîner' })).toBeVisible();
    await expect(awa.page.getByText('3 334 FCFA sur 10 000 FCFA réglés')).toBeVisible();
    const awaRows = awa.page.locator('.nv-split-row');
    // An array makes the check cover the number of rows and their order as well. The texts run
    // together because a row's parts have no space between them, and the last two patterns leave
    // the start open for the phone number.
    await expect(awaRows).toHaveText([
      /^Ma part3 334 FCFARéglée$/,
      /3 333 FCFAEn attente$/,
      /3 333 FCFAEn attente$/,
    ]);
    // The organizer's share is settled and the other two are not theirs to pay, so no row offers
    // the button.
    await expect(awa.page.getByRole('button', { name: 'Payer' })).toHaveCount(0);
    await shot(awa.page, 'split-organizer');
    await awa.page.getByRole('button', { name: 'Retour' }).click();
    await awa.page.getByRole('button', { name: 'Retour' }).click();
    // Same balance as before the bill: the 3 334 FCFA shown as settled never left the wallet.
    await expect.poll(() => balanceOf(awa.page)).toBe(awaBefore);

    // The friend finds it in their own NuvaSplit and pays their share with the PIN.
    await openSplit(jean.page);
    await expect(jean.page.getByRole('button', { name: /Dîner/ })).toContainText('3 participants');
    await jean.page.getByRole('button', { name: /Dîner/ }).click();
    await expect(jean.page.getByText('Organisée par Awa Mabiala : votre part lui est versée.')).toBeVisible();
    await expect(jean.page.locator('.nv-split-row-title')).toHaveText([
      shown(awa.phone),
      'Ma part',
      shown(stranger),
    ]);
    await shot(jean.page, 'split-participant');
    await expectAccessible(jean.page);
    // The wrong PIN goes first: it must leave the share unpaid, or the second call would find no
    // "Payer" button. After the right one the total settled is 3 334 + 3 333 = 6 667.
    await payOwnShare(jean.page, '1111');
    await expect(jean.page.getByRole('alert')).toHaveText('PIN incorrect.');
    await payOwnShare(jean.page, PIN);
    await expect(jean.page.getByText('6 667 FCFA sur 10 000 FCFA réglés')).toBeVisible();
    await expect(jean.page.locator('.nv-split-row', { hasText: 'Ma part' })).toContainText('Réglée');
    await jean.page.getByRole('button', { name: 'Retour' }).click();
    await jean.page.getByRole('button', { name: 'Retour' }).click();
    // One share less, not two: the refused attempt cost nothing.
    await expect.poll(() => balanceOf(jean.page)).toBe(jeanBefore - 3333);

    // Each side's receipt: a transfer between the two wallets, under one reference.
    const reference = await receiptOf(jean.page, 'Awa Mabiala', [
      'Envoyer',
      'Destinataire',
      shown(awa.phone),
    ]);
    // The reload makes the wallet fetch its state again, and it also locks it, hence the PIN.
    await awa.page.reload();
    await unlockWallet(awa.page, awa.phone, PIN);
    await expect.poll(() => balanceOf(awa.page)).toBe(awaBefore + 3333);
    // The labels are mirrored on this side, received and sender, but the reference must equal the
    // one on Jean's receipt.
    expect(await receiptOf(awa.page, 'Jean Mba', ['Recevoir', 'Expéditeur', shown(jean.phone)])).toBe(
      reference,
    );
    await openSplit(awa.page);
    await awa.page.getByRole('button', { name: /Dîner/ }).click();
    await expect(awa.page.getByText('6 667 FCFA sur 10 000 FCFA réglés')).toBeVisible();
    await shot(awa.page, 'split-organizer-paid');
  });

  test('moves a bill the phone kept before to the server, where its Nuvana participant finds it', async ({
    browser,
    request,
  }) => {
    const awa = await signedUpCustomer(browser, request, 'Awa Mabiala', PIN);
    const jean = await signedUpCustomer(browser, request, 'Jean Mba', PIN);
    // A bill of the previous release, kept in the host's database only.
    await awa.page.evaluate(
      ({ jeanPhone, awaPhone }) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, so the database keeps the version the app gave it.
          // The app must have run first, as `binding` and `bills` have to exist already.
          const open = indexedDB.open('nuvana-host');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const read = db.transaction('binding').objectStore('binding').getAll();
            read.onsuccess = () => {
              // The bill is filed under the account this phone is bound to, read from the database
              // because the test does not know its id.
              const owner = (read.result[0] as { accountId: string }).accountId;
              const tx = db.transaction('bills', 'readwrite');
              // The function runs inside the page and cannot see the test's variables, so both
              // phone numbers come in as its argument.
              tx.objectStore('bills').put({
                id: 'split_0c1b6f9e-previous-release',
                owner,
                title: 'Loyer de mars',
                total: 90000,
                shares: [
                  { phone: awaPhone, amount: 45000, paid: false },
                  { phone: jeanPhone, amount: 45000, paid: false },
                ],
                createdAt: Date.now() - 86_400_000,
                pendingPayment: null,
              });
              // Resolves when the transaction completes rather than when the put succeeds, since a
              // transaction can still abort in between.
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          };
        }),
      { jeanPhone: jean.phone, awaPhone: awa.phone },
    );
    // Awa goes first: her opening NuvaSplit is what sends the kept bill to the server, and Jean
    // can find it only after that.
    await openSplit(awa.page);
    await awa.page.getByRole('button', { name: /Loyer de mars/ }).click();
    // Both shares were stored as unpaid, yet 45 000 is settled: the organizer's own share counts
    // as paid once the bill has moved, as it does for a new one.
    await expect(awa.page.getByText('45 000 FCFA sur 90 000 FCFA réglés')).toBeVisible();
    await openSplit(jean.page);
    await jean.page.getByRole('button', { name: /Loyer de mars/ }).click();
    await expect(
      jean.page.locator('.nv-split-row', { hasText: 'Ma part' }).getByRole('button', { name: 'Payer' }),
    ).toBeVisible();
    // The phone keeps it no more: the server does.
    const kept = await awa.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // A new connection counts every bill left on the phone, whoever owns it.
          const open = indexedDB.open('nuvana-host');
          open.onsuccess = () => {
            const count = open.result.transaction('bills').objectStore('bills').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(kept).toBe(0);
  });

  test('a total that does not split evenly still adds up, as previewed and as stored', async ({
    page,
    request,
  }) => {
    await customerOnWallet(page, request);
    await openSplit(page);
    await fillBill(page, 'Taxi', '10001', [freshPhone(), freshPhone()]);
    // Read from the form before anything is created. 10 001 over three is 3 333 with 2 left over,
    // so the first two people take 1 more each.
    const previewed = await rowAmounts(page);
    expect(previewed).toEqual([3334, 3334, 3333]);
    await page.getByRole('button', { name: 'Créer la facture' }).click();
    // This heading belongs to the created bill; without the wait, the second reading could take
    // the form's rows again.
    await expect(page.getByRole('heading', { name: 'Parts individuelles' })).toBeVisible();
    const stored = await rowAmounts(page);
    // Checked together, so a failure shows the rows beside their sum: 3 334 + 3 334 + 3 333 = 10
    // 001.
    expect([stored, sum(stored)]).toEqual([previewed, 10_001]);
  });

  test('refuses a bill without a title or at less than 1 FCFA a person, sending nothing', async ({
    page,
    request,
  }) => {
    await customerOnWallet(page, request);
    await openSplit(page);
    // Wrong twice over: the title is only spaces, and 1 FCFA between two people leaves one of them
    // with nothing.
    await fillBill(page, '   ', '1', [freshPhone()]);
    await page.getByRole('button', { name: 'Créer la facture' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Ajoutez un titre et au moins deux personnes, avec au moins 1 FCFA par personne (maximum 1 000 000 FCFA).',
    );
    // The form is still there with what was typed, so the customer can correct it.
    await expect(page.getByLabel('Total en FCFA')).toHaveValue('1');
  });

  test('shares the summary through the share sheet, or copies it where there is none', async ({
    page,
    context,
    request,
  }) => {
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      // Defined on the prototype before the app loads, so it works whether or not this browser has
      // a share function of its own.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // `void` drops the number `push` returns, so the promise resolves with nothing, as the
        // real `share` does.
        value: async (data: ShareData) => void shared.push(data.text ?? ''),
      });
    });
    const me = await customerOnWallet(page, request);
    const jean = freshPhone();
    await openSplit(page);
    await fillBill(page, 'Loyer', '90000', [jean]);
    await page.getByRole('button', { name: 'Créer la facture' }).click();
    const summary = `NuvaSplit · Loyer\nTotal : 90 000 FCFA\n${shown(me)} : 45 000 FCFA\n${shown(jean)} : 45 000 FCFA`;
    const shared = () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    await page.getByRole('button', { name: 'Partager le récapitulatif' }).click();
    await expect.poll(shared).toEqual([summary]);

    // The same phone in a browser without a share sheet: the text goes to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A second page of the same context has the same storage, so it is the same phone. The first
    // page's init script does not apply to it, which lets it have its own.
    const other = await context.newPage();
    await other.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await reopenWallet(other, me);
    await openSplit(other);
    await other.getByRole('button', { name: /Loyer/ }).click();
    await other.getByRole('button', { name: 'Partager le récapitulatif' }).click();
    // Filtered by text because the page may hold more than one status region.
    await expect(other.getByRole('status').filter({ hasText: 'Récapitulatif copié' })).toHaveText(
      'Récapitulatif copié dans le presse-papiers.',
    );
    expect(await other.evaluate(() => navigator.clipboard.readText())).toBe(summary);
  });
});
