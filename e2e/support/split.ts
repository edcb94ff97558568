import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { freshPhone, register, unlockWallet } from './session';

export const PIN = '2580';

/** A customer signed up through the screens, on the wallet's home tab. */
export async function customerOnWallet(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  await register(page, request, phone, PIN);
  await expect(page.locator('.nv-balance-amount')).toHaveText(/^[\d ]+ FCFA$/);
  return phone;
}

/** The same phone in another tab: the session comes back and the wallet asks for its own PIN. */
export async function reopenWallet(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await unlockWallet(page, phone, PIN);
}

/** The balance the wallet's home tab shows, in FCFA. */
export async function balanceOf(page: Page): Promise<number> {
  const text = (await page.locator('.nv-balance-amount').textContent()) ?? '';
  return Number(text.replace(/\D/g, ''));
}

/** NuvaSplit from the wallet's home tab. */
export async function openSplit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'NuvaSplit', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Factures partagées' })).toBeVisible();
}

/** "+242 06 123 45 67" for 061234567. */
export function shown(phone: string): string {
  return `+242 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7)}`;
}

/** Adds a participant by number on the recipient page in participant mode (no look-up). */
export async function addParticipant(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter un participant' }).click();
  await expect(page.getByRole('heading', { name: 'Avec qui partagez-vous ?' })).toBeVisible();
  await page.getByLabel('Nom ou numéro +242').fill(phone);
  await page.getByRole('button', { name: /Ajouter ce participant/ }).click();
  await expect(page.getByRole('heading', { name: 'Répartition égale' })).toBeVisible();
}

/** The amounts of the rows shown (the form's preview, or a bill's shares). */
export async function rowAmounts(page: Page): Promise<number[]> {
  const texts = await page.locator('.nv-split-row-amount').allTextContents();
  return texts.map((text) => Number(text.replace(/\D/g, '')));
}
