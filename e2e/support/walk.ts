import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { codeSentBy, freshPhone, lockWallet, typeDigits } from './session';

/** One screen on the way, with the control that takes the customer further. */
export interface Stop {
  name: string;
  mainAction: Locator;
}

export type AtStop = (stop: Stop) => Promise<void>;

/**
 * Walks through every screen a customer meets before the wallet: the intro,
 * each step of registration with its refusals, the unlock screen, and the
 * recovery page, calling `at` on each.
 */
export async function walkTheGate(page: Page, request: APIRequestContext, at: AtStop): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.goto('/');
  await expect(button('Se connecter')).toBeVisible();
  // The app's own intro, not the copy the page draws before the app's code has arrived.
  await expect(page.locator('#nv-boot')).toHaveCount(0);
  await page
    .locator('img.nv-intro-art')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await at({ name: 'intro-1', mainAction: button('Se connecter') });
  await button('Présentation 3 sur 3').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Envoyez à vos proches.');
  await at({ name: 'intro-3', mainAction: button('Se connecter') });

  await button('Se connecter').click();
  await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
  await at({ name: 'signin-phone', mainAction: button('Recevoir mon code SMS') });
  await button('Recevoir mon code SMS').click();
  await expect(page.getByText('Saisissez les neuf chiffres, zéro compris.')).toBeVisible();
  // The keyboard goes to the field in error, whose message is tied to it.
  const phoneField = page.getByLabel('Numéro de téléphone');
  await expect(phoneField).toBeFocused();
  await expect(phoneField).toHaveAttribute('aria-invalid', 'true');
  await expect(phoneField).toHaveAccessibleDescription('Saisissez les neuf chiffres, zéro compris.');
  await at({ name: 'signin-phone-error', mainAction: button('Recevoir mon code SMS') });
  await button('Créer mon compte').click();
  await button('Recevoir mon code SMS').click();
  await expect(page.getByText('Renseignez votre nom.')).toBeVisible();
  await at({ name: 'signup-phone-errors', mainAction: button('Recevoir mon code SMS') });

  const phone = freshPhone();
  await page.getByLabel('Numéro de téléphone').fill(phone);
  await page.getByLabel('Nom complet').fill('Awa Mabiala');
  const code = await codeSentBy(request, phone, () => button('Recevoir mon code SMS').click());
  await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
  await at({ name: 'signup-sms', mainAction: button('Vérifier mon numéro') });
  await typeDigits(page, 'Code SMS à six chiffres', code === '000000' ? '111111' : '000000');
  await button('Vérifier mon numéro').click();
  await expect(page.locator('.nv-form-error')).toBeVisible();
  // A refused code is typed again from empty boxes, the keyboard still on them.
  const codeField = page.getByLabel('Code SMS à six chiffres', { exact: true });
  await expect(codeField).toHaveValue('');
  await expect(codeField).toBeFocused();
  await at({ name: 'signup-sms-wrong', mainAction: button('Vérifier mon numéro') });
  await typeDigits(page, 'Code SMS à six chiffres', code);
  await button('Vérifier mon numéro').click();
  await expect(page.getByRole('heading', { name: 'Créez votre PIN' })).toBeVisible();
  await at({ name: 'signup-pin', mainAction: button('Créer mon compte') });
  await typeDigits(page, 'Créer mon PIN', '1357');
  await typeDigits(page, 'Confirmer mon PIN', '1358');
  await button('Créer mon compte').click();
  await expect(page.getByText('Les deux PIN sont différents.')).toBeVisible();
  await expect(page.getByLabel('Confirmer mon PIN', { exact: true })).toBeFocused();
  await at({ name: 'signup-pin-mismatch', mainAction: button('Créer mon compte') });
  await typeDigits(page, 'Confirmer mon PIN', '1357');
  await button('Créer mon compte').click();
  await lockWallet(page);
  await at({ name: 'unlock', mainAction: button('Déverrouiller') });
  await page.getByLabel('PIN Nuvana').fill('1111');
  await button('Déverrouiller').click();
  await expect(page.getByText(/PIN incorrect/)).toBeVisible();
  await expect(page.getByLabel('PIN Nuvana')).toHaveValue('');
  await expect(page.getByLabel('PIN Nuvana')).toBeFocused();
  await at({ name: 'unlock-wrong', mainAction: button('Déverrouiller') });

  await button('PIN oublié ou téléphone perdu ?').click();
  await expect(page.getByRole('heading', { name: 'Récupérer mon compte' })).toBeVisible();
  await at({ name: 'recovery-phone', mainAction: button('Recevoir mon code SMS') });
  await page.getByLabel('Numéro avec indicatif (+242…)').fill(`+242${phone}`);
  const recoveryCode = await codeSentBy(request, phone, () => button('Recevoir mon code SMS').click());
  await expect(page.getByLabel('Code SMS', { exact: true })).toBeVisible();
  await at({ name: 'recovery-code', mainAction: button('Demander la récupération') });
  await page.getByLabel('Code SMS', { exact: true }).fill(recoveryCode);
  await button('Demander la récupération').click();
  await expect(page.getByRole('heading', { name: 'Vérification d’identité en attente' })).toBeVisible();
  await at({ name: 'recovery-pending', mainAction: button('Actualiser le suivi') });
}

/** The brand screens of the gallery page, with the help centre opened on one answer. */
export async function walkTheGallery(page: Page, at: AtStop): Promise<void> {
  await page.goto('/gallery.html');
  await expect(page.getByRole('heading', { name: 'Galerie Nuvana' })).toBeVisible();
  await at({ name: 'gallery', mainAction: page.getByRole('link', { name: 'Centre d’aide' }) });
  await page.goto('/gallery.html#faq');
  await page.getByText('À quoi sert mon PIN ?').click();
  await expect(page.getByText('Ne partagez jamais votre PIN.', { exact: false })).toBeVisible();
  await at({ name: 'faq-open', mainAction: page.getByRole('button', { name: 'Retour' }) });
}

/**
 * Keeps a picture of each stop when FEEL_SHOTS names a folder (before/after
 * pictures of a change of look); does nothing otherwise. A tall screen is
 * pictured whole, by making the viewport as tall as the page for a moment
 * (Chromium's own full-page capture puts the default font size back to
 * 16 px); a short one (a phone on its side, a small phone) as the customer
 * first sees it, since its layout depends on that height.
 */
export async function keepPicture(page: Page, name: string): Promise<void> {
  const folder = process.env.FEEL_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Past any transition of the screen.
  await page.waitForTimeout(350);
  const viewport = page.viewportSize()!;
  const scrolled = await page.evaluate(() => {
    const y = window.scrollY;
    window.scrollTo(0, 0);
    return y;
  });
  const path = join(folder, `${name}.png`);
  if (viewport.height < 600) {
    await page.screenshot({ path });
  } else {
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, height) });
    await page.screenshot({ path });
    await page.setViewportSize(viewport);
  }
  await page.evaluate((y) => window.scrollTo(0, y), scrolled);
}
