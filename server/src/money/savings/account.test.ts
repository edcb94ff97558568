/*
 * Takes savings account applications through HTTP requests, from the terms to activation or
 * refusal, and reads the database directly where the answers do not show enough. The first suite
 * shares one server and one customer, `awa`, whose account each early test leaves further along,
 * so those tests depend on their order. Later cases add customers of their own. The compliance
 * team's and the bank's decisions are obtained by calling `runSandboxOnce`. The last suite starts
 * its own server at a chosen instant, to test dates around midnight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { moneyOf } from '../context';
import { runSandboxOnce } from '../sandbox/automation';
import { addCustomer, newKey, type TestCustomer } from '../testing/customers';
import { jpegWithGps, KYC_DOSSIER, PDF, PNG } from '../testing/fixtures';
import { startMoneyServer } from '../testing/server';
import { setBoostStatus, TERMS_VERSION } from './account';

let server: TestServer;
let awa: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
});
afterAll(() => server.close());

/**
 * Leaving out the body makes the request a GET. The default `who` is read at each call, so it
 * finds the customer that `beforeAll` has assigned by then.
 */
const call = (path: string, body?: unknown, who = awa) =>
  server.request(body === undefined ? 'GET' : 'POST', path, body, who.token);
const overview = async (who = awa) => (await call('/boost', undefined, who)).body;
const kyc = KYC_DOSSIER;
/**
 * `mime` is only what the caller declares; `bytes` may be something else, which lets a test make
 * the two disagree.
 */
const upload = (kind: string, mime: string, bytes: Buffer, who = awa) =>
  call('/boost/documents', { kind, mime, content: bytes.toString('base64') }, who);

