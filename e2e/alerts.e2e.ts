import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type PushMessage, type PushService, startPushService } from '../scripts/pushService.mjs';
import { closeReceipt, confirmWithPin, expect, fillAmount, openFromHome, send, test } from './support/money';
import { type OwnServer, startOwnServer } from './support/ownServer';
import { expectAccessible, lockWallet, register, shot } from './support/session';

const PIN = '2580';

/**
 * The phone's push service, played by the test's own: the browser here has no connection to a real
 * one (no background networking), so its subscription is the test's, whose endpoint checks the
 * server's VAPID signature and decrypts the alert as the phone would. The alert is then handed to
 * the service worker through the DevTools protocol, as the browser hands it over.
 */
async function phoneWithPush(context: BrowserContext, push: PushService) {
  const phone = push.subscribe();
  await context.addInitScript((subscription) => {
    const keys: string[] = [];
    (window as unknown as { pushKeys: string[] }).pushKeys = keys;
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      keys.push(
        btoa(String.fromCharCode(...key))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      return {
        endpoint: subscription.endpoint,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, keys: subscription.keys }),
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
    };
  }, phone.subscription);
  return phone;
}

/** Hands a decrypted alert to the page's service worker, as the browser does when one comes in. */
async function deliver(page: Page, baseURL: string, message: PushMessage): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${baseURL}/`)).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === `${baseURL}/`)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: `${baseURL}/`,
    registrationId,
    data: message.text,
  });
  await cdp.detach();
}

/** The alerts the service worker shows now. */
function shownAlerts(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );
}

/** The customer touches the alert (once it is shown): its click, as the service worker receives it. */
async function touchAlert(page: Page): Promise<void> {
  await expect.poll(async () => (await shownAlerts(page)).length).toBe(1);
  const [worker] = page.context().serviceWorkers();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    const click = new scope.NotificationEvent('notificationclick', { notification });
    const waited: Promise<unknown>[] = [];
    // Outside a real touch the event's own waitUntil refuses: the test waits instead.
    Object.defineProperty(click, 'waitUntil', { value: (promise: Promise<unknown>) => waited.push(promise) });
    scope.dispatchEvent(click);
    await Promise.all(waited);
  });
}

let push: PushService;
let server: OwnServer;
let baseURL: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  push = await startPushService();
  const folder = mkdtempSync(join(tmpdir(), 'nuvana-e2e-alerts-'));
  writeFileSync(join(folder, 'push-ca.pem'), push.certificate);
  server = await startOwnServer({
    env: {
      NUVANA_DATA_DIR: join(folder, 'data'),
      NUVANA_PUSH_SERVICES: push.host,
      NUVANA_PUSH_CA: join(folder, 'push-ca.pem'),
    },
  });
  baseURL = `https://localhost:${server.port}`;
});
test.afterAll(async () => {
  await server?.stop();
  await push?.close();
});

test('told when money arrives: the offer once, the alert on the lock screen, its touch opening the receipt', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(120_000);
  const request = await playwright.request.newContext({ baseURL, ignoreHTTPSErrors: true });
  const jeanContext = await browser.newContext({ baseURL });
  await jeanContext.grantPermissions(['notifications'], { origin: baseURL });
  const phone = await phoneWithPush(jeanContext, push);
  const jean = await jeanContext.newPage();
  const jeanPhone = `06${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await register(jean, request, jeanPhone, PIN, 'Jean Mba');

  // After the first money operation, the offer waits on the home tab until it is answered.
  await expect(jean.getByText('Être prévenu quand je reçois de l’argent ?')).toHaveCount(0);
  await openFromHome(jean, 'Retirer');
  await jean.getByLabel('Code agent').fill('1234');
  await fillAmount(jean, '500');
  await confirmWithPin(jean, PIN);
  await closeReceipt(jean, 'Retirer', 500);
  const offer = jean.getByRole('region', { name: 'Être prévenu quand je reçois de l’argent ?' });
  await expect(offer).toBeVisible();
  await expectAccessible(jean);
  await shot(jean, 'alerts-offer');
  await offer.getByRole('button', { name: 'Activer les alertes' }).click();
  await expect(jean.getByRole('status').filter({ hasText: 'Alertes activées' })).toHaveText(
    'Alertes activées : vous serez prévenu à chaque réception.',
  );
  await expect(offer).toHaveCount(0);

  // Awa sends 2 500 FCFA: the server's alert reaches Jean's push service, signed and encrypted to his phone.
  const awaContext = await browser.newContext({ baseURL });
  const awa = await awaContext.newPage();
  await register(
    awa,
    request,
    `05${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
    PIN,
    'Awa Ngoma',
  );
  const reference = await send(awa, jeanPhone, 2500, PIN);
  const alert = await phone.message(0, 20_000);
  const [subscribedKey] = await jean.evaluate(() => (window as unknown as { pushKeys: string[] }).pushKeys);
  expect(alert.vapid).toMatchObject({ aud: push.origin, k: subscribedKey });
  expect(JSON.parse(alert.text)).toMatchObject({
    title: 'Vous avez reçu 2 500 FCFA de Awa Ngoma',
    body: 'Touchez pour voir le reçu.',
    url: `/?alerte=${encodeURIComponent(`recu:${reference}`)}`,
  });

  // The service worker shows it; the open wallet counts it at once and shows the money.
  await deliver(jean, baseURL, alert);
  await expect
    .poll(() => shownAlerts(jean))
    .toEqual([{ title: 'Vous avez reçu 2 500 FCFA de Awa Ngoma', body: 'Touchez pour voir le reçu.' }]);
  await expect(jean.getByRole('button', { name: /^Notifications, \d+ non lues$/ })).toBeVisible();
  await expect(jean.locator('.nv-balance-amount')).toHaveText('102 000 FCFA');

  // Touched, it opens that receipt.
  await touchAlert(jean);
  const receipt = jean.getByRole('dialog', { name: 'Reçu de l’opération' });
  await expect(receipt.getByText('Opération réussie')).toBeVisible();
  await expect(receipt.getByText('Awa Ngoma', { exact: true })).toBeVisible();
  await expect(receipt.locator('.nv-receipt-ref')).toHaveText(reference);
  await shot(jean, 'alerts-receipt');
  await receipt.getByRole('button', { name: 'Fermer le reçu' }).click();
  await expect(receipt).toHaveCount(0);

  // Locked, the wallet asks for the PIN before it shows the receipt an alert was touched for.
  await lockWallet(jean);
  const second = await send(awa, jeanPhone, 1000, PIN);
  await deliver(jean, baseURL, await phone.message(1, 20_000));
  await touchAlert(jean);
  await expect(jean.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
  await expect(receipt).toHaveCount(0);
  await jean.getByLabel('PIN Nuvana').fill(PIN);
  await jean.getByRole('button', { name: 'Déverrouiller' }).click();
  await expect(receipt.locator('.nv-receipt-ref')).toHaveText(second);
  await expect(receipt.getByText('1 000 FCFA').first()).toBeVisible();
  await jeanContext.close();
  await awaContext.close();
  await request.dispose();
});
