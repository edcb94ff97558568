import { expect, openMoneyPages, signedUpCustomer, test } from './support/money';
import { expectAccessible, shot } from './support/session';

const OPENS: [string, string][] = [
  ['Envoyer', 'À qui envoyez-vous ?'],
  ['Recevoir', 'Recevez en toute simplicité'],
  ['Retirer', 'Un retrait, simplement'],
  ['Mon QR', 'Recevez en toute simplicité'],
  ['Payer', 'Réglez votre achat'],
];

test('every service of "Tous mes services" opens what it names', async ({ browser, request }) => {
  const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
  const page = a.page;
  await openMoneyPages(page);
  await page.getByRole('button', { name: 'Tout voir' }).click();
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
  expect(await top('Recevoir')).toBe(await top('Envoyer'));
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '24px';
  });
  await expect.poll(async () => (await top('Recevoir')) > (await top('Envoyer'))).toBe(true);
  await shot(page, 'services-large-text');
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });

  for (const [service, heading] of OPENS) {
    if (!(await page.getByRole('heading', { name: 'Tous mes services' }).isVisible())) {
      await page.getByRole('button', { name: 'Tout voir' }).click();
    }
    await page.getByRole('button', { name: new RegExp(`^${service} `) }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    if (service === 'Recevoir') await shot(page, 'receive');
    await page.getByRole('button', { name: 'Retour' }).click();
  }
  await a.context.close();
});
