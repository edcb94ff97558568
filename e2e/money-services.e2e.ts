/*
 * Walks the services list of the app in a real browser and checks that tapping a service lands on
 * the page it promises. A customer is signed up in a separate browser context, the full list is
 * checked for its group headings, layout and accessibility, and then the OPENS table drives one
 * loop over the services. A table row gives the button to press, the heading to expect and,
 * optionally, a further text. The loop depends on being back on the wallet page before the next
 * service is opened.
 */
import { expect, openMoneyPages, openService, test } from './support/money';
import { expectAccessible, shot, signedUpCustomer } from './support/session';

/** Each service and the top of what it opens (the services of later versions: their waiting page). */
const OPENS: [string, string, string?][] = [
  ['Envoyer', 'À qui envoyez-vous ?'],
  ['Recevoir', 'Recevez en toute simplicité'],
  ['Retirer', 'Un retrait, simplement'],
  ['Mon QR', 'Recevez en toute simplicité'],
  ['Factures', 'Mes factures'],
  ['Payer', 'Réglez votre achat'],
  ['Épargne+', 'NuvaBoost Épargne+'],
  ['NuvaSplit', 'NuvaSplit', 'Factures partagées'],
];

test('every service of "Tous mes services" opens what it names', async ({ browser, request }) => {
  const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
  const page = a.page;
  await openMoneyPages(page);
  await page.getByRole('button', { name: 'Tout voir' }).first().click();
  await expect(page.getByRole('heading', { name: 'Tous mes services' })).toBeVisible();
  for (const group of ['Transferts', 'Paiements', 'Épargne et partage']) {
    await expect(page.getByRole('heading', { name: group })).toBeVisible();
  }
  await shot(page, 'services');
  await expectAccessible(page);
  // Two to a row at 360 wide; one to a row with a large text scale.
  const top = (name: string) =>
    page
      .getByRole('button', { name: new RegExp(`^${name} `) })
      .evaluate((e) => e.getBoundingClientRect().top);
  // Equal top edges mean the two buttons share a row.
  expect(await top('Recevoir')).toBe(await top('Envoyer'));
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '24px';
  });
  // With the root font at 24px the second button must drop below the first. The check is polled
  // because the layout may settle a moment after the style change.
  await expect.poll(async () => (await top('Recevoir')) > (await top('Envoyer'))).toBe(true);
  await shot(page, 'services-large-text');
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });

  // Going back from the services page opens nothing on the wallet page.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('.nv-balance-amount')).toBeVisible();

  // A pass starts and ends on the wallet page: the balance check after Retour proves the return
  // before the next openService.
  for (const [service, heading, note] of OPENS) {
    await openService(page, service);
    // The exact match keeps a longer heading that merely contains the text from passing.
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    if (note) await expect(page.getByText(note)).toBeVisible();
    if (service === 'Recevoir') await shot(page, 'receive');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('.nv-balance-amount')).toBeVisible();
  }
  await a.context.close();
});
