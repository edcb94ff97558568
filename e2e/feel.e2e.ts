/*
 * Checks the screens before the wallet, and some inside it, for accessibility, keyboard use,
 * motion, text size, small screens and touch targets. Several tests share the walks: a walk drives
 * the screens and calls back at each stop with its name and main action, and the callback does the
 * measuring. The others drive the app themselves. Code that must watch the page from inside, for
 * layout shifts or motion marks, leaves its results on window, where the test reads them later; a
 * new document starts over.
 */
import { expect, type Page, test } from '@playwright/test';
import { registerByApi } from './hostHarness';
import { holdNext, openBillsScreen } from './support/bills';
import { openSavingsLab } from './support/boost';
import {
  type CloseControls,
  expectLooksDisabled,
  expectNothingOverflows,
  expectReachable,
  focusIsVisible,
  fontSizeOf,
  lookOf,
  rootFontSize,
  setDefaultFontSize,
  smallTouchTargets,
} from './support/feel';
import { codeSentBy, expectAccessible, expectSignedIn, freshPhone, typeDigits } from './support/session';
import { keepPicture, type Stop, walkTheGallery, walkTheGate } from './support/walk';

// How the screens before the wallet feel on a phone: accessible at every step,
// readable at the customer's text size, usable on its side and on a small screen.

test('at 360 × 800 no screen of the gate, the intro, recovery or the gallery breaks an accessibility rule', async ({
  page,
  request,
}) => {
  // Errors are gathered and compared at the end, so one of them doesn't cut the walk short and the
  // failure shows them all.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Refusals the walk asks for (a wrong code, a wrong PIN) are answers, not faults.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  // Layout shifts the customer did not cause (a notice arriving on its own), summed as the layout-shift score.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so this score starts at 0 after a
    // navigation; the running total therefore lives in the test, as unasked.
    const seen = { score: 0 };
    Object.assign(window, { nvUnaskedShifts: seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        // hadRecentInput marks shifts that closely follow a tap or key press; those are the
        // customer's own and stay out.
        if (!entry.hadRecentInput) seen.score += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  let unasked = 0;
  const at = async ({ name }: Stop) => {
    await keepPicture(page, `360x800-${name}`);
    await expectAccessible(page);
    unasked += await page.evaluate(() => {
      const seen = (window as unknown as { nvUnaskedShifts: { score: number } }).nvUnaskedShifts;
      const score = seen.score;
      // Reset after reading, so a shift counts once: 0.02 by the first stop and 0.01 more by the
      // second add up to 0.03, not 0.05.
      seen.score = 0;
      return score;
    });
  };
  await walkTheGallery(page, at);
  await walkTheGate(page, request, at);
  console.log(`Layout shifts nobody asked for, over the walk: ${unasked.toFixed(4)}`);
  expect(unasked).toBeLessThan(0.1);
  expect(errors).toEqual([]);
});

/** The accessible name of what has the focus, after one more Tab, and whether the focus shows. */
async function tab(page: Page): Promise<{ name: string; visible: boolean }> {
  await page.keyboard.press('Tab');
  const name = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body means Tab landed on no control in the page; the empty name matches none of
    // the expected ones.
    if (!el || el === document.body) return '';
    const labelled = el.getAttribute('aria-label');
    const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
    // aria-label wins, then the label tied by id, then the element's own text. ?? passes on null
    // or undefined alone, so an empty aria-label gives an empty name, not the label.
    return (labelled ?? label ?? el.textContent ?? '').trim();
  });
  return { name, visible: await focusIsVisible(page) };
}

/**
 * Presses Tab at least once and at most 12 times, and leaves the focus on the control it finds, so
 * Enter can follow at once.
 */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 12; i++) if ((await tab(page)).name === name) return;
  throw new Error(`Tab never reached ${name}`);
}