describe('savings account opening', () => {
  it('shows the terms and no account before the application', async () => {
    const view = await overview();
    expect(view).toMatchObject({
      account: null,
      termsVersion: TERMS_VERSION,
      goals: [],
      rules: [],
      orders: [],
      documents: [],
    });
    expect(view.terms).toBeTruthy();
  });

  it('needs consent and the current terms version', async () => {
    expect(
      (await call('/boost/applications', { channel: 'APP', consent: false, termsVersion: TERMS_VERSION }))
        .body.code,
    ).toBe('CONSENT_REQUIRED');
    expect(
      (await call('/boost/applications', { channel: 'APP', consent: true, termsVersion: '2020-01' })).body
        .code,
    ).toBe('TERMS_OUTDATED');
    // This application opens the account that the next two tests build on.
    const ok = await call('/boost/applications', {
      channel: 'APP',
      consent: true,
      termsVersion: TERMS_VERSION,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.account).toMatchObject({
      status: 'KYC_REQUIRED',
      balance: 0,
      available: 0,
      reserved: 0,
      review_note: null,
    });
    // A double tap opens one account and says so once.
    const who = await addCustomer(server, '064440000', 'Paul Ikonga');
    // Needs a customer without an account, since `awa` has just opened hers. Both requests start
    // before either is awaited; both succeed, and the single notice shows that the second
    // announced nothing.
    const apply = () =>
      call('/boost/applications', { channel: 'APP', consent: true, termsVersion: TERMS_VERSION }, who);
    expect((await Promise.all([apply(), apply()])).map((r) => r.status)).toEqual([200, 200]);
    const notices = (await call('/boost/notifications', undefined, who)).body;
    expect(notices.filter((n: { event: string }) => n.event === 'BOOST_APPLICATION_RECEIVED')).toHaveLength(
      1,
    );
  });

  it('checks documents against their content and keeps JPEGs without their location', async () => {
    expect((await upload('SELFIE', 'image/png', PDF)).body.code).toBe('DOCUMENT_REFUSED');
    // Here the bytes match the declared type, so the refusal can only come from the kind.
    expect((await upload('PASSPORT', 'image/png', PNG)).body.code).toBe('DOCUMENT_KIND');
    // This selfie stays on the account: it is the first of the three documents the next test
    // counts on.
    expect((await upload('SELFIE', 'image/jpeg', jpegWithGps())).status).toBe(200);
    const stored = await server.deps.db
      .selectFrom('boost_documents')
      .select('content')
      .where('account_id', '=', awa.id)
      .where('kind', '=', 'SELFIE')
      .executeTakeFirstOrThrow();
    // Latin-1 maps each byte to one character, so the marker would be found anywhere in the binary
    // content.
    expect(Buffer.from(stored.content).toString('latin1')).not.toContain('GPS');
    // The PDF bytes come first so that the content still matches its type and only the size is at
    // fault. The padding alone is one byte over 1,048,576.
    const big = Buffer.concat([PDF, Buffer.alloc(1_048_577, 0x20)]);
    const refused = await upload('ADDRESS', 'application/pdf', big);
    expect([refused.status, refused.body.message]).toEqual([400, 'Fichier vide ou supérieur à 1 Mo.']);
  });

  it('takes the dossier only with its three documents, then follows compliance and the bank', async () => {
    // Only the selfie is stored at this point, so a valid dossier is still refused.
    expect((await call('/boost/kyc', kyc)).body.code).toBe('KYC_DOCUMENTS');
    await upload('IDENTITY', 'application/pdf', PDF);
    await upload('ADDRESS', 'image/png', PNG);
    expect((await overview()).documents.map((d: { kind: string }) => d.kind).sort()).toEqual([
      'ADDRESS',
      'IDENTITY',
      'SELFIE',
    ]);
    // Each case changes one field of a valid dossier, so the code answers for that field. None may
    // go through, or the double sending below would find the dossier already sent.
    for (const [change, code] of [
      [{ fullName: '  ' }, 'KYC_INCOMPLETE'],
      [{ dateOfBirth: '12/03/1994' }, 'KYC_INVALID'],
      [{ dateOfBirth: '2015-01-01' }, 'KYC_MINOR'],
      [{ documentExpiry: '2020-01-01' }, 'KYC_EXPIRED'],
      [{ consent: false }, 'CONSENT_REQUIRED'],
    ] as const) {
      expect((await call('/boost/kyc', { ...kyc, ...change })).body.code).toBe(code);
    }
    // Sent twice at once: one dossier goes, the other is told it already went.
    const sent = await Promise.all([call('/boost/kyc', kyc), call('/boost/kyc', kyc)]);
    // Sorted because either request may win.
    expect(sent.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await overview()).account.status).toBe('COMPLIANCE_REVIEW');
    expect((await call('/boost/kyc', kyc)).body.code).toBe('KYC_ALREADY_SENT');
    // Deposits wait for the bank's activation.
    const early = await call('/boost/deposits', { amount: 1000, pin: awa.pin, idempotencyKey: newKey() });
    expect(early.body.code).toBe('SAVINGS_NOT_ACTIVE');
    const ctx = moneyOf(server.deps);
    // With no delay, a status changed just now is already due. A pass lists the accounts before
    // moving them, so each advances one step: the first reaches `BANK_PENDING`, and activation
    // takes a second.
    await runSandboxOnce(ctx);
    expect((await overview()).account.status).toBe('BANK_PENDING');
    await runSandboxOnce(ctx);
    expect((await overview()).account.status).toBe('ACTIVE');
    const events = await server.deps.db
      .selectFrom('notifications')
      .select('event')
      .where('account_id', '=', awa.id)
      .execute();
    expect(events.map((e) => e.event)).toEqual(
      expect.arrayContaining(['BOOST_STATUS_BANK_PENDING', 'BOOST_STATUS_ACTIVE']),
    );
  });

  it('a refused applicant may apply again, with a new dossier', async () => {
    const who = await addCustomer(server, '068888888', 'Arsène Kimbembe');
    await call('/boost/applications', { channel: 'APP', consent: true, termsVersion: TERMS_VERSION }, who);
    await upload('IDENTITY', 'application/pdf', PDF, who);
    // Sets the refusal directly, with no dossier sent and no sandbox pass.
    await setBoostStatus(moneyOf(server.deps), who.id, 'REJECTED', 'Pièce illisible.');
    expect((await overview(who)).account).toMatchObject({
      status: 'REJECTED',
      review_note: 'Pièce illisible.',
    });
    const again = await call(
      '/boost/applications',
      { channel: 'APP', consent: true, termsVersion: TERMS_VERSION },
      who,
    );
    expect(again.body.account).toMatchObject({ status: 'KYC_REQUIRED', review_note: null });
    expect(again.body.documents).toEqual([]);
  });

  it('the sandbox compliance team refuses a dossier numbered REFUS…, with a note', async () => {
    const who = await addCustomer(server, '069999001', 'Divine Loemba');
    await call('/boost/applications', { channel: 'APP', consent: true, termsVersion: TERMS_VERSION }, who);
    for (const [kind, mime, bytes] of [
      ['IDENTITY', 'application/pdf', PDF],
      ['SELFIE', 'image/png', PNG],
      ['ADDRESS', 'application/pdf', PDF],
    ] as const) {
      await upload(kind, mime, bytes, who);
    }
    // The lower-case number also checks that the sandbox ignores case: `refus-001` is upper-cased
    // before its prefix is compared.
    expect((await call('/boost/kyc', { ...kyc, documentNumber: 'refus-001' }, who)).status).toBe(200);
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).account).toMatchObject({
      status: 'REJECTED',
      review_note: expect.stringContaining('non conforme'),
    });
  });

  it('waits the automatic delay before the sandbox moves on', async () => {
    const who = await addCustomer(server, '067777777', 'Destin Itoua');
    await call('/boost/applications', { channel: 'APP', consent: true, termsVersion: TERMS_VERSION }, who);
    await setBoostStatus(moneyOf(server.deps), who.id, 'COMPLIANCE_REVIEW');
    // `accounts` counts moves across the whole server, so the exact 0 and 1 rely on earlier tests
    // leaving no application awaiting a decision. The cut-off is inclusive: waiting exactly 10,000
    // ms is enough.
    expect((await runSandboxOnce(moneyOf(server.deps), 10_000)).accounts).toBe(0);
    server.clock.advance(10_000);
    expect((await runSandboxOnce(moneyOf(server.deps), 10_000)).accounts).toBe(1);
  });
});

