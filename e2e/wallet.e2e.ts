/*
 * Drives the wallet in a browser: what the home, transactions and profile tabs show after sign-up,
 * the profile photo, locking and signing out, and the layout at doubled text size. Each test
 * registers its own account first, then its steps build on one another: the tab, filter or sheet
 * left by one step is where the next begins. Entries are posted through the page's host rather
 * than typed into forms, then checked on the screen. The last group runs against a second server
 * started without the opening credit.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type Host, openHost, registerByApi } from './hostHarness';
import { secondPort, startExtraServer } from './support/extraServer';
import { gradientPng } from './support/picture';
import {
  expectAccessible,
  expectSignedIn,
  freshPhone,
  lockWallet,
  openProfile,
  register,
  shot,
  signOutOfWallet,
  unlockWallet,
} from './support/session';
import { pullDown } from './support/wallet';

const PILOT = 'nuvana/pilot';

const rows = (page: Page) => page.locator('.nv-wallet-tab .nv-activity');
const tab = (page: Page, name: 'Accueil' | 'Transactions' | 'Profil') =>
  page
    .getByRole('navigation', { name: 'Navigation du portefeuille' })
    .getByRole('button', { name, exact: true });

/** `upper` ends above the top of `lower` on the screen: it covers none of it. */
async function expectAbove(upper: Locator, lower: Locator) {
  // `boundingBox` gives null for an element that is not visible, and the comparison below relies
  // on a box. Only `upper` is waited for, so `lower` must already be on the screen.
  await expect(upper).toBeVisible();
  const top = await upper.boundingBox();
  const bottom = await lower.boundingBox();
  // The bottom edge of `upper` may touch the top edge of `lower` but not pass it: a bar at y 600,
  // 48 high, ends at 648 and is accepted above a button that starts at 648 or further down.
  expect(top!.y + top!.height).toBeLessThanOrEqual(bottom!.y);
}

/** A withdrawal, a payment and a transfer to another customer, made through the phone's wallet engine. */
async function makeEntries(page: Page, request: Parameters<typeof registerByApi>[0], pin: string) {
  // The page must already be signed in with `pin`, which goes out with each post. The posts run
  // one after another, and the list shows that order reversed: the transfer, made last, comes
  // first.
  const host: Host = await openHost(page, { navigate: false });
  // The engine answers with JSON text, parsed here for the `ref` that the caller searches for and
  // compares with the receipt. `args` is spread last, so a call could replace the common route or
  // PIN.
  const post = async (args: Record<string, unknown>) =>
    JSON.parse(await host.value<string>(PILOT, 'post', { route: 'Nuvana', pin, ...args })) as { ref: string };
  const withdrawal = await post({ kind: 'Retirer', peer: '1234', amount: 2500 });
  const payment = await post({ kind: 'Payer', peer: '4321', amount: 1200 });
  const other = freshPhone();
  await registerByApi(request, other, '8080');
  const holder = await host.value<{ resolutionId: string }>(PILOT, 'resolveRecipient', {
    phone: other,
    route: 'Nuvana',
  });
  const transfer = await post({
    kind: 'Envoyer',
    peer: other,
    amount: 4000,
    resolutionId: holder.resolutionId,
    recipientConfirmed: true,
  });
  return { withdrawal, payment, transfer };
}

