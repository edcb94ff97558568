import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { openHost, registerByApi } from '../hostHarness';
import { freshPhone } from './session';

export const PIN = '2580';

/** A customer whose phone is bound (through the host, on the real server), and where NuvaSplit opens from. */
export async function customerOnWallet(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  const signIn = await registerByApi(request, phone, PIN);
  const host = await openHost(page);
  await host.value('nuvana/auth', 'bind', { token: signIn.token, pin: PIN, device: signIn.device });
  await openWallet(page);
  return phone;
}

/** The stand-in wallet page, on the same origin and host as the app. */
export async function openWallet(page: Page): Promise<void> {
  await page.goto('/gallery.html#split');
  await expect(page.getByTestId('lab-balance')).toHaveText(/^\d+$/);
}

export async function balanceOf(page: Page): Promise<number> {
  return Number(await page.getByTestId('lab-balance').textContent());
}

/** "+242 06 123 45 67" for 061234567. */
export function shown(phone: string): string {
  return `+242 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7)}`;
}

/** Adds a participant by number on the recipient page in participant mode (no look-up). */
export async function addParticipant(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter un participant' }).click();
  await page.getByLabel('Nom ou numéro +242').fill(phone);
  await page.getByRole('button', { name: /Ajouter ce participant/ }).click();
  await expect(page.getByRole('heading', { name: 'Répartition égale' })).toBeVisible();
}

/** The amounts of the rows of the list under `heading` ("Répartition égale", "Parts individuelles"). */
export async function rowAmounts(page: Page): Promise<number[]> {
  const texts = await page.locator('.nv-split-row-amount').allTextContents();
  return texts.map((text) => Number(text.replace(/\D/g, '')));
}
