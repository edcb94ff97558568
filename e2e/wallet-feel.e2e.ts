import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNothingOverflows, rootFontSize, setDefaultFontSize, shownFontSize } from './support/feel';
import { activeSaver } from './support/savings';
import { expectAccessible, freshPhone } from './support/session';
import { customerOnWallet } from './support/split';

// How the wallet feels on an Android phone: its back button, its quick gestures, its controls
// at the customer's text size.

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
    for (const name of tabs) {
      await slot(page, name).click();
      await expectTab(page, name);
      await expectAccessible(page);
    }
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
  await expect(page.getByRole('button', { name: 'Initier ma demande' })).toBeVisible();
  await expectAccessible(page);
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

test('a refused unlock of the wallet gives the keyboard back to the PIN boxes', async ({ page, request }) => {
  await customerOnWallet(page, request);
  // The same phone opened again: the wallet asks for its own PIN.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Déverrouillez Nuvana' })).toBeVisible();
  const pin = page.getByLabel('PIN', { exact: true });
  await pin.fill('1111');
  await page.getByRole('button', { name: 'Déverrouiller', exact: true }).click();
  await expect(page.getByText(/PIN incorrect/)).toBeVisible();
  await expect(pin).toBeFocused();
  await expectAccessible(page);
});

test('the top bar’s controls, the avatar included, are each a 48 × 48 box', async ({ page, request }) => {
  await customerOnWallet(page, request);
  const boxes = await page.locator('.nv-wallet-topbar button').evaluateAll((buttons) =>
    buttons.map((el) => {
      const r = el.getBoundingClientRect();
      return { name: el.getAttribute('aria-label'), width: r.width, height: r.height };
    }),
  );
  expect(boxes.map((b) => b.name)).toEqual(['Ouvrir mon profil', 'Notifications', 'Centre d’aide']);
  for (const box of boxes) {
    expect(box.width, `${box.name}`).toBeGreaterThanOrEqual(48);
    expect(box.height, `${box.name}`).toBeGreaterThanOrEqual(48);
  }
  await expectAccessible(page);
});

/** Two buttons neither overlap nor touch: 8 pixels at least between them, side by side or stacked. */
async function expectApart(first: Locator, second: Locator): Promise<void> {
  const [a, b] = [(await first.boundingBox())!, (await second.boundingBox())!];
  const gapX = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const gapY = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  expect(Math.max(gapX, gapY), JSON.stringify({ a, b })).toBeGreaterThanOrEqual(7.5);
  for (const button of [first, second]) {
    expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
}

test('at 200 % text the wallet and the savings space keep their shape', async ({ page, request }) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  await activeSaver(page, request, phone, '2580');
  const title = page.locator('.nv-boost-title > span > span');
  const standardTitle = await shownFontSize(title);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Retour' }).click();
  const bell = page.getByRole('button', { name: /^Notifications, \d+ non lues$/ });
  await expect(bell).toBeVisible();
  const labels = page.locator('.nv-wallet-slot-label > span');
  const sizes = () =>
    labels
      .evaluateAll((all) => all.length)
      .then(async (n) => {
        const shown: number[] = [];
        for (let i = 0; i < n; i++) shown.push(await shownFontSize(labels.nth(i)));
        return shown;
      });
  const standardLabels = await sizes();
  expect(standardLabels).toHaveLength(4);

  await setDefaultFontSize(page, 32);
  await expect.poll(() => rootFontSize(page)).toBe(32);

  // The unread badge sits on the bell's corner and leaves the bell in sight.
  const covered = await bell.evaluate((el) => {
    const icon = el.querySelector('svg')!.getBoundingClientRect();
    const badge = el.querySelector('.nv-wallet-badge')!;
    const b = badge.getBoundingClientRect();
    const w = Math.max(0, Math.min(icon.right, b.right) - Math.max(icon.left, b.left));
    const h = Math.max(0, Math.min(icon.bottom, b.bottom) - Math.max(icon.top, b.top));
    return { share: (w * h) / (icon.width * icon.height), fits: badge.scrollWidth <= badge.clientWidth };
  });
  expect(covered.share).toBeLessThanOrEqual(0.3);
  expect(covered.fits).toBe(true);

  // The bar's labels are one size, none smaller than at the standard text size.
  await expect
    .poll(async () => {
      const shown = await sizes();
      return Math.max(...shown) - Math.min(...shown);
    })
    .toBeLessThan(0.5);
  expect(Math.min(...(await sizes()))).toBeGreaterThanOrEqual(Math.min(...standardLabels) - 0.01);
  await expectNothingOverflows(page);
  await slot(page, 'Profil').click();
  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
  await expectNothingOverflows(page);

  // The savings space: no wider than the screen, its bar's title as large as the text asks.
  await slot(page, 'Épargne+').click();
  await expect(page.getByText('Mon épargne', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await expectNothingOverflows(page);
  expect(await shownFontSize(title)).toBeGreaterThanOrEqual(1.8 * standardTitle);
  await expectAccessible(page);

  // A dialog's two buttons stand apart, stacked when they do not fit side by side.
  await page.getByRole('button', { name: 'Verser', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sans objectif' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Montant en FCFA').fill('1000');
  await form.getByLabel('PIN Nuvana').fill('2580');
  await expectApart(
    form.getByRole('button', { name: 'Annuler' }),
    form.getByRole('button', { name: 'Vérifier' }),
  );
  await form.getByRole('button', { name: 'Vérifier' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByRole('heading', { name: 'Confirmer cette opération' })).toBeVisible();
  await expectApart(
    confirm.getByRole('button', { name: 'Annuler' }),
    confirm.getByRole('button', { name: 'Confirmer' }),
  );
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Annuler' }).click();
});
