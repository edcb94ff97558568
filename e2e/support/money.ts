import { expect as baseExpect, type Page, test } from '@playwright/test';
import { fcfa } from '../../contract/money';
import { shot } from './session';

/**
 * The money journeys' assertions: pages load on demand and sign-ups hash PINs, which on a
 * machine shared by parallel runs takes longer than the default five seconds.
 */
export const expect = baseExpect.configure({ timeout: 15_000 });
export { test };

/** Where the money pages open from: the wallet's home tab, as sign-up leaves it. */
export async function openMoneyPages(page: Page): Promise<void> {
  await expect(page.locator('.nv-balance-amount')).toHaveText(/^[\d ]+ FCFA$/);
}

/** A home tile ("Envoyer", "Recevoir", "Retirer"), the scanner of the bottom bar, or "Tous mes services". */
export async function openFromHome(
  page: Page,
  what: 'Envoyer' | 'Recevoir' | 'Retirer' | 'Scanner un QR' | 'Tout voir',
) {
  if (what === 'Tout voir') await page.getByRole('button', { name: 'Tout voir' }).first().click();
  else await page.getByRole('button', { name: what, exact: true }).click();
}

/** Opens a service of "Tous mes services". */
export async function openService(page: Page, service: string): Promise<void> {
  await openFromHome(page, 'Tout voir');
  await expect(page.getByRole('heading', { name: 'Tous mes services' })).toBeVisible();
  const name = service.replace(/[+]/g, '\\+');
  await page.getByRole('button', { name: new RegExp(`^${name} `) }).click();
}

/** The receipt the wallet opens after an operation: its kind and amount, then closed. */
export async function closeReceipt(page: Page, kind: string, amount: number): Promise<void> {
  const receipt = page.getByRole('dialog', { name: 'Reçu de l’opération' });
  await expect(receipt.getByText('Opération réussie')).toBeVisible();
  await expect(receipt.getByText(kind, { exact: true })).toBeVisible();
  await expect(receipt.getByText(fcfa(amount), { exact: true }).first()).toBeVisible();
  await shot(page, `receipt-${kind.toLowerCase()}`);
  await receipt.getByRole('button', { name: 'Fermer le reçu' }).click();
  await expect(receipt).toHaveCount(0);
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

/**
 * From the home tab to a Nuvana holder, their name confirmed, `amount` checked and the PIN typed:
 * what the wallet answers (the receipt, a refusal) is the journey's to read.
 */
export async function sendUpToPin(page: Page, phone: string, amount: number, pin: string): Promise<void> {
  await openFromHome(page, 'Envoyer');
  await lookUp(page, phone);
  await page.getByRole('button', { name: 'Confirmer le destinataire' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmer le destinataire' })
    .getByRole('button', { name: 'Oui, continuer' })
    .click();
  await fillAmount(page, String(amount));
  await confirmWithPin(page, pin);
}

/** Sends `amount` to a Nuvana holder from the home tab, closes the receipt and answers its reference. */
export async function send(page: Page, phone: string, amount: number, pin: string): Promise<string> {
  await sendUpToPin(page, phone, amount, pin);
  const receipt = page.getByRole('dialog', { name: 'Reçu de l’opération' });
  await expect(receipt.getByText('Opération réussie')).toBeVisible();
  const reference = (await receipt.locator('.nv-receipt-ref').textContent()) ?? '';
  await closeReceipt(page, 'Envoyer', amount);
  return reference;
}
