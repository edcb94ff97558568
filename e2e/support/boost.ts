import { join } from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { devCommand } from './session';

const fixtures = join(import.meta.dirname, '..', 'fixtures');

/** The dossier's documents: a small JPEG, a PNG selfie, a PDF; and a text file named as a picture. */
export const DOCUMENTS = {
  identity: join(fixtures, 'carte-identite.jpg'),
  selfie: join(fixtures, 'selfie.png'),
  address: join(fixtures, 'justificatif-domicile.pdf'),
  textAsPng: join(fixtures, 'note.png'),
};

/** The seven facts of a dossier the sandbox compliance team approves (unless the number says "REFUS"). */
export const FACTS: [label: string, value: string][] = [
  ['Nom complet', 'Awa Mabiala'],
  ['Date de naissance (AAAA-MM-JJ)', '1994-03-12'],
  ['Adresse complète', '12 avenue de la Paix, Bacongo, Brazzaville'],
  ['Profession', 'Commerçante'],
  ['Origine des fonds', 'Revenus du commerce'],
  ['Numéro de pièce', 'CG1234567'],
  ['Expiration de la pièce (AAAA-MM-JJ)', '2031-06-30'],
];

/**
 * The savings space without a session, which the wallet never opens (it always
 * has one): a test page that opens it as the wallet would, the number the phone
 * keeps filled in.
 */
export async function openSavingsLab(page: Page, phone: string): Promise<void> {
  await page.goto('/gallery.html#boost');
  await expect(page.getByTestId('lab-phone')).toHaveText(phone);
}

/** Joins a file to a document card through the phone's file picker. */
export async function attach(page: Page, title: string, file: string | Parameters<Page['setInputFiles']>[1]) {
  const card = page.locator('.nv-kyc-document').filter({ hasText: title });
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button').click();
  await (await chooser).setFiles(file as string);
}

/** The sandbox partners answer everything that waits (compliance, bank, orders). */
export async function sandboxRun(request: APIRequestContext): Promise<void> {
  await devCommand(request, 'sandbox', 'run');
}

/** The savings space's status heading, after a touch on "Actualiser". */
export async function refreshedStatus(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByRole('heading', { name: label })).toBeVisible();
}

/** The whole page as it scrolls, beside the 360 × 800 view `shot` takes. */
export async function fullShot(page: Page, name: string): Promise<void> {
  if (!process.env.NUVANA_SHOTS) return;
  // From the top, or the sticky bar lands in the middle of the picture.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${process.env.NUVANA_SHOTS}/${name}-full.png`, fullPage: true });
}
