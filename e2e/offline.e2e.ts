/*
 * These tests cut the network, or only the server's answers, and check that the USSD banner comes,
 * stays usable and goes again when the connection is back. They cover the wallet, an open sheet,
 * the first start and a locked phone. Calls to the dialer are caught as `tel:` requests on the
 * browser context, so a dial can be checked without a phone. The tests that reload offline first
 * wait for the service worker to control the page, because nothing else can serve it then.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openHost, registerByApi } from './hostHarness';
import { expectAccessible, freshPhone, openProfile, register, shot } from './support/session';
import { customerOnWallet } from './support/split';

const banner = (page: Page) => page.getByTestId('offline-ussd-banner');

/** The page coming back to the foreground, as after switching apps. */
async function backToForeground(page: Page): Promise<void> {
  // Both states are played in turn, each with its event, because a listener may act on the change
  // and not on the final value. `configurable` lets the second pass, and later calls, redefine the
  // property.
  for (const value of ['hidden', 'visible']) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, value);
  }
}

/** The tel: addresses handed to the dialer, from the page or a window it opened. */
function dialsOf(context: BrowserContext): string[] {
  // The array is handed back empty and fills as requests go out, so this must be called before the
  // click that dials. Listening on the context also catches a window opened by the page.
  const dialled: string[] = [];
  context.on('request', (sent) => {
    if (sent.url().startsWith('tel:')) dialled.push(sent.url());
  });
  return dialled;
}

