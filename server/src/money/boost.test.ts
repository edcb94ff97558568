/*
 * Exercises the savings feature through HTTP calls to one running server, from application and
 * identity checks to deposits, goals and automatic rules. Where the bank or compliance would act,
 * the tests call setBoostStatus, settleOrder or runSandboxOnce themselves and move the server's
 * clock by hand. The server, its clock and the customer awa are shared, so order matters: the
 * opening tests bring awa to an active account that later tests rely on. Tests that need exact
 * balances or order counts create their own customer. The last test checks the ledger after all
 * the others have moved money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { ruleShare, setBoostStatus, settleOrder, TERMS_VERSION } from './boost';
import { moneyOf } from './context';
import { runSandboxOnce } from './sandbox/automation';
import { addCustomer, ledgerState, newKey, reopen, type TestCustomer } from './testing/customers';
import { jpegWithGps, KYC_DOSSIER, PDF, PNG } from './testing/fixtures';
import { startMoneyServer } from './testing/server';

let server: TestServer;
let awa: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
});
afterAll(() => server.close());

/**
 * The body decides the method: undefined sends a GET, anything else a POST. That is why the
 * archive calls, which have nothing to say, still pass an empty object.
 */
const call = (path: string, body?: unknown, who = awa) =>
  server.request(body === undefined ? 'GET' : 'POST', path, body, who.token);
const overview = async (who = awa) => (await call('/boost', undefined, who)).body;
const kyc = KYC_DOSSIER;
/**
 * The declared kind and type are independent of the bytes, which lets a test send content that
 * contradicts its label.
 */
const upload = (kind: string, mime: string, bytes: Buffer, who = awa) =>
  call('/boost/documents', { kind, mime, content: bytes.toString('base64') }, who);

/** A customer whose savings account the sandbox has activated. */
async function activeSaver(phone: string): Promise<TestCustomer> {
  const who = await addCustomer(server, phone, 'Grâce Malonga');
  await call('/boost/applications', { channel: 'APP', consent: true, termsVersion: TERMS_VERSION }, who);
  // Jumps straight to ACTIVE without documents or a dossier, so the money tests do not depend on
  // the identity checks.
  await setBoostStatus(moneyOf(server.deps), who.id, 'ACTIVE');
  await call('/wallet', undefined, who);
  return who;
}

