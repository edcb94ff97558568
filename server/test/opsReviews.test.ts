/*
 * Customers file recovery requests and savings applications through their own routes, a staff
 * member decides them through the review routes, and the outcome is read back from the customer's
 * side and from the audit log. One server is shared by every test but the last, so records pile
 * up: applications are looked up by customer id, and audit rows are matched among others. The
 * recovery test can compare the whole queue only because no other test here files a recovery. The
 * last test checks how the settings choose who decides, on a server it starts and closes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyOf } from '../src/money';
import { runSandboxOnce } from '../src/money/sandbox/automation';
import { addCustomer, type TestCustomer } from '../src/money/testing/customers';
import { jpegWithGps, KYC_DOSSIER, PDF, PNG } from '../src/money/testing/fixtures';
import { APPLICATION } from '../src/money/testing/savers';
import { addTestStaff, type TestStaff } from '../src/ops/testing/staff';
import { loadSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

/**
 * Assigned in beforeAll, so these can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let reviewer: TestStaff;
let admin: TestStaff;

beforeAll(async () => {
  // A person decides the dossiers in review, as outside development.
  server = await startTestServer({ settings: { complianceReview: 'staff' } });
  // The reviewer takes the decisions and the admin reads the audit log. The reviewer's name is
  // expected again in the audit row of the refusal.
  reviewer = await addTestStaff(server, 'Ruth Massamba', 'reviewer');
  admin = await addTestStaff(server, 'Claire Obami', 'admin');
});
afterAll(() => server.close());

/** A recovery request filed through the customer's routes; answers its id and receipt. */
async function fileRecovery(phone: string) {
  const start = await server.request('POST', '/auth/recovery/start', { phone });
  // The start request must have been answered before lastCode is read, since it is what sends the
  // code. The object literal is built after that await, which gives the order.
  const filed = await server.request('POST', '/auth/recovery/request', {
    challengeId: start.body.challengeId,
    code: server.lastCode(phone),
  });
  expect(filed.status, filed.text).toBe(200);
  return { id: filed.body.id as string, receipt: filed.body.receipt as string };
}

/**
 * No token is sent: the id and the receipt are all that tells the status route which request is
 * meant.
 */
const statusOf = async (request: { id: string; receipt: string }) =>
  (await server.request('POST', '/auth/recovery/status', request)).body;

describe('the recovery queue', () => {
  it('lists pending requests oldest first; an approval or a refusal with its note reaches the customer’s page', async () => {
    await signIn(server, '061110002', '1234', { name: 'Awa Mabiala' });
    server.clock.advance(61_000);
    await signIn(server, '061110003', '1234', { name: 'Jean Ngoma' });
    const first = await fileRecovery('061110002');
    // The server's clock moves 61 seconds between the two filings, so the first is strictly older
    // and the expected order does not rest on a tie.
    server.clock.advance(61_000);
    const second = await fileRecovery('061110003');
    const queue = await reviewer.call('GET', '/recoveries');
    // Comparing the full list of ids checks the order and also that nothing else is pending.
    expect(queue.body.requests.map((r: { id: string }) => r.id)).toEqual([first.id, second.id]);
    expect(queue.body.requests[0]).toMatchObject({
      phone: '242061110002',
      customer: { name: 'Awa Mabiala' },
      activePhones: 1,
      earlierRequests: 0,
    });

    // A refusal says why.
    const bare = await reviewer.call('POST', `/recoveries/${second.id}/decide`, { decision: 'REJECTED' });
    // The bare refusal leaves the request undecided: the same id is refused successfully by the
    // next call, once a note is given.
    expect([bare.status, bare.body.code]).toEqual([400, 'NOTE_REQUIRED']);
    const refused = await reviewer.call(
      'POST',
      `/recoveries/${second.id}/decide`,
      { decision: 'REJECTED', note: 'Présentez-vous en agence avec votre pièce.' },
      { 'x-request-id': 'review-request-0001' },
    );
    expect(refused.body).toMatchObject({
      status: 'REJECTED',
      reviewNote: 'Présentez-vous en agence avec votre pièce.',
    });
    // The customer's route spells the field review_note, while the staff route answers reviewNote.
    expect(await statusOf(second)).toMatchObject({
      status: 'REJECTED',
      review_note: 'Présentez-vous en agence avec votre pièce.',
    });
    // An approval needs no note. The newer request was decided first, so the queue's order does
    // not bind the reviewer.
    const approved = await reviewer.call('POST', `/recoveries/${first.id}/decide`, { decision: 'APPROVED' });
    expect(approved.body.status).toBe('APPROVED');
    expect((await statusOf(first)).status).toBe('APPROVED');
    // Decided once.
    const again = await reviewer.call('POST', `/recoveries/${first.id}/decide`, {
      decision: 'REJECTED',
      note: 'Non.',
    });
    // The second decision carries a note, so a missing note cannot be the reason it is turned
    // away.
    expect(again.body.code).toBe('RECOVERY_DECIDED');
    expect((await reviewer.call('GET', '/recoveries')).body.requests).toEqual([]);

    const rows = (await admin.call('GET', '/audit')).body.rows;
    // Other actions may have left rows too, so one matching row is enough. Its requestId is the
    // x-request-id header sent with the refusal, which ties the row to that very call.
    expect(rows).toContainEqual(
      expect.objectContaining({
        action: 'recovery.refused',
        subject: second.id,
        staffName: 'Ruth Massamba',
        note: 'Présentez-vous en agence avec votre pièce.',
        requestId: 'review-request-0001',
      }),
    );
  });
});

