/*
 * Follows one account from a forgotten PIN to a wallet opened with a new one. A first SMS code
 * files the request, which stays pending until a development command approves it; a second code
 * then allows the new PIN to be set. The reference shown on the pending page links the two sides:
 * the test reads it there and passes it to the approval.
 */
import { expect, test } from '@playwright/test';
import {
  codeSentBy,
  devCommand,
  expectAccessible,
  expectSignedIn,
  freshPhone,
  lockWallet,
  register,
  shot,
} from './support/session';

test('recovers a forgotten PIN after the identity review is approved', async ({ page, request }) => {
  const phone = freshPhone();
  await register(page, request, phone, '1212');
  await lockWallet(page);
  await page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' }).click();

  await expect(page.getByRole('heading', { name: 'Récupérer mon compte' })).toBeVisible();
  await shot(page, 'recovery-phone');
  await page.getByLabel('Numéro avec indicatif (+242…)').fill(`+242${phone}`);
  const code = await codeSentBy(request, phone, () =>
    page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
  );
  // Label lookups match substrings by default, so without exact this could also match a longer
  // label such as "Nouveau code SMS".
  await page.getByLabel('Code SMS', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Demander la récupération' }).click();

  await expect(page.getByRole('heading', { name: 'Vérification d’identité en attente' })).toBeVisible();
  const reference = page.locator('.nv-recovery-reference .nv-selectable');
  const id = (await reference.textContent()) ?? '';
  // Stops the journey here if the reference is blank, before an approval is sent without an id.
  expect(id).not.toBe('');
  await shot(page, 'recovery-pending');
  await expectAccessible(page);

  // Leaving and reopening the page resumes the stored request.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' }).click();
  await expect(page.getByRole('heading', { name: 'Vérification d’identité en attente' })).toBeVisible();
  // The answer must be in before the approval: a late one would already read "approved".
  await Promise.all([
    page.waitForResponse((answer) => answer.url().endsWith('/api/auth/recovery/status')),
    page.getByRole('button', { name: 'Actualiser le suivi' }).click(),
  ]);
  // Refreshing alone must not move the request forward; only the approval does.
  await expect(page.getByRole('heading', { name: 'Vérification d’identité en attente' })).toBeVisible();

  // The support team approves the review (the development command `recovery approve <id>`).
  await devCommand(request, 'recovery', 'approve', id);
  await page.getByRole('button', { name: 'Actualiser le suivi' }).click();
  await expect(page.getByRole('heading', { name: 'Votre demande est approuvée' })).toBeVisible();

  const newCode = await codeSentBy(request, phone, () =>
    page.getByRole('button', { name: 'Recevoir un nouveau code SMS' }).click(),
  );
  await page.getByLabel('Nouveau code SMS').fill(newCode);
  await page.getByLabel('Créer un nouveau PIN').fill('3434');
  // One digit away from 3434, so only the mismatch can cause the refusal.
  await page.getByLabel('Confirmer le nouveau PIN').fill('3435');
  await page.getByRole('button', { name: 'Enregistrer mon nouveau PIN' }).click();
  await expect(page.getByText('Vérifiez votre nouveau PIN et sa confirmation.')).toBeVisible();
  // Only the confirmation is filled again: the refusal must leave the SMS code and the new PIN in
  // their fields, and the code still usable.
  await page.getByLabel('Confirmer le nouveau PIN').fill('3434');
  await shot(page, 'recovery-new-pin');
  await page.getByRole('button', { name: 'Enregistrer mon nouveau PIN' }).click();
  await expectSignedIn(page, phone);

  // The new PIN is the one that unlocks this phone now.
  await lockWallet(page);
  await page.getByLabel('PIN Nuvana').fill('3434');
  await page.getByRole('button', { name: 'Déverrouiller' }).click();
  await expectSignedIn(page, phone);
});