describe('savings account opening', () => {
  // Has to run before the next test, while awa has not yet applied.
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
    // Both refusals are tried before the valid application, and each request has one thing wrong,
    // so the code returned points to that field.
    expect(
      (await call('/boost/applications', { channel: 'APP', consent: false, termsVersion: TERMS_VERSION }))
        .body.code,
    ).toBe('CONSENT_REQUIRED');
    expect(
      (await call('/boost/applications', { channel: 'APP', consent: true, termsVersion: '2020-01' })).body
        .code,
    ).toBe('TERMS_OUTDATED');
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
    const apply = () =>
      call('/boost/applications', { channel: 'APP', consent: true, termsVersion: TERMS_VERSION }, who);
    // Both taps succeed, unlike the dossier sent twice further down, where the second gets a 409.
    // The single notification is what shows that the second tap did nothing new.
    expect((await Promise.all([apply(), apply()])).map((r) => r.status)).toEqual([200, 200]);
    const notices = (await call('/boost/notifications', undefined, who)).body;
    expect(notices.filter((n: { event: string }) => n.event === 'BOOST_APPLICATION_RECEIVED')).toHaveLength(
      1,
    );
  });

  it('checks documents against their content and keeps JPEGs without their location', async () => {
    // PDF bytes labelled as PNG: the declared type is acceptable, so the refusal comes from the
    // content.
    expect((await upload('SELFIE', 'image/png', PDF)).body.code).toBe('DOCUMENT_REFUSED');
    // Here the bytes match their label and the kind is what is not accepted.
    expect((await upload('PASSPORT', 'image/png', PNG)).body.code).toBe('DOCUMENT_KIND');
    // This selfie stays on awa's account, and the next test counts on it.
    expect((await upload('SELFIE', 'image/jpeg', jpegWithGps())).status).toBe(200);
    const stored = await server.deps.db
      .selectFrom('boost_documents')
      .select('content')
      .where('account_id', '=', awa.id)
      .where('kind', '=', 'SELFIE')
      .executeTakeFirstOrThrow();
    // latin1 turns each byte into one character, so a plain text search works on binary content
    // without losing or merging bytes.
    expect(Buffer.from(stored.content).toString('latin1')).not.toContain('GPS');
    // 1 MB here is 1,048,576 bytes, and the padding alone is one more than that. The file still
    // begins as a PDF, so its size is what gets it refused.
    const big = Buffer.concat([PDF, Buffer.alloc(1_048_577, 0x20)]);
    const refused = await upload('ADDRESS', 'application/pdf', big);
    expect([refused.status, refused.body.message]).toEqual([400, 'Fichier vide ou supérieur à 1 Mo.']);
  });

  it('takes the dossier only with its three documents, then follows compliance and the bank', async () => {
    // The previous test left just the selfie, so two of the three documents are still absent.
    expect((await call('/boost/kyc', kyc)).body.code).toBe('KYC_DOCUMENTS');
    await upload('IDENTITY', 'application/pdf', PDF);
    await upload('ADDRESS', 'image/png', PNG);
    expect((await overview()).documents.map((d: { kind: string }) => d.kind).sort()).toEqual([
      'ADDRESS',
      'IDENTITY',
      'SELFIE',
    ]);
    // Each case spoils one field of an otherwise valid dossier, so its code can come from that
    // field alone. None may be accepted, or the simultaneous sends below would both find the
    // dossier already gone.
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
    // Sorted because either request may win the race.
    expect(sent.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await overview()).account.status).toBe('COMPLIANCE_REVIEW');
    expect((await call('/boost/kyc', kyc)).body.code).toBe('KYC_ALREADY_SENT');
    // Deposits wait for the bank's activation.
    const early = await call('/boost/deposits', { amount: 1000, pin: awa.pin, idempotencyKey: newKey() });
    expect(early.body.code).toBe('SAVINGS_NOT_ACTIVE');
    const ctx = moneyOf(server.deps);
    // One run moves the account one step, from COMPLIANCE_REVIEW to BANK_PENDING, and the second
    // run takes it to ACTIVE. No delay is passed, so the clock need not move.
    await runSandboxOnce(ctx);
    expect((await overview()).account.status).toBe('BANK_PENDING');
    await runSandboxOnce(ctx);
    expect((await overview()).account.status).toBe('ACTIVE');
    // Checked as a subset, since the account also receives other notifications, such as the one
    // for its application.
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
    // Uploaded so that there is something to clear: without it, the empty document list at the end
    // would prove nothing.
    await upload('IDENTITY', 'application/pdf', PDF, who);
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
    // The old document is gone, so the new application has to gather its dossier afresh.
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
    // Written in lower case to show that the match on the number ignores case. The server accepts
    // the dossier with a 200; the refusal comes from the sandbox run.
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
    // The second argument is the minimum wait in milliseconds. The clock has not moved since the
    // status was set, so nothing is due; after exactly 10,000 ms the account is, so the limit is
    // inclusive. The count covers the whole server, so no other account may be waiting at this
    // point.
    expect((await runSandboxOnce(moneyOf(server.deps), 10_000)).accounts).toBe(0);
    server.clock.advance(10_000);
    expect((await runSandboxOnce(moneyOf(server.deps), 10_000)).accounts).toBe(1);
  });
});

