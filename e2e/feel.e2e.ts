import { expect, test } from '@playwright/test';
import {
  expectNothingOverflows,
  expectReachable,
  fontSizeOf,
  rootFontSize,
  setDefaultFontSize,
} from './support/feel';
import { expectAccessible } from './support/session';
import { keepPicture, type Stop, walkTheGallery, walkTheGate } from './support/walk';

// How the screens before the wallet feel on a phone: accessible at every step,
// readable at the customer's text size, usable on its side and on a small screen.

test('at 360 × 800 no screen of the gate, the intro, recovery or the gallery breaks an accessibility rule', async ({
  page,
  request,
}) => {
  const at = async ({ name }: Stop) => {
    await keepPicture(page, `360x800-${name}`);
    await expectAccessible(page);
  };
  await walkTheGallery(page, at);
  await walkTheGate(page, request, at);
});

test('with the default font at 32 px the text is twice as large and nothing overflows its box', async ({
  page,
  request,
}) => {
  // The sizes of the standard text size, to compare with.
  await page.goto('/');
  const title = page.getByRole('heading', { level: 1 });
  const standard = {
    title: await fontSizeOf(title),
    body: await fontSizeOf(page.locator('.nv-welcome-body')),
    button: await fontSizeOf(page.getByRole('button', { name: 'Se connecter' })),
  };
  expect(await rootFontSize(page)).toBe(16);

  await setDefaultFontSize(page, 32);
  await page.reload();
  expect(await rootFontSize(page)).toBe(32);
  expect(await fontSizeOf(title)).toBeCloseTo(2 * standard.title, 0);
  expect(await fontSizeOf(page.locator('.nv-welcome-body'))).toBeCloseTo(2 * standard.body, 0);
  expect(await fontSizeOf(page.getByRole('button', { name: 'Se connecter' }))).toBeCloseTo(
    2 * standard.button,
    0,
  );

  const at = async ({
    name,
    mainAction,
  }: {
    name: string;
    mainAction: import('@playwright/test').Locator;
  }) => {
    await keepPicture(page, `360x800-font32-${name}`);
    await expectNothingOverflows(page);
    await expectReachable(mainAction);
  };
  await walkTheGallery(page, at);
  await walkTheGate(page, request, at);
});

for (const { width, height } of [
  { width: 800, height: 360 },
  { width: 320, height: 568 },
]) {
  test(`at ${width} × ${height} the main action of each screen can be reached and the pictures leave room`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height });
    await walkTheGate(page, request, async ({ name, mainAction }) => {
      await keepPicture(page, `${width}x${height}-${name}`);
      if (name.startsWith('intro')) {
        const pictures = (await page.locator('.nv-carousel').boundingBox())!;
        expect(pictures.height).toBeLessThanOrEqual(0.75 * height);
      }
      await expectNothingOverflows(page);
      await expectReachable(mainAction);
    });
  });
}