/** A customer whose dossier waits in compliance review. */
async function dossierInReview(
  phone: string,
  address: { mime: string; content: Buffer },
): Promise<TestCustomer> {
  const who = await addCustomer(server, phone, 'Grâce Malonga');
  await server.request('POST', '/boost/applications', APPLICATION, who.token);
  // With `as const` each row is a tuple, so kind, mime and content keep their own types when
  // destructured. The identity picture carries a GPS position, which the document test relies on;
  // the address proof is the caller's choice.
  for (const [kind, mime, content] of [
    ['IDENTITY', 'image/jpeg', jpegWithGps()],
    ['SELFIE', 'image/png', PNG],
    ['ADDRESS', address.mime, address.content],
  ] as const) {
    const sent = await server.request(
      'POST',
      '/boost/documents',
      { kind, mime, content: content.toString('base64') },
      who.token,
    );
    expect(sent.status, sent.text).toBe(200);
  }
  // The dossier goes last, after the application and its three documents. The 200 checks make a
  // broken setup fail here rather than in a later assertion.
  const sent = await server.request('POST', '/boost/kyc', KYC_DOSSIER, who.token);
  expect(sent.status, sent.text).toBe(200);
  return who;
}

const savingsOf = async (who: TestCustomer) =>
  (await server.request('GET', '/boost', undefined, who.token)).body.account;

