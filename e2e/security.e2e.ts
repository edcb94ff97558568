/*
 * Plays what the security page can do to an account: list and revoke its phones, switch the
 * fingerprint on and off, move to another number and sign out everywhere. Where a second phone is
 * needed, it is a browser context of its own on the same account, and it learns that its access is
 * gone at its next check with the server. Its clock is installed before its first page and moved
 * on by the test, so nobody waits for that check. Each test registers a fresh number, so none sees
 * another's devices or events.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNothingOverflows, rootFontSize, setDefaultFontSize } from './support/feel';
import {
  activityTime,
  backHome,
  confirmPin,
  deviceCard,
  expectWiped,
  listStamp,
  openSecurity,
  secondPhone,
  walletOf,
} from './support/security';
import {
  addFingerprintSensor,
  codeSentBy,
  expectAccessible,
  expectSignedIn,
  freshPhone,
  lockWallet,
  register,
  shot,
  shownPhone,
  signIn,
  typeDigits,
} from './support/session';

/**
 * For a phone whose access was ended by a change made elsewhere. A phone that signs itself out
 * must not show it, as the sign-out test checks.
 */
const REVOKED_TEXT = 'Cet appareil n’est plus autorisé. Confirmez votre numéro.';

/** A picture for the notes, once the route's transition is over. */
async function picture(page: Page, name: string) {
  // Without this variable the pause is skipped along with the picture, so ordinary runs lose no
  // time here.
  if (!process.env.NUVANA_SHOTS) return;
  await page.waitForTimeout(350);
  await shot(page, name);
}

/** Phone 2 of the same account: its own context, signed in from the intro, its clock in the journey's hands. */
async function signInSecondPhone(
  page: Page,
  request: Parameters<typeof signIn>[1],
  phone: string,
  pin: string,
) {
  // Installed before the page loads, so that the page's timers are made on this clock. Otherwise
  // the jump in expectRevokedAtNextCheck would not reach them.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await signIn(page, request, phone, pin);
}

/** Phone 2 reaches its next session check: it lands on the sign-in form, told why, its store wiped. */
async function expectRevokedAtNextCheck(page: Page) {
  // Jumps one minute ahead, which makes the page's session check due at once.
  await page.clock.fastForward('01:00');
  await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
  await expect(page.getByText(REVOKED_TEXT)).toBeVisible();
  await expectWiped(page);
}

test('phone 1 lists both phones and revokes phone 2 after the PIN; phone 2 falls to the sign-in form', async ({
  page,
  request,
  browser,
}) => {
  const phone = freshPhone();
  // Read before the phone is registered, so the time the server notes can fall in the next minute;
  // the list check below allows for that.
  const firstAt = Date.now();
  await register(page, request, phone, '2580');
  const phone2 = await secondPhone(browser);
  const secondAt = Date.now();
  await signInSecondPhone(phone2, request, phone, '2580');

  await openSecurity(page);
  await expect(deviceCard(page, 'Cet appareil')).toHaveCount(1);
  await expect(deviceCard(page, 'Appareil autorisé')).toHaveCount(1);
  // Two phones of one name ("Chrome sur Linux") are told apart by when each was authorized.
  for (const [status, at] of [
    ['Cet appareil', firstAt],
    ['Appareil autorisé', secondAt],
  ] as const) {
    const since = deviceCard(page, status).getByText(/^Autorisé le /);
    // Two stamps pass, the minute noted and the one after: a phone noted at 10:04:58 may be listed
    // at 10:05. Each space becomes \s, which also matches the non-breaking spaces a formatted date
    // can contain.
    await expect(since).toHaveText(
      new RegExp(`^Autorisé le (${listStamp(at)}|${listStamp(at + 60_000)})$`.replaceAll(' ', '\\s')),
    );
  }
  await picture(page, 'security-page');
  await expectAccessible(page);

  // A wrong PIN first: its message, and nothing revoked.
  await deviceCard(page, 'Appareil autorisé')
    .getByRole('button', { name: /^Révoquer/ })
    .click();
  await expect(page.getByRole('dialog', { name: 'Révoquer cet appareil ?' })).toBeVisible();
  await picture(page, 'security-pin-dialog');
  await confirmPin(page, 'Révoquer cet appareil ?', '1111');
  await expect(page.getByText('PIN incorrect.')).toBeVisible();
  await expect(deviceCard(page, 'Appareil autorisé')).toHaveCount(1);

  // The wrong PIN ended the first attempt, so the revocation starts again from the card.
  await deviceCard(page, 'Appareil autorisé')
    .getByRole('button', { name: /^Révoquer/ })
    .click();
  await confirmPin(page, 'Révoquer cet appareil ?', '2580');
  // The card is not removed but changes status, and it loses its button: a revoked phone cannot be
  // revoked again.
  await expect(deviceCard(page, 'Accès révoqué')).toHaveCount(1);
  await expect(deviceCard(page, 'Accès révoqué').getByRole('button')).toHaveCount(0);
  await expect(deviceCard(page, 'Appareil autorisé')).toHaveCount(0);
  const revokedAt = Date.now();
  await expect(page.getByText('PIN incorrect.')).toHaveCount(0);

  // The activity: the two sign-ins and the revocation, at local times.
  const activity = page.locator('.nv-security-events');
  await expect(activity.getByText('Accès révoqué')).toHaveCount(1);
  await expect(activity.getByText('Téléphone autorisé')).toHaveCount(2);
  // The first row is the latest event, here the revocation.
  const time =
    (await activity.locator('li').first().locator('.nv-security-row-subtitle').textContent()) ?? '';
  // The clock was read after the revocation appeared, so the event may carry the minute before:
  // read at 10:05:01, it can be listed at 10:04.
  expect([activityTime(revokedAt), activityTime(revokedAt - 60_000)]).toContain(time);
  await picture(page, 'security-after-revoke');

  await expectRevokedAtNextCheck(phone2);
  await picture(phone2, 'security-revoked-phone');
  // Phone 1 is untouched.
  await backHome(page);
  await expectSignedIn(page, phone);
  await phone2.context().close();
});

