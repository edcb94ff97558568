/*
 * Plays the transfer journey from the recipient look-up to the receipt, and the points where it
 * stops short: a wrong PIN, an expired look-up, a number without a holder. The order is look-up,
 * confirmation of the name, amount, then PIN. Each test signs up its own customers and closes
 * their contexts at the end, so no page state passes from one test to the next. Shared helpers do
 * the repeated steps, and a test presses the buttons itself where a screen is under check.
 */
import {
  closeReceipt,
  confirmWithPin,
  expect,
  fillAmount,
  lookUp,
  openFromHome,
  openMoneyPages,
  sendUpToPin,
  shown,
  test,
} from './support/money';
import { expectAccessible, shot, signedUpCustomer } from './support/session';
import { balanceOf, entriesOf, pullDown } from './support/wallet';

test.describe('sending money', () => {
  test('A sends 2 500 FCFA to B on Nuvana after confirming B’s name', async ({ browser, request }) => {
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
    const page = a.page;
    await openMoneyPages(page);
    const before = await balanceOf(page);

    await openFromHome(page, 'Envoyer');
    await shot(page, 'recipient-empty');
    // This browser has no contact picker: the page says so and the number is typed.
    await page.getByRole('button', { name: 'Choisir dans mes contacts' }).click();
    await expect(page.getByRole('alert')).toHaveText('Répertoire indisponible. Saisissez le numéro.');
    await lookUp(page, b.phone);
    await expect(page.getByText('Bienvenu Ngoma')).toBeVisible();
    await expect(page.getByText(shown(b.phone))).toBeVisible();
    // The holder is read out as found: name, number and network in a polite live region.
    const found = page.getByRole('status').filter({ hasText: 'Bienvenu Ngoma' });
    await expect(found).toHaveAttribute('aria-live', 'polite');
    await expect(found).toContainText(shown(b.phone));
    await expect(found).toContainText('Nuvana');
    await shot(page, 'recipient-found');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
    // The dialog bears the same name as the button that opens it, so it is found by role, and the
    // answer is then clicked inside it.
    const dialog = page.getByRole('dialog', { name: 'Confirmer le destinataire' });
    await expect(
      dialog.getByText('Ce nom correspond-il à la personne que vous souhaitez payer ?'),
    ).toBeVisible();
    await shot(page, 'recipient-dialog');
    await dialog.getByRole('button', { name: 'Oui, continuer' }).click();

    await expect(page.getByRole('heading', { name: 'Combien souhaitez-vous envoyer ?' })).toBeVisible();
    await expect(page.getByText('1 / 2 • Montant')).toBeVisible();
    // Names match on a part of the label by default; exact keeps a longer label that contains "1
    // 000" from matching too.
    await page.getByRole('button', { name: '1 000', exact: true }).click();
    await expect(page.getByLabel('Montant en FCFA')).toHaveValue('1000');
    await shot(page, 'send-step-1');
    // Replaces the 1 000 set by the shortcut and moves on to step 2, so the transfer is for 2 500
    // and not 3 500.
    await fillAmount(page, '2500');
    await expect(page.getByText('Tout est correct ?')).toBeVisible();
    // The sum may stand in several places on the summary, and a locator with more than one match
    // would fail the check.
    await expect(page.getByText('2 500 FCFA').first()).toBeVisible();
    await shot(page, 'send-step-2');
    await expectAccessible(page);
    await confirmWithPin(page, a.pin);

    await closeReceipt(page, 'Envoyer', 2500);
    await expect.poll(() => balanceOf(page)).toBe(before - 2500);
    await shot(page, 'send-done-home');

    // B pulls the wallet down: the history shows a "Réception" of 2 500 FCFA named after A.
    await pullDown(b.page);
    const latest = b.page.locator('.nv-wallet-tab .nv-activity').first();
    await expect(latest).toContainText('Awa Mabiala');
    await expect(latest).toContainText('Réception');
    await expect(latest).toContainText('+2 500 FCFA');
    await shot(b.page, 'send-received-by-b');

    // The newest entry is read from the end here, while the list on screen is read from its top.
    // Fields not named below are left unchecked.
    const received = (await entriesOf(b.page)).at(-1);
    expect(received).toMatchObject({
      kind: 'Recevoir',
      amount: 2500,
      senderName: 'Awa Mabiala',
      peer: a.phone,
    });
    await a.context.close();
    await b.context.close();
  });

  test('a wrong PIN shows the engine’s message and keeps step 2; "Modifier" keeps amount and number', async ({
    browser,
    request,
  }) => {
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
    const page = a.page;
    await openMoneyPages(page);
    const before = await balanceOf(page);
    // The customer signed up with 2580. The recipient and the amount are good, so 1111 is the one
    // thing left to refuse.
    await sendUpToPin(page, b.phone, 1500, '1111');
    await expect(page.getByRole('alert')).toHaveText('PIN incorrect.');
    await expect(page.getByLabel('PIN à 4 chiffres')).toHaveValue('');
    await expect(page.getByText('2 / 2 • Confirmation')).toBeVisible();
    await shot(page, 'send-wrong-pin');

    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByText('1 / 2 • Montant')).toBeVisible();
    await expect(page.getByLabel('Montant en FCFA')).toHaveValue('1500');
    await expect(page.getByText(shown(b.phone))).toBeVisible();
    await expect(page.getByText('PIN incorrect.')).toHaveCount(0);
    // Read once, without polling: the balance is expected not to have moved, so there is no change
    // to wait for.
    expect(await balanceOf(page)).toBe(before);
    await a.context.close();
    await b.context.close();
  });

  test('a stale look-up is made again at "Confirmer le destinataire", and no dialog opens until it is fresh', async ({
    browser,
    request,
  }) => {
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
    const page = a.page;
    // Has to come before the other clock calls. From here the page's time can be moved by the
    // test.
    await page.clock.install();
    await openMoneyPages(page);
    const lookups: string[] = [];
    // Listens before the form is opened, so that the first look-up is counted as well.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/wallet/recipients/resolve')) lookups.push(r.url());
    });
    await openFromHome(page, 'Envoyer');
    await lookUp(page, b.phone);
    await expect(page.getByText('Bienvenu Ngoma')).toBeVisible();
    expect(lookups).toHaveLength(1);

    // Five minutes later on the phone, the look-up has expired.
    const now = await page.evaluate(() => Date.now());
    // One second past five minutes, 301 000 ms in all. Setting the time fires no timers, so the
    // page has to notice the expiry at the click itself.
    await page.clock.setSystemTime(now + 5 * 60_000 + 1000);
    await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
    // The click sends a second look-up where the dialog would otherwise open. The count is polled
    // because the request may leave a moment after the click.
    await expect.poll(() => lookups.length).toBe(2);
    await expect(page.getByText('Bienvenu Ngoma')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The server's clock did not move: back on its time, the new look-up is fresh.
    await page.clock.setSystemTime(now);
    await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmer le destinataire' })).toBeVisible();
    // Still two: the second click used the answer it had and did not search a third time.
    expect(lookups).toHaveLength(2);
    await a.context.close();
    await b.context.close();
  });

  test('the sandbox directories: an MTN MoMo 06 number is found, one ending in 00 is not', async ({
    browser,
    request,
  }) => {
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const page = a.page;
    await openMoneyPages(page);
    await openFromHome(page, 'Envoyer');
    // The directory takes its time once, long enough to see the search.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // In place before the number is typed, so the first search is caught and the searching state
    // lasts until release is called.
    await page.route('**/api/wallet/recipients/resolve', async (route) => {
      await held;
      await route.continue();
    });
    await lookUp(page, '069123456', 'MTN MoMo');
    await expect(page.getByText('Recherche du titulaire…', { exact: true })).toBeVisible();
    await shot(page, 'recipient-searching');
    release();
    await expect(page.getByRole('button', { name: 'Confirmer le destinataire' })).toBeVisible();
    // Later searches go to the server without passing through the handler.
    await page.unroute('**/api/wallet/recipients/resolve');
    // Asks for the shape of the name and not for one holder: capitals, a space, then more text.
    // "MABIALA A." would pass, "Awa Mabiala" would not.
    await expect(page.locator('.nv-holder-name')).toHaveText(/^[A-Z]+ \S+/);
    await shot(page, 'recipient-mtn');

    // Typing over the number starts a new search with no button pressed.
    await page.getByLabel('Nom ou numéro +242').fill('069123400');
    await expect(page.getByRole('alert')).toHaveText(
      'Aucun titulaire MTN MoMo trouvé pour ce numéro. Envoi bloqué.',
    );
    // The button of the holder found before must go, or the customer could confirm a name that
    // does not belong to the number now typed.
    await expect(page.getByRole('button', { name: 'Confirmer le destinataire' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Réessayer la recherche' })).toBeVisible();
    await shot(page, 'recipient-not-found');

    // The Nuvana directory holds our customers only; the same number there is unknown too.
    await page.getByRole('radio', { name: 'Airtel Money' }).check();
    await expect(page.getByRole('alert')).toContainText('Envoi bloqué.');
    await a.context.close();
  });
});
