/*
 * Runs customer error reports, the refunds asked on them and the staff look-up through the HTTP
 * routes of one running server. Customers call with their own token, staff through `call`. The
 * server and its people are made once, so money, cases, notices and audit rows left by one test
 * are still there for the next. Order therefore matters: the look-up test expects the refund entry
 * posted before it, and the last test expects the exact total of the refunds posted in the whole
 * run. The report and refund tests each begin with a payment of their own, so their cases hang on
 * a fresh entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERT_TASK } from '../src/alerts/queue';
import { addCustomer, ledgerState, newKey, type TestCustomer } from '../src/money/testing/customers';
import { startMoneyServer } from '../src/money/testing/server';
import { WELCOME_CREDIT } from '../src/money/wallet';
import { addTestStaff, type TestStaff } from '../src/ops/testing/staff';
import type { TestServer } from '../src/testing';

let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;
let support: TestStaff;
/**
 * A second support member is needed because the one who asks for a refund is refused as its
 * approver.
 */
let second: TestStaff;
let admin: TestStaff;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061230001', 'Awa Mabiala');
  jean = await addCustomer(server, '069870001', 'Jean Ngoma');
  support = await addTestStaff(server, 'Sandrine Itoua', 'support');
  second = await addTestStaff(server, 'Patrick Moukala', 'support');
  admin = await addTestStaff(server, 'Claire Obami', 'admin');
});
afterAll(() => server.close());

/** Awa sends `amount` to Jean through the real routes; answers her entry. */
async function sendToJean(amount: number) {
  // A payment takes two calls: the recipient is resolved first, and the `resolutionId` of that
  // answer goes into the operation, with the same phone and route in both.
  const look = await server.request(
    'POST',
    '/wallet/recipients/resolve',
    { phone: jean.phone, route: 'Nuvana' },
    awa.token,
  );
  // The idempotency key is made anew at each call, so two sends of the same amount are two
  // payments and not a retry of one.
  const sent = await server.request(
    'POST',
    '/wallet/operations',
    {
      kind: 'Envoyer',
      peer: jean.phone,
      route: 'Nuvana',
      amount,
      pin: awa.pin,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
      idempotencyKey: newKey(),
    },
    awa.token,
  );
  // Checked here so that a refused payment fails with the server's own text, not later as a
  // missing entry id.
  expect(sent.status, sent.text).toBe(200);
  return sent.body.entry as { id: string; ref: string };
}

/**
 * Hands back the whole answer unchecked, since the tests read refusals through it as well as
 * opened cases.
 */
const report = (who: TestCustomer, body: Record<string, unknown>) =>
  server.request('POST', '/wallet/reports', body, who.token);

/**
 * Answers the whole wallet, not just the figure. The tests read `entries.at(-1)` as the latest
 * entry, so they rely on the list running from oldest to newest.
 */
const balance = async (who: TestCustomer) =>
  (await server.request('GET', '/wallet', undefined, who.token)).body;

/** Alerts waiting to be sent (no worker runs here). */
const alertJobs = async () =>
  (await server.deps.jobs.stats()).find((queue) => queue.task === ALERT_TASK)?.waiting ?? 0;

/**
 * The cast names the two fields the tests read; it checks nothing at run time.
 */
const notices = async (who: TestCustomer) =>
  (await server.request('GET', '/boost/notifications', undefined, who.token)).body as {
    event: string;
    message: string;
  }[];

