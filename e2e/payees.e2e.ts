import {
  closeReceipt,
  confirmWithPin,
  expect,
  fillAmount,
  lookUp,
  openFromHome,
  openMoneyPages,
  shown,
  test,
} from './support/money';
import { expectAccessible, signedUpCustomer, unlockWallet } from './support/session';
import { stillShot } from './support/sharing';
import { entriesOf } from './support/wallet';

test('A sends to B, then sends again from B’s tile; a starred holder comes first, and is still confirmed', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
  const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
  const c = await signedUpCustomer(browser, request, 'Chancelle Itoua', '4826');
  const page = a.page;
  await openMoneyPages(page);
  const strip = page.getByRole('region', { name: 'Favoris et récents' });

  // A first transfer: no payee yet, the number is typed.
  await openFromHome(page, 'Envoyer');
  await expect(page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toBeVisible();
  await expect(strip).toHaveCount(0);
  for (const [holder, amount] of [
    [b, '1500'],
    [c, '700'],
  ] as const) {
    if (holder === c) await openFromHome(page, 'Envoyer');
    await lookUp(page, holder.phone);
    await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
    await page.getByRole('button', { name: 'Oui, continuer' }).click();
    await fillAmount(page, amount);
    await confirmWithPin(page, a.pin);
    await closeReceipt(page, 'Envoyer', Number(amount));
  }

  // Both are offered above the number field, the last one first.
  await openFromHome(page, 'Envoyer');
  await expect(strip.getByRole('button')).toHaveText([/Chancelle Itoua/, /Bienvenu Ngoma/]);
  await stillShot(page, 'payees-recent');
  await expectAccessible(page);

  // Touching B fills the number and the network, and looks B up again.
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/wallet/recipients/resolve')) lookups.push(r.url());
  });
  await strip.getByRole('button', { name: /^Bienvenu Ngoma/ }).click();
  await expect(page.getByLabel('Nom ou numéro +242')).toHaveValue(b.phone);
  await expect(page.getByRole('radio', { name: 'Nuvana' })).toBeChecked();
  await expect(page.locator('.nv-holder-name')).toHaveText('Bienvenu Ngoma');
  expect(lookups).toHaveLength(1);

  // Starred, B comes first from now on.
  await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
  await expect(page.getByRole('button', { name: 'Retirer des favoris' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(strip.getByRole('button')).toHaveText([/Bienvenu Ngoma/, /Chancelle Itoua/]);
  await expect(strip.getByRole('button').first()).toHaveAccessibleName(
    `Bienvenu Ngoma, favori, ${shown(b.phone)}, Nuvana`,
  );
  await stillShot(page, 'payees-starred');

  // The name is still confirmed, and the PIN typed, before any money leaves.
  await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmer le destinataire' });
  await expect(dialog.getByText('Bienvenu Ngoma')).toBeVisible();
  await dialog.getByRole('button', { name: 'Oui, continuer' }).click();
  await fillAmount(page, '2000');
  await confirmWithPin(page, a.pin);
  await closeReceipt(page, 'Envoyer', 2000);
  // B's wallet has it: the last entry is A's 2 000 FCFA.
  await expect
    .poll(async () => (await entriesOf(b.page)).at(-1))
    .toMatchObject({ kind: 'Recevoir', amount: 2000, senderName: 'Awa Mabiala', peer: a.phone });

  // The favourite stays after a reload of the phone; taken away, B is a recent payee again.
  await page.reload();
  await unlockWallet(page, a.phone, a.pin);
  await openFromHome(page, 'Envoyer');
  await expect(strip.getByRole('button').first()).toHaveAccessibleName(/^Bienvenu Ngoma, favori/);
  await strip.getByRole('button').first().click();
  await page.getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(page.getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
  await expect(strip.getByRole('button')).toHaveText([/Bienvenu Ngoma/, /Chancelle Itoua/]);
  await expect(strip.getByRole('button').first()).toHaveAccessibleName(
    `Bienvenu Ngoma, ${shown(b.phone)}, Nuvana`,
  );

  for (const customer of [a, b, c]) await customer.context.close();
});
