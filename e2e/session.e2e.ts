/*
 * Walks the session of a phone through its states: registered, signed out, locked, unlocked and
 * given up for a new SMS sign-in. Each test draws its own number from freshPhone and passes the
 * same PIN to every later step, so the number and PIN are what tie the steps together. The first
 * three tests register before anything else; the last stays on the form and checks its refusals
 * one after another.
 */
import { expect, test } from '@playwright/test';
import {
  expectAccessible,
  expectSignedIn,
  freshPhone,
  lockWallet,
  register,
  shot,
  signIn,
  signOutOfWallet,
  typeDigits,
  unlockWallet,
} from './support/session';

test.describe('session gate', () => {
  test('registers a new number, signs out and signs in again', async ({ page, request }) => {
    const phone = freshPhone();
    await register(page, request, phone, '2580');
    await shot(page, 'signed-in');

    await signOutOfWallet(page);
    // Straight to the form (in the mode chosen last), the number kept for the next sign-in.
    await expect(page.getByRole('heading', { name: 'Créer mon compte' })).toBeVisible();
    await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(phone);
    // Same number and PIN as at registration, so this goes back into the existing account.
    await signIn(page, request, phone, '2580');
  });

  test('reopens the session after a reload, and locks and unlocks it with the PIN', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '1397');

    // A restored session reopens without SMS; the wallet asks for its own PIN.
    await page.reload();
    await unlockWallet(page, phone, '1397');

    await lockWallet(page);
    await expect(page.getByText(`Déverrouillez votre compte +242${phone} avec votre PIN.`)).toBeVisible();
    await shot(page, 'unlock');

    // Any PIN other than the registered 1397 would do here.
    await page.getByLabel('PIN Nuvana').fill('1111');
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    // A pattern, so the message may carry more text around these words.
    await expect(page.getByText(/PIN incorrect/)).toBeVisible();
    await shot(page, 'unlock-wrong-pin');
    await expectAccessible(page);

    // fill replaces what the field holds, so nothing left of the wrong PIN can mix with the right
    // one.
    await page.getByLabel('PIN Nuvana').fill('1397');
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    await expectSignedIn(page, phone);

    // A reload of a locked phone comes back to the unlock screen.
    await lockWallet(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
  });

  test('gives up the binding with "Confirmer mon numéro par SMS"', async ({ page, request }) => {
    const phone = freshPhone();
    await register(page, request, phone, '4682');
    await lockWallet(page);
    await page.getByRole('button', { name: 'Confirmer mon numéro par SMS' }).click();
    // Giving up the binding still keeps the number, which signIn then starts from.
    await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(phone);
    await shot(page, 'phone-step-prefilled');
    await signIn(page, request, phone, '4682');

    // The binding was wiped: a reload restores the new session, not the old lock.
    await page.reload();
    await unlockWallet(page, phone, '4682');
  });

  test('refuses a wrong SMS code and shows each step of the form', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/');
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await shot(page, 'phone-step');
    // Sent while still empty: in sign-in mode the number's rule is what shows.
    await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
    await expect(page.getByText('Saisissez les neuf chiffres, zéro compris.')).toBeVisible();
    // The same empty form in registration mode also asks for a name.
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
    await expect(page.getByText('Renseignez votre nom.')).toBeVisible();
    await shot(page, 'phone-step-register-errors');

    await page.getByLabel('Numéro de téléphone').fill(phone);
    await page.getByLabel('Nom complet').fill('Jean Okemba');
    await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
    // The seconds count down while the test looks, so the name is matched with any number in it.
    await expect(page.getByRole('button', { name: /Nouveau code dans \d+s/ })).toBeDisabled();
    await typeDigits(page, 'Code SMS à six chiffres', '000000');
    await shot(page, 'sms-step');
    await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
    // Found by its class: that an error shows matters here, not its wording.
    await expect(page.locator('.nv-form-error')).toBeVisible();
    await shot(page, 'sms-step-wrong-code');

    // Going back keeps both the registration mode and the number typed before.
    await page.getByRole('button', { name: 'Modifier le numéro' }).click();
    await expect(page.getByRole('heading', { name: 'Créer mon compte' })).toBeVisible();
    await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(phone);

    // The other kind of number starts from an empty field with its own rule.
    await page.getByLabel('Type de numéro').selectOption({ label: 'Numéro international autorisé' });
    await expect(page.getByLabel('Numéro avec indicatif (+33…)')).toHaveValue('');
    // The 00 prefix in place of + is refused, even though digits follow it as in a full number.
    await page.getByLabel('Numéro avec indicatif (+33…)').fill('0033612345678');
    await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
    await expect(page.getByText('Saisissez le numéro avec son indicatif +….')).toBeVisible();
    await shot(page, 'phone-step-international');
    await expectAccessible(page);
  });
});
