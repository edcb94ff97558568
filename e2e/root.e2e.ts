import { expect, test } from '@playwright/test';

test.describe('root', () => {
  test('starts on the gate inside the one offline wrapper, with the theme applied and no page error', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page).toHaveTitle('Nuvana');
    await expect(page.locator('.offline-access')).toHaveCount(1);
    await expect(page.locator('.offline-access .nv-navigator > .nv-page')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
    // Past the violet splash, the browser bar takes the app bar colour.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f8f9fb');
    expect(errors).toEqual([]);
  });

  test('shows a pushed page inside the wrapper, and the back button pops it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Se connecter' }).first().click();
    await page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' }).click();

    const pages = page.locator('.offline-access .nv-navigator > .nv-page');
    await expect(pages).toHaveCount(2);
    await expect(pages.nth(1)).toBeVisible();
    await expect(pages.nth(0)).toBeHidden();

    await page.goBack();
    await expect(pages).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' })).toBeVisible();
    // Still on the application: back on the first route is the page's own history.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('root without scripts', () => {
  test.use({ javaScriptEnabled: false });

  test('is themed by its stylesheet before any script runs', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(248, 249, 251)');
    await expect(page.locator('body')).toHaveCSS('color', 'rgb(27, 29, 53)');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#655FF0');
  });
});
