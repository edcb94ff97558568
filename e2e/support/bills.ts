import { type APIRequestContext, expect, type Page } from '@playwright/test';

/** From the wallet's home, its "Factures" tile: the bills screen with its four providers. */
export async function openBillsScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Factures', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mes factures' })).toBeVisible();
  await expect(page.locator('[data-key^="biller-"]')).toHaveCount(4);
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

/** Waits until no route transition is drawing (the root is marked while one runs). */
async function stillScreen(page: Page): Promise<void> {
  await expect(page.locator('html')).not.toHaveAttribute('data-nv-motion', /./);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** A picture of the screen as the customer sees it, when NUVANA_SHOTS names a folder. */
export async function billShot(page: Page, name: string): Promise<void> {
  if (!process.env.NUVANA_SHOTS) return;
  await stillScreen(page);
  await page.screenshot({ path: `${process.env.NUVANA_SHOTS}/${name}.png` });
}

/** The same, of the whole page. */
export async function fullShot(page: Page, name: string): Promise<void> {
  if (!process.env.NUVANA_SHOTS) return;
  await stillScreen(page);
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
