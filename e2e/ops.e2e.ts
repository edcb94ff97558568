/*
 * Three journeys run against one back-office server, with customers on their phones and staff on
 * computers of their own, each in a separate browser context. Customers are signed up with that
 * server's address as `baseURL`, so a request filed on a phone reaches the staff's queue and the
 * decision comes back to the phone. Pages on either side are refreshed by hand before the other
 * side's work is expected on them. Each journey makes its own staff and customers and ends with an
 * admin reading the audit log, where the earlier steps must appear under the right member.
 */
import type { Page } from '@playwright/test';
import { attach, DOCUMENTS, FACTS } from './support/boost';
import { closeReceipt, expect, openMoneyPages, sendUpToPin, test } from './support/money';
import { auditRows, enrol, type OpsServer, staffComputer, startOpsServer } from './support/ops';
import {
  codeSentBy,
  expectAccessible,
  expectSignedIn,
  freshPhone,
  lockWallet,
  shot,
  signedUpCustomer,
} from './support/session';
import { balanceOf, pullDown } from './support/wallet';

// The back-office's journeys share one server of their own, one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Filled by `beforeAll`, so it may be read inside the tests but not while the file is being
 * loaded.
 */
let ops: OpsServer;
test.beforeAll(async () => {
  // Called in a hook, this sets the time allowed for the hook itself, here three minutes for the
  // server to start.
  test.setTimeout(180_000);
  ops = await startOpsServer();
});
test.afterAll(async () => {
  // `ops` is still undefined when the start failed; the `?.` keeps a second error from hiding the
  // first.
  await ops?.stop();
});

/** The bearer token a customer's page sends to /api, as the browser shows it. */
function customerTokenOf(page: Page): () => string {
  // Holds the token of the latest matching request, and an empty string before the first. A
  // function is returned instead of the value because the token changes when the customer gets a
  // new session.
  let token = '';
  page.on('request', (sent) => {
    const header = sent.headers().authorization;
    // The path must begin with `/api/`, so a call to `/ops/api/` is not taken for a customer's.
    // "Bearer " is 7 characters long, hence the `slice(7)` that follows.
    if (header?.startsWith('Bearer ') && new URL(sent.url()).pathname.startsWith('/api/'))
      token = header.slice(7);
  });
  return () => token;
}