describe('a customer’s error report', () => {
  it('opens one case on an entry that took money out, and only on the customer’s own', async () => {
    const entry = await sendToJean(2_500);
    // Both reports are in flight together, so the server cannot count on the first being finished
    // when the second arrives. Their notes differ only by the spaces around the text.
    const [first, again] = await Promise.all([
      report(awa, { entryId: entry.id, reason: 'WRONG_RECIPIENT', note: '  Mauvais numéro.  ' }),
      report(awa, { entryId: entry.id, reason: 'WRONG_RECIPIENT', note: 'Mauvais numéro.' }),
    ]);
    expect(first.status, first.text).toBe(200);
    // The note is expected trimmed, whichever of the two requests opened the case. Nobody has
    // answered or refunded yet, so both lists are empty rather than absent.
    expect(first.body.report).toMatchObject({
      status: 'OPEN',
      reason: 'WRONG_RECIPIENT',
      note: 'Mauvais numéro.',
      answers: [],
      refunds: [],
    });
    // Eight characters follow the prefix, drawn from 24 capitals (no I, no O) and the digits 2 to
    // 9, which leaves out the pairs that are easily misread.
    expect(first.body.report.id).toMatch(/^CAS-[A-HJ-NP-Z2-9]{8}$/);
    // A double tap is one case.
    expect(again.body.report.id).toBe(first.body.report.id);
    // Counts over all of Awa's notices, which works because no earlier test opened a case for her.
    // A test put before this one that does so would break the count.
    const opened = (await notices(awa)).filter((n) => n.event === 'SUPPORT_CASE_OPENED');
    expect(opened).toHaveLength(1);
    expect(opened[0]?.message).toContain(first.body.report.id);

    // Jean's latest entry is the receiving side of the payment just made. It serves two refusals
    // below: for Awa it is someone else's entry, for Jean it is his own but brought money in.
    const jeansEntry = (await balance(jean)).entries.at(-1);
    // Another customer's entry answers 404, as if it did not exist, while one's own incoming entry
    // answers 400. The last two rows fail on the body itself: a reason outside the accepted ones,
    // and a note of 501 characters.
    const refusals = [
      [awa, { entryId: jeansEntry.id, reason: 'OTHER' }, 404, 'REPORT_ENTRY_UNKNOWN'],
      [jean, { entryId: jeansEntry.id, reason: 'OTHER' }, 400, 'REPORT_NOT_REPORTABLE'],
      [awa, { entryId: entry.id, reason: 'BECAUSE' }, 400, 'VALIDATION_FAILED'],
      [awa, { entryId: entry.id, reason: 'OTHER', note: 'x'.repeat(501) }, 400, 'VALIDATION_FAILED'],
    ] as const;
    for (const [who, body, status, code] of refusals) {
      const answer = await report(who, body);
      // Status and code are compared as one pair, and the body is the failure message, so a broken
      // row can be told from the others.
      expect([answer.status, answer.body.code], JSON.stringify(body)).toEqual([status, code]);
    }
    const seen = await server.request('GET', `/wallet/reports/entry/${entry.id}`, undefined, awa.token);
    expect(seen.body.report.id).toBe(first.body.report.id);
    // An entry without a case answers a null report. It also shows that Jean's refused attempt
    // above left nothing behind.
    const none = await server.request('GET', `/wallet/reports/entry/${jeansEntry.id}`, undefined, jean.token);
    expect(none.body.report).toBeNull();
  });

  it('gets support’s answers in its state and in the notices, and is closed', async () => {
    const entry = await sendToJean(1_200);
    const opened = (await report(awa, { entryId: entry.id, reason: 'NOT_RECEIVED' })).body.report;
    // Looks for the case inside the list instead of comparing the whole list, because cases of
    // other tests may be in it.
    const listed = await support.call('GET', '/reports');
    expect(listed.body.reports.map((r: { id: string }) => r.id)).toContain(opened.id);
    const answered = await support.call('POST', `/reports/${opened.id}/messages`, {
      message: 'Nous vérifions avec Jean.',
    });
    expect(answered.status, answered.text).toBe(200);
    expect(answered.body).toMatchObject({
      status: 'ANSWERED',
      messages: [{ message: 'Nous vérifions avec Jean.', staffName: 'Sandrine Itoua' }],
    });
    // The same message has two views: staff read it under `messages` with its author, the customer
    // under `answers`. The status is the same in both.
    const seen = await server.request('GET', `/wallet/reports/entry/${entry.id}`, undefined, awa.token);
    expect(seen.body.report).toMatchObject({
      status: 'ANSWERED',
      answers: [{ message: 'Nous vérifions avec Jean.' }],
    });
    expect(await notices(awa)).toContainEqual(
      expect.objectContaining({
        event: 'SUPPORT_CASE_ANSWER',
        message: `Assistance Nuvana (${opened.id}) : Nous vérifions avec Jean.`,
      }),
    );
    // The closing note is not only kept for staff: it becomes the end of the notice the customer
    // receives.
    const closed = await support.call('POST', `/reports/${opened.id}/close`, { note: 'Jean a bien reçu.' });
    expect(closed.body.status).toBe('CLOSED');
    expect((await notices(awa)).map((n) => n.message)).toContain(
      `Votre signalement ${opened.id} est clos. Jean a bien reçu.`,
    );
    expect(
      (await support.call('POST', `/reports/${opened.id}/messages`, { message: 'Encore ?' })).body.code,
    ).toBe('REPORT_CLOSED');
    // A closed case leaves the entry open to a new one.
    expect((await report(awa, { entryId: entry.id, reason: 'OTHER' })).body.report.id).not.toBe(opened.id);
  });
});