test('sign-in goes by keyboard alone: the Tab order follows the screen, focus shows, Enter sends each step', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await registerByApi(request, phone, '8642');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await tabTo(page, 'Se connecter');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();

  // Name and visibility are compared together: a control in the right place without a visible
  // focus fails too.
  const order = [];
  for (let i = 0; i < 6; i++) order.push(await tab(page));
  expect(order).toEqual(
    [
      'Retour',
      'Type de numéro',
      'Numéro de téléphone',
      'Recevoir mon code SMS',
      'Créer mon compte',
      'PIN oublié ou téléphone perdu ?',
    ].map((name) => ({ name, visible: true })),
  );

  // Back to the number, typed and sent with Enter; each new step takes the keyboard to its field.
  await page.getByLabel('Numéro de téléphone').focus();
  await page.keyboard.type(phone);
  const code = await codeSentBy(request, phone, () => page.keyboard.press('Enter'));
  await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
  // keyboard.type goes to whatever has the focus, with no field named, so waiting here keeps the
  // digits from being lost.
  await expect(page.getByLabel('Code SMS à six chiffres', { exact: true })).toBeFocused();
  expect(await focusIsVisible(page)).toBe(true);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Saisissez votre PIN' })).toBeVisible();
  await expect(page.getByLabel('PIN Nuvana', { exact: true })).toBeFocused();
  expect(await focusIsVisible(page)).toBe(true);
  await page.keyboard.type('8642');
  await page.keyboard.press('Enter');
  await expectSignedIn(page, phone);
});

/** The kinds of motion the root was marked with while `act` ran (one per view transition). */
async function motionsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  // The observer must be in place before act, and act must stay in the same document: a reload
  // would drop both the observer and nvMotions.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { nvMotions: seen });
    new MutationObserver(() => {
      const motion = document.documentElement.dataset.nvMotion;
      // Removing the mark triggers the observer as well; the missing value is left out, so the
      // list holds the marks themselves.
      if (motion) seen.push(motion);
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-nv-motion'] });
  });
  await act();
  return page.evaluate(() => (window as unknown as { nvMotions: string[] }).nvMotions);
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the gate's steps and pushed pages move only for a customer who has not asked for less motion (${reducedMotion})`, async ({
    page,
  }) => {
    // Set before the page loads, so the app meets the preference from its start.
    await page.emulateMedia({ reducedMotion });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    const motions = await motionsDuring(page, async () => {
      await page.getByRole('button', { name: 'Se connecter' }).click();
      // Each step waits for its screen before the next click, so the motions come one by one and
      // in order.
      await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
      await page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' }).click();
      await expect(page.getByRole('heading', { name: 'Récupérer mon compte' })).toBeVisible();
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
    });
    // Three steps, three marks: fade into sign-in, forward to the recovery page, back from it.
    // With reduced motion the root must not be marked at all.
    expect(motions).toEqual(reducedMotion === 'reduce' ? [] : ['fade', 'forward', 'back']);
  });
}

test('with the default font at 32 px the text is twice as large and nothing overflows its box', async ({
  page,
  request,
}) => {
  // The sizes of the standard text size, to compare with, read on the app's own face rather than
  // on the copy of it the page draws first.
  await page.goto('/');
  await expect(page.locator('#nv-boot')).toHaveCount(0);
  const title = page.getByRole('heading', { level: 1 });
  const standard = {
    title: await fontSizeOf(title),
    body: await fontSizeOf(page.locator('.nv-welcome-body')),
    button: await fontSizeOf(page.getByRole('button', { name: 'Se connecter' })),
  };
  expect(await rootFontSize(page)).toBe(16);

  await setDefaultFontSize(page, 32);
  await page.reload();
  await expect(page.locator('#nv-boot')).toHaveCount(0);
  expect(await rootFontSize(page)).toBe(32);
  // Precision 0 allows a difference under half a pixel: a 15 px text must come out between 29.5
  // and 30.5 px.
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
        // The carousel may take three quarters of the height: 270 px of 360, 426 px of 568.
        // boundingBox gives null for an element that isn't visible, and the next line then throws.
        const pictures = (await page.locator('.nv-carousel').boundingBox())!;
        expect(pictures.height).toBeLessThanOrEqual(0.75 * height);
      }
      await expectNothingOverflows(page);
      await expectReachable(mainAction);
    });
  });
}