test('an admin made by the console enrols a reviewer; the reviewer approves a recovery and the customer completes it on the phone', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // The first admin: `npm run ops -- staff add … admin` prints a one-time link.
  const adminLink = await ops.addStaff('Claire Obami', 'admin');
  // Staff members get a context each, so their cookies stay apart and several can be signed in at
  // once.
  const admin = await staffComputer(browser, ops.url);
  await enrol(admin.page, adminLink, 'Claire Obami', 'Équipe');
  await shot(admin.page, 'ops-admin-team');

  // The admin adds a reviewer, whose link opens the back-office on another computer.
  await admin.page.getByLabel('Nom').fill('Ruth Massamba');
  await admin.page.getByLabel('Rôle').selectOption('reviewer');
  await admin.page.getByRole('button', { name: 'Ajouter un membre' }).click();
  await expect(admin.page.getByRole('status')).toHaveText(/Ruth Massamba est ajouté à l’équipe/);
  // The link is taken from the field where the admin would copy it, which also proves that the
  // page shows it.
  const reviewerLink = await admin.page.getByRole('textbox', { name: 'Lien d’enrôlement' }).inputValue();
  await expectAccessible(admin.page);
  const reviewer = await staffComputer(browser, ops.url);
  await enrol(reviewer.page, reviewerLink, 'Ruth Massamba', 'Récupérations de PIN');
  // A link serves once.
  const again = await staffComputer(browser, ops.url);
  // The reviewer has just enrolled with this link, so a third computer must be turned away.
  await again.page.goto(reviewerLink);
  await expect(again.page.getByRole('alert')).toHaveText(/n’est plus valable/);
  await again.context.close();

  // A customer who forgot the PIN files a recovery request from the phone.
  const phone = freshPhone();
  const customer = await signedUpCustomer(browser, ops.request, 'Awa Mabiala', '1212', phone, {
    baseURL: ops.url,
  });
  // Listening starts after the sign-up, so only later requests count. By the time the token is
  // read, the customer has signed in again with the new PIN.
  const tokenOf = customerTokenOf(customer.page);
  const page = customer.page;
  await lockWallet(page);
  await page.getByRole('button', { name: 'PIN oublié ou téléphone perdu ?' }).click();
  await page.getByLabel('Numéro avec indicatif (+242…)').fill(`+242${phone}`);
  // The click is passed as a function and not made beforehand, so that `codeSentBy` can look for
  // the code which this very click sends.
  const code = await codeSentBy(ops.request, phone, () =>
    page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
  );
  await page.getByLabel('Code SMS', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Demander la récupération' }).click();
  await expect(page.getByRole('heading', { name: 'Vérification d’identité en attente' })).toBeVisible();
  // The reference shown to the customer is the thread of this test: it finds the card in the
  // queue, the confirmation and the audit row.
  const id = (await page.locator('.nv-recovery-reference .nv-selectable').textContent()) ?? '';

  // The reviewer finds it in the queue, with what the customer gave, and approves it.
  await reviewer.page.getByRole('button', { name: 'Actualiser' }).click();
  const card = reviewer.page.getByRole('article', { name: `Demande ${id}` });
  await expect(card).toContainText('Awa Mabiala');
  // The queue writes the number in groups: one that starts with 06123 must appear as "+242 06
  // 123". The remaining digits are not compared.
  await expect(card).toContainText(`+242 ${phone.slice(0, 2)} ${phone.slice(2, 5)}`);
  await shot(reviewer.page, 'ops-recovery-queue');
  await expectAccessible(reviewer.page);
  // A refusal without a note must be stopped. The approval made next on the same card shows that
  // the request was still undecided.
  await card.getByRole('button', { name: 'Refuser' }).click();
  await expect(reviewer.page.getByRole('alert')).toHaveText(/Écrivez une note/);
  await card.getByLabel(/Note pour le client/).fill('Identité vérifiée par téléphone.');
  await card.getByRole('button', { name: 'Approuver' }).click();
  await expect(reviewer.page.getByRole('status')).toHaveText(
    `Demande ${id} approuvée : le client peut choisir un nouveau PIN.`,
  );
  // A decided request leaves the queue, so no one can decide it a second time from here.
  await expect(card).toHaveCount(0);

  // The customer's page follows: approved, with the reviewer's note, then a new PIN.
  await page.getByRole('button', { name: 'Actualiser le suivi' }).click();
  await expect(page.getByRole('heading', { name: 'Votre demande est approuvée' })).toBeVisible();
  await expect(page.getByText('Identité vérifiée par téléphone.')).toBeVisible();
  await shot(page, 'ops-recovery-approved-phone');
  // Choosing the new PIN takes a fresh code; the first one only served to file the request.
  const newCode = await codeSentBy(ops.request, phone, () =>
    page.getByRole('button', { name: 'Recevoir un nouveau code SMS' }).click(),
  );
  await page.getByLabel('Nouveau code SMS').fill(newCode);
  await page.getByLabel('Créer un nouveau PIN').fill('3434');
  await page.getByLabel('Confirmer le nouveau PIN').fill('3434');
  await page.getByRole('button', { name: 'Enregistrer mon nouveau PIN' }).click();
  await expectSignedIn(page, phone);

  // A customer's token never opens the back-office, nor a staff token the customers' API.
  await expect.poll(tokenOf).toMatch(/^[a-f0-9]{64}$/);
  const asCustomer = await ops.request.get('/ops/api/me', {
    headers: { authorization: `Bearer ${tokenOf()}` },
  });
  // The token is a live one, just used by the customer's page, so the 401 comes from the kind of
  // token and not from its age.
  expect(asCustomer.status()).toBe(401);
  // A missing cookie becomes an empty string, which the format check on the next line rejects.
  // Otherwise the 401 expected below could come from sending no token at all.
  const staffToken = (await admin.context.cookies()).find((c) => c.name === 'nuvana_staff')?.value ?? '';
  expect(staffToken).toMatch(/^[a-f0-9]{64}$/);
  // The staff token is tried in both ways a request can carry it: here as a bearer header, and
  // below as the cookie that the admin's context sends by itself.
  const asStaff = await ops.request.get('/api/me', { headers: { authorization: `Bearer ${staffToken}` } });
  expect(asStaff.status()).toBe(401);
  expect((await admin.context.request.get('/api/me')).status()).toBe(401);
  // The counter-check: the same cookie does open the back-office, so the refusals above were not
  // due to a dead session.
  expect((await admin.context.request.get('/ops/api/me')).status()).toBe(200);

  // Each step is in the audit log, under its member.
  const rows = await auditRows(admin.page);
  await shot(admin.page, 'ops-audit');
  // Columns are taken by position: the first is skipped, then come the member, the action and the
  // subject. A row is flattened to "action · member · subject" so that one pattern can tie the
  // three together.
  const actions = rows.map(([, who, action, subject]) => `${action} · ${who} · ${subject}`);
  // Looks for one matching row anywhere in the log, so the order of rows does not matter. The `.*`
  // leaves room for whatever the log writes after the member's name.
  expect(actions).toContainEqual(
    expect.stringMatching(new RegExp(`^Récupération approuvée · Ruth Massamba.* · ${id}$`)),
  );
  expect(actions).toContainEqual(expect.stringMatching(/^Clé d’accès enregistrée · Ruth Massamba/));
  expect(actions).toContainEqual(expect.stringMatching(/^Membre ajouté · Claire Obami/));
  // The first admin was added from the command line, where no member is signed in, so the log
  // names the console as the author.
  expect(actions).toContainEqual(expect.stringMatching(/^Membre ajouté · Console \(npm run ops\)/));
  // Every row carries its request's id.
  for (const row of rows) expect(row[6]).toMatch(/^\S{8,}$/);
  // The wait for the download starts together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([
    admin.page.waitForEvent('download'),
    admin.page.getByRole('link', { name: 'Exporter en CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^nuvana-audit-\d{4}-\d{2}-\d{2}\.csv$/);
  for (const context of [admin.context, reviewer.context, customer.context]) await context.close();
});

test('a reviewer refuses a savings application with a note the customer sees', async ({ browser }) => {
  test.setTimeout(120_000);
  // Without this `baseURL` the customer would sign up on the suite's usual server, and the
  // reviewer would never see the application.
  const customer = await signedUpCustomer(browser, ops.request, 'Grâce Malonga', '4826', freshPhone(), {
    baseURL: ops.url,
  });
  const page = customer.page;
  await page.getByRole('button', { name: /^NuvaBoost Épargne\+/ }).click();
  await page.getByLabel('J’accepte les conditions présentées').check();
  await page.getByRole('button', { name: 'Initier ma demande' }).click();
  await page.getByRole('button', { name: 'Compléter mon identité' }).click();
  // `exact` keeps a label from also matching a longer one that contains it. The fields are filled
  // one after the other, as each `fill` is awaited.
  for (const [label, value] of FACTS) await page.getByLabel(label, { exact: true }).fill(value);
  await attach(page, 'Pièce d’identité', DOCUMENTS.identity);
  await attach(page, 'Selfie', DOCUMENTS.selfie);
  await attach(page, 'Justificatif d’adresse', DOCUMENTS.address);
  // The button turns to "Remplacer" once the last document is attached. Waiting for it keeps the
  // application from being sent while that file is still on its way.
  await expect(page.getByRole('button', { name: 'Remplacer : Justificatif d’adresse' })).toBeVisible();
  await page.getByLabel(/J’autorise la transmission du dossier/).check();
  await page.getByRole('button', { name: 'Transmettre mon dossier' }).click();
  await expect(page.getByRole('heading', { name: 'Vérification de conformité' })).toBeVisible();

  const reviewer = await staffComputer(browser, ops.url);
  await enrol(
    reviewer.page,
    await ops.addStaff('Marie Ngoma', 'reviewer'),
    'Marie Ngoma',
    'Récupérations de PIN',
  );
  await reviewer.page.getByRole('link', { name: 'Dossiers Épargne+' }).click();
  const dossier = reviewer.page.getByRole('article', { name: 'Dossier de Grâce Malonga' });
  await expect(dossier).toContainText('CG1234567');
  await expect(dossier).toContainText('Revenus du commerce');
  // The pictures are shown as the server encoded them again; the PDF is a download, never shown.
  for (const title of ['Pièce d’identité', 'Selfie']) {
    const picture = dossier.getByRole('img', { name: `${title} de Grâce Malonga` });
    // An `img` element exists, and has its name, even when its file fails to load. `naturalWidth`
    // stays 0 until the picture is decoded, so a value above 0 proves that the reviewer can see
    // it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  const pdf = dossier.getByRole('link', { name: 'Télécharger le PDF' });
  // Asked through the reviewer's own context, so the request carries the staff cookie as a click
  // would, while leaving the headers open to inspection.
  const answer = await reviewer.context.request.get((await pdf.getAttribute('href')) ?? '');
  // `attachment` makes the browser save the file instead of opening it within the back-office, and
  // `nosniff` forbids it to guess another type from the content.
  expect(answer.headers()['content-disposition']).toBe('attachment; filename="justificatif-adresse.pdf"');
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');
  const [download] = await Promise.all([reviewer.page.waitForEvent('download'), pdf.click()]);
  expect(download.suggestedFilename()).toBe('justificatif-adresse.pdf');
  await shot(reviewer.page, 'ops-savings-dossier');
  await expectAccessible(reviewer.page);

  await dossier.getByLabel(/Note pour le client/).fill('Justificatif d’adresse de plus de trois mois.');
  await dossier.getByRole('button', { name: 'Refuser le dossier' }).click();
  await expect(reviewer.page.getByRole('status')).toHaveText('Dossier de Grâce Malonga refusé.');

  // The customer's savings page shows the refusal and the note.
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByRole('heading', { name: 'Demande refusée' })).toBeVisible();
  await expect(page.getByText('Justificatif d’adresse de plus de trois mois.')).toBeVisible();
  await shot(page, 'ops-savings-refused-phone');

  // The refusal, the documents opened and the look at the dossier are in the audit log.
  const admin = await staffComputer(browser, ops.url);
  // The admin of the first journey went with its closed context, so this one enrols another to
  // read the log.
  await enrol(admin.page, await ops.addStaff('Joseph Bouanga', 'admin'), 'Joseph Bouanga', 'Équipe');
  // This time the sixth column, the note, is kept in place of the subject, since the reason given
  // to the customer is what must be found again.
  const actions = (await auditRows(admin.page)).map(
    ([, who, action, , , note]) => `${action} · ${who} · ${note}`,
  );
  expect(actions).toContainEqual(
    expect.stringMatching(
      /^Dossier Épargne\+ refusé · Marie Ngoma.* · Justificatif d’adresse de plus de trois mois\.$/,
    ),
  );
  // Merely opening a document leaves a row too, not just the decisions.
  expect(actions).toContainEqual(expect.stringMatching(/^Justificatif consulté · Marie Ngoma/));
  for (const context of [admin.context, reviewer.context, customer.context]) await context.close();
});

test('support opens a customer, revokes a phone, and a refund waits for a second member before the balance moves', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // Both customers live on the back-office's server: the first sends the money and reports it, the
  // second receives it and loses the phone.
  const awa = await signedUpCustomer(browser, ops.request, 'Awa Mabiala', '2580', freshPhone(), {
    baseURL: ops.url,
  });
  const jean = await signedUpCustomer(browser, ops.request, 'Jean Okemba', '1397', freshPhone(), {
    baseURL: ops.url,
  });
  await openMoneyPages(awa.page);
  await sendUpToPin(awa.page, jean.phone, 2_500, awa.pin);
  const receipt = awa.page.getByRole('dialog', { name: 'Reçu de l’opération' });
  await expect(receipt.getByText('Opération réussie')).toBeVisible();
  await receipt.getByRole('button', { name: 'Signaler une erreur' }).scrollIntoViewIfNeeded();
  await shot(awa.page, 'ops-receipt-report');
  // The customer reports it from the receipt: a reason and a note open a case.
  await receipt.getByRole('button', { name: 'Signaler une erreur' }).click();
  await expect(awa.page.getByRole('heading', { name: 'Signaler une erreur' })).toBeVisible();
  // Sent without a reason, the form must answer with a message and stay open; the same form is
  // then completed and sent.
  await awa.page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expect(awa.page.getByText('Choisissez le motif du signalement.')).toBeVisible();
  await awa.page.getByLabel('Motif du signalement').selectOption('WRONG_RECIPIENT');
  await awa.page
    .getByLabel('Précisions (facultatif)')
    .fill('Je voulais envoyer à ma sœur, un chiffre de différence.');
  await shot(awa.page, 'ops-report-form');
  await expectAccessible(awa.page);
  await awa.page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  const caseTitle = awa.page.getByRole('heading', { name: /^Signalement CAS-/ });
  await expect(caseTitle).toBeVisible();
  // Removing the prefix turns "Signalement CAS-12" into "CAS-12". Support's link, the case's
  // heading and the customer's notices are all found by this reference.
  const caseId = ((await caseTitle.textContent()) ?? '').replace('Signalement ', '');
  await expect(awa.page.getByText('En attente de l’assistance')).toBeVisible();
  await shot(awa.page, 'ops-report-open');
  await awa.page.getByRole('button', { name: 'Retour' }).click();
  await closeReceipt(awa.page, 'Envoyer', 2_500);
  // Taken after the transfer, so the 2 500 have already left. It is the figure that must hold
  // while the refund waits, and the base for the one expected after it.
  const before = await balanceOf(awa.page);

  // Support looks the customer up and revokes Jean's phone, which falls to the sign-in form.
  const support = await staffComputer(browser, ops.url);
  await enrol(support.page, await ops.addStaff('Sandrine Itoua', 'support'), 'Sandrine Itoua', 'Clients');
  await support.page.getByLabel('Numéro de téléphone ou compte').fill(jean.phone);
  await support.page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(support.page.getByRole('heading', { name: 'Jean Okemba', level: 1 })).toBeVisible();
  // The amount may be written with or without its sign. Text is matched by part, so "+2 500 FCFA"
  // answers to both locators and may occur more than once; `first` leaves a single element, which
  // `toBeVisible` requires.
  await expect(
    support.page.getByText('+2 500 FCFA').or(support.page.getByText('2 500 FCFA')).first(),
  ).toBeVisible();
  await support.page.getByRole('button', { name: /^Révoquer / }).click();
  // The reason is typed before the confirmation, and its label says that it goes to the audit log.
  await support.page.getByLabel('Motif (journal d’audit)').fill('Téléphone déclaré volé.');
  await support.page.getByRole('button', { name: 'Confirmer la révocation' }).click();
  await expect(support.page.getByRole('status')).toHaveText(
    /ce téléphone revient au formulaire de connexion/,
  );
  await expect(support.page.getByText(/^Révoqué le /)).toBeVisible();
  await shot(support.page, 'ops-customer');
  // Pulling the page down makes the revoked phone call the server, whose answer sends it back to
  // the form.
  await pullDown(jean.page);
  // The form keeps the mode its phone used last (a sign-up here), and says why it is back.
  await expect(
    jean.page.getByRole('heading', { name: /^(Connexion à Nuvana|Créer mon compte)$/ }),
  ).toBeVisible();
  await expect(
    jean.page.getByText('Cet appareil n’est plus autorisé. Confirmez votre numéro.'),
  ).toBeVisible();

  // The case: support writes to the customer and asks for a refund of the whole amount.
  await support.page.getByRole('link', { name: 'Signalements' }).click();
  await support.page.getByRole('link', { name: caseId }).click();
  await expect(support.page.getByRole('heading', { name: `Signalement ${caseId}` })).toBeVisible();
  await expect(support.page.getByText('Je voulais envoyer à ma sœur')).toBeVisible();
  await support.page.getByLabel(/Écrire au client/).fill('Nous vous remboursons : Jean a confirmé l’erreur.');
  await support.page.getByRole('button', { name: 'Envoyer au client' }).click();
  await expect(support.page.getByRole('status')).toHaveText(/Message envoyé/);
  // The amount is already filled with the whole transfer, so the request below is for 2500 without
  // any typing.
  await expect(support.page.getByLabel(/Montant \(FCFA/)).toHaveValue('2500');
  await support.page.getByRole('button', { name: 'Demander un remboursement' }).click();
  await expect(support.page.getByRole('status')).toHaveText(/un autre membre de l’équipe doit le valider/);
  await expect(
    support.page.getByText('En attente de validation par un autre membre de l’équipe.'),
  ).toBeVisible();
  // The member who asked for the refund is not offered the button that approves it: the two steps
  // need two people.
  await expect(support.page.getByRole('button', { name: 'Valider le remboursement' })).toHaveCount(0);
  await shot(support.page, 'ops-report-case');
  await expectAccessible(support.page);

  // Nothing moved yet: the customer's balance waits for the second member.
  await pullDown(awa.page);
  // Asking for the refund must not credit anything; the balance is still the one noted after the
  // transfer.
  await expect.poll(() => balanceOf(awa.page)).toBe(before);

  // The second member has the same support role as the first. What matters is being another
  // person, not having a higher rank.
  const second = await staffComputer(browser, ops.url);
  await enrol(second.page, await ops.addStaff('Patrick Moukala', 'support'), 'Patrick Moukala', 'Clients');
  await second.page.getByRole('link', { name: 'Remboursements à valider' }).click();
  const waiting = second.page.getByRole('article', { name: 'Remboursement de Awa Mabiala' });
  // The card names who asked, so the one who approves knows whose request it is.
  await expect(waiting).toContainText('Sandrine Itoua');
  await waiting.getByRole('button', { name: 'Valider le remboursement' }).click();
  await expect(second.page.getByRole('status')).toHaveText('Remboursement versé à Awa Mabiala.');

  // The customer gets the refund's own entry and receipt, and support's words in the notices.
  await pullDown(awa.page);
  // The whole 2 500 come back on top of `before`, and only now that the second member has
  // approved.
  await expect.poll(() => balanceOf(awa.page)).toBe(before + 2_500);
  // The newest entry comes first in the list; the search is kept to the wallet tab, as other views
  // may hold the same kind of entry.
  const latest = awa.page.locator('.nv-wallet-tab .nv-activity').first();
  await expect(latest).toContainText('Remboursement Nuvana');
  await latest.click();
  const refund = awa.page.getByRole('dialog', { name: 'Reçu de l’opération' });
  await expect(refund.getByText('Remboursement Nuvana')).toBeVisible();
  // A refund cannot be reported as an error in its turn, unlike the transfer whose receipt opened
  // this case.
  await expect(refund.getByRole('button', { name: 'Signaler une erreur' })).toHaveCount(0);
  await shot(awa.page, 'ops-refund-receipt');
  await refund.getByRole('button', { name: 'Fermer le reçu' }).click();
  await awa.page
    .getByRole('button', { name: /Notifications/ })
    .first()
    .click();
  await expect(awa.page.getByRole('heading', { name: 'Mes notifications' })).toBeVisible();
  // Plain text is matched by part, so the start of support's message is enough, while the
  // reference ties the notice to this case.
  await expect(awa.page.getByText(`Assistance Nuvana (${caseId}) : Nous vous remboursons`)).toBeVisible();
  await expect(
    awa.page.getByText(new RegExp(`^Remboursement de 2 500 FCFA reçu pour votre signalement ${caseId}`)),
  ).toBeVisible();
  await shot(awa.page, 'ops-notices');

  // The admin's log holds the look-up, the revocation, the request and the approval, each by its member.
  const admin = await staffComputer(browser, ops.url);
  await enrol(admin.page, await ops.addStaff('Claire Obami', 'admin'), 'Claire Obami', 'Équipe');
  // Only the member and the action are kept here. The patterns are tied to the start of the text,
  // so an action's name cannot be matched in the middle of another.
  const actions = (await auditRows(admin.page)).map(([, who, action]) => `${action} · ${who}`);
  for (const expected of [
    /^Consultation d’un client · Sandrine Itoua/,
    /^Téléphone révoqué · Sandrine Itoua/,
    /^Réponse au client · Sandrine Itoua/,
    /^Remboursement demandé · Sandrine Itoua/,
    /^Remboursement validé · Patrick Moukala/,
  ])
    expect(actions).toContainEqual(expect.stringMatching(expected));
  // Closes the contexts one at a time, the customers' as well as the staff's.
  for (const context of [awa.context, jean.context, support.context, second.context, admin.context])
    await context.close();
});