describe('a refund', () => {
  it('waits for a second member before any money moves, then gives the customer its own entry, once', async () => {
    const entry = await sendToJean(3_000);
    const opened = (await report(awa, { entryId: entry.id, reason: 'WRONG_RECIPIENT' })).body.report;
    // Read after the payment and the report, so any later difference comes from the refund alone.
    const before = (await balance(awa)).balance;
    // Awa's phone takes alerts: the refund, money arriving, reaches it.
    await server.deps.db
      .insertInto('push_subscriptions')
      .values({
        id: 'sub_refund',
        account_id: awa.id,
        device_id: awa.deviceId,
        endpoint: 'https://fcm.googleapis.com/fcm/send/refund',
        p256dh: 'BRefund',
        auth: 'refund',
        created_at: server.clock.now(),
      })
      .execute();
    // A baseline, since the queue may already hold alerts. The check after the approvals expects
    // one more, so asking and approving add a single alert between them.
    const alertsBefore = await alertJobs();
    const asked = await support.call('POST', `/reports/${opened.id}/refunds`, {
      amount: 3_000,
      note: 'Erreur de numéro.',
    });
    expect(asked.status, asked.text).toBe(200);
    const refund = asked.body.refunds[0];
    expect(refund).toMatchObject({
      status: 'REQUESTED',
      amount: 3_000,
      requestedBy: { name: 'Sandrine Itoua' },
    });
    // Asking moves nothing. The balance is read again after the refused calls below, to show that
    // they moved nothing either.
    expect((await balance(awa)).balance).toBe(before);
    const waiting = await admin.call('GET', '/refunds');
    expect(waiting.body.refunds.map((r: { id: string }) => r.id)).toContain(refund.id);

    // Never by the member who asked, nor asked twice while one waits.
    expect((await support.call('POST', `/refunds/${refund.id}/approve`, {})).body.code).toBe('REFUND_OWN');
    // Another member is refused too, and for a small amount: the limit of one waiting refund
    // belongs to the case, not to the person who asks.
    expect((await second.call('POST', `/reports/${opened.id}/refunds`, { amount: 10 })).body.code).toBe(
      'REFUND_WAITING',
    );
    expect((await balance(awa)).balance).toBe(before);

    // Two approvals at once post one refund.
    const [one, two] = await Promise.all([
      second.call('POST', `/refunds/${refund.id}/approve`, {}),
      admin.call('POST', `/refunds/${refund.id}/approve`, {}),
    ]);
    // The approval that loses the race is answered 200 as well, so the statuses cannot show that
    // money moved once. The alert count, the balance, the single entry and the single audit row
    // do.
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(await alertJobs()).toBe(alertsBefore + 1);
    const after = await balance(awa);
    expect(after.balance).toBe(before + 3_000);
    const refunds = after.entries.filter(
      (e: { senderName?: string }) => e.senderName === 'Remboursement Nuvana',
    );
    expect(refunds).toHaveLength(1);
    // The entry's own `balance` is the one reached after it: what stood before plus 3 000.
    expect(refunds[0]).toMatchObject({
      kind: 'Recevoir',
      peer: 'Nuvana',
      route: 'Nuvana',
      amount: 3_000,
      balance: before + 3_000,
    });
    // A refund is an entry of its own with its own ref; the payment keeps the one it had.
    expect(refunds[0].ref).not.toBe(entry.ref);
    // The staff view leads to the same ref as the customer's entry. Nothing remains refundable: 3
    // 000 paid less 3 000 posted is 0.
    const posted = (await support.call('GET', `/reports/${opened.id}`)).body;
    expect(posted.refunds[0]).toMatchObject({ status: 'POSTED', ref: refunds[0].ref });
    expect(posted.refundable).toBe(0);
    expect(await notices(awa)).toContainEqual(
      expect.objectContaining({ event: 'SUPPORT_REFUND', message: expect.stringContaining(refunds[0].ref) }),
    );
    const customerView = await server.request(
      'GET',
      `/wallet/reports/entry/${entry.id}`,
      undefined,
      awa.token,
    );
    // `toEqual` is strict here: an additional field, such as the name of the member who asked or
    // approved, would fail the test.
    expect(customerView.body.report.refunds).toEqual([
      { amount: 3_000, ref: refunds[0].ref, at: expect.any(Number) },
    ]);

    // Nothing is left to refund, and the books still balance.
    expect((await support.call('POST', `/reports/${opened.id}/refunds`, { amount: 1 })).body.code).toBe(
      'REFUND_AMOUNT',
    );
    const books = await ledgerState(server);
    expect(books).toMatchObject({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
    const audit = (await admin.call('GET', '/audit')).body.rows.map(
      (r: { action: string; subject: string }) => [r.action, r.subject],
    );
    expect(audit).toContainEqual(['refund.requested', refund.id]);
    // Filtered by this refund's id, as the log is shared by the whole run. Two callers were
    // answered 200, yet one approval is written.
    expect(
      audit.filter(([action, subject]: string[]) => action === 'refund.approved' && subject === refund.id),
    ).toHaveLength(1);
  });

  it('is refused above what remains to refund, and may be withdrawn before its approval', async () => {
    const entry = await sendToJean(500);
    const opened = (await report(awa, { entryId: entry.id, reason: 'DUPLICATE' })).body.report;
    // One unit above the payment of 500 is already too much.
    expect((await support.call('POST', `/reports/${opened.id}/refunds`, { amount: 501 })).body.code).toBe(
      'REFUND_AMOUNT',
    );
    const asked = await support.call('POST', `/reports/${opened.id}/refunds`, { amount: 200 });
    const refund = asked.body.refunds[0];
    // A case cannot be closed while a refund on it waits, so the 200 just asked must be approved
    // or cancelled first.
    expect((await support.call('POST', `/reports/${opened.id}/close`, {})).body.code).toBe('REFUND_WAITING');
    // The member who cancels is not the one who asked: withdrawing is not kept to the asker.
    expect((await second.call('POST', `/refunds/${refund.id}/cancel`, {})).body.refunds[0].status).toBe(
      'CANCELLED',
    );
    expect((await admin.call('POST', `/refunds/${refund.id}/approve`, {})).body.code).toBe(
      'REFUND_CANCELLED',
    );
    // Awa's latest entry is still the payment, so neither the refused nor the cancelled refund
    // reached her wallet.
    expect((await balance(awa)).entries.at(-1).ref).toBe(entry.ref);
  });
});

describe('the customer look-up', () => {
  it('finds a customer by number or account, shows the account read only, and writes who looked', async () => {
    // Three ways to name one customer: the local number with spaces, the international form and
    // the account id. Encoding matters for the second, because a bare `+` in a query string is
    // read as a space.
    for (const q of ['06 123 00 01', '+242061230001', awa.id]) {
      const found = await support.call('GET', `/customers/find?q=${encodeURIComponent(q)}`);
      expect(found.body, q).toEqual({ id: awa.id });
    }
    expect((await support.call('GET', '/customers/find?q=069999999')).body.code).toBe('CUSTOMER_NOT_FOUND');
    // The request id is chosen here so that the audit row further down can be tied to this very
    // call.
    const view = await support.call('GET', `/customers/${awa.id}`, undefined, {
      'x-request-id': 'lookup-request-0001',
    });
    expect(view.body).toMatchObject({ id: awa.id, name: 'Awa Mabiala', phone: '242061230001' });
    expect(view.body.balance).toBe((await balance(awa)).balance);
    expect(view.body.entries).toContainEqual(
      expect.objectContaining({ kind: 'Recevoir', name: 'Remboursement Nuvana' }),
    );
    expect(view.body.phones).toHaveLength(1);
    expect(view.body.reports.length).toBeGreaterThan(0);
    const rows = (await admin.call('GET', '/audit')).body.rows;
    expect(rows).toContainEqual(
      expect.objectContaining({
        action: 'customer.looked_up',
        customerId: awa.id,
        staffName: 'Sandrine Itoua',
        staffRole: 'support',
        requestId: 'lookup-request-0001',
      }),
    );
  });

  it('revokes one phone, which loses its session at its next request', async () => {
    // A customer of his own, because the revocation ends his session, and Awa's is still needed.
    const paul = await addCustomer(server, '068880001', 'Paul Mbemba');
    const phone = (await support.call('GET', `/customers/${paul.id}`)).body.phones[0];
    const revoked = await support.call('POST', `/customers/${paul.id}/phones/${phone.id}/revoke`, {
      note: 'Téléphone volé.',
    });
    expect(revoked.status, revoked.text).toBe(200);
    // The token itself was not touched by the test. The server refuses it because its phone is
    // revoked, with a code that tells this apart from other 401 answers.
    const me = await server.request('GET', '/me', undefined, paul.token);
    expect([me.status, me.body.code]).toEqual([401, 'DEVICE_REVOKED']);
    expect(
      (await support.call('POST', `/customers/${paul.id}/phones/${phone.id}/revoke`, {})).body.code,
    ).toBe('DEVICE_NOT_FOUND');
    // Another customer's phone is not this one's.
    expect((await support.call('POST', `/customers/${awa.id}/phones/${phone.id}/revoke`, {})).status).toBe(
      404,
    );
    // One phone is revoked in the whole run, so the first row with this action is the right one.
    const row = (await admin.call('GET', '/audit')).body.rows.find(
      (r: { action: string }) => r.action === 'customer.phone_revoked',
    );
    expect(row).toMatchObject({ subject: phone.id, customerId: paul.id, note: 'Téléphone volé.' });
  });
});

it('keeps the demonstration credit apart from the refunds: the operator’s account bears them', async () => {
  const books = await server.deps.db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('id', '=', 'sys_refunds')
    .executeTakeFirstOrThrow();
  // The 3 000 posted once is all that counts: the 200 of the other case was cancelled. Posting
  // another refund in a test above changes this figure.
  expect(Number(books.balance)).toBe(-3_000);
  // Gives the figure above its meaning. Were the credit zero, booking it on the refunds account
  // would leave -3 000 as it is and prove nothing.
  expect(WELCOME_CREDIT).toBeGreaterThan(0);
});
