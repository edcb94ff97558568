/*
 * Checks in one real browser page that the server's headers, its service worker and its API work
 * together. The first test records policy violations and uncaught page errors from before the app
 * starts, and reads both lists last, so they cover the load, the worker and the API call. The
 * second covers unknown addresses: a page path gets the app, an API path a JSON 404.
 */
import { expect, test } from '@playwright/test';

test.describe('reference server in the browser', () => {
  test('serves the app under its security policy without a violation, and its service worker takes over', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts; a listener added after `goto` would miss
    // violations raised during loading.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();

    // `ready` stays pending until a worker is active, so a failed registration ends in a timeout.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    const api = await page.evaluate(async () => {
      const answer = await fetch('/api/auth/phone/capabilities', {
        headers: { 'Content-Type': 'application/json' },
      });
      return { body: await answer.json(), cache: answer.headers.get('cache-control') };
    });
    expect(api).toEqual({ body: { smsEnabled: true }, cache: 'no-store' });

    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('reloads a deep link into the app, and answers a wrong API path in JSON', async ({
    page,
    request,
  }) => {
    await page.goto('/un/chemin/profond');
    await expect(page).toHaveTitle('Nuvana');
    const missing = await request.get('/api/nulle-part');
    expect(missing.status()).toBe(404);
    expect(await missing.json()).toEqual({
      message: 'Adresse introuvable.',
      code: 'NOT_FOUND',
      reference: missing.headers()['x-request-id'],
    });
  });
});
