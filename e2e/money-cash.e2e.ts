/*
 * Drives a withdrawal and then a shop payment for one newly signed-up customer on a single page.
 * The form's refusals are provoked first, one field at a time, then 5 000 is withdrawn and 1 000
 * is paid while the request is held back. Both balance checks start from the one balance read at
 * the beginning, so the steps add up in this order.
 */
import {
  closeReceipt,
  confirmWithPin,
  expect,
  fillAmount,
  openFromHome,
  openMoneyPages,
  openService,
  test,
} from './support/money';
import { expectAccessible, shot, signedUpCustomer } from './support/session';
import { balanceOf } from './support/wallet';

test.describe('cash and shops', () => {
  test('"Retirer" at agent 1234 and "Payer" at merchant 4321 move the balance; a 3-digit code is refused', async ({
    browser,
    request,
  }) => {
    const a = await signedUpCustomer(browser, request, 'Awa Mabiala', '2580');
    const page = a.page;
    await openMoneyPages(page);
    const before = await balanceOf(page);

    await openFromHome(page, 'Retirer');
    await expect(page.getByRole('heading', { name: 'Un retrait, simplement' })).toBeVisible();
    await page.getByLabel('Code agent').fill('123');
    // A valid amount goes with the short code, so the code is the one field that can be refused.
    await page.getByLabel('Montant en FCFA').fill('5000');
    await page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
    await expect(page.getByRole('alert')).toHaveText('Saisissez un code agent à quatre chiffres.');
    // The refused field is marked, tied to the message, and has the keyboard.
    const agent = page.getByLabel('Code agent');
    await expect(agent).toHaveAttribute('aria-invalid', 'true');
    await expect(agent).toHaveAccessibleDescription('Saisissez un code agent à quatre chiffres.');
    await expect(agent).toBeFocused();
    await shot(page, 'withdraw-short-code');
    await expectAccessible(page);
    await agent.fill('1234');
    // Now the code is right and 0 lies just under the minimum of 1, so the error mark has to move
    // from the code to the amount.
    await page.getByLabel('Montant en FCFA').fill('0');
    await page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
    const amount = page.getByLabel('Montant en FCFA');
    await expect(amount).toHaveAttribute('aria-invalid', 'true');
    await expect(amount).toHaveAccessibleDescription('Montant autorisé : 1 à 1 000 000 FCFA.');
    await expect(amount).toBeFocused();
    await expect(agent).not.toHaveAttribute('aria-invalid', 'true');
    // fillAmount also moves on to the summary: no button is pressed here before step 2 is checked.
    await fillAmount(page, '5000');
    await expect(page.getByText('Frais')).toBeVisible();
    await expect(page.locator('.nv-summary-value.nv-emphasized')).toHaveText('5 000 FCFA');
    await shot(page, 'withdraw-step-2');
    await expectAccessible(page);
    await confirmWithPin(page, a.pin);
    await closeReceipt(page, 'Retirer', 5000);
    await expect.poll(() => balanceOf(page)).toBe(before - 5000);

    await openService(page, 'Payer');
    await expect(page.getByRole('heading', { name: 'Réglez votre achat' })).toBeVisible();
    await page.getByLabel('Code marchand').fill('4321');
    await page.getByRole('button', { name: '1 000', exact: true }).click();
    await shot(page, 'pay-step-1');
    await page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
    // While the payment is on its way the button waits, and "Modifier" with it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before the PIN is confirmed, or the request would leave unheld. Once release has run,
    // the promise stays resolved and later requests pass straight through.
    await page.route('**/api/wallet/operations', async (route) => {
      await held;
      await route.continue();
    });
    await confirmWithPin(page, a.pin);
    await expect(page.getByRole('button', { name: 'Confirmer l’opération' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Modifier' })).toBeDisabled();
    await shot(page, 'pay-busy');
    release();
    await closeReceipt(page, 'Payer', 1000);
    // 5 000 withdrawn plus 1 000 paid: a start of 100 000 has to end at 94 000.
    await expect.poll(() => balanceOf(page)).toBe(before - 6000);
    await a.context.close();
  });
});
