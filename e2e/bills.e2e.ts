/*
 * Plays the bills screens in a real browser against the server, from the provider tiles through
 * look-up, confirmation and PIN to the tracking page and back to the wallet. Each test signs up a
 * customer of its own, so balances and payment lists start without traces of another test. The
 * money tests read the balance before paying and compare it at the end, and look up the ledger
 * entries by the bill's reference, to show that a payment is debited once or given back. Waits for
 * an answer and holds on a request are set up before the tap that sends it, or the answer could
 * pass unseen.
 */
import { expect, type Page, test } from '@playwright/test';
import { fcfa } from '../contract/money';
import {
  billShot,
  freshReference,
  fullShot,
  holdNext,
  lookUpBill,
  nextPaymentAnswer,
  openBillsScreen,
  settleBill,
} from './support/bills';
import { lookOf } from './support/feel';
import { expectAccessible, signedUpCustomer } from './support/session';
import { balanceOf, entriesOf, pullDown } from './support/wallet';

/** The tiles' boxes, in the order shown. */
async function tileBoxes(page: Page) {
  // `all()` takes the tiles present at that instant and does not wait, so the screen must be
  // loaded before this is called. A tile without a box, being hidden, would break the callers.
  const boxes = [];
  for (const tile of await page.locator('[data-key^="biller-"]').all())
    boxes.push((await tile.boundingBox())!);
  return boxes;
}

/** How many tiles stand on the first row. */
async function perRow(page: Page): Promise<number> {
  // Tiles count as one row when their tops lie less than 1 px from the first tile's, which absorbs
  // sub-pixel rounding. Tops at 300, 300.4, 504 and 504 give 2; no tiles at all give 0.
  const boxes = await tileBoxes(page);
  return boxes.filter((box) => Math.abs(box.y - boxes[0]!.y) < 1).length;
}

/**
 * Found by its idle label: while a payment is in flight the button reads "Règlement en cours…" and
 * this locator matches nothing.
 */
const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirmer le règlement' });

