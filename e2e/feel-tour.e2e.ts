/*
 * Walks one new customer through the gallery, intro, sign-up, lock, a wrong PIN and account
 * recovery, with a picture at each stop, once per screen variant. The steps build on each other:
 * the number confirmed at sign-up is the one locked and recovered later. Waits on headings and
 * buttons hold the walk until a screen is there. The mistakes made on the way are deliberate, to
 * picture the error states.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { codeSentBy, freshPhone, typeDigits } from './support/session';

// Pictures of every screen a customer meets before the wallet, at the sizes a
// phone gives: run with FEEL_SHOTS=<folder> to keep them (nothing is written otherwise).
const folder = process.env.FEEL_SHOTS;

async function snap(page: Page, name: string) {
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Text drawn in a fallback font would spoil the picture. The then() drops the FontFaceSet, which
  // the test has no use for; the pause below gives running motion time to settle.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/**
 * The name becomes the file prefix, as in 360x800-font32-unlock.png, so it must be unique or one
 * variant overwrites another's pictures.
 */
const variants = [
  { name: '360x800', width: 360, height: 800, font: 16 },
  { name: '360x800-font32', width: 360, height: 800, font: 32 },
  { name: '800x360', width: 800, height: 360, font: 16 },
  { name: '320x568', width: 320, height: 568, font: 16 },
];

// Called outside a test, this skips every tour in the file, so no browser walk runs for nothing.
test.skip(!folder, 'pictures only when FEEL_SHOTS names a folder');

for (const variant of variants) {
  test(`tour at ${variant.name}`, async ({ page, request }) => {
    await page.setViewportSize({ width: variant.width, height: variant.height });
    if (variant.font !== 16) {
      // Pages have no call to change the browser's default font size, so it is set over the
      // DevTools protocol, which needs Chromium. It comes before the first goto, so the screens
      // are laid out with it from the start.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: variant.font } });
    }
    const at = (screen: string) => snap(page, `${variant.name}-${screen}`);

    await page.goto('/gallery.html');
    await at('gallery');
    await page.goto('/gallery.html#faq');
    await page.getByText('À quoi sert mon PIN ?').click();
    await at('faq-open');

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await at('intro-1');
    await page.getByRole('button', { name: 'Présentation 3 sur 3' }).click();
    await at('intro-3');

    await page.getByRole('button', { name: 'Se connecter' }).click();
    await at('signin-phone');
    // Sent with the field still empty, to bring up the error.
    await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
    await at('signin-phone-error');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByRole('button', { name: 'Recevoir mon code SMS' }).click();
    await at('signup-phone-errors');

    const phone = freshPhone();
    await page.getByLabel('Numéro de téléphone').fill(phone);
    await page.getByLabel('Nom complet').fill('Awa Mabiala');
    const code = await codeSentBy(request, phone, () =>
      page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
    );
    await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
    await at('signup-sms');
    // The wrong code must differ from the real one: if the SMS holds 000000, 111111 is typed
    // instead.
    await typeDigits(page, 'Code SMS à six chiffres', code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
    await expect(page.getByText(/code/i).last()).toBeVisible();
    await page.waitForTimeout(300);
    await at('signup-sms-wrong');
    await typeDigits(page, 'Code SMS à six chiffres', code);
    await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
    await expect(page.getByRole('heading', { name: 'Créez votre PIN' })).toBeVisible();
    await typeDigits(page, 'Créer mon PIN', '1357');
    await typeDigits(page, 'Confirmer mon PIN', '1358');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await at('signup-pin-mismatch');
    // The first field still holds 1357, so correcting the confirmation is enough.
    await typeDigits(page, 'Confirmer mon PIN', '1357');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(page.getByRole('button', { name: 'Verrouiller' })).toBeVisible();
    await at('signed-in');

    await page.getByRole('button', { name: 'Verrouiller' }).click();
    await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
    await at('unlock');
    await page.getByLabel('PIN Nuvana').fill('1111');
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect(page.getByText(/PIN incorrect/)).toBeVisible();
    await at('unlock-wrong');

    await page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' }).click();
    await expect(page.getByRole('heading', { name: 'Récupérer mon compte' })).toBeVisible();
    await at('recovery-phone');
    // Recovery asks for the country code, unlike sign-up, which took the bare number.
    await page.getByLabel('Numéro avec indicatif (+242…)').fill(`+242${phone}`);
    const recoveryCode = await codeSentBy(request, phone, () =>
      page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
    );
    await at('recovery-code');
    await page.getByLabel('Code SMS', { exact: true }).fill(recoveryCode);
    await page.getByRole('button', { name: 'Demander la récupération' }).click();
    await expect(page.getByRole('heading', { name: 'Vérification d’identité en attente' })).toBeVisible();
    await at('recovery-pending');
  });
}