test.describe('offline banner', () => {
  test('shows above the wallet and an open sheet while the network is cut, and dials the USSD code', async ({
    page,
    context,
    request,
  }) => {
    await register(page, request, freshPhone(), '2580');
    await expect(banner(page)).toHaveCount(0);
    const dialled = dialsOf(context);

    await context.setOffline(true);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('Vous êtes hors ligne');
    await expect(banner(page)).toContainText(
      'Continuez par USSD. Une SIM et du réseau mobile sont nécessaires.',
    );
    // Above the wallet: its top bar starts under the banner, and stays under it as the page scrolls.
    const topBar = page.locator('.nv-wallet-topbar');
    // True when the top bar starts at or below the banner's lower edge: with a banner at y 0 and
    // 64 high, a bar at 64 passes and one at 63 fails. Both must be on screen, as `boundingBox`
    // gives null otherwise and the read throws.
    const under = async () => {
      const [b, t] = [await banner(page).boundingBox(), await topBar.boundingBox()];
      return t!.y >= b!.y + b!.height;
    };
    expect(await under()).toBe(true);
    await page.mouse.wheel(0, 600);
    // Polled because `mouse.wheel` returns before the scrolling has finished.
    await expect.poll(under).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'offline-wallet');
    await expectAccessible(page);

    await openProfile(page);
    await page.getByRole('button', { name: /^Informations personnelles/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Mes informations' });
    // Looked up inside the dialog: a modal sheet covers the page, so it needs a banner of its own.
    await expect(sheet.getByTestId('offline-ussd-banner')).toBeVisible();
    // Seen and touched above the sheet's backdrop, in the top layer (polled: a hit test during
    // the sheet's view transition lands on its picture).
    const button = sheet.getByTestId('open-ussd');
    await expect
      .poll(() =>
        button.evaluate((el) => {
          // Takes the topmost element at the button's centre. It may be a child such as an icon or
          // label, hence `contains`, which is also true for the button itself.
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && el.contains(hit);
        }),
      )
      .toBe(true);
    await shot(page, 'offline-sheet');
    await expectAccessible(page);
    await button.click();
    // `%23` is the encoded `#`; left bare, it would start a fragment and be lost from the code.
    // Comparing the whole array also proves that one touch dialled once.
    await expect.poll(() => dialled).toEqual(['tel:*777%23']);
    await expect(sheet).toBeVisible();

    await context.setOffline(false);
    // Counts over the whole page, so neither the wallet's banner nor the sheet's may remain.
    await expect(page.getByTestId('offline-ussd-banner')).toHaveCount(0);
  });

  test('after the USSD dial the app still answers touches: the network back, Factures opens', async ({
    page,
    context,
    request,
  }) => {
    await customerOnWallet(page, request);
    const dialled = dialsOf(context);
    await context.setOffline(true);
    await banner(page).getByRole('button', { name: 'Continuer par USSD' }).click();
    await expect.poll(() => dialled).toEqual(['tel:*777%23']);
    await expect(banner(page).getByRole('button', { name: 'Continuer par USSD' })).toBeEnabled();
    // A moment in the dialer: the browser takes a few hundred milliseconds to hand the address over.
    await page.waitForTimeout(1000);

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Factures', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Mes factures' })).toBeVisible();
    // The dial left the page where it was: nothing else on it, and back closes the bills.
    expect(context.pages()).toEqual([page]);
    await page.goBack();
    await expect(page.locator('.nv-balance-amount')).toBeVisible();
  });

  test('shows while the browser says online but the server does not answer', async ({ page, request }) => {
    await customerOnWallet(page, request);
    await expect(banner(page)).toHaveCount(0);
    // Only the API calls fail here; the browser's own network stays up, so `navigator.onLine`
    // keeps saying true and cannot be what brings the banner.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await backToForeground(page);
    await expect(banner(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);

    // The route is lifted before the page returns to the foreground, so that the calls made then
    // get through.
    await page.unroute('**/api/**');
    await backToForeground(page);
    await expect(banner(page)).toHaveCount(0);
  });

  // One test is declared for each size. The usual picture height checked at the end is 0.67 × 360
  // = 241.2 for the first and 0.67 × 412 = 276.04 for the second, both between the bounds of 180
  // and 385.
  for (const { width, height } of [
    { width: 360, height: 800 },
    { width: 412, height: 915 },
  ]) {
    test(`a first start without network at ${width} × ${height}: the intro fits under the banner, its buttons in sight`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      // `ready` means that a worker is active, not that it controls this page, which may have
      // loaded before it. Without a controller the offline reload would reach for the network and
      // fail, so the wait goes on until `controllerchange`.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
      await context.setOffline(true);
      await page.reload();
      await expect(banner(page)).toBeVisible();
      // The boot screen must be gone before anything is measured, or the boxes below could be
      // those of a page still starting.
      await expect(page.locator('#nv-boot')).toHaveCount(0);
      await shot(page, `offline-intro-${width}`);
      for (const name of ['Se connecter', 'Créer mon compte']) {
        const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        // The button's lower edge must lie within the viewport; the name is passed so that a
        // failure tells which button fell out.
        expect(box.y + box.height, name).toBeLessThanOrEqual(height);
      }
      // The pictures gave up what the banner takes, and no more than their smallest size allows.
      const pictures = (await page.locator('.nv-carousel').boundingBox())!;
      expect(pictures.height).toBeGreaterThanOrEqual(180);
      // A document no taller than the viewport has nothing to scroll to.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(height);
      await expectAccessible(page);
      await context.setOffline(false);
      await expect(banner(page)).toHaveCount(0);
      // Back online, the pictures take their usual size again.
      await expect
        .poll(async () => (await page.locator('.nv-carousel').boundingBox())!.height)
        .toBeCloseTo(Math.min(385, Math.max(180, 0.67 * width)), 0);
    });
  }

  test('the app opened with the network cut after one visit shows the locked phone with the banner', async ({
    page,
    context,
    request,
  }) => {
    const signIn = await registerByApi(request, freshPhone(), '3579');
    const host = await openHost(page);
    // Binds the token and PIN to the phone without going through the sign-up screens; the lock
    // comes after, as there must be a session to lock.
    await host.value('nuvana/auth', 'bind', { token: signIn.token, pin: '3579', device: signIn.device });
    await host.value('nuvana/auth', 'lock');
    // The same wait as for the first start: the reload below has only the service worker to answer
    // it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await shot(page, 'offline-locked');
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0);
  });
});