test.describe('bills', () => {
  test('providers: two tiles a row, one when the screen is narrow or the text large; LCDE comes later', async ({
    browser,
    request,
  }) => {
    const { page, context } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    await expect(page.getByText('Tout retrouver, simplement')).toBeVisible();
    await fullShot(page, 'bills-empty');
    await expectAccessible(page);

    expect(await perRow(page)).toBe(2);
    const grid = (await page.locator('.nv-biller-grid').boundingBox())!;
    const [first] = await tileBoxes(page);
    // Two equal columns share what is left beside a 12 px gap: a grid 328 px wide gives tiles of
    // (328 - 12) / 2 = 158 px. Precision 0 allows a difference of under half a pixel.
    expect(first!.width).toBeCloseTo((grid.width - 12) / 2, 0);
    expect(first!.height).toBeCloseTo(192.4, 0);

    await page.setViewportSize({ width: 260, height: 800 });
    // Polled, because the layout may follow the new viewport size a moment later; a single reading
    // could still see two tiles a row.
    await expect.poll(() => perRow(page)).toBe(1);
    await billShot(page, 'bills-260');

    // Back to a width that takes two tiles, so that the single column expected next can only come
    // from the larger text.
    await page.setViewportSize({ width: 360, height: 800 });
    await expect.poll(() => perRow(page)).toBe(2);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '130%';
    });
    await expect.poll(() => perRow(page)).toBe(1);
    // The text is 30% larger but the tile grows only from 192.4 to 214.72 px, not to the 250.12 px
    // of a tile scaled as a whole.
    expect((await tileBoxes(page))[0]!.height).toBeCloseTo(214.72, 0);
    await billShot(page, 'bills-text-130');
    await page.evaluate(() => {
      // An empty value removes the inline style, so the page's own text size applies again and two
      // tiles fit once more.
      document.documentElement.style.fontSize = '';
    });
    await expect.poll(() => perRow(page)).toBe(2);

    const lcde = page.locator('[data-key="biller-LCDE"]');
    await expect(lcde).toContainText('Bientôt disponible');
    await expect(page.locator('[data-key="biller-E2C"]')).toContainText('Régler une facture');
    await lcde.getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Eau', exact: true })).toBeVisible();
    await expect(
      page.getByText(
        'Le règlement LCDE sera bientôt disponible. Vous pourrez retrouver le montant de votre facture ici.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Service bientôt disponible' })).toBeDisabled();
    await billShot(page, 'lookup-coming-soon');
    await context.close();
  });

  test('every provider’s look-up page reads in sunlight: its small print on the tinted header included', async ({
    browser,
    request,
  }) => {
    const { page, context } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    // The four providers are listed by hand: one added to the server is not covered here until its
    // id joins the list.
    for (const id of ['E2C', 'CONGO_TELECOM', 'CANALBOX', 'LCDE']) {
      await page.locator(`[data-key="biller-${id}"]`).getByRole('button').click();
      const legal = page.locator('.nv-lookup-legal');
      await expect(legal).toBeVisible();
      // 4.5 to 1 is the WCAG AA minimum for normal-size text. The id goes along as the message, so
      // a failure names the provider whose header is too pale.
      expect((await lookOf(legal)).contrast, id).toBeGreaterThanOrEqual(4.5);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Retour' }).click();
      // The list has to be back before the loop looks for the next tile.
      await expect(page.getByRole('heading', { name: 'Mes factures' })).toBeVisible();
    }
    await context.close();
  });

  test('a reference is checked on the button, and the server’s refusal keeps what was typed', async ({
    browser,
    request,
  }) => {
    const { page, context } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    await page.locator('[data-key="biller-E2C"]').getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Votre facture d’électricité.' })).toBeVisible();
    await billShot(page, 'lookup-e2c');
    const field = page.getByLabel('Référence de facture');
    await field.fill('AB');
    // Typing two characters shows no complaint: the reference is judged when the button is
    // pressed, not on each keystroke.
    await expect(page.getByText('Recopiez la référence de votre facture.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Vérifier ma facture' }).click();
    await expect(page.getByText('Recopiez la référence de votre facture.')).toBeVisible();
    await billShot(page, 'lookup-invalid');

    // The keyboard's action key never searches.
    await field.fill('REF-4500');
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/bills/lookup')) lookups.push(r.url());
    });
    await field.press('Enter');
    await page.getByRole('button', { name: 'Vérifier ma facture' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'E²C ne trouve aucune facture à cette référence. Vérifiez-la sur votre facture.',
    );
    // Enter and the button were both pressed after the listener was set. One request means that
    // only the button searched; a search on Enter would have made it two.
    expect(lookups).toHaveLength(1);
    // `REF-4500` passes the check on the phone and is refused by the server, and the customer can
    // correct it without typing it again.
    await expect(field).toHaveValue('REF-4500');
    await expect(page.getByRole('button', { name: 'Vérifier ma facture' })).toBeEnabled();
    await billShot(page, 'lookup-not-found');
    await context.close();
  });

  test('a bill paid end to end: PIN refusals, in progress, settled, listed and in the wallet', async ({
    browser,
    request,
  }) => {
    const { page, context, pin } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    // Read before anything is paid: the later checks are differences from this amount, so they
    // hold whatever a new customer starts with.
    const before = await balanceOf(page);
    const reference = freshReference('1');
    await lookUpBill(page, 'E2C', reference);
    await expect(page.getByText('Depuis mon portefeuille Nuvana')).toBeVisible();
    // Dropping all but the digits turns "12 500 FCFA" into 12500, whichever kind of space
    // separates the thousands. It holds only for amounts without decimals.
    const total = Number((await page.locator('.nv-bill-total').textContent())!.replace(/\D/g, ''));
    // `nth` counts from 0, so this is the third row. Label and value are separate elements whose
    // texts join without a space.
    await expect(page.locator('.nv-summary-row').nth(2)).toHaveText(`Référence${reference}`);
    await billShot(page, 'confirmation');
    await expectAccessible(page);

    const payments: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/bills/payments')) payments.push(r.postData() ?? '');
    });
    const pinField = page.getByLabel('PIN Nuvana');
    await pinField.fill('123');
    await confirmButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Saisissez votre PIN à quatre chiffres.');
    // Three digits are refused on the phone itself: no payment request has left, so the server
    // never saw this attempt.
    expect(payments).toHaveLength(0);

    // A wrong PIN has to differ from the customer's own: 2222 when theirs is 1111, otherwise 1111.
    await pinField.fill(pin === '1111' ? '2222' : '1111');
    await confirmButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('PIN incorrect.');
    await expect(page.getByRole('heading', { name: 'Confirmer ma facture' })).toBeVisible();
    await expect(pinField).toHaveValue(/^\d{4}$/);
    await billShot(page, 'confirmation-wrong-pin');

    await pinField.fill(pin);
    // Set up only now, after the wrong PIN has been answered, so that it catches the payment that
    // goes through and not the refusal.
    const answer = nextPaymentAnswer(page);
    await confirmButton(page).click();
    const paid = await answer;
    // The server must charge the total that the confirmation page showed.
    expect(paid.total).toBe(total);
    // The wallet under the tracking page has been refreshed already.
    await expect.poll(() => balanceOf(page)).toBe(before - total);
    await expect(page.getByRole('heading', { name: 'Votre règlement est en cours' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Suivi de ma facture' })).toBeVisible();
    await expect(page.locator('.nv-summary-row').filter({ hasText: 'Statut' })).toHaveText('StatutEn cours');
    await billShot(page, 'tracking-pending');

    // The bill is settled on the server's side, behind the page's back; the page shows it only
    // once the customer refreshes the tracking.
    await settleBill(request, paid.id);
    await page.getByRole('button', { name: 'Actualiser le suivi' }).click();
    await expect(page.getByRole('heading', { name: 'Facture réglée' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Reçu de facture' })).toBeVisible();
    await expect(page.getByText('Reçu fournisseur')).toBeVisible();
    // A settled bill has nothing left to follow, so the refresh button goes away.
    await expect(page.getByRole('button', { name: 'Actualiser le suivi' })).toHaveCount(0);
    await billShot(page, 'tracking-paid');

    await page.getByRole('button', { name: 'Retour aux factures' }).click();
    await expect(page.getByRole('heading', { name: 'Mes factures' })).toBeVisible();
    // The locator must match a single row, so this also shows that the refused PINs left no
    // payment in the list.
    await expect(page.locator('.nv-bill-payments li')).toContainText(`${reference} · Réglée`);
    await fullShot(page, 'bills-with-payment');

    const debits = (await entriesOf(page)).filter((e) => e.billReference === reference);
    // Matching against a list of one also fixes the length: a second debit for the same reference
    // would fail here.
    expect(debits).toMatchObject([{ kind: 'Payer', billProvider: 'E2C', amount: total }]);

    // Back in the wallet: the debit in the balance and at the top of the history, as a bill.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect.poll(() => balanceOf(page)).toBe(before - total);
    const latest = page.locator('.nv-wallet-tab .nv-activity').first();
    await expect(latest).toContainText('Facture');
    await expect(latest).toContainText(fcfa(total));
    await expect(latest.getByRole('img', { name: 'Logo E2C' })).toBeVisible();
    await billShot(page, 'wallet-after-bill');
    await context.close();
  });

  test('a bill the provider refuses: not done, the money back, and back to the look-up', async ({
    browser,
    request,
  }) => {
    const { page, context, pin } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    const before = await balanceOf(page);
    // Given '9', the reference leads to a bill that ends refused when settled; the tests that pass
    // '1' go on to a payment accepted, and the one that settles it sees it paid.
    const reference = freshReference('9');
    await lookUpBill(page, 'CANALBOX', reference);
    await page.getByLabel('PIN Nuvana').fill(pin);
    const answer = nextPaymentAnswer(page);
    await confirmButton(page).click();
    const paid = await answer;
    // The payment is first taken like any other; the provider's refusal comes only with the
    // settlement below.
    await expect(page.getByRole('heading', { name: 'Votre règlement est en cours' })).toBeVisible();

    await settleBill(request, paid.id);
    await page.getByRole('button', { name: 'Actualiser le suivi' }).click();
    await expect(page.getByRole('heading', { name: 'Règlement non effectué' })).toBeVisible();
    await expect(page.getByText('Le montant a été restitué à votre portefeuille.')).toBeVisible();
    await expect(page.locator('.nv-summary-row').filter({ hasText: 'Statut' })).toHaveText('StatutÉchouée');
    await expect(page.getByRole('button', { name: 'Actualiser le suivi' })).toHaveCount(0);
    await billShot(page, 'tracking-failed');

    // The system back goes to the look-up, the reference still typed.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Votre abonnement Internet.' })).toBeVisible();
    // Back skips the confirmation page, so a payment that has already ended cannot be confirmed
    // again from there.
    await expect(page.getByLabel('Numéro de box')).toHaveValue(reference);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Mes factures' })).toBeVisible();
    await expect(page.locator('.nv-bill-payments li')).toContainText(`${reference} · Échouée`);
    await page.goBack();
    // Debit and restitution cancel out: the balance is again the one read at the start, not
    // `before` less the bill's total.
    await expect.poll(() => balanceOf(page)).toBe(before);
    await context.close();
  });

  test('an answer lost after the server took the payment: the retry carries the same key, one debit', async ({
    browser,
    request,
  }) => {
    const { page, context, pin } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    const before = await balanceOf(page);
    const reference = freshReference('1');
    await lookUpBill(page, 'CONGO_TELECOM', reference);

    const sent: { idempotencyKey: string }[] = [];
    // True for the first payment request only: that one loses its answer, and the retry goes
    // through untouched.
    let cut = true;
    let lost: { id: string } | null = null;
    await page.route('**/api/bills/payments', async (route) => {
      sent.push(route.request().postDataJSON());
      if (!cut) return route.continue();
      // Cleared before the first wait, so a request arriving while the server still answers is not
      // cut as well.
      cut = false;
      // The request reaches the real server and is applied; its answer never comes back.
      lost = await (await route.fetch()).json();
      await route.abort('connectionreset');
    });
    await page.getByLabel('PIN Nuvana').fill(pin);
    await confirmButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Connexion impossible. Vérifiez votre accès à Internet.',
    );
    // The PIN stays in the field, so the customer can try again with a single tap.
    await expect(page.getByLabel('PIN Nuvana')).toHaveValue(pin);
    await billShot(page, 'confirmation-lost-answer');

    const answer = nextPaymentAnswer(page);
    await confirmButton(page).click();
    const paid = await answer;
    await expect(page.getByRole('heading', { name: 'Votre règlement est en cours' })).toBeVisible();
    // One request per tap: had the app repeated the lost request by itself, there would be three
    // or more.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.idempotencyKey).toBe(sent[0]!.idempotencyKey);
    // The same key brings back the payment made the first time: the id matches the one in the
    // answer that was thrown away.
    expect(paid.id).toBe(lost!.id);

    const debits = (await entriesOf(page)).filter((e) => e.billReference === reference);
    expect(debits).toHaveLength(1);
    await page.getByRole('button', { name: 'Retour aux factures' }).click();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    // One total has left the wallet. Had the retry been carried out as a new payment, the balance
    // would be lower by two.
    await expect.poll(() => balanceOf(page)).toBe(before - paid.total);
    await context.close();
  });

  test('two taps in a row on "Confirmer le règlement" make one payment', async ({ browser, request }) => {
    const { page, context, pin } = await signedUpCustomer(browser, request);
    await openBillsScreen(page);
    const before = await balanceOf(page);
    const reference = freshReference('1');
    await lookUpBill(page, 'E2C', reference);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/bills/payments')) sent.push(r.postData() ?? '');
    });
    await page.getByLabel('PIN Nuvana').fill(pin);
    const answer = nextPaymentAnswer(page);
    // Two clicks with no wait between them: the second lands before the server can be expected to
    // have answered the first.
    await confirmButton(page).dblclick();
    const paid = await answer;
    await expect(page.getByRole('heading', { name: 'Votre règlement est en cours' })).toBeVisible();
    // Read once the tracking page is shown, by which time a request from the second tap would have
    // been recorded. The ledger is then checked too, for the debit itself.
    expect(sent).toHaveLength(1);
    const debits = (await entriesOf(page)).filter((e) => e.billReference === reference);
    expect(debits).toHaveLength(1);
    await page.getByRole('button', { name: 'Retour aux factures' }).click();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect.poll(() => balanceOf(page)).toBe(before - paid.total);
    await context.close();
  });

  test('every call shows its busy label, and a bills screen without network offers "Réessayer"', async ({
    browser,
    request,
  }) => {
    const { page, context, pin } = await signedUpCustomer(browser, request);
    // `holdNext` is awaited before the tap so that the hold is in place when the request leaves.
    // The function it gives back lets the answer through; until then the busy state stays on
    // screen to be checked.
    let release = await holdNext(page, '/bills');
    await page.getByRole('button', { name: 'Factures', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    // While the first load runs there are no tiles at all, rather than empty or disabled ones.
    await expect(page.locator('[data-key^="biller-"]')).toHaveCount(0);
    await billShot(page, 'bills-loading');
    await release();
    await expect(page.locator('[data-key^="biller-"]')).toHaveCount(4);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Actualiser mes factures' }).focus();
    // Enter on the focused button works it as a click would, so the refresh is also shown to be
    // within reach of the keyboard.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(
      'Connexion impossible. Vérifiez votre accès à Internet.',
    );
    // The providers stay under the notice.
    await expect(page.locator('[data-key^="biller-"]')).toHaveCount(4);
    await billShot(page, 'bills-offline');
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    // The alert's element stays in the page and only its text is emptied: `toHaveText` needs the
    // element to be there, so removing it would fail this check.
    await expect(page.getByRole('alert')).toHaveText('');

    // Pulling the list down loads it again.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/bills') && r.ok());
    // The wait for the answer is already running when the pull starts. It looks for an address
    // ending in `/api/bills`, which look-ups and payments do not match.
    await pullDown(page);
    await reloaded;

    await page.locator('[data-key="biller-E2C"]').getByRole('button').click();
    const field = page.getByLabel('Référence de facture');
    await field.fill(freshReference('1'));
    release = await holdNext(page, '/bills/lookup');
    await page.getByRole('button', { name: 'Vérifier ma facture' }).click();
    await expect(page.getByRole('button', { name: 'Recherche de la facture…' })).toBeDisabled();
    // The reference is locked during the search, so the bill found belongs to the reference still
    // shown.
    await expect(field).toBeDisabled();
    await billShot(page, 'lookup-busy');
    await release();
    await expect(page.getByRole('heading', { name: 'Confirmer ma facture' })).toBeVisible();

    // Back from the confirmation: the reference is still typed, the button ready again,
    // and the PIN typed there went with the page.
    await page.getByLabel('PIN Nuvana').fill(pin);
    await page.getByRole('button', { name: 'Revenir à ma facture' }).click();
    await expect(page.getByRole('button', { name: 'Vérifier ma facture' })).toBeEnabled();
    await expect(field).not.toHaveValue('');
    // This second look-up is not held, and opens a fresh confirmation page whose PIN field must be
    // empty.
    await page.getByRole('button', { name: 'Vérifier ma facture' }).click();
    await expect(page.getByLabel('PIN Nuvana')).toHaveValue('');

    await page.getByLabel('PIN Nuvana').fill(pin);
    release = await holdNext(page, '/bills/payments');
    const answer = nextPaymentAnswer(page);
    await confirmButton(page).click();
    await expect(page.getByRole('button', { name: 'Règlement en cours…' })).toBeDisabled();
    // The way back is closed while the payment is in flight, so the customer cannot leave without
    // learning how it ended.
    await expect(page.getByRole('button', { name: 'Revenir à ma facture' })).toBeDisabled();
    await expect(page.getByLabel('PIN Nuvana')).toBeDisabled();
    await billShot(page, 'confirmation-busy');
    await release();
    const paid = await answer;

    // The path carries the payment's id, known only from the answer, so this hold can be set only
    // once the payment is made.
    release = await holdNext(page, `/bills/payments/${paid.id}`);
    await page.getByRole('button', { name: 'Actualiser le suivi' }).click();
    await expect(page.getByRole('button', { name: 'Actualisation…' })).toBeDisabled();
    await billShot(page, 'tracking-busy');
    await release();
    // Nothing has settled this bill, so the refresh finds it still in progress and the button
    // comes back, where a settled one would lose it.
    await expect(page.getByRole('button', { name: 'Actualiser le suivi' })).toBeEnabled();
    await context.close();
  });
});
