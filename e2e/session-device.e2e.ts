/*
 * Tries the two time limits that lock an open session: its expiry and its stay in the background.
 * Both tests install the page's clock before register, so the app's timers run on it, then jump to
 * just before a limit and past or onto it.
 */
import { expect, test } from '@playwright/test';
import { expectSignedIn, freshPhone, register } from './support/session';

test('re-locks a session once its expiry has passed', async ({ page, request }) => {
  // The server's clock cannot move here, so the page's clock does: the gate's
  // expiry timer and the host's idea of "now" both read it.
  await page.clock.install();
  const phone = freshPhone();
  await register(page, request, phone, '7878');

  await page.clock.fastForward('29:00');
  await expectSignedIn(page, phone);

  // 29:00 plus 01:30 makes 30:30, so the expiry must fall between those two moments.
  await page.clock.fastForward('01:30');
  await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
  await expect(page.getByText(`Déverrouillez votre compte +242${phone} avec votre PIN.`)).toBeVisible();

  // The expired session is not restored by a reload either.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
});

test('locks the session after 30 seconds in the background, not after 29', async ({ page, request }) => {
  await page.clock.install();
  const phone = freshPhone();
  await register(page, request, phone, '9191');

  const setHidden = (hidden: boolean) =>
    page.evaluate((value) => {
      // The getter is replaced before the event is sent, because listeners read the state when it
      // arrives. configurable lets the next call define the property again.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (value ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  await setHidden(true);
  await page.clock.fastForward('00:29');
  await setHidden(false);
  await expectSignedIn(page, phone);

  await setHidden(true);
  // Thirty seconds exactly already locks: the limit is inclusive.
  await page.clock.fastForward('00:30');
  await setHidden(false);
  await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
  await page.getByLabel('PIN Nuvana').fill('9191');
  await page.getByRole('button', { name: 'Déverrouiller' }).click();
  await expectSignedIn(page, phone);
});