describe('the dossier’s dates', () => {
  it('are read as days in Brazzaville: a document that expires today there has expired', async () => {
    // 23:30 in UTC is already the next day in Brazzaville (UTC+1).
    const late = await startTestServer({ now: Date.UTC(2026, 5, 14, 23, 30) });
    try {
      const who = await addCustomer(late, '061230002', 'Awa Mabiala');
      await late.request(
        'POST',
        '/boost/applications',
        { channel: 'APP', consent: true, termsVersion: TERMS_VERSION },
        who.token,
      );
      // No document is uploaded here, so `KYC_DOCUMENTS` means the dates were accepted, and the
      // same customer can serve all four cases. It is 00:30 on 15 June in Brazzaville: a birth
      // date of 15 June 2008 makes eighteen, one day later still seventeen.
      for (const [change, code] of [
        [{ documentExpiry: '2026-06-15' }, 'KYC_EXPIRED'],
        [{ documentExpiry: '2026-06-16' }, 'KYC_DOCUMENTS'],
        // Eighteen today in Brazzaville.
        [{ dateOfBirth: '2008-06-15' }, 'KYC_DOCUMENTS'],
        [{ dateOfBirth: '2008-06-16' }, 'KYC_MINOR'],
      ] as const) {
        const answer = await late.request('POST', '/boost/kyc', { ...KYC_DOSSIER, ...change }, who.token);
        // Comparing the change along with the code makes a failure show which case broke.
        expect([change, answer.body.code]).toEqual([change, code]);
      }
    } finally {
      await late.close();
    }
  });
});
