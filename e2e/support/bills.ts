import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
} from '@playwright/test';
import { openHost } from '../hostHarness';
import { freshPhone, register } from './session';

export interface BillCustomer {
  context: BrowserContext;
  page: Page;
  phone: string;
  pin: string;
}

/** A customer signed up through the screens, in a browser context of its own. */
export async function billCustomer(browser: Browser, request: APIRequestContext, pin = '2580') {
  const context = await browser.newContext();
  const page = await context.newPage();
  const phone = freshPhone();
  await register(page, request, phone, pin);
  return { context, page, phone, pin } satisfies BillCustomer;
}

/** The stand-in wallet page, on the same origin and host, until the wallet opens the bills itself. */
export async function openBillsScreen(page: Page): Promise<void> {
  await page.goto('/gallery.html#bills');
  await expect(page.getByTestId('lab-balance')).toHaveText(/^\d+$/);
  await page.getByRole('button', { name: 'Factures' }).click();
  await expect(page.getByRole('heading', { name: 'Mes factures' })).toBeVisible();
  await expect(page.locator('[data-key^="biller-"]')).toHaveCount(4);
}

export async function balanceOf(page: Page): Promise<number> {
  return Number(await page.getByTestId('lab-balance').textContent());
}

/** The wallet's entries as the host hands them over, oldest first. */
export async function entriesOf(page: Page): Promise<Record<string, unknown>[]> {
  const host = await openHost(page, { navigate: false });
  const wallet = await host.value<{ entries: string }>('nuvana/pilot', 'wallet');
  return JSON.parse(wallet.entries);
}

/** A reference no other journey uses, ending as the sandbox rule asks ("1" pays, "9" is refused). */
export function freshReference(ending: string): string {
  return `JRN-${Math.floor(Math.random() * 1e6)}-${ending}`;
}

/** From a provider's tile to the confirmation of the bill behind `reference`. */
export async function lookUpBill(page: Page, provider: string, reference: string): Promise<void> {
  await page.locator(`[data-key="biller-${provider}"]`).getByRole('button').click();
  await page.getByRole('textbox').fill(reference);
  await page.getByRole('button', { name: 'Vérifier ma facture' }).click();
  await expect(page.getByRole('heading', { name: 'Confirmer ma facture' })).toBeVisible();
}

/** The record of the next payment answer the page receives. */
export function nextPaymentAnswer(page: Page): Promise<{ id: string; status: string; total: number }> {
  return page
    .waitForResponse(
      (r) => r.url().endsWith('/api/bills/payments') && r.request().method() === 'POST' && r.ok(),
    )
    .then((r) => r.json());
}

/**
 * The sandbox provider's verdict on one payment. Another journey's "sandbox
 * run" may have given it already: then the payment is simply settled.
 */
export async function settleBill(request: APIRequestContext, id: string): Promise<void> {
  const answer = await request.post('/api/dev/commands', { data: { argv: ['bill', 'settle', id] } });
  expect([200, 404], await answer.text()).toContain(answer.status());
}

/** A screenshot of the whole page, when NUVANA_SHOTS names a folder. */
export async function fullShot(page: Page, name: string): Promise<void> {
  if (process.env.NUVANA_SHOTS)
    await page.screenshot({ path: `${process.env.NUVANA_SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Holds the next request to `path` on its way to the real server until the
 * returned function is called, so a journey sees the screen while it waits.
 */
export async function holdNext(page: Page, path: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held!: () => void;
  const arrived = new Promise<void>((resolve) => {
    held = resolve;
  });
  await page.route(
    `**/api${path}`,
    async (route) => {
      held();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return async () => {
    await arrived;
    release();
  };
}

/** A finger pulling the page down from its top by `distance` pixels, then letting go. */
export async function pullDown(page: Page, distance = 200): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('.nv-bills-pull').evaluate((element, distance) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: element, clientX: 180, clientY: y })];
    const send = (type: string, y: number, touches: Touch[]) =>
      element.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: at(y) }),
      );
    send('touchstart', 120, at(120));
    for (let step = 1; step <= 4; step++)
      send('touchmove', 120 + (distance * step) / 4, at(120 + (distance * step) / 4));
    send('touchend', 120 + distance, []);
  }, distance);
}
