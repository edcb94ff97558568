import { expect, type Page, test } from '@playwright/test';
import { customerOnWallet } from './support/split';

// How the wallet feels on an Android phone: its back button, its quick gestures.

const slot = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Navigation du portefeuille' })
    .getByRole('button', { name, exact: true });

async function expectTab(page: Page, name: string): Promise<void> {
  await expect(slot(page, name)).toHaveAttribute('aria-current', 'page');
}

/** The history entry the page stands on, as the navigator counts them (0: back leaves the app). */
const depth = (page: Page) => page.evaluate(() => (history.state as { nuvanaDepth?: number }).nuvanaDepth);

test('back from another tab goes home first, and only then leaves the app', async ({ page, request }) => {
  await customerOnWallet(page, request);
  expect(await depth(page)).toBe(0);

  for (const tabs of [['Profil'], ['Transactions', 'Profil']]) {
    for (const name of tabs) await slot(page, name).click();
    await expectTab(page, tabs.at(-1)!);
    await page.goBack();
    await expectTab(page, 'Accueil');
    await expect(page.locator('.nv-balance-amount')).toBeVisible();
    expect(await depth(page)).toBe(0);
  }

  // Home by the bar itself: no entry is left behind for back to stumble on.
  await slot(page, 'Transactions').click();
  await slot(page, 'Accueil').click();
  await expect.poll(() => depth(page)).toBe(0);

  // The savings space over the transactions tab: back closes it, then goes home.
  await slot(page, 'Transactions').click();
  await slot(page, 'Épargne+').click();
  await expect(page.locator('.nv-wallet-bottombar')).toBeHidden();
  await page.goBack();
  await expectTab(page, 'Transactions');
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  await page.goBack();
  await expectTab(page, 'Accueil');
  expect(await depth(page)).toBe(0);
});

test('quick back presses over moving pages leave no fault behind', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await customerOnWallet(page, request);
  const help = page.getByRole('button', { name: 'Centre d’aide' }).first();
  // Back pressed while the page still slides in: its transition is cut short by the next one.
  for (let i = 0; i < 3; i++) {
    await help.click();
    await page.evaluate(() => history.back());
    await expect(page.locator('.nv-balance-amount')).toBeVisible();
  }
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
});