test.describe('wallet', () => {
  test('opens on sign-up, then shows the latest entries, the searchable history, a receipt and the masked balance', async ({
    page,
    request,
    context,
  }) => {
    // Needed for reading the clipboard back further down, when the copied reference is compared
    // with the entry's own.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const phone = freshPhone();
    await register(page, request, phone, '2580');

    // The wallet opens directly: the bound phone is the profile and the PIN was just proved.
    await expect(page.locator('.nv-balance-amount')).toHaveText('100 000 FCFA');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Réception');
    // This turns off the browser's own pull-to-refresh, which would otherwise compete with the
    // wallet's when the page is pulled down.
    await expect(page.locator('html')).toHaveCSS('overscroll-behavior-y', 'none');
    await expectAccessible(page);

    // 2 500, 1 200 and 4 000 leave the account, so 100 000 becomes 92 300: the amounts go out with
    // no fee added.
    const made = await makeEntries(page, request, '2580');
    await pullDown(page);
    await expect(page.locator('.nv-balance-amount')).toHaveText('92 300 FCFA');
    // The wallet now holds four entries, the opening credit included, but the home tab stops at
    // the three latest, newest first.
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0)).toContainText('Awa Mabiala');
    await expect(rows(page).nth(1)).toContainText('Boutique');
    await expect(rows(page).nth(2)).toContainText('Agent Centre');
    await shot(page, 'wallet-home');

    // The refresh action does the same for a keyboard or a screen reader.
    const refreshAction = page.getByRole('button', { name: 'Actualiser le portefeuille' });
    await refreshAction.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'Actualisation du portefeuille…' })).toHaveCount(
      0,
    );
    // Shown by the keyboard's focus, it floats over the page: a tap that takes the focus away
    // moves nothing under the finger, and lands where it aims.
    await refreshAction.focus();
    // Shift alone neither moves the focus nor presses the button, yet it is a key press, so the
    // focus counts as the keyboard's.
    await page.keyboard.press('Shift');
    await expect(refreshAction).toBeInViewport();
    await page.getByRole('button', { name: 'Tout voir' }).first().click();
    await expect(page.getByRole('heading', { name: 'Tous mes services' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();

    await tab(page, 'Transactions').click();
    await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Aujourd’hui' })).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
    await shot(page, 'wallet-transactions');
    await expectAccessible(page);

    const search = page.getByRole('searchbox', { name: 'Rechercher une transaction' });
    // Six characters from inside the reference, at positions 3 to 8, in lower case: the search has
    // to match a part of it and ignore the case of its letters.
    await search.fill(made.payment.ref.slice(3, 9).toLowerCase());
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Boutique');
    await search.fill('2500');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('Agent Centre');
    // The search takes the amount as plain digits. With a space between the groups it finds
    // nothing, which brings up the empty state.
    await search.fill('2 500');
    await expect(page.getByText('Aucune transaction trouvée')).toBeVisible();
    await expect(page.getByText('Essayez un autre filtre ou un autre terme.')).toBeVisible();
    await shot(page, 'wallet-transactions-nothing-found');
    // Emptied so that the chips below filter the whole history and not the outcome of a search.
    await search.fill('');

    // Each of the four entries falls under one chip besides `Tout`. `Tout` has to stay last: it
    // puts all the rows back on the screen, among them the withdrawal whose receipt is opened
    // next.
    for (const [chip, count, name] of [
      ['Envois', 1, 'Awa Mabiala'],
      ['Réceptions', 1, 'Réception'],
      ['Retraits', 1, 'Agent Centre'],
      ['Paiements', 1, 'Boutique'],
      ['Tout', 4, 'Réception'],
    ] as const) {
      await page.getByRole('button', { name: chip, exact: true }).click();
      await expect(page.getByRole('button', { name: chip, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(rows(page)).toHaveCount(count);
      // The last row is the oldest, so under `Tout` it is the opening credit; under the other
      // chips it is the only row.
      await expect(rows(page).last()).toContainText(name);
    }

    // A receipt from a row, its reference copied.
    await rows(page).filter({ hasText: 'Agent Centre' }).click();
    const receipt = page.getByRole('dialog', { name: 'Reçu de l’opération' });
    await expect(receipt.getByText('Opération réussie')).toBeVisible();
    await expect(receipt.getByText('2 500 FCFA', { exact: true })).toBeVisible();
    await expect(receipt.getByText('Retirer', { exact: true })).toBeVisible();
    await expect(receipt.getByText('Numéro')).toHaveCount(0);
    await expect(receipt.getByText(made.withdrawal.ref)).toBeVisible();
    await receipt.getByRole('button', { name: 'Copier la référence' }).click();
    await expect(receipt.getByText('Référence copiée')).toBeVisible();
    // The snack bar stands above the button that closes the receipt.
    await expectAbove(
      receipt.locator('.nv-snackbar-content'),
      receipt.getByRole('button', { name: 'Fermer le reçu' }),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(made.withdrawal.ref);
    await shot(page, 'wallet-receipt');
    await expectAccessible(page);
    await receipt.getByRole('button', { name: 'Fermer le reçu' }).click();
    await expect(receipt).toHaveCount(0);

    // "Masquer mon solde" masks the top bar, the balance card and the totals, not the rows.
    await openProfile(page);
    await shot(page, 'wallet-profile');
    await expectAccessible(page);
    for (const [row, name, shotName] of [
      [/^Informations personnelles/, 'Mes informations', 'wallet-information'],
      [/^À propos de Nuvana/, 'À propos de Nuvana', 'wallet-about'],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      await expect(page.getByRole('dialog', { name })).toBeVisible();
      await shot(page, shotName);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Centre d’aide', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Comment vous aider ?' })).toBeVisible();
    await shot(page, 'wallet-help');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: /^Sécurité du compte/ }).click();
    await expect(page.getByRole('heading', { name: 'Mes appareils' })).toBeVisible();
    await shot(page, 'wallet-security');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
    await page.getByRole('switch', { name: 'Masquer mon solde' }).check();
    await tab(page, 'Accueil').click();
    await expect(page.locator('.nv-wallet-topbar-balance')).toHaveText('•••• FCFA');
    await expect(page.locator('.nv-balance-amount')).toHaveText('•••• FCFA');
    await tab(page, 'Transactions').click();
    await expect(page.locator('.nv-summary-amount')).toHaveText(['•••• FCFA', '•••• FCFA']);
    // The sign is a true minus (U+2212), and a hyphen typed here would not match.
    await expect(rows(page).first()).toContainText('−4 000 FCFA');
    await shot(page, 'wallet-transactions-masked');
  });

  test('keeps a photo chosen in the gallery on the phone, and removes it', async ({ page, request }) => {
    const phone = freshPhone();
    await register(page, request, phone, '3690');
    await openProfile(page);
    const avatar = page.getByRole('button', { name: 'Modifier la photo de profil' });

    await avatar.click();
    const sheet = page.getByRole('dialog', { name: 'Photo de profil' });
    await expect(sheet.getByText('Enregistrée sur ce téléphone.')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Retirer la photo' })).toHaveCount(0);
    await shot(page, 'wallet-photo-sheet');
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's opening. The two uploads from the gallery do the same.
    const selfie = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Prendre un selfie' }).click();
    const camera = await selfie;
    expect(await camera.element().getAttribute('capture')).toBe('user');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    // The longer side decides the scale: 800 × 600 shrinks by 512 / 800 = 0.64 to 512 × 384, the
    // size expected below.
    await camera.setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: gradientPng(800, 600) });
    await expect(avatar.locator('img')).toBeVisible();

    // Scaled in the page to at most 512 × 512, a JPEG, kept by the host only.
    const host = await openHost(page, { navigate: false });
    const wallet = await host.value<{ accountId: string }>(PILOT, 'wallet');
    // This function runs inside the page, where `PILOT` does not exist, so the name is written out
    // again and the account id passed in. The photo is read back from the host and decoded, to
    // measure what was stored and not what the avatar displays.
    const size = await page.evaluate(async (accountId) => {
      const answer = await (window as unknown as { nuvanaHost: Host }).nuvanaHost.call(
        'nuvana/pilot',
        'profilePhoto',
        { accountId },
      );
      const bytes = (answer as { value: Uint8Array }).value;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      // A JPEG starts with the bytes FF D8, so a PNG kept as it came would fail here.
      return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
    }, wallet.accountId);
    expect(size).toEqual({ width: 512, height: 384, jpeg: true });
    await shot(page, 'wallet-profile-photo');

    await avatar.click();
    const gallery = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    expect(await (await gallery).element().getAttribute('capture')).toBeNull();
    await (await gallery).setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: gradientPng(300, 900),
    });
    await expect(avatar.locator('img')).toBeVisible();

    // A file that is no picture: the photo stays, and the snack bar that says so leaves the bottom bar uncovered.
    await avatar.click();
    const notAPicture = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    // Name and type both claim a PNG; only the bytes are wrong, so the refusal has to come from
    // trying to read the picture.
    await (await notAPicture).setFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('pas une image'),
    });
    const snack = page.locator('.nv-snackbar-content');
    await expect(snack).toHaveText(
      'Photo indisponible. Vérifiez l’accès à la caméra ou choisissez une image dans la galerie.',
    );
    await expectAbove(snack, page.getByRole('navigation', { name: 'Navigation du portefeuille' }));
    await expect(avatar.locator('img')).toBeVisible();

    await avatar.click();
    await sheet.getByRole('button', { name: 'Retirer la photo' }).click();
    await expect(avatar.locator('img')).toHaveCount(0);
    await expect(avatar).toContainText('AM');
    // The reload clears the page's memory, so a photo still missing afterwards is gone from what
    // the phone keeps too.
    await page.reload();
    await unlockWallet(page, phone, '3690');
    await openProfile(page);
    await expect(avatar.locator('img')).toHaveCount(0);
  });

  test('locks and unlocks, asks for its own PIN after a reload, and signs out', async ({ page, request }) => {
    const phone = freshPhone();
    await register(page, request, phone, '1357');
    await lockWallet(page);
    await page.getByLabel('PIN Nuvana').fill('1357');
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    await expectSignedIn(page, phone);

    // A reload restores the session without SMS; the shell's own unlock stage asks for the PIN.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Déverrouillez Nuvana' })).toBeVisible();
    // The label is exact because `PIN` would otherwise match `PIN Nuvana` as well, the field of
    // the lock screen used above.
    await page.getByLabel('PIN', { exact: true }).fill('0000');
    await page.getByRole('button', { name: 'Déverrouiller', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: /PIN incorrect/ })).toBeVisible();
    // This screen keeps the refused PIN in its field, unlike the lock screen, whose field
    // `walkTheGate` expects to be emptied.
    await expect(page.getByLabel('PIN', { exact: true })).toHaveValue('0000');
    await shot(page, 'wallet-unlock-wrong-pin');
    await expectAccessible(page);
    await unlockWallet(page, phone, '1357');

    await signOutOfWallet(page);
    await expect(
      page.getByRole('heading', { name: /^(Connexion à Nuvana|Créer mon compte)$/ }),
    ).toBeVisible();
  });

  test('shows every tab and sheet at 200 % text size without anything cut or overlapping', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '4747');
    const cdp = await page.context().newCDPSession(page);
    // Twice Chromium's usual 16 and 13 px. The setting goes over the DevTools protocol, so this
    // test needs a Chromium browser.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The layout is measured only once the new size has reached the root element; earlier, the
    // checks would judge the normal one.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe('32px');
    // Measures sideways overflow in the visible page and open dialogs. `wide` tells whether the
    // whole page scrolls sideways; `overflowing` lists the tag and class of each element past an
    // edge, so a failed comparison shows which ones.
    const fits = () =>
      page.evaluate(() => {
        // Parts of the filter chips, the carousel and the drawings may reach past the edge, so
        // whatever lies inside them is left out further down.
        const overflowing = [
          ...document.querySelectorAll<HTMLElement>('.nv-page:not([hidden]) *, dialog[open] *'),
        ]
          .filter((element) => {
            // Elements without width are skipped. One pixel of slack absorbs rounding: in a window
            // 360 wide, a right edge at 361 passes and one at 362 does not.
            const box = element.getBoundingClientRect();
            return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
          })
          .filter((element) => !element.closest('.nv-history-chips, .nv-carousel, svg'))
          .map((element) => `${element.tagName} ${element.getAttribute('class') ?? ''}`);
        return { wide: document.documentElement.scrollWidth > window.innerWidth, overflowing };
      });

    for (const [name, open] of [
      ['home', () => tab(page, 'Accueil').click()],
      ['transactions', () => tab(page, 'Transactions').click()],
      ['profile', () => tab(page, 'Profil').click()],
    ] as const) {
      await open();
      await expect(page.locator('.nv-wallet-tab')).toBeVisible();
      expect(await fits(), name).toEqual({ wide: false, overflowing: [] });
      await shot(page, `wallet-200-${name}`);
    }
    // Each tab keeps its own scroll position.
    await tab(page, 'Accueil').click();
    // Home is left at 400, the profile opens at 0, and home must come back at 400. Polling gives
    // the page time to restore the position after each switch.
    await page.evaluate(() => window.scrollTo(0, 400));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400);
    await tab(page, 'Profil').click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await tab(page, 'Accueil').click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(400);
    // Both sheets below open from rows of the profile tab.
    await tab(page, 'Profil').click();

    for (const [name, row, dialog] of [
      ['information', /^Informations personnelles/, 'Mes informations'],
      ['about', /^À propos de Nuvana/, 'À propos de Nuvana'],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
      expect(await fits(), name).toEqual({ wide: false, overflowing: [] });
      await shot(page, `wallet-200-${name}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await tab(page, 'Transactions').click();
    await rows(page).first().click();
    await expect(page.getByRole('dialog', { name: 'Reçu de l’opération' })).toBeVisible();
    expect(await fits(), 'receipt').toEqual({ wide: false, overflowing: [] });
    await shot(page, 'wallet-200-receipt');
  });
});

test.describe('a wallet without the demonstration credit', () => {
  let close: (() => Promise<void>) | undefined;
  test.use({ baseURL: `https://localhost:${secondPort}` });
  test.beforeAll(async () => {
    // Called inside the hook, this raises the hook's own limit to three minutes, to leave time for
    // the server's start.
    test.setTimeout(180_000);
    close = (await startExtraServer({ NUVANA_DEMO_CREDIT: '0' })).close;
  });
  // `close` stays undefined when the start failed, and then nothing is called.
  test.afterAll(async () => close?.());

  test('tells the story begins here, on the home tab and on the transactions tab', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '2468');
    // With the credit set to 0 there is no first entry either, so both tabs show their empty text
    // instead of rows.
    await expect(page.locator('.nv-balance-amount')).toHaveText('0 FCFA');
    await expect(page.getByText('Votre histoire commence ici')).toBeVisible();
    await expect(page.getByText('Vos opérations et leurs reçus apparaîtront ici.')).toBeVisible();
    await shot(page, 'wallet-empty-home');
    await tab(page, 'Transactions').click();
    await expect(page.getByText('Votre histoire commence ici')).toBeVisible();
    await expect(page.locator('.nv-summary-amount')).toHaveText(['0 FCFA', '0 FCFA']);
    await shot(page, 'wallet-empty-transactions');
  });
});