test('the fingerprint switch: on with the PIN, unlock by fingerprint, off, and the unlock offers only the PIN', async ({
  page,
  request,
}) => {
  const sensor = await addFingerprintSensor(page);
  const phone = freshPhone();
  await register(page, request, phone, '5656');
  await openSecurity(page);
  const toggle = page.getByRole('switch', { name: 'Utiliser mon empreinte' });
  await expect(toggle).not.toBeChecked();

  // A sensor that cannot verify its user is refused, and the switch stays off.
  await sensor.setUserVerified(false);
  await toggle.click();
  // The PIN is right in this attempt and in the next, so the sensor alone makes the difference
  // between refusal and success.
  await confirmPin(page, 'Activer la connexion par empreinte', '5656');
  await expect(page.getByText('Empreinte non reconnue. Réessayez ou utilisez votre PIN.')).toBeVisible();
  await expect(toggle).not.toBeChecked();

  await sensor.setUserVerified(true);
  await toggle.click();
  await confirmPin(page, 'Activer la connexion par empreinte', '5656');
  await expect(toggle).toBeChecked();
  await picture(page, 'security-fingerprint-on');
  await page.getByRole('button', { name: 'Retour' }).click();

  await lockWallet(page);
  // Unlocking without the PIN proves that the key made by the switch works, and adds the second of
  // the three events counted below.
  await page.getByRole('button', { name: 'Utiliser mon empreinte' }).click();
  await expectSignedIn(page, phone);

  // Off: no PIN asked; the phone and the server both forget the key.
  await openSecurity(page);
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Leaving the page and opening it again shows that the switch is really off, not just drawn so.
  await page.getByRole('button', { name: 'Retour' }).click();
  await openSecurity(page);
  await expect(toggle).not.toBeChecked();
  const activity = page.locator('.nv-security-events');
  // Switched on, unlocked by fingerprint, switched off.
  await expect(activity.getByText('Mise à jour de sécurité')).toHaveCount(3);
  // Unlocking by fingerprint is not a new sign-in: the only one listed is the registration.
  await expect(activity.getByText('Téléphone autorisé')).toHaveCount(1);
  await page.getByRole('button', { name: 'Retour' }).click();

  await lockWallet(page);
  await expect(page.getByRole('button', { name: 'Utiliser mon empreinte' })).toHaveCount(0);
  await page.getByLabel('PIN Nuvana').fill('5656');
  await page.getByRole('button', { name: 'Déverrouiller' }).click();
  await expectSignedIn(page, phone);
});