describe('deposits, withdrawals and goals', () => {
  it('deposits from the wallet and settles, keeping available and reserved true', async () => {
    const who = await activeSaver('062000001');
    const goal = await call('/boost/goals', { name: 'Boutique', target: 50_000 }, who);
    expect(goal.body).toMatchObject({ name: 'Boutique', target: 50_000, saved: 0, archived: false });
    // Later balances are compared with this one, so the test does not depend on how much a new
    // customer starts with.
    const wallet0 = (await call('/wallet', undefined, who)).body.balance;

    const deposit = await call(
      '/boost/deposits',
      { amount: 20_000, goalId: goal.body.id, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    expect(deposit.body).toMatchObject({ kind: 'DEPOSIT', amount: 20_000, status: 'PENDING' });
    expect(deposit.body.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The wallet pays as soon as the order is placed, while savings show nothing until it settles.
    // In between, the 20,000 is in neither balance.
    expect((await call('/wallet', undefined, who)).body.balance).toBe(wallet0 - 20_000);
    expect((await overview(who)).account).toMatchObject({ balance: 0, available: 0 });
    // Settles this one order directly, so no rule or other pending order is touched.
    await settleOrder(moneyOf(server.deps), deposit.body.id);
    let view = await overview(who);
    expect(view.account).toMatchObject({ balance: 20_000, available: 20_000, reserved: 0 });
    expect(view.goals[0].saved).toBe(20_000);
    expect(view.orders[0]).toMatchObject({ id: deposit.body.id, status: 'SETTLED' });

    const withdrawal = await call(
      '/boost/withdrawals',
      { amount: 5000, goalId: goal.body.id, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    expect(withdrawal.body.status).toBe('PENDING');
    view = await overview(who);
    // A pending withdrawal leaves the balance alone and moves 5,000 from available to reserved:
    // 20,000 = 15,000 + 5,000.
    expect(view.account).toMatchObject({ balance: 20_000, available: 15_000, reserved: 5000 });
    // The reserved part cannot be withdrawn twice.
    const tooMuch = await call(
      '/boost/withdrawals',
      { amount: 15_001, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    // 15,001 is one more than what is available but well under the balance of 20,000, so this
    // shows that the check uses the available amount.
    expect([tooMuch.status, tooMuch.body.code]).toEqual([400, 'INSUFFICIENT_FUNDS']);
    await settleOrder(moneyOf(server.deps), withdrawal.body.id);
    view = await overview(who);
    expect(view.account).toMatchObject({ balance: 15_000, available: 15_000, reserved: 0 });
    expect(view.goals[0].saved).toBe(15_000);
    // Down 20,000 for the deposit and up 5,000 for the withdrawal, which leaves the wallet 15,000
    // below its start.
    expect((await call('/wallet', undefined, who)).body.balance).toBe(wallet0 - 15_000);
    // The goal still holds 15,000, so it cannot be archived.
    expect((await call(`/boost/goals/${goal.body.id}/archive`, {}, who)).body.code).toBe('GOAL_NOT_EMPTY');
  });

  it('a refused deposit comes back to the wallet; a refused withdrawal stays in savings', async () => {
    const who = await activeSaver('062000002');
    const wallet0 = (await call('/wallet', undefined, who)).body.balance;
    const deposit = await call(
      '/boost/deposits',
      { amount: 1099, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    // The sandbox turns down 1,099 here and 4,099 below, while 5,000 goes through. Changing these
    // amounts can change the outcome being tested.
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders[0]).toMatchObject({ id: deposit.body.id, status: 'FAILED' });
    expect((await call('/wallet', undefined, who)).body.balance).toBe(wallet0);
    // Savings need settled money before a withdrawal can be placed, let alone refused.
    const ok = await call('/boost/deposits', { amount: 5000, pin: who.pin, idempotencyKey: newKey() }, who);
    await settleOrder(moneyOf(server.deps), ok.body.id);
    const out = await call(
      '/boost/withdrawals',
      { amount: 4099, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    await settleOrder(moneyOf(server.deps), out.body.id);
    // Had the withdrawal gone through, 901 would remain. The full 5,000 with nothing reserved
    // shows that the hold was released.
    expect((await overview(who)).account).toMatchObject({ balance: 5000, available: 5000, reserved: 0 });
  });

  // 99 and 1,000,001 sit just outside the two limits. The PIN and goal cases use 100, the lowest
  // valid amount, so the amount cannot be what refuses them. awa's account must already be active.
  it.each([
    [{ amount: 99 }, 400, 'Montant autorisé : 100 à 1 000 000 FCFA.'],
    [{ amount: 1_000_001 }, 400, 'Montant autorisé : 100 à 1 000 000 FCFA.'],
    [{ amount: 100, pin: '0000' }, 401, 'PIN incorrect.'],
    [{ amount: 100, goalId: 'goal_elsewhere' }, 404, 'Objectif introuvable.'],
  ])('refuses the deposit %o', async (body, status, message) => {
    // The case is spread last so that its own pin replaces the correct one.
    const res = await call('/boost/deposits', { pin: awa.pin, idempotencyKey: newKey(), ...body });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  it('archives only a goal with nothing saved, and hides nothing else', async () => {
    const goal = await call('/boost/goals', { name: 'Voyage', target: 10_000 });
    expect((await call('/boost/goals', { name: '', target: 10_000 })).status).toBe(400);
    const archived = await call(`/boost/goals/${goal.body.id}/archive`, {});
    expect(archived.status).toBe(200);
    // Archiving sets a flag; the goal stays in the overview.
    expect((await overview()).goals.find((g: { id: string }) => g.id === goal.body.id).archived).toBe(true);
    const other = await addCustomer(server, '063333333', 'Bénédicte Okemba');
    // Another customer gets the same 404 as for a goal that does not exist.
    expect((await call(`/boost/goals/${goal.body.id}/archive`, {}, other)).status).toBe(404);
  });
});

describe('automatic rules', () => {
  it('a programme makes its first deposit at once; the rule can be suspended with the PIN', async () => {
    const who = await activeSaver('062000003');
    const key = newKey();
    const body = {
      kind: 'SCHEDULE',
      amount: 2500,
      intervalDays: 7,
      consent: true,
      pin: who.pin,
      idempotencyKey: key,
    };
    const rule = await call('/boost/rules', body, who);
    expect(rule.body).toMatchObject({ kind: 'SCHEDULE', amount: 2500, interval_days: 7, enabled: true });
    // Sending the same idempotency key again returns the first rule. The counts that follow show
    // that the repeat created neither a second rule nor a second first deposit.
    expect((await call('/boost/rules', body, who)).body).toEqual(rule.body);
    let view = await overview(who);
    expect(view.rules).toHaveLength(1);
    expect(view.orders).toEqual([
      expect.objectContaining({ kind: 'DEPOSIT', amount: 2500, status: 'PENDING' }),
    ]);
    // Not due again before a week has passed.
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders).toHaveLength(1);
    // 604,800,000 ms, exactly the rule's interval of 7 days, so the deposit falls due on the day
    // itself.
    server.clock.advance(7 * 24 * 60 * 60 * 1000);
    await reopen(server, who);
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders).toHaveLength(2);

    // The wrong PIN comes first, while the rule is still on, and the next call shows that the
    // right one works.
    expect((await call(`/boost/rules/${rule.body.id}`, { enabled: false, pin: '0000' }, who)).status).toBe(
      401,
    );
    const off = await call(`/boost/rules/${rule.body.id}`, { enabled: false, pin: who.pin }, who);
    expect(off.body.enabled).toBe(false);
    // Three intervals pass while the rule is off, and the order count must stay at 2.
    server.clock.advance(21 * 24 * 60 * 60 * 1000);
    await reopen(server, who);
    // The clock is shared by all customers, and later tests make requests as awa, so she is
    // reopened too.
    await reopen(server, awa);
    await runSandboxOnce(moneyOf(server.deps));
    view = await overview(who);
    expect(view.orders).toHaveLength(2);
    // Back on after three missed weeks: one deposit, not one per missed week.
    await call(`/boost/rules/${rule.body.id}`, { enabled: true, pin: who.pin }, who);
    // Run twice on purpose: if missed weeks were caught up one per run, the second pass would add
    // a fourth order.
    await runSandboxOnce(moneyOf(server.deps));
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders).toHaveLength(3);
  });

  it.each([
    [{ kind: 'PAYMENT_PERCENT', amount: 101 }, 'Le pourcentage va de 1 à 100.'],
    [{ kind: 'SCHEDULE', amount: 50 }, 'Montant autorisé : 100 à 1 000 000 FCFA.'],
    [{ kind: 'SCHEDULE', amount: 500, intervalDays: 3 }, 'Choisissez une fréquence proposée.'],
    [{ kind: 'SCHEDULE', amount: 500, consent: false }, 'Autorisez l’épargne automatique pour continuer.'],
    [{ kind: 'LOTTERY', amount: 500 }, 'Choisissez un type de règle proposé.'],
  ])('refuses the rule %o', async (change, message) => {
    // The defaults are valid and the case is spread over them, so consent and intervalDays can be
    // spoiled one at a time.
    const res = await call('/boost/rules', {
      intervalDays: 7,
      consent: true,
      pin: awa.pin,
      idempotencyKey: newKey(),
      ...change,
    });
    expect([res.status, res.body.message]).toEqual([400, message]);
  });

  // Percentages round down: 5 % of 999 is 49.95 and saves 49. A round-up saves the gap to the next
  // multiple: 4,750 to 5,000 is 250, and 5,000 is already a multiple of 500, so it saves 0.
  it.each([
    ['PAYMENT_PERCENT', 10, 4750, 475],
    ['INCOME_PERCENT', 5, 999, 49],
    ['ROUND_UP', 1000, 4750, 250],
    ['ROUND_UP', 500, 5000, 0],
  ])('%s of %i on %i saves %i', (kind, ruleAmount, amount, share) => {
    expect(ruleShare(kind, ruleAmount, amount)).toBe(share);
  });

  it('percentage and round-up rules save on confirmed payments, from 100 FCFA', async () => {
    const who = await activeSaver('062000004');
    // Both rules belong to the same customer, so a single payment triggers the two of them.
    for (const [kind, amount] of [
      ['PAYMENT_PERCENT', 10],
      ['ROUND_UP', 1000],
    ] as const) {
      const res = await call(
        '/boost/rules',
        { kind, amount, intervalDays: 7, consent: true, pin: who.pin, idempotencyKey: newKey() },
        who,
      );
      expect(res.status).toBe(200);
    }
    const pay = (amount: number) =>
      call(
        '/wallet/operations',
        { kind: 'Payer', peer: '4321', route: 'Nuvana', amount, pin: who.pin, idempotencyKey: newKey() },
        who,
      );
    expect((await pay(4750)).status).toBe(200);
    // 10 % of 4,750 is 475, and rounding up to 5,000 adds 250, so one payment gives two orders.
    expect((await overview(who)).orders.map((o: { amount: number }) => o.amount).sort()).toEqual([250, 475]);
    // 10 % of 900 is 90 and the round-up is 100: only the round-up reaches the minimum.
    await pay(900);
    // sort() without a comparator orders numbers as text. That matches numeric order here because
    // all the amounts have three digits; 1,000 would come before 250.
    expect((await overview(who)).orders.map((o: { amount: number }) => o.amount).sort()).toEqual([
      100, 250, 475,
    ]);
  });

  // Covers the settled, refused and pending orders left by all the tests above, so it has to stay
  // last.
  it('keeps the ledger balanced', async () => {
    expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});
