import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './money';
import { devCommand, register, shot } from './session';
import { balanceOf } from './wallet';

/** A text with its spaces (narrow or not) made plain, to compare amounts whatever the grouping. */
export function plain(text: string | null): string {
  return (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * A customer signed up through the screens whose application the development commands
 * make active at once; left on case D of the savings space.
 */
export async function activeSaver(page: Page, request: APIRequestContext, phone: string, pin: string) {
  await register(page, request, phone, pin);
  await page.getByRole('button', { name: 'Épargne+', exact: true }).click();
  await page.getByLabel('J’accepte les conditions présentées').check();
  await page.getByRole('button', { name: 'Initier ma demande' }).click();
  await expect(page.getByRole('heading', { name: 'Identité à compléter' })).toBeVisible();
  await devCommand(request, 'savings', 'status', phone, 'ACTIVE');
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByText('Mon épargne', { exact: true })).toBeVisible();
}

/** The three figures of the hero, in FCFA. */
export async function savingsFigures(page: Page) {
  const number = (text: string | null) => Number(plain(text).replace(/\D/g, ''));
  const hero = page.getByRole('region', { name: 'Mon épargne' });
  return {
    balance: number(await hero.locator('.nv-saving-title').textContent()),
    available: number(await hero.locator('.nv-saving-subtitle').textContent()),
    reserved: number(await hero.locator('.nv-saving-footer').textContent()),
  };
}

/** After "Actualiser", the hero reads these figures. */
export async function expectFigures(
  page: Page,
  figures: Partial<{ balance: number; available: number; reserved: number }>,
) {
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect.poll(() => savingsFigures(page)).toMatchObject(figures);
}

/**
 * "Verser" or "Retirer" through the goal choice, the form and the confirmation; returns the
 * order's reference read from the notice ("Ordre En attente · ord_… . Actualisez…").
 */
export async function placeOrder(
  page: Page,
  move: 'Verser' | 'Retirer',
  amount: string,
  pin: string,
  goal = 'Sans objectif',
  shots?: (step: 'goal' | 'form' | 'confirm') => Promise<void>,
): Promise<string> {
  await page.getByRole('button', { name: move, exact: true }).click();
  const choice = page.getByRole('dialog');
  await expect(
    choice.getByRole('heading', { name: move === 'Verser' ? 'Verser vers' : 'Retirer depuis' }),
  ).toBeVisible();
  await shots?.('goal');
  await choice
    .getByRole('button', { name: goal === 'Sans objectif' ? goal : new RegExp(`^${goal} · `) })
    .click();
  const form = page.getByRole('dialog');
  await expect(
    form.getByRole('heading', { name: move === 'Verser' ? 'Verser sur mon épargne' : 'Retirer mon épargne' }),
  ).toBeVisible();
  await form.getByLabel('Montant en FCFA').fill(amount);
  await form.getByLabel('PIN Nuvana').fill(pin);
  await shots?.('form');
  await form.getByRole('button', { name: 'Vérifier' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByRole('heading', { name: 'Confirmer cette opération' })).toBeVisible();
  await shots?.('confirm');
  await confirm.getByRole('button', { name: 'Confirmer' }).click();
  const notice = page.getByText(/^Ordre .+ · .+\. Actualisez pour suivre sa confirmation\.$/);
  await expect(notice).toBeVisible();
  const text = (await notice.textContent()) ?? '';
  return /· (\S+)\. Actualisez/.exec(text)?.[1] ?? '';
}

/** The bank's answer to one order, as the development command gives it. */
export async function settle(request: APIRequestContext, id: string): Promise<string> {
  const answer = (await devCommand(request, 'order', 'settle', id)) as { status: string };
  return answer.status;
}

/** The order tiles shown, each as "title|subtitle|amount|status" text. */
export function orderTiles(page: Page) {
  return page.getByRole('region', { name: 'Mes dernières opérations' }).locator('.nv-activity');
}

/** From the savings space back to the wallet's home, which reads its balance again. */
export async function expectWallet(page: Page, amount: number): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect.poll(() => balanceOf(page)).toBe(amount);
}

/** The savings space, opened from the wallet's bottom bar. */
export async function openSavings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Épargne+', exact: true }).click();
  await expect(page.getByText('Mon épargne', { exact: true })).toBeVisible();
}

/** The reference of the order tile at `index`, read from its detail sheet. */
export async function referenceOf(page: Page, index: number): Promise<string> {
  await orderTiles(page).nth(index).click();
  const sheet = page.getByRole('dialog');
  const reference = (await sheet.locator('.nv-order-reference').textContent()) ?? '';
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toHaveCount(0);
  return reference;
}

/** A 360 × 800 picture once the sheets and transitions have finished moving. */
export async function stillShot(page: Page, name: string): Promise<void> {
  if (!process.env.NUVANA_SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, name);
}

/** The same, with a section of the page in view. */
export async function shotOf(page: Page, section: string, name: string): Promise<void> {
  await page.getByRole('region', { name: section }).scrollIntoViewIfNeeded();
  await stillShot(page, name);
}
