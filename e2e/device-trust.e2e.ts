/*
 * Proves that the server, not the app, decides what opens a bound phone, and that signing out ends
 * the binding. Each test starts from a fresh number; between them they use direct API requests,
 * the visible screens and the host's auth calls, which show whether a session or device is still
 * held. The first test is one sequence, from binding through the fingerprint unlock to the
 * lockout, so its steps can't be reordered.
 */
import { expect, test } from '@playwright/test';
import { openHost, registerByApi } from './hostHarness';
import {
  addFingerprintSensor,
  expectSignedIn,
  freshPhone,
  lockWallet,
  register,
  shot,
  signOutOfWallet,
} from './support/session';

const AUTH = 'nuvana/auth';
const UNLOCK_HEADING = 'Heureux de vous retrouver';

test('the fingerprint is a factor the server checks, and a PIN lockout stops it', async ({
  page,
  request,
}) => {
  const sensor = await addFingerprintSensor(page);
  const phone = freshPhone();
  const signIn = await registerByApi(request, phone, '4826');
  // Names the phone in the direct requests. Without a PIN or a signature beside it, it must not
  // unlock, as the bare request below shows.
  const device = { deviceId: signIn.device.id, credential: signIn.device.credential };
  let host = await openHost(page);
  await host.value(AUTH, 'bind', { token: signIn.token, pin: '4826', device: signIn.device });
  await host.value(AUTH, 'enableBiometric', { pin: '4826' });

  // The server holds the phone's key now, and the host's word alone opens nothing.
  const options = await request.post('/api/auth/device/fingerprint/unlock/options', { data: device });
  expect(options.ok(), await options.text()).toBe(true);
  // The id must be base64url text, with no +, / or = padding.
  expect((await options.json()).credentialId).toMatch(/^[A-Za-z0-9_-]+$/);
  const bare = await request.post('/api/auth/device/unlock', { data: { ...device, biometric: true } });
  expect(bare.ok()).toBe(false);

  // Through the app's unlock screen: the virtual sensor signs the server's fresh challenge.
  await host.value(AUTH, 'lock');
  await page.reload();
  await expect(page.getByRole('heading', { name: UNLOCK_HEADING })).toBeVisible();
  await page.getByRole('button', { name: 'Utiliser mon empreinte' }).click();
  await expectSignedIn(page, phone);

  // Five wrong PINs on the server lock the account: the fingerprint is refused as well.
  for (let i = 0; i < 5; i++)
    await request.post('/api/auth/device/unlock', { data: { ...device, pin: '0000' } });
  await lockWallet(page);
  await page.getByRole('button', { name: 'Utiliser mon empreinte' }).click();
  await expect(page.getByText(/^Trop d’essais incorrects\. Réessayez dans 15 minutes\.$/)).toBeVisible();
  await shot(page, 'fingerprint-pin-locked');
  host = await openHost(page, { navigate: false });
  // The refused fingerprint must not leave a session behind that a restore could pick up.
  expect(await host.value(AUTH, 'restore')).toBeNull();

  // A sensor that cannot verify its user is refused too.
  await sensor.setUserVerified(false);
  expect(await host.call(AUTH, 'biometricUnlock')).toMatchObject({ ok: false });
});

test('signing out unbinds the phone: after a reload the intro shows, not the unlock screen', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await register(page, request, phone, '3141');
  await signOutOfWallet(page);
  await expect(page.getByLabel('Numéro de téléphone')).toHaveValue(phone);

  await page.reload();
  // Waiting for the intro first gives the next check its weight: a count of 0 would also pass on a
  // page not drawn yet.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByRole('heading', { name: UNLOCK_HEADING })).toHaveCount(0);
  await shot(page, 'signed-out-reload');
  const host = await openHost(page, { navigate: false });
  expect(await host.value(AUTH, 'device')).toBeNull();
  expect(await host.value(AUTH, 'restore')).toBeNull();
});
