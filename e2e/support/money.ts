import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect as baseExpect,
  type Page,
  test,
} from '@playwright/test';
import { openHost } from '../hostHarness';
import { freshPhone, register } from './session';

/**
 * The money journeys' assertions: pages load on demand and sign-ups hash PINs, which on a
 * machine shared by parallel runs takes longer than the default five seconds.
 */
export const expect = baseExpect.configure({ timeout: 15_000 });
export { test };

export interface Customer {
  context: BrowserContext;
  page: Page;
  phone: string;
  name: string;
  pin: string;
}

/** A customer signed up through the screens, in a browser context of its own. */
export async function signedUpCustomer(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  pin = '2580',
  phone = freshPhone(),
  options?: BrowserContextOptions,
): Promise<Customer> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await register(page, request, phone, pin, name);
  return { context, page, phone, name, pin };
}

/** Where the money pages open from: the stand-in wallet page, on the same origin and host. */
export async function openMoneyPages(page: Page): Promise<void> {
  await page.goto('/money-lab.html');
  await expect(page.getByTestId('lab-balance')).toHaveText(/^\d+$/);
}

export async function balanceOf(page: Page): Promise<number> {
  return Number(await page.getByTestId('lab-balance').textContent());
}

/** "+242 06 123 45 67" for 061234567. */
export function shown(phone: string): string {
  return `+242 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7)}`;
}

/** Types a number on the recipient page and waits for its holder. */
export async function lookUp(page: Page, phone: string, network = 'Nuvana'): Promise<void> {
  await expect(page.getByRole('heading', { name: 'À qui envoyez-vous ?' })).toBeVisible();
  if (network !== 'Nuvana') await page.getByRole('radio', { name: network }).check();
  await page.getByLabel('Nom ou numéro +242').fill(phone);
}

/** Step 1 then step 2 of an operation, up to the PIN. */
export async function fillAmount(page: Page, amount: string): Promise<void> {
  await page.getByLabel('Montant en FCFA').fill(amount);
  await page.getByRole('button', { name: 'Vérifier le récapitulatif' }).click();
  await expect(page.getByText('2 / 2 • Confirmation')).toBeVisible();
}

export async function confirmWithPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('PIN à 4 chiffres').fill(pin);
  await page.getByRole('button', { name: 'Confirmer l’opération' }).click();
}

/** The wallet's entries as the host hands them over, oldest first. */
export async function entriesOf(page: Page): Promise<Record<string, unknown>[]> {
  const host = await openHost(page, { navigate: false });
  const wallet = await host.value<{ entries: string }>('nuvana/pilot', 'wallet');
  return JSON.parse(wallet.entries);
}
