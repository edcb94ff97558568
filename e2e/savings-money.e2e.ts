/*
 * Follows savings orders through the screens: an order is placed with a PIN, waits as pending, and
 * is then settled by the test itself through a request made outside the page. After each stage the
 * savings figures and the wallet balance are compared with sums worked out from START. A deposit
 * leaves the wallet as soon as it is placed, while a withdrawal reaches it only once confirmed.
 * Every test signs up its own fresh phone, so no sum depends on another test. Goals and automatic
 * rules build on the same orders, the rules creating them from transfers and payments.
 */
import type { Page } from '@playwright/test';
import { expectInSightBelowBar } from './support/feel';
import { closeReceipt, confirmWithPin, expect, openService, send, test } from './support/money';
import {
  activeSaver,
  expectFigures,
  expectWallet,
  openSavings,
  orderTiles,
  placeOrder,
  plain,
  referenceOf,
  settle,
  shotOf,
  stillShot,
} from './support/savings';
import { expectAccessible, freshPhone, signedUpCustomer } from './support/session';
import { balanceOf } from './support/wallet';

const PIN = '2580';
/** What a new wallet is given in development mode. */
const START = 100_000;

test.describe('Épargne+: money between the wallet and the savings', () => {
  test('a deposit of 5 000 confirmed, one ending in 99 refused with the money back in the wallet', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    // Leaves the phone with savings switched on and nothing saved yet; the wallet check that
    // follows fixes the starting balance for the sums below.
    await activeSaver(page, request, phone, PIN);
    await expectWallet(page, START);
    await openSavings(page);
    await stillShot(page, 'savings-tab-overview-empty');

    // Takes the order's name first and gives back the function that placeOrder calls with each
    // step, so a step "x" of this deposit is shot as savings-deposit-x.
    const snap = (name: string) => async (step: string) => stillShot(page, `savings-${name}-${step}`);
    // placeOrder returns the order's reference. The same value is looked for in the pending
    // message, in the order's sheet and in the clipboard, and it is what settle needs to act on
    // this order and no other.
    const deposit = await placeOrder(page, 'Verser', '5000', PIN, 'Sans objectif', snap('deposit'));
    await expect(
      page.getByText(`Ordre En attente · ${deposit}. Actualisez pour suivre sa confirmation.`),
    ).toBeVisible();
    const tile = orderTiles(page).first();
    await expect(tile).toContainText('Versement');
    await expect(tile).toContainText('En attente');
    await expect(
      page.getByText('Un ordre est en attente. Actualisez son statut avant de le renouveler.'),
    ).toBeVisible();
    await shotOf(page, 'Mes dernières opérations', 'savings-order-pending');
    await expectAccessible(page);
    await tile.click();
    // A locator is looked up again at each use, so this one also serves for the sheets of the
    // settled and the refused order opened later in the test.
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText(deposit, { exact: true })).toBeVisible();
    await expect(
      sheet.getByText(
        'Votre ordre attend sa confirmation. Actualisez son statut avant de renouveler la demande.',
      ),
    ).toBeVisible();
    await stillShot(page, 'savings-order-sheet-pending');
    // Chromium lets a page read the clipboard only with this permission; without it the readText
    // call below would be rejected.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await sheet.getByRole('button', { name: 'Copier la référence' }).click();
    await expect(page.getByText('Référence copiée')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deposit);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    // The wallet is already down to 95 000 while the savings, checked next, still show 0: until
    // the order is settled the money is counted in neither.
    await expectWallet(page, START - 5_000);

    await openSavings(page);
    await expectFigures(page, { balance: 0 });
    expect(await settle(request, deposit)).toBe('SETTLED');
    await expectFigures(page, { balance: 5_000, available: 5_000, reserved: 0 });
    await expect(orderTiles(page).first()).toContainText('Confirmé');
    // With exact off, these opening words also match the longer notice seen above, so a count of 0
    // proves that the whole notice has gone.
    await expect(page.getByText('Un ordre est en attente.', { exact: false })).toHaveCount(0);
    await shotOf(page, 'Mes dernières opérations', 'savings-order-settled');
    await orderTiles(page).first().click();
    await expect(sheet.getByText('Confirmé', { exact: true })).toBeVisible();
    await stillShot(page, 'savings-order-sheet-settled');
    await sheet.getByRole('button', { name: 'Fermer' }).click();

    // The sandbox bank refuses an amount ending in 99.
    const refused = await placeOrder(page, 'Verser', '1099', PIN);
    // An order that will be refused is debited like any other when placed: 100 000 - 5 000 - 1 099
    // = 93 901. The refusal comes with settling, and the last check of the test finds the wallet
    // back at 95 000.
    await expectWallet(page, START - 5_000 - 1_099);
    await openSavings(page);
    expect(await settle(request, refused)).toBe('FAILED');
    // Only the first deposit counts; the 1 099 never entered the savings balance.
    await expectFigures(page, { balance: 5_000 });
    await expect(orderTiles(page).first()).toContainText('Refusé');
    await shotOf(page, 'Mes dernières opérations', 'savings-order-failed');
    await orderTiles(page).first().click();
    await expect(sheet.getByText('Refusé', { exact: true })).toBeVisible();
    await stillShot(page, 'savings-order-sheet-failed');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expectWallet(page, START - 5_000);
  });

  test('a withdrawal of 2 000 is reserved while pending, then credited to the wallet; a refused one stays saved', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await activeSaver(page, request, phone, PIN);
    // The inner call places the deposit and hands its reference to settle, so the 6 000 are
    // confirmed and available before any withdrawal is tried.
    await settle(request, await placeOrder(page, 'Verser', '6000', PIN));
    await expectFigures(page, { balance: 6_000 });
    await expectWallet(page, START - 6_000);
    await openSavings(page);

    // A PIN of three digits keeps the form open with its error; an amount below 100 is refused.
    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sans objectif' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Montant en FCFA').fill('99');
    // Both values are wrong on purpose. The short PIN is reported first, inside the form, which
    // keeps the 99 typed. Once the PIN has its four digits, the same 99 is refused on the page and
    // the form closes.
    await form.getByLabel('PIN Nuvana').fill('258');
    await form.getByRole('button', { name: 'Vérifier' }).click();
    await expect(form.getByText('Remplissez les champs et saisissez un PIN de 4 chiffres.')).toBeVisible();
    await expect(form.getByLabel('Montant en FCFA')).toHaveValue('99');
    await stillShot(page, 'savings-form-error');
    await form.getByLabel('PIN Nuvana').fill(PIN);
    await form.getByRole('button', { name: 'Vérifier' }).click();
    // The form's own (empty) alert may still be drawn for a frame while the form closes.
    await expect(page.getByRole('alert').filter({ hasText: 'Montant invalide.' })).toBeVisible();
    // With the dialog gone, one alert is left on the page. The next check needs that, since
    // toHaveText on a locator that matches two elements fails.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('Montant invalide.');
    await stillShot(page, 'savings-amount-invalid');

    const snap = async (step: string) => stillShot(page, `savings-withdrawal-${step}`);
    const withdrawal = await placeOrder(page, 'Retirer', '2000', PIN, 'Sans objectif', snap);
    // Placing a withdrawal moves nothing out of the savings balance: 2 000 of the 6 000 are set
    // aside, which leaves 6 000 - 2 000 = 4 000 available and keeps the same money from being
    // withdrawn twice.
    await expectFigures(page, { balance: 6_000, available: 4_000, reserved: 2_000 });
    await expect(page.getByText('Réservé pour retrait : 2 000 FCFA')).toBeVisible();
    const tile = orderTiles(page).first();
    await expect(tile).toContainText('Retrait');
    await expect(tile).toContainText('En attente');
    await shotOf(page, 'Mes dernières opérations', 'savings-withdrawal-pending');
    // Still 94 000: the wallet is not credited while the order waits.
    await expectWallet(page, START - 6_000);

    await openSavings(page);
    expect(await settle(request, withdrawal)).toBe('SETTLED');
    // Settling takes the 2 000 out of both the balance and the reserve, so the available part
    // stays at 4 000 and the wallet rises to 94 000 + 2 000 = 96 000.
    await expectFigures(page, { balance: 4_000, available: 4_000, reserved: 0 });
    await expect(orderTiles(page).first()).toContainText('Confirmé');
    await shotOf(page, 'Mes dernières opérations', 'savings-withdrawal-settled');
    await expectWallet(page, START - 4_000);

    // A withdrawal the bank refuses: the reserved part goes back to the savings, the wallet gets nothing.
    await openSavings(page);
    const refused = await placeOrder(page, 'Retirer', '1099', PIN);
    // 4 000 - 1 099 = 2 901 available. The balance itself has not moved, so the refusal has only
    // to release the reserve, and the wallet stays at 96 000.
    await expectFigures(page, { balance: 4_000, available: 2_901, reserved: 1_099 });
    expect(await settle(request, refused)).toBe('FAILED');
    await expectFigures(page, { balance: 4_000, available: 4_000, reserved: 0 });
    await expect(orderTiles(page).first()).toContainText('Refusé');
    await shotOf(page, 'Mes dernières opérations', 'savings-withdrawal-failed');
    await expectWallet(page, START - 4_000);
  });

  test('a deposit whose answer was cut, sent again, carries the same key: one order, one debit', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await activeSaver(page, request, phone, PIN);
    await expectWallet(page, START);
    await openSavings(page);

    // Collects the key of each deposit the page sends. The listener is set before the first
    // attempt, and the request event comes when a request goes out, so the one whose answer is cut
    // is recorded too.
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/boost/deposits')) keys.push(r.postDataJSON().idempotencyKey);
    });
    // The server takes the first deposit; its answer never reaches the phone.
    await page.route(
      '**/api/boost/deposits',
      async (route) => {
        // The fetch passes the request to the server and waits for its answer, so the order exists
        // before the abort shows the page a broken connection. An abort alone would play a
        // different case, a deposit that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    // This first attempt is played step by step: its answer is lost, so there is no reference for
    // placeOrder to return.
    await page.getByRole('button', { name: 'Verser', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sans objectif' }).click();
    await page.getByRole('dialog').getByLabel('Montant en FCFA').fill('3000');
    await page.getByRole('dialog').getByLabel('PIN Nuvana').fill(PIN);
    await page.getByRole('dialog').getByRole('button', { name: 'Vérifier' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    // Any message will do here; what matters is that the page has reported the failure before the
    // deposit is tried again.
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await stillShot(page, 'savings-deposit-answer-cut');

    // The route above served one request only, so this attempt gets its answer. It has the same
    // amount and carries the first attempt's key, and the server answers with the order it already
    // holds: one tile, and a wallet at 97 000 rather than 94 000.
    const again = await placeOrder(page, 'Verser', '3000', PIN);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await expect(orderTiles(page)).toHaveCount(1);
    await settle(request, again);
    await expectFigures(page, { balance: 3_000 });
    await expectWallet(page, START - 3_000);
  });

  test('a goal created, a deposit towards it, its progress, then emptied and archived', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await activeSaver(page, request, phone, PIN);
    await page.getByRole('button', { name: 'Créer mon premier objectif' }).click();
    // Matches whichever dialog is open; here, the goal form.
    const form = page.getByRole('dialog');
    await expect(form.getByRole('heading', { name: 'Mon nouvel objectif' })).toBeVisible();
    await form.getByLabel('Nom du projet').fill('Voyage à Pointe-Noire');
    await form.getByLabel('Montant cible FCFA').fill('10000');
    await stillShot(page, 'savings-goal-form');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    // Found by the goal's name, so it stays tied to this goal: its value goes from 0 to 25 and
    // back to 0, and it disappears when the goal is archived.
    const bar = page.getByRole('progressbar', { name: 'Progression : Voyage à Pointe-Noire' });
    await expect(bar).toHaveAttribute('aria-valuenow', '0');

    const snap = async (step: string) => stillShot(page, `savings-goal-deposit-${step}`);
    const deposit = await placeOrder(page, 'Verser', '2500', PIN, 'Voyage à Pointe-Noire', snap);
    await settle(request, deposit);
    await expectFigures(page, { balance: 2_500 });
    // 2 500 of the 10 000 aimed at is 25 %. The progress is checked after the deposit is settled.
    await expect(bar).toHaveAttribute('aria-valuenow', '25');
    await expect(page.locator('.nv-goal-card')).toContainText('25 %');
    await expect(page.locator('.nv-goal-card')).toContainText('sur 10 000 FCFA');
    // No options are offered while the goal holds money; the same button is used further down,
    // once the goal is empty.
    await expect(page.getByRole('button', { name: 'Options de l’objectif' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Objectifs', exact: true }).click();
    await stillShot(page, 'savings-tab-goals');
    await expectAccessible(page);

    // Only an empty goal can be archived: its money goes back first.
    await settle(request, await placeOrder(page, 'Retirer', '2500', PIN, 'Voyage à Pointe-Noire'));
    // The withdrawal was settled outside the page, so the page is refreshed before the bar is
    // expected at 0.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await page.getByRole('button', { name: 'Options de l’objectif' }).click();
    await page.getByRole('menuitem', { name: 'Archiver' }).click();
    await expect(bar).toHaveCount(0);
    await expect(page.getByText('Chaque beau projet commence ici')).toBeVisible();
    await page.getByRole('button', { name: 'Activité', exact: true }).click();
    // The goal is gone but its history is not: the deposit and the withdrawal are both still
    // listed.
    await expect(orderTiles(page)).toHaveCount(2);
    await stillShot(page, 'savings-tab-activity');
  });

  test('a rule refused far down the page: its message in sight under the bar, the switch as it was', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await activeSaver(page, request, phone, PIN);
    await page.getByRole('button', { name: 'Configurer' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sans objectif' }).click();
    const form = page.getByRole('dialog');
    // The same field takes an amount or a percentage; the first list of the form says which. Here
    // 10 means 10 %, as the name of the switch shows afterwards.
    await form.getByLabel('Montant ou pourcentage').fill('10');
    await form.getByRole('combobox').first().selectOption({ label: '% de mes recettes' });
    await form.getByLabel('PIN Nuvana').fill(PIN);
    await form.getByRole('button', { name: 'Autoriser' }).click();
    await expect(form).toHaveCount(0);
    const rule = page.getByRole('switch', { name: '10 % de mes recettes' });
    await expect(rule).toBeChecked();

    // The click does not change the rule by itself: it opens a dialog that asks for the PIN, which
    // the form locator now matches. With a wrong PIN the rule must stay on.
    await rule.click();
    await form.getByLabel('PIN Nuvana').fill('1111');
    await form.getByRole('button', { name: 'Confirmer' }).click();
    // The rules are far down the page, so being visible somewhere is not enough: the message must
    // be where the person is looking. The filter picks it out from any other alert.
    await expectInSightBelowBar(page.getByRole('alert').filter({ hasText: 'PIN incorrect.' }));
    await expect(rule).toBeChecked();
    await expectAccessible(page);
  });

  test('10 % of money received saved once; a round-up on a payment; a suspended rule does nothing until resumed', async ({
    page,
    browser,
    request,
  }) => {
    const phone = freshPhone();
    await activeSaver(page, request, phone, PIN);
    const bob = await signedUpCustomer(browser, request, 'Bob Nganga', '1397');

    // Creates a rule from the savings page. The kind is the label shown in the list, and the
    // amount is a percentage or a multiple to round up to, depending on that kind. It returns once
    // the form has closed, so the next step cannot act on the old dialog.
    const rule = async (kind: string, amount: string) => {
      await page.getByRole('button', { name: 'Configurer' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Sans objectif' }).click();
      const form = page.getByRole('dialog');
      await expect(form.getByRole('heading', { name: 'Autoriser mon épargne automatique' })).toBeVisible();
      await form.getByLabel('Montant ou pourcentage').fill(amount);
      await form.getByRole('combobox').first().selectOption({ label: kind });
      await form.getByLabel('PIN Nuvana').fill(PIN);
      if (kind === '% de mes recettes') await stillShot(page, 'savings-rule-form');
      await form.getByRole('button', { name: 'Autoriser' }).click();
      await expect(form).toHaveCount(0);
    };
    await rule('% de mes recettes', '10');
    await expect(page.getByRole('switch', { name: '10 % de mes recettes' })).toBeChecked();

    // Bob sends Awa 1 000 FCFA.
    await send(bob.page, phone, 1000, bob.pin);
    // Bob paid from another browser context, so this page is refreshed to show the order the rule
    // made: 10 % of 1 000, which is 100.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(orderTiles(page)).toHaveCount(1);
    await expect(orderTiles(page).first()).toContainText('+100 FCFA');
    // The texts of the tiles in page order. The latest order comes first, which the two checks on
    // index 0 below rely on.
    const tiles = async () => (await orderTiles(page).allTextContents()).map(plain);
    // The saving left the wallet once: 1 000 in, 100 out; the bank puts it in the savings.
    await expectWallet(page, START + 1_000 - 100);
    await openSavings(page);
    // Still one order after the page is opened again: looking at it does not apply the rule a
    // second time.
    await expect(orderTiles(page)).toHaveCount(1);
    // The rule made this order without a form, so its reference is read from its tile.
    expect(await settle(request, await referenceOf(page, 0))).toBe('SETTLED');
    await expectFigures(page, { balance: 100 });

    // A round-up to 500 on a merchant payment of 1 200: 300 saved.
    await rule('Arrondi de mes paiements', '500');
    const roundUp = page.getByRole('switch', { name: 'Arrondi au multiple de 500 FCFA' });
    await expect(roundUp).toBeChecked();
    await shotOf(page, 'Épargne automatique', 'savings-rules');
    // The payment starts from the wallet's home, so the savings page is left first.
    await page.getByRole('button', { name: 'Retour' }).click();
    await pay(page, '1200', PIN);
    // 100 000 + 1 000 - 100 - 1 200 - 300 = 99 400. Polled until both the payment and its round-up
    // have been taken.
    await expect.poll(() => balanceOf(page)).toBe(START + 1_000 - 100 - 1_200 - 300);
    await openSavings(page);
    await expect(orderTiles(page)).toHaveCount(2);
    expect((await tiles())[0]).toContain('+300 FCFA');

    // Suspended: a payment saves nothing; resumed, the next one does.
    const toggle = async (title: string) => {
      await roundUp.click();
      const form = page.getByRole('dialog');
      await expect(form.getByRole('heading', { name: title })).toBeVisible();
      await form.getByLabel('PIN Nuvana').fill(PIN);
      await stillShot(page, `savings-rule-${title === 'Suspendre cette règle' ? 'suspend' : 'resume'}-form`);
      await form.getByRole('button', { name: 'Confirmer' }).click();
      await expect(form).toHaveCount(0);
    };
    await toggle('Suspendre cette règle');
    await expect(roundUp).not.toBeChecked();
    await shotOf(page, 'Épargne automatique', 'savings-rule-suspended');
    await page.getByRole('button', { name: 'Retour' }).click();
    await pay(page, '1200', PIN);
    // Only the payment leaves the wallet: 99 400 - 1 200 = 98 200. A round-up would have made it
    // 97 900.
    await expect.poll(() => balanceOf(page)).toBe(START + 1_000 - 100 - 2 * 1_200 - 300);
    await openSavings(page);
    await expect(orderTiles(page)).toHaveCount(2);
    await toggle('Réactiver cette règle');
    await expect(roundUp).toBeChecked();
    await page.getByRole('button', { name: 'Retour' }).click();
    await pay(page, '1200', PIN);
    await openSavings(page);
    // The suspended payment is not made up for: there are three orders, the latest being the 300
    // of the payment just made.
    await expect(orderTiles(page)).toHaveCount(3);
    expect((await tiles())[0]).toContain('+300 FCFA');
    await bob.context.close();
  });
});

/** A payment to the sandbox merchant 4321 through the wallet's screens, from its home. */
async function pay(page: Page, amount: string, pin: string) {
  // Ends with the receipt closed, so a caller can go straight on to the balance or the savings.
  await openService(page, 'Payer');
  await page.getByLabel('Code marchand').fill('4321');
  await page.getByLabel('Montant en FCFA').fill(amount);
  await page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
  await confirmWithPin(page, pin);
  // The amount is typed as text but checked on the receipt as a number.
  await closeReceipt(page, 'Payer', Number(amount));
}