test('moves the account to a new number: same balance and history, the old number has no account, phone 2 lost access', async ({
  page,
  request,
  browser,
}) => {
  const phone = freshPhone();
  let newPhone = freshPhone();
  // Drawn again until the two numbers differ, as a move to the same number would prove nothing.
  while (newPhone === phone) newPhone = freshPhone();
  await register(page, request, phone, '4826');
  // Kept to compare with the wallet after the move: the balance and the history must both be
  // equal.
  const before = await walletOf(page);
  const phone2 = await secondPhone(browser);
  await signInSecondPhone(phone2, request, phone, '4826');

  await openSecurity(page);
  await page.getByRole('button', { name: /^Changer de numéro/ }).click();
  await expect(page.getByRole('heading', { name: 'Changer de numéro' })).toBeVisible();
  await page.getByLabel('Nouveau numéro avec indicatif (+242…)').fill(`+242 ${newPhone}`);
  await picture(page, 'change-phone-number');

  // A 3-digit PIN is refused on the phone, without a request.
  await typeDigits(page, 'PIN actuel', '482');
  await page.getByRole('button', { name: 'Vérifier le nouveau numéro' }).click();
  await expect(page.getByText('Vérifiez votre PIN et le code SMS.')).toBeVisible();

  await typeDigits(page, 'PIN actuel', '4826');
  // The click is handed over as a function: codeSentBy runs it and returns the code sent to the
  // new number.
  const code = await codeSentBy(request, newPhone, () =>
    page.getByRole('button', { name: 'Vérifier le nouveau numéro' }).click(),
  );
  await expect(page.getByText(`Code envoyé au ${shownPhone(newPhone)}`)).toBeVisible();
  // The number can no longer be edited once its code is sent, so the code and the number confirmed
  // belong together.
  await expect(page.getByLabel('Nouveau numéro avec indicatif (+242…)')).toHaveCount(0);
  await picture(page, 'change-phone-code');
  await typeDigits(page, 'Code SMS', code);
  await picture(page, 'change-phone-confirm');
  await page.getByRole('button', { name: 'Confirmer le changement' }).click();

  // Every page above the gate closed: the wallet is open again, on the new number.
  await expectSignedIn(page, newPhone);
  await expect(page.getByRole('heading', { name: 'Changer de numéro' })).toHaveCount(0);
  await picture(page, 'change-phone-done');
  const after = await walletOf(page);
  expect(after.balance).toBe(before.balance);
  expect(after.entries).toBe(before.entries);

  // Phone 2 lost its access at its next request.
  await expectRevokedAtNextCheck(phone2);
  // The old number no longer has an account: signing in with it would create one.
  await phone2.getByLabel('Numéro de téléphone').fill(phone);
  // Phone 2 is already on the sign-in form, where the check above left it, so it can ask for a
  // code at once.
  const oldCode = await codeSentBy(request, phone, () =>
    phone2.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
  );
  await typeDigits(phone2, 'Code SMS à six chiffres', oldCode);
  await phone2.getByRole('button', { name: 'Vérifier mon numéro' }).click();
  await expect(phone2.getByRole('heading', { name: 'Créez votre PIN' })).toBeVisible();
  await phone2.context().close();

  // The new number's security page shows the change.
  await openSecurity(page);
  await expect(page.locator('.nv-security-events').getByText('Numéro modifié')).toHaveCount(1);
  // After the move this phone is the only one still authorized on the account.
  await expect(deviceCard(page, 'Cet appareil')).toHaveCount(1);
  await expect(deviceCard(page, 'Appareil autorisé')).toHaveCount(0);
});

test('signing every phone out from the security page ends the session here too', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await register(page, request, phone, '3141');
  await openSecurity(page);
  await page.getByRole('button', { name: 'Déconnecter tous mes appareils' }).click();
  await confirmPin(page, 'Déconnecter tous mes appareils ?', '3141');
  // Either heading will do: what counts is that the wallet is closed and the phone is back at the
  // entrance.
  await expect(page.getByRole('heading', { name: /^(Connexion à Nuvana|Créer mon compte)$/ })).toBeVisible();
  await expect(page.getByText(REVOKED_TEXT)).toHaveCount(0);
  await expectWiped(page);
});

test('the security page, its PIN dialog and the number change hold at 200 % text size', async ({
  page,
  request,
}) => {
  // With a sensor present the page shows its fingerprint switch, so that row is measured at the
  // large size too.
  await addFingerprintSensor(page);
  const phone = freshPhone();
  await register(page, request, phone, '6464');
  // 32 pixels is twice the usual 16, hence 200 %. The poll waits until the page has taken the new
  // size, so that nothing is measured at the old one.
  await setDefaultFontSize(page, 32);
  await expect.poll(() => rootFontSize(page)).toBe(32);
  await openSecurity(page);
  await expect(page.getByRole('switch', { name: 'Utiliser mon empreinte' })).toBeVisible();
  await expectNothingOverflows(page);
  await picture(page, 'security-page-200');
  await page.getByRole('button', { name: 'Déconnecter tous mes appareils' }).click();
  await expect(page.getByRole('dialog', { name: 'Déconnecter tous mes appareils ?' })).toBeVisible();
  await expectNothingOverflows(page);
  await picture(page, 'security-pin-dialog-200');
  // Cancelling keeps the session, which the number change still needs.
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: /^Changer de numéro/ }).click();
  await expect(page.getByRole('heading', { name: 'Changer de numéro' })).toBeVisible();
  await expectNothingOverflows(page);
  await picture(page, 'change-phone-200');
});
