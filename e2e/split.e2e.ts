/*
 * Follows a shared bill from the form to its payment and its summary, as a customer with an open
 * wallet. Each test opens the wallet first, then the split screen, then fills the form through
 * fillBill, which stops before creating the bill so that the test can look at the preview or the
 * refusal. Amounts are compared as whole FCFA, so a lost or doubled franc in the rounding fails
 * the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, freshPhone, shot } from './support/session';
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
  // Leaves the form unsent; the people are added one at a time, since their order is the order of
  // the rows.
  await page.getByRole('button', { name: 'Partager une facture' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle facture' })).toBeVisible();
  await page.getByLabel('Nom de la facture').fill(title);
  await page.getByLabel('Total en FCFA').fill(total);
  for (const phone of people) await addParticipant(page, phone);
}

/**
 * Pays from the row "Ma part" through the PIN dialog. It returns once the dialog is gone, which
 * happens for a wrong PIN as well as a right one, so the caller has to check the outcome.
 */
async function payOwnShare(page: Page, pin: string): Promise<void> {
  // Looked up inside the row, as the dialog has a "Payer" button of its own.
  await page.locator('.nv-split-row', { hasText: 'Ma part' }).getByRole('button', { name: 'Payer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Régler ma part' });
  await expect(dialog.getByLabel('PIN du portefeuille')).toBeFocused();
  await dialog.getByLabel('PIN du portefeuille').fill(pin);
  await shot(page, 'split-pin');
  await dialog.getByRole('button', { name: 'Payer' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('NuvaSplit', () => {
  test('splits "Dîner" three ways, pays the own share with the PIN, and the wallet pays it once', async ({
    page,
    request,
  }) => {
    await customerOnWallet(page, request);
    // Read before anything is paid, for the comparison at the end of the test.
    const before = await balanceOf(page);
    await openSplit(page);
    await expect(page.getByText('Vos factures apparaîtront ici.')).toBeVisible();

    const [jean, awa] = [freshPhone(), freshPhone()];
    await fillBill(page, 'Dîner', '10000', [jean, awa]);
    const rows = page.locator('.nv-split-row-title');
    await expect(rows).toHaveText(['Moi', shown(jean), shown(awa)]);
    // 10000 over three is 3333 with 1 left over, and the first row takes that franc.
    expect(await rowAmounts(page)).toEqual([3334, 3333, 3333]);
    // Two for three rows: the customer's own row cannot be removed.
    await expect(page.getByRole('button', { name: /^Retirer/ })).toHaveCount(2);
    await shot(page, 'split-form');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Créer la facture' }).click();
    await expect(page.getByRole('heading', { name: 'Dîner' })).toBeVisible();
    await expect(page.getByText('0 FCFA sur 10 000 FCFA réglés')).toBeVisible();
    // The locator is resolved anew at each use, so it now reads the created bill, where "Moi" has
    // become "Ma part".
    await expect(rows).toHaveText(['Ma part', shown(jean), shown(awa)]);
    expect(await rowAmounts(page)).toEqual([3334, 3333, 3333]);
    // The two other people; the customer's own row offers "Payer" instead.
    await expect(page.getByText('En attente')).toHaveCount(2);
    await shot(page, 'split-bill');
    await expectAccessible(page);

    // A wrong PIN pays nothing and says so.
    await payOwnShare(page, '1111');
    await expect(page.getByRole('alert')).toHaveText('PIN incorrect.');
    await expect(page.getByText('0 FCFA sur 10 000 FCFA réglés')).toBeVisible();

    await payOwnShare(page, PIN);
    await expect(page.getByText('3 334 FCFA sur 10 000 FCFA réglés')).toBeVisible();
    await expect(page.locator('.nv-split-row', { hasText: 'Ma part' })).toContainText('Réglée');
    // Once settled, the share offers no second payment, and the other people's shares offer none
    // either.
    await expect(page.getByRole('button', { name: 'Payer' })).toHaveCount(0);
    await shot(page, 'split-paid');

    // Back to the list, then to the wallet: the share left it once.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('button', { name: /Dîner/ })).toContainText('3 participants');
    await expect(page.getByRole('button', { name: /Dîner/ })).toContainText('10 000 FCFA');
    await page.getByRole('button', { name: 'Retour' }).click();
    // Polled, as the balance may take a moment to catch up. Only the own share of 3334 is gone:
    // not the whole 10000, and nothing for the attempt with the wrong PIN.
    await expect.poll(() => balanceOf(page)).toBe(before - 3334);
  });

  test('a total that does not split evenly still adds up, as previewed and as stored', async ({
    page,
    request,
  }) => {
    await customerOnWallet(page, request);
    await openSplit(page);
    await fillBill(page, 'Taxi', '10001', [freshPhone(), freshPhone()]);
    const previewed = await rowAmounts(page);
    // 10001 is 3 × 3333 with 2 left over, so the first two rows take one franc more each.
    expect(previewed).toEqual([3334, 3334, 3333]);
    await page.getByRole('button', { name: 'Créer la facture' }).click();
    // Waits for the created bill before reading again, or the amounts could still be those of the
    // form.
    await expect(page.getByRole('heading', { name: 'Parts individuelles' })).toBeVisible();
    const stored = await rowAmounts(page);
    // Compared as a pair, so a failure shows the rows and their total together: 3334 + 3334 + 3333
    // = 10001.
    expect([stored, sum(stored)]).toEqual([previewed, 10_001]);
  });

  test('refuses a bill without a title or at less than 1 FCFA a person, sending nothing', async ({
    page,
    request,
  }) => {
    await customerOnWallet(page, request);
    await openSplit(page);
    // A title of spaces counts as none, and 1 FCFA between two people leaves less than 1 each.
    await fillBill(page, '   ', '1', [freshPhone()]);
    await page.getByRole('button', { name: 'Créer la facture' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Ajoutez un titre et au moins deux personnes, avec au moins 1 FCFA par personne (maximum 1 000 000 FCFA).',
    );
    // The form is still there with what was typed.
    await expect(page.getByLabel('Total en FCFA')).toHaveValue('1');
  });

  test('shares the summary through the share sheet, or copies it where there is none', async ({
    page,
    context,
    request,
  }) => {
    // Init scripts run before the page's own at each load, so this has to come before
    // customerOnWallet opens the application. The replaced share sheet only records the text it is
    // given.
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Resolves to undefined as the real share does; void drops the length that push returns.
        value: async (data: ShareData) => void shared.push(data.text ?? ''),
      });
    });
    const me = await customerOnWallet(page, request);
    const jean = freshPhone();
    await openSplit(page);
    await fillBill(page, 'Loyer', '90000', [jean]);
    await page.getByRole('button', { name: 'Créer la facture' }).click();
    // 90000 over two is 45000 each. The customer appears by number here, not as "Ma part", since
    // the text is meant for other people.
    const summary = `NuvaSplit · Loyer\nTotal : 90 000 FCFA\n${shown(me)} : 45 000 FCFA\n${shown(jean)} : 45 000 FCFA`;
    const shared = () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
    await page.getByRole('button', { name: 'Partager le récapitulatif' }).click();
    // Comparing the whole list also proves that one touch shares once.
    await expect.poll(shared).toEqual([summary]);

    // The same phone in a browser without a share sheet: the text goes to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A page of the same context has the same cookies and storage, but not the init script above,
    // which belongs to the first page.
    const other = await context.newPage();
    await other.addInitScript(() => {
      // Set before reopenWallet loads the application, so that navigator.share is already
      // undefined when its code looks for it.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await reopenWallet(other, me);
    await openSplit(other);
    await other.getByRole('button', { name: /Loyer/ }).click();
    await other.getByRole('button', { name: 'Partager le récapitulatif' }).click();
    // Filtered by text, as the screen may hold other status regions.
    await expect(other.getByRole('status').filter({ hasText: 'Récapitulatif copié' })).toHaveText(
      'Récapitulatif copié dans le presse-papiers.',
    );
    // The clipboard gets exactly the text the share sheet got, line breaks included.
    expect(await other.evaluate(() => navigator.clipboard.readText())).toBe(summary);
  });
});
