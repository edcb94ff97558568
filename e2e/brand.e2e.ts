/*
 * Checks the brand screens and shared components in a browser, mostly on `gallery.html`, where the
 * part after `#` picks the screen and no sign-in is needed. Pictures are taken once `fontsReady`
 * has waited for the web fonts, so that text appears in its final face, and `expectAccessible`
 * then examines the same state. The tests share nothing but the picture folder and can run in any
 * order.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './support/session';

const shots = 'test-results/brand';
// Runs when the module loads, ahead of the tests. `recursive` creates missing parents and accepts
// a folder that already exists, as when several workers load this module.
mkdirSync(shots, { recursive: true });

async function fontsReady(page: Page) {
  // `ready` yields the page's font set, which is of no use to the test; mapping it to undefined
  // leaves only the waiting.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test('the application opens on its own origin', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Nuvana');
});

test('the splash is the violet brand screen, with nothing to touch', async ({ page }) => {
  await page.goto('/gallery.html#splash');
  await expect(page.getByText('Nuvana', { exact: true })).toBeVisible();
  // The browser reports computed colours in `rgb()` form, so the value is written that way; it
  // equals #655ff0.
  await expect(page.locator('.nv-splash')).toHaveCSS('background-color', 'rgb(101, 95, 240)');
  // `count()` reads once without retrying, so it relies on the splash having been awaited above.
  expect(await page.locator('.nv-splash button, .nv-splash a').count()).toBe(0);
  await fontsReady(page);
  await page.screenshot({ path: `${shots}/splash.png` });
  await expectAccessible(page);
});

test('the intro walks through its three pages with the dots', async ({ page }) => {
  await page.goto('/gallery.html#welcome');
  const titles = [
    'Votre portefeuille, au quotidien.',
    'Votre compte, en confiance.',
    'Envoyez à vos proches.',
  ];
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(titles[0]!);
  // `decode()` settles when the image is ready to paint; without it the picture could show an
  // empty frame.
  await page
    .locator('img.nv-intro-art')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await fontsReady(page);
  await page.screenshot({ path: `${shots}/intro-1.png` });
  await expectAccessible(page);

  // `index` counts from 0 and the labels from 1: index 1 presses "Présentation 2 sur 3", expects
  // the second title and writes `intro-2.png`. Index 0 was covered on arrival.
  for (const index of [1, 2]) {
    const dot = page.getByRole('button', { name: `Présentation ${index + 1} sur 3` });
    await dot.click();
    await expect(heading).toHaveText(titles[index]!);
    await expect(dot).toHaveAttribute('aria-current', 'true');
    await expect(dot.locator('xpath=.')).toHaveClass(/nv-current/);
    // Let the 240 ms slide and the 180 ms dot animation finish before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/intro-${index + 1}.png` });
    await expectAccessible(page);
  }

  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(page.getByText('Créer mon compte', { exact: true }).last()).toBeVisible();
});

test('a swipe on the pictures changes the page', async ({ page }) => {
  await page.goto('/gallery.html#welcome');
  const carousel = page.locator('.nv-carousel');
  // Pages lie one carousel width apart, so twice the width lands on the third. The heading and the
  // dot must follow the scroll position, as no dot is pressed.
  await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Envoyez à vos proches.');
  await expect(page.getByRole('button', { name: 'Présentation 3 sur 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );
});

// At 300 wide the height is 0.67 of the width. That ratio would give 469 at 700 and 134 at 200, so
// the expected 385 and 180 show that it does not hold on wide or very narrow screens.
for (const [width, height] of [
  [300, 201],
  [700, 385],
  [200, 180],
] as const) {
  test(`the intro pictures are ${height} high on a screen ${width} wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/gallery.html#welcome');
    const box = await page.locator('.nv-carousel').boundingBox();
    expect(Math.round(box!.height)).toBe(height);
  });
}

test('the help centre lists six collapsed questions that open one by one', async ({ page }) => {
  await page.goto('/gallery.html#faq');
  await expect(page.getByRole('heading', { name: 'Centre d’aide' })).toBeVisible();
  const items = page.locator('details');
  await expect(items).toHaveCount(6);
  // A closed `details` has no `open` attribute, hence null; an open one would give an empty
  // string.
  for (let i = 0; i < 6; i++) expect(await items.nth(i).getAttribute('open')).toBeNull();
  await fontsReady(page);
  await page.screenshot({ path: `${shots}/help.png` });
  await expectAccessible(page);

  await page.getByText('À quoi sert mon PIN ?').click();
  await expect(page.getByText('Ne partagez jamais votre PIN.', { exact: false })).toBeVisible();
  expect(await items.nth(0).getAttribute('open')).toBeNull();
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${shots}/help-open.png` });
  await expectAccessible(page);
});

test('the gallery shows every shared component without an accessibility fault', async ({ page }) => {
  await page.goto('/gallery.html');
  await expect(page.getByRole('heading', { name: 'Galerie Nuvana' })).toBeVisible();
  await fontsReady(page);
  await page.screenshot({ path: `${shots}/gallery.png`, fullPage: true });
  await expectAccessible(page);
});

test('the PIN boxes take four digits only from the numeric keyboard', async ({ page }) => {
  await page.goto('/gallery.html');
  const field = page.getByLabel('PIN vide');
  // A tap on the drawn boxes must reach the field underneath.
  await field.scrollIntoViewIfNeeded();
  const box = await field.locator('xpath=following-sibling::div[1]/span[3]').boundingBox();
  // A click at raw coordinates goes to whatever the browser finds at that point, here the centre
  // of the third drawn box. A locator click would insist on its own element.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect(field).toBeFocused();
  // The letter is dropped and the field stops at four digits, so the final 5 is dropped too: 1, 2,
  // 3, 4 remain.
  await page.keyboard.type('1a2345');
  await expect(field).toHaveValue('1234');
  const boxes = field.locator('xpath=following-sibling::div[1]/span');
  await expect(boxes.filter({ hasText: '●' })).toHaveCount(4);
});

test('an amount scaled to fit its box still fits once its text grows wider (the web font arriving)', async ({
  page,
}) => {
  await page.goto('/gallery.html');
  const amount = page.locator('.nv-activity-amount').first();
  await amount.scrollIntoViewIfNeeded();
  await amount.evaluate(async (box) => {
    // A box that keeps its width, as in a column of fixed share.
    box.style.width = `${box.clientWidth}px`;
    // Two frames: any resize report of the pinned box is delivered before the text grows.
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    (box.firstElementChild as HTMLElement).style.letterSpacing = '12px';
  });
  // Polled because the new fit comes some time after the text grows. The half pixel absorbs
  // rounding: `clientWidth` is a whole number, the measured width is not.
  await expect
    .poll(() =>
      amount.evaluate((box) => box.firstElementChild!.getBoundingClientRect().width - box.clientWidth),
    )
    .toBeLessThanOrEqual(0.5);
});
