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
