/*
 * Checks how the app starts and how its first screens stack, from the bare HTML up to the running
 * application. The first group covers a normal start and the push and pop of a page inside the
 * wrapper. The second measures and then delays the script, to show that the intro belongs to the
 * page itself and that a tap on it survives until the app takes over. The last turns JavaScript
 * off, so what it sees comes from the HTML and stylesheet alone.
 */
import { expect, test } from '@playwright/test';

test.describe('root', () => {
  test('starts on the gate inside the one offline wrapper, with the theme applied and no page error', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the navigation, so errors thrown while the app starts are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page).toHaveTitle('Nuvana');
    await expect(page.locator('.offline-access')).toHaveCount(1);
    // The child selectors are strict on purpose: one page directly under the navigator, itself
    // somewhere inside the wrapper.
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

    // A pushed page is added after the one it covers, and the covered one stays in the document
    // but hidden. Hence the count of 2 now and of 1 after going back.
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

test.describe('a first visit', () => {
  test('is drawn by the page itself: the intro is on the screen before any of the app’s code is asked for', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toHaveCount(0);
    // The app has taken its own face over from the page's copy.
    await expect(page.locator('#nv-boot')).toHaveCount(0);
    await expect(page.locator('#root .nv-welcome')).toBeVisible();
    // Both times come from the same performance clock, so they can be compared directly. The
    // buffered option matters because the paint took place before this observer existed.
    const { largest, firstScript } = await page.evaluate(async () => {
      const painted = await new Promise<PerformanceEntryList>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries())).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        }),
      );
      // The browser reports a new entry whenever a larger element is painted, so the last one is
      // the largest so far.
      const last = painted.at(-1) as PerformanceEntry & { url: string };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
      return {
        largest: { url: new URL(last.url).pathname, at: last.startTime },
        firstScript: Math.min(...scripts.map((entry) => entry.startTime)),
      };
    });
    expect(largest.url).toBe('/assets/art/intro-wallet.svg');
    // The earliest script must start after the picture was painted; equal times would fail.
    expect(firstScript).toBeGreaterThan(largest.at);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
  });

  test('keeps a tap made on the page’s intro before the app’s code has arrived', async ({ page }) => {
    // The promise's executor runs at once, so release is already the real resolver by the time the
    // route or the test uses it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The app's code reaches the phone only once the customer has tapped.
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which the held script could delay, while release is
    // called only further down. Waiting for the parsed document avoids that deadlock.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    // The page's own intro is still in place, which proves that the tap came before the app took
    // over.
    await expect(page.locator('#nv-boot')).toHaveCount(1);
    release();
    await expect(page.getByRole('heading', { name: 'Créer mon compte' })).toBeVisible();
    await expect(page.locator('#nv-boot')).toHaveCount(0);
  });
});

test.describe('root without scripts', () => {
  test.use({ javaScriptEnabled: false });

  test('is themed by its stylesheet before any script runs', async ({ page }) => {
    await page.goto('/');
    // This is #f8f9fb written in decimal, the colour the running app later gives to the
    // theme-color tag. That tag still holds the splash colour here, as no script has changed it.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(248, 249, 251)');
    await expect(page.locator('body')).toHaveCSS('color', 'rgb(27, 29, 53)');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#655FF0');
  });
});