test('every control on the way takes a 48 × 48 touch, and a disabled one looks disabled', async ({
  page,
  request,
}) => {
  // The clock runs as usual; it is only moved on to the end of the new code's countdown.
  await page.clock.install();
  const phone = freshPhone();
  await registerByApi(request, phone, '3691');
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Scoped to the bottom bar, so a button of the same name in the page itself is not clicked by
  // mistake.
  const bar = (name: string) =>
    page
      .getByRole('navigation', { name: 'Navigation du portefeuille' })
      .getByRole('button', { name, exact: true });
  // Faults are filed by screen and compared at the end, so one run lists the small targets of all
  // the probed screens instead of stopping at the first.
  const faults: Record<string, string[]> = {};
  const probe = async (screen: string, close: CloseControls[] = []) => {
    const small = await smallTouchTargets(page, close);
    if (small.length) faults[screen] = small;
  };

  await page.goto('/');
  await expect(button('Se connecter')).toBeVisible();
  await probe('intro: its dots, "Passer" and its buttons');

  await button('Se connecter').click();
  await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
  await probe('sign-in form: its text buttons');
  // While the code is on its way, the form's text buttons are disabled, and look it.
  const textButtons = ['Créer mon compte', 'PIN oublié ou téléphone perdu ?'];
  // Looks of the enabled buttons, taken before the request starts and in the order of textButtons,
  // so idle[i] pairs with the name at i below.
  const idle = await Promise.all(textButtons.map((name) => lookOf(button(name))));
  await page.getByLabel('Numéro de téléphone').fill(phone);
  // Without the hold, the answer could arrive before the disabled state was looked at.
  const release = await holdNext(page, '/auth/phone/start');
  const code = await codeSentBy(request, phone, async () => {
    await button('Recevoir mon code SMS').click();
    for (const name of textButtons) await expect(button(name)).toBeDisabled();
    for (const [i, name] of textButtons.entries()) {
      expectLooksDisabled(await lookOf(button(name)), idle[i]!, name);
    }
    // The request has to go through for a code to be sent, so the release belongs inside the
    // callback whose code codeSentBy returns.
    await release();
  });

  await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
  const countdown = page.getByRole('button', { name: /^Nouveau code dans \d+s$/ });
  await expect(countdown).toBeDisabled();
  // The disabled look has to be read now: once the clock jumps, the countdown gives way to the
  // enabled button it is compared with.
  const waiting = await lookOf(countdown);
  await probe('SMS code: its digit boxes and text buttons');
  await page.clock.fastForward('01:01');
  await expect(button('Recevoir un nouveau code')).toBeEnabled();
  expectLooksDisabled(waiting, await lookOf(button('Recevoir un nouveau code')), '"Nouveau code dans 59s"');
  await typeDigits(page, 'Code SMS à six chiffres', code);
  await button('Vérifier mon numéro').click();
  await typeDigits(page, 'PIN Nuvana', '3691');
  await button('Se connecter').click();
  await expectSignedIn(page, phone);

  await probe('wallet home: its tiles and bottom bar');
  await bar('Transactions').click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  await probe('history: its chips');
  await bar('Profil').click();
  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
  await probe('profile: its rows');
  await bar('Accueil').click();
  await openBillsScreen(page);
  await probe('bills: the providers');
  // A filled button refused for as long as a provider takes no payment, enabled for one that does.
  await page.locator('[data-key="biller-LCDE"]').getByRole('button').click();
  const closed = button('Service bientôt disponible');
  await expect(closed).toBeDisabled();
  // Kept across screens: this closed provider's button is compared further down with the enabled
  // button of a provider that takes payments.
  const refused = await lookOf(closed);
  await probe('bill reference of a provider not yet open');
  await button('Retour').click();
  await page.locator('[data-key="biller-E2C"]').getByRole('button').click();
  await page.getByRole('textbox').fill('JRN-1');
  const check = button('Vérifier ma facture');
  await expect(check).toBeEnabled();
  expectLooksDisabled(refused, await lookOf(check), '"Vérifier ma facture"');
  await probe('bill reference');

  await openSavingsLab(page, phone);
  await button('Épargne+ sans session').click();
  await expect(page.getByRole('heading', { name: 'Bienvenue dans votre épargne' })).toBeVisible();
  await probe('savings sign-in');

  // The design system's own pairs, enabled then disabled, as the gallery shows them.
  await page.goto('/gallery.html');
  for (const kind of ['nv-filled-button', 'nv-outlined-button', 'nv-text-button', 'nv-chip']) {
    const enabled = page.locator(`button.${kind}:not([disabled])`).first();
    // A busy button can be disabled too but may look different, so aria-busy ones are left out and
    // the pair compares a plain refusal.
    const disabled = page.locator(`button.${kind}[disabled]:not([aria-busy])`).first();
    expectLooksDisabled(await lookOf(disabled), await lookOf(enabled), kind);
  }
  await probe('gallery');

  expect(faults).toEqual({});
});