describe('the savings applications', () => {
  it('wait for a person when the setting says so: the sandbox leaves them in review', async () => {
    const who = await dossierInReview('062220001', { mime: 'application/pdf', content: PDF });
    // The sandbox gets one full pass before the status is read; without it, an application still
    // in review would prove nothing about the setting.
    await runSandboxOnce(moneyOf(server.deps));
    expect((await savingsOf(who)).status).toBe('COMPLIANCE_REVIEW');
    const queue = await reviewer.call('GET', '/savings');
    const application = queue.body.applications.find(
      (a: { customer: { id: string } }) => a.customer.id === who.id,
    );
    // This name is not the one the customer was added with: it comes from the submitted dossier.
    expect(application.dossier).toMatchObject({ fullName: 'Awa Mabiala', documentNumber: 'CG1234567' });
    expect(application.documents.map((d: { kind: string }) => d.kind).sort()).toEqual([
      'ADDRESS',
      'IDENTITY',
      'SELFIE',
    ]);

    // The status goes from COMPLIANCE_REVIEW to BANK_PENDING by this decision, then to ACTIVE by
    // the next sandbox pass. After that a refusal is no longer accepted, even with a note.
    const approved = await reviewer.call('POST', `/savings/${who.id}/decide`, { decision: 'APPROVED' });
    expect(approved.body.status).toBe('BANK_PENDING');
    // The bank's step stays the sandbox's.
    await runSandboxOnce(moneyOf(server.deps));
    expect((await savingsOf(who)).status).toBe('ACTIVE');
    const late = await reviewer.call('POST', `/savings/${who.id}/decide`, {
      decision: 'REJECTED',
      note: 'Non.',
    });
    expect(late.body.code).toBe('APPLICATION_NOT_IN_REVIEW');
  });

  it('are refused with a note the customer’s savings page shows', async () => {
    const who = await dossierInReview('062220002', { mime: 'image/png', content: PNG });
    const refused = await reviewer.call('POST', `/savings/${who.id}/decide`, {
      decision: 'REJECTED',
      note: 'Justificatif d’adresse illisible.',
    });
    // An exact comparison: the answer holds these two fields and nothing more.
    expect(refused.body).toEqual({ status: 'REJECTED', reviewNote: 'Justificatif d’adresse illisible.' });
    expect(await savingsOf(who)).toMatchObject({
      status: 'REJECTED',
      review_note: 'Justificatif d’adresse illisible.',
    });
  });

  it('show images as we encode them again, and hand PDFs over as attachments only', async () => {
    const who = await dossierInReview('062220003', { mime: 'application/pdf', content: PDF });
    const image = await reviewer.call('GET', `/savings/${who.id}/documents/IDENTITY`);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    // Without a content-disposition the browser may display the picture in the page, and nosniff
    // holds it to the declared type.
    expect(image.headers['content-disposition']).toBeUndefined();
    // Our own encoding: no Exif block (the location went with it).
    expect(image.raw.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The search covers the whole body, so a block placed further in would be found too.
    expect(image.raw.includes(Buffer.from('Exif'))).toBe(false);
    const pdf = await reviewer.call('GET', `/savings/${who.id}/documents/ADDRESS`);
    // A PDF is passed on as a download instead of being opened in the page. Should a browser
    // render it anyway, the policy blocks its loads and sandboxes it, and no-store keeps the copy
    // out of caches.
    expect(pdf.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="justificatif-adresse.pdf"',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'no-store',
    });
    expect(pdf.raw.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await reviewer.call('GET', `/savings/${who.id}/documents/PASSPORT`)).status).toBe(404);
    const rows = (await admin.call('GET', '/audit')).body.rows;
    // Here the subject is the kind of document, so customerId is needed to say whose it was.
    expect(rows).toContainEqual(
      expect.objectContaining({ action: 'savings.document_viewed', subject: 'ADDRESS', customerId: who.id }),
    );
  });
});

describe('who decides the dossiers in review', () => {
  it('is a person outside development, and the sandbox compliance team in development by default', async () => {
    // The object stands for the environment. Without NUVANA_DEV the settings are those of a
    // deployment, where staff is the default.
    expect(loadSettings({ NUVANA_PIN_PEPPER: 'a-pepper-of-sixteen' }).complianceReview).toBe('staff');
    expect(loadSettings({ NUVANA_DEV: '1', NUVANA_COMPLIANCE_REVIEW: 'staff' }).complianceReview).toBe(
      'staff',
    );
    expect(() => loadSettings({ NUVANA_DEV: '1', NUVANA_COMPLIANCE_REVIEW: 'robot' })).toThrow(/sandbox/);
    const dev = await startTestServer();
    try {
      expect(dev.deps.settings.complianceReview).toBe('sandbox');
      // This server is started with no override, so the value checked is the development default.
      // The finally block closes it even when an expectation fails, since afterAll knows only the
      // shared server.
      expect(moneyOf(dev.deps).sandbox.decidesCompliance()).toBe(true);
    } finally {
      await dev.close();
    }
  });
});
