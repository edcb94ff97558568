/*
 * Makes one withdrawal fail with a 500, follows the reference from the server's answer to the
 * screen, then confirms again and checks the balance. The fault has to be armed and the wait for
 * the answer begun before the PIN is confirmed.
 */
import { confirmWithPin, expect, fillAmount, openFromHome, openMoneyPages, test } from './support/money';
import { devCommand, expectAccessible, shot, signedUpCustomer } from './support/session';
import { balanceOf } from './support/wallet';

test('a withdrawal the server fails on shows its reference, small, under "Service indisponible."', async ({
  browser,
  request,
}) => {
  const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
  const page = a.page;
  await openMoneyPages(page);
  const before = await balanceOf(page);
  // An amount of this journey only: other journeys share the server.
  const amount = String(6000 + Math.floor(Math.random() * 900));

  await openFromHome(page, 'Retirer');
  await page.getByLabel('Code agent').fill('1234');
  await fillAmount(page, amount);
  await devCommand(request, 'fault', 'fail', 'POST', '/api/wallet/operations', '1', `amount=${amount}`);
  // Not awaited yet: the wait only sees answers that arrive after it starts, and none is due until
  // the PIN is confirmed below.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/wallet/operations'));
  await confirmWithPin(page, a.pin);
  const failed = await answer;
  expect(failed.status()).toBe(500);
  const reference = (await failed.json()).reference as string;
  // Body and header must carry the same value, which the page is then compared with.
  expect(failed.headers()['x-request-id']).toBe(reference);

  await expect(page.getByRole('alert')).toHaveText('Service indisponible.');
  // The reference the server logged the request under, for support.
  await expect(page.locator('.nv-error-reference')).toHaveText(`Référence : ${reference}`);
  await shot(page, 'withdraw-reference');
  await expectAccessible(page);

  // Nothing was taken; the retry goes through, and the reference goes with the message.
  await confirmWithPin(page, a.pin);
  await expect(page.getByRole('dialog', { name: 'Reçu de l’opération' })).toBeVisible();
  await expect(page.locator('.nv-error-reference')).toHaveCount(0);
  await page.getByRole('button', { name: 'Fermer le reçu' }).click();
  // Measured from before the failed try: with 6 400, a charge on both tries would leave 12 800
  // less and fail here.
  await expect.poll(() => balanceOf(page)).toBe(before - Number(amount));
  await a.context.close();
});
