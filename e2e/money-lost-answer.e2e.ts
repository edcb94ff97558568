import {
  closeReceipt,
  confirmWithPin,
  expect,
  fillAmount,
  lookUp,
  openFromHome,
  openMoneyPages,
  test,
} from './support/money';
import { devCommand, shot, signedUpCustomer } from './support/session';
import { balanceOf, entriesOf } from './support/wallet';

test('a transfer whose answer is lost is said so, and the retry is applied once', async ({
  browser,
  request,
}) => {
  const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
  const b = await signedUpCustomer(browser, request, 'Bienvenu Ngoma', '1397');
  const page = a.page;
  await openMoneyPages(page);
  const before = await balanceOf(page);
  // An amount of this journey only: other journeys share the server.
  const amount = String(3000 + Math.floor(Math.random() * 900));

  await openFromHome(page, 'Envoyer');
  await lookUp(page, b.phone);
  await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
  await page.getByRole('button', { name: 'Oui, continuer' }).click();
  await fillAmount(page, amount);
  // The host tries once more by itself: both answers are lost after the server has applied the first.
  await devCommand(request, 'fault', 'cut', 'POST', '/api/wallet/operations', '2', `amount=${amount}`);
  await confirmWithPin(page, a.pin);
  await expect(page.getByRole('alert')).toHaveText(
    'Réseau indisponible : l’opération n’a peut-être pas abouti. Vérifiez votre historique avant de réessayer.',
  );
  await expect(page.getByText('2 / 2 • Confirmation')).toBeVisible();
  await expect(page.getByLabel('PIN à 4 chiffres')).toHaveValue('');
  await shot(page, 'send-lost-answer');

  // The customer retries with the PIN typed again: the same operation, applied once.
  await confirmWithPin(page, a.pin);
  await closeReceipt(page, 'Envoyer', Number(amount));
  await expect.poll(() => balanceOf(page)).toBe(before - Number(amount));
  const sent = (await entriesOf(page)).filter((e) => e.kind === 'Envoyer');
  expect(sent).toHaveLength(1);
  const received = (await entriesOf(b.page)).filter(
    (e) => e.kind === 'Recevoir' && e.amount === Number(amount),
  );
  expect(received).toHaveLength(1);
  await a.context.close();
  await b.context.close();
});
