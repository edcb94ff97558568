/*
 * Checks that the root page loads and carries the application's title.
 */
import { expect, test } from '@playwright/test';

test('the application opens on its own origin', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Nuvana');
});
