/*
 * Drives a savings space in a real browser, from application to active or refused account, and
 * checks what the customer sees at every stop. The five tests share no data: each takes a phone
 * number from freshPhone and registers it with its own PIN before it enters the space by a
 * different path or state. The page object plays the customer, while the request object plays the
 * back office, moving a review on through sandboxRun or devCommand. The screen is then refreshed
 * before the next status is expected, so the order is always server step, refresh, assertion.
 * Screenshots and accessibility checks are taken on settled screens, after an awaited expectation.
 */
import { expect, test } from '@playwright/test';
import {
  attach,
  DOCUMENTS,
  FACTS,
  fullShot,
  openSavingsLab,
  refreshedStatus,
  sandboxRun,
} from './support/boost';
import { expectInSightBelowBar } from './support/feel';
import {
  codeSentBy,
  devCommand,
  expectAccessible,
  freshPhone,
  openProfile,
  register,
  shot,
} from './support/session';

test.describe('Épargne+', () => {
  test('applies, completes the dossier and follows the review to an active savings account', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '2580');
    // The bottom bar's slot opens the space on the wallet's session: case C at once.
    await page.getByRole('button', { name: 'Épargne+', exact: true }).click();
    await expect(
      page.getByRole('heading', { name: 'Votre épargne grandit avec vos projets.' }),
    ).toBeVisible();
    await expect(page.getByText('Avant de commencer')).toBeVisible();
    const apply = page.getByRole('button', { name: 'Initier ma demande' });
    // Checked before the box is ticked, so that the enabled state further down can only come from
    // accepting the conditions.
    await expect(apply).toBeDisabled();
    await shot(page, 'boost-c-application');
    await fullShot(page, 'boost-c-application');
    await expectAccessible(page);
    await page.getByLabel('J’accepte les conditions présentées').check();
    await expect(apply).toBeEnabled();
    await apply.click();

    // Case E at step 0.
    await expect(page.getByRole('heading', { name: 'Identité à compléter' })).toBeVisible();
    // A text assertion on a locator needs a single match, so this also fails if two steps were
    // marked as current at once.
    await expect(page.locator('[aria-current="step"]')).toContainText('Votre identité');
    await shot(page, 'boost-e-kyc-required');
    await fullShot(page, 'boost-e-kyc-required');
    await page.getByRole('button', { name: 'Compléter mon identité' }).click();

    // The dossier.
    await expect(page.getByRole('heading', { name: 'Faisons connaissance.' })).toBeVisible();
    // Every fact but the name, which the server will ask for.
    for (const [label, value] of FACTS.slice(1)) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByLabel('Type de pièce d’identité').selectOption('PASSPORT');
    // Filled by the listener below, which has to be registered before the first attachment or an
    // early upload would go unnoticed. It matches on the end of the URL, so the overview's own
    // /api/boost calls are not counted.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/boost/documents')) uploads.push(r.url());
    });
    // 1 048 577 bytes is 1024 × 1024 + 1, a single byte over the limit. The content is not a real
    // JPEG either, but the size message is the one expected.
    await attach(page, 'Selfie', {
      name: 'grand.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(1_048_577, 0xff),
    });
    // A refused file is said on its own card, in sight, far below the top of the list.
    const selfieAlert = page.locator('.nv-kyc-document').filter({ hasText: 'Selfie' }).getByRole('alert');
    await expect(selfieAlert).toHaveText('Fichier vide ou supérieur à 1 Mo.');
    await expectInSightBelowBar(selfieAlert);
    // This assertion does not retry, so it must follow the awaited alert: by then the file has
    // been dealt with, and an empty list means the size was refused in the browser without any
    // request.
    expect(uploads).toEqual([]);
    // Small enough to pass the size check, so this one does reach the server; the refusal is about
    // its content.
    await attach(page, 'Selfie', DOCUMENTS.textAsPng);
    await expect(selfieAlert).toHaveText('Le contenu du fichier ne correspond pas à son format.');
    await expectInSightBelowBar(selfieAlert);
    await expectAccessible(page);
    // One request in total: none for the oversized file, one for the text posing as an image.
    expect(uploads).toHaveLength(1);
    // The label stays on "Joindre" and does not turn to "Remplacer", which shows that neither
    // refused file was kept as the selfie.
    await expect(page.getByRole('button', { name: 'Joindre : Selfie' })).toBeVisible();

    await attach(page, 'Pièce d’identité', DOCUMENTS.identity);
    await expect(page.getByRole('button', { name: 'Remplacer : Pièce d’identité' })).toBeVisible();
    await attach(page, 'Selfie', DOCUMENTS.selfie);
    await expect(page.getByRole('button', { name: 'Remplacer : Selfie' })).toBeVisible();
    const send = page.getByRole('button', { name: 'Transmettre mon dossier' });
    await page.getByLabel(/J’autorise la transmission du dossier/).check();
    // Consent is given with two of the three documents attached, so the missing proof of address
    // is what still holds the button back. Once it is attached the button opens, even though the
    // name is empty: that gap is left for the server to report.
    await expect(send).toBeDisabled();
    await attach(page, 'Justificatif d’adresse', DOCUMENTS.address);
    await expect(page.getByRole('button', { name: 'Remplacer : Justificatif d’adresse' })).toBeVisible();
    await expect(send).toBeEnabled();
    await shot(page, 'boost-kyc-dossier');
    await fullShot(page, 'boost-kyc-dossier');
    await expectAccessible(page);
    // The server names the empty field: marked, described by its message, the keyboard on it.
    await send.click();
    const name = page.getByLabel('Nom complet', { exact: true });
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toHaveAccessibleDescription('Complétez le champ « Nom complet ».');
    await expect(name).toBeFocused();
    await expectInSightBelowBar(page.getByText('Complétez le champ « Nom complet ».'));
    await expectAccessible(page);
    // FACTS holds label and value pairs; entry 0 is the name that slice(1) left out above, and
    // index 1 is its value.
    await name.fill(FACTS[0]![1]);
    // Only the name was added since the first attempt: the documents and the consent survive a
    // refused submission.
    await send.click();

    // Back on the space, the review moves on as the sandbox approves.
    await expect(page.getByRole('heading', { name: 'Vérification de conformité' })).toBeVisible();
    await expect(page.locator('[aria-current="step"]')).toContainText('Revue de conformité');
    await shot(page, 'boost-e-compliance');
    await expectAccessible(page);
    // One sandbox run moves the review by one stage. The first takes it from compliance to the
    // bank's decision, the second from there to the active account.
    await sandboxRun(request);
    await refreshedStatus(page, 'Décision bancaire attendue');
    await expect(page.locator('[aria-current="step"]')).toContainText('Décision bancaire');
    await shot(page, 'boost-e-bank');
    await sandboxRun(request);
    await page.getByRole('button', { name: 'Actualiser' }).click();

    // Case D.
    await expect(page.getByText('Mon épargne')).toBeVisible();
    await expect(page.getByText('Disponible : 0 FCFA')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Vue d’ensemble' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shot(page, 'boost-d-active');
    await expectAccessible(page);
    await fullShot(page, 'boost-d-active');
    await page.getByRole('button', { name: 'Activité' }).click();
    // The goals belong to the overview tab, so their absence proves that the view really switched
    // and did not just gain a section.
    await expect(page.getByRole('heading', { name: 'Mes objectifs' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Mes dernières opérations' })).toBeVisible();
  });

  test('a dossier numbered REFUS… ends refused, with the reviewers’ note', async ({ page, request }) => {
    const phone = freshPhone();
    await register(page, request, phone, '4826');
    // From the home tab's "À découvrir" card this time.
    await page.getByRole('button', { name: /^NuvaBoost Épargne\+/ }).click();
    await page.getByLabel('J’accepte les conditions présentées').check();
    await page.getByRole('button', { name: 'Initier ma demande' }).click();
    await page.getByRole('button', { name: 'Compléter mon identité' }).click();
    // Fills all the facts, name included, so this dossier goes through at the first submission.
    // Only the document number is replaced, by REFUS-0042, the value that leads the sandbox to a
    // refusal.
    for (const [label, value] of FACTS) {
      await page.getByLabel(label, { exact: true }).fill(label === 'Numéro de pièce' ? 'REFUS-0042' : value);
    }
    // The files sit on other cards than in the first test: address on identity, identity on
    // selfie, selfie on address. The dossier still enters compliance review.
    await attach(page, 'Pièce d’identité', DOCUMENTS.address);
    await attach(page, 'Selfie', DOCUMENTS.identity);
    await attach(page, 'Justificatif d’adresse', DOCUMENTS.selfie);
    await expect(page.getByRole('button', { name: 'Remplacer : Justificatif d’adresse' })).toBeVisible();
    await page.getByLabel(/J’autorise la transmission du dossier/).check();
    // Playwright's click waits for the button to be enabled, so no separate check is needed after
    // the consent.
    await page.getByRole('button', { name: 'Transmettre mon dossier' }).click();
    await expect(page.getByRole('heading', { name: 'Vérification de conformité' })).toBeVisible();
    await sandboxRun(request);
    await refreshedStatus(page, 'Demande refusée');
    // A refusal puts the marker back on the identity step, yet the button to complete it is gone:
    // the customer cannot resubmit from this screen.
    await expect(page.locator('[aria-current="step"]')).toContainText('Votre identité');
    await expect(page.getByText('Pièce d’identité non conforme.', { exact: false })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Compléter mon identité' })).toHaveCount(0);
    await shot(page, 'boost-e-rejected');
    await fullShot(page, 'boost-e-rejected');

    // The account menu's "Se déconnecter" ends the whole session: back to the sign-in form.
    await page.getByRole('button', { name: 'Mon compte connecté' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    // Either heading is accepted, since the form may open on signing in or on creating an account.
    await expect(
      page.getByRole('heading', { name: /^(Connexion à Nuvana|Créer mon compte)$/ }),
    ).toBeVisible();
    // The phone is no longer bound: a reload brings the welcome back, not the unlock screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Créer mon compte' })).toBeVisible();
    // Comes after the welcome button is seen, because a count of zero would also hold on a page
    // that has not rendered yet.
    await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toHaveCount(0);
  });

  test('a first load cut off by the network leaves "Charger mon épargne", which loads the space', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '3690');
    await openProfile(page);
    // The phone loses the network for the overview's request, once.
    await page.route('**/api/boost', (route) => route.abort('internetdisconnected'), { times: 1 });
    // The route is already in place when this click sends the request. It aborts one call only, so
    // the retry below reaches the server.
    await page.getByRole('button', { name: /^Mon épargne/ }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Connexion impossible. Vérifiez votre accès à Internet.',
    );
    const load = page.getByRole('button', { name: 'Charger mon épargne' });
    await expect(load).toBeEnabled();
    await shot(page, 'boost-b-load');
    await load.click();
    await expect(
      page.getByRole('heading', { name: 'Votre épargne grandit avec vos projets.' }),
    ).toBeVisible();
    // The alert element stays on the page and is emptied, so the old network message does not
    // linger over the loaded space.
    await expect(page.getByRole('alert')).toBeEmpty();
  });

  test('the savings sign-in card on its own: a wrong PIN, the right one, and an account created by SMS', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '1397');
    await openSavingsLab(page, phone);
    await page.getByRole('button', { name: 'Épargne+ sans session' }).click();

    // Case A: no actions in the bar, the number filled in.
    await expect(page.getByRole('heading', { name: 'Bienvenue dans votre épargne' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notifications' })).toHaveCount(0);
    // The field holds the number exactly as registered, the country code being part of the label
    // and not of the value.
    await expect(page.getByLabel('Numéro Congo +242')).toHaveValue(phone);
    await shot(page, 'boost-a-sign-in');
    await expectAccessible(page);
    await page.getByLabel('PIN Nuvana').fill('0000');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Numéro ou PIN incorrect.');
    // Only the PIN is typed again; the number is still there after the failed attempt.
    await page.getByLabel('PIN Nuvana').fill('1397');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(
      page.getByRole('heading', { name: 'Votre épargne grandit avec vos projets.' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();

    // A new Nuvana account from the card.
    const newcomer = freshPhone();
    // The same entry shows the sign-in card again, although the previous visit ended signed in.
    await page.getByRole('button', { name: 'Épargne+ sans session' }).click();
    await page.getByRole('button', { name: 'Créer un compte Nuvana' }).click();
    await expect(page.getByRole('heading', { name: 'Créer mon compte Nuvana' })).toBeVisible();
    await page.getByLabel('Numéro Congo +242').fill(newcomer);
    await page.getByLabel('Nom complet').fill('Grâce Nkounkou');
    // The click is passed as a function, so the helper itself triggers the sending and then
    // returns the code meant for this number.
    const code = await codeSentBy(request, newcomer, () =>
      page.getByRole('button', { name: 'Recevoir mon code' }).click(),
    );
    await page.getByLabel('Code à six chiffres').fill(code);
    await page.getByLabel('Créer mon PIN (4 chiffres)').fill('5831');
    await page.getByLabel('Confirmer mon PIN').fill('5832');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(page.getByRole('alert')).toHaveText('Les deux PIN sont différents.');
    // Only the confirmation is corrected, from 5832 to 5831. The code is not requested again, so a
    // mismatch between the PINs does not use it up.
    await page.getByLabel('Confirmer mon PIN').fill('5831');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(
      page.getByRole('heading', { name: 'Votre épargne grandit avec vos projets.' }),
    ).toBeVisible();
  });

  test('the review leaves notices: counted on the wallet’s bell, listed by category, cleared once read', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '7415');
    // The exact match matters: with unread notices the button's name gains a suffix, which a
    // partial match would accept too.
    await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Épargne+', exact: true }).click();
    await page.getByLabel('J’accepte les conditions présentées').check();
    await page.getByRole('button', { name: 'Initier ma demande' }).click();
    // Waits until the application is registered, so that the commands below find one to act on.
    await expect(page.getByRole('heading', { name: 'Identité à compléter' })).toBeVisible();
    // The compliance team and the bank say yes, each with its notice.
    await devCommand(request, 'savings', 'status', phone, 'COMPLIANCE_REVIEW');
    // The status command above skips the dossier altogether. This first approval stands for
    // compliance, the next one for the bank, which activates the account.
    await devCommand(request, 'savings', 'approve', phone);
    await devCommand(request, 'savings', 'approve', phone);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(page.getByText('Mon épargne')).toBeVisible();

    // The savings space's bell carries its dot and opens the same list.
    await page.getByRole('button', { name: 'Notifications, non lues' }).click();
    await expect(page.getByRole('heading', { name: 'Mes notifications' })).toBeVisible();
    // A locator is evaluated anew at each use, so this one serves both visits to the list and the
    // final count.
    const unread = page.locator('.nv-notice-card.nv-unread');
    // Three notices: the application and the two approvals. Forcing the review status adds none.
    await expect(unread).toHaveCount(3);
    await page.getByRole('button', { name: 'Retour' }).click();
    // Opening the list does not mark anything as read; the dot is still there on the way back.
    await expect(page.getByRole('button', { name: 'Notifications, non lues' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();

    // Back on the wallet, its bell counts them.
    const bell = page.getByRole('button', { name: 'Notifications, 3 non lues' });
    await expect(bell).toBeVisible();
    await shot(page, 'boost-wallet-bell');
    await bell.click();
    await expect(page.getByRole('heading', { name: 'Mes notifications' })).toBeVisible();
    await expect(unread).toHaveCount(3);
    for (const text of [
      'Votre demande Épargne+ est enregistrée.',
      'Votre dossier est validé par la conformité.',
      'Votre épargne Épargne+ est active.',
    ]) {
      // The compliance message does not mention Épargne+ itself, so for that card the match comes
      // from its category.
      await expect(unread.filter({ hasText: text })).toContainText('Épargne+');
    }
    await expect(unread.first()).toContainText(/Aujourd’hui · \d\d:\d\d/);
    await shot(page, 'boost-notices');
    await expectAccessible(page);
    const marks = page.getByRole('button', { name: 'Marquer comme lue' });
    // Each click removes one button, so the first remaining one is always the next to press.
    // Waiting for the count to fall, 3 to 2, then 1, then 0, keeps the next click off a card that
    // is still being updated.
    for (let left = 3; left > 0; left--) {
      await marks.first().click();
      await expect(marks).toHaveCount(left - 1);
    }
    await expect(unread).toHaveCount(0);
    await shot(page, 'boost-notices-read');
    await page.getByRole('button', { name: 'Retour' }).click();
    // The name without a suffix is back, as it was before the application: nothing is left unread.
    await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  });
});
