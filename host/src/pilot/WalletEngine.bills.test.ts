/*
 * Checks how the wallet creates, lists and pays shared bills that the server keeps, including what
 * happens when an answer is lost. A small fake server holds the bills in an array; tests put bills
 * there directly, change them from their routes, and count the requests the phone made. Two
 * promises run through the cases: a request repeated after a lost answer carries the same id or
 * key, and what the phone answers is the bill as the server has it. Bills stored on the phone
 * earlier are handed over when the list is read, and leave the phone only once accepted.
 */
import { describe, expect, it } from 'vitest';
import type { FakeCall, FakeRoute } from '../testing/fakeBackend';
import { bound, NOW } from '../testing/hostFixture';
import { BILL_INVALID } from './WalletEngine';

/**
 * The first number is the account's own: a bill must start with its organizer, and the refusal
 * cases below rely on that order.
 */
const people = ['061234567', '069876543', '055551234'];

/** A bill as the server answers it, its shares split as the server splits them. */
function serverBill(id: string, title: string, total: number, phones: string[], paid: boolean[] = []) {
  // The remainder goes one franc at a time to the first people, so the shares add up to the total:
  // 10 000 between three gives a base of 3 333 and a remainder of 1, hence 3 334, 3 333 and 3 333.
  const base = Math.floor(total / phones.length);
  return {
    id,
    title,
    total,
    createdAt: NOW,
    organizer: { phone: phones[0], name: 'Awa Mabiala' },
    shares: phones.map((phone, i) => ({
      phone,
      amount: base + (i < total % phones.length ? 1 : 0),
      paid: paid[i] ?? i === 0,
    })),
  };
}

/** The server's bills, kept by the test: created ones are listed, in order. */
function billsServer(extra: Record<string, FakeRoute> = {}) {
  // The routes answer these very objects, so a test that marks a share paid here changes what the
  // next read of the bills returns.
  const kept: ReturnType<typeof serverBill>[] = [];
  const routes: Record<string, FakeRoute> = {
    'GET /split/bills': () => ({ body: kept }),
    'POST /split/bills': ({ body }) => {
      const {
        id,
        title,
        total,
        people: phones,
      } = body as { id: string; title: string; total: number; people: string[] };
      // A known id answers the bill already kept instead of adding another, which makes repeating
      // a creation harmless.
      const bill = kept.find((each) => each.id === id) ?? serverBill(id, title, total, phones);
      if (!kept.includes(bill)) kept.push(bill);
      return { body: bill };
    },
    ...extra,
  };
  return { kept, routes };
}

/**
 * The ledger entry answered to a payment. Its amount is not matched to the shares of the bills
 * below, and the tests do not compare the two.
 */
const entry = {
  kind: 'Envoyer',
  peer: '061234567',
  route: 'Nuvana',
  amount: 3333,
  time: 1,
  ref: 'R1',
  balance: 6667,
};

describe('shared bills kept by the server', () => {
  // Each row breaks one rule. A total of 1 between two people leaves a share of 0, 1 000 001 is
  // one franc above the limit, and the last row repeats 069876543 in international form, so
  // duplicates must be looked for after numbers are brought to one form.
  it.each([
    ['a blank title', '   ', 10_000, people],
    ['a single person', 'Dîner', 10_000, ['061234567']],
    ['less than 1 FCFA each', 'Dîner', 1, people.slice(0, 2)],
    ['more than 1 000 000 FCFA', 'Dîner', 1_000_001, people],
    ['someone else first', 'Dîner', 100, ['069876543', '061234567']],
    ['someone twice', 'Dîner', 100, ['061234567', '069876543', '+242 06 987 65 43']],
  ])('refuses %s on the phone, sending nothing', async (_case, title, total, list) => {
    const host = await bound(billsServer().routes);
    await expect(host.wallet.createBill(title, total, list)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    // Only POST calls are counted, since the host may read from the server for other reasons.
    expect(host.server.calls.filter((call) => call.method === 'POST')).toEqual([]);
  });

  it('gives the shared-bill refusal its own words', async () => {
    const host = await bound(billsServer().routes);
    await expect(host.wallet.createBill('Dîner', 1, people.slice(0, 2))).rejects.toMatchObject({
      message: BILL_INVALID,
    });
  });

  it('creates a bill on the server under a name drawn on the phone, the same again after a lost answer', async () => {
    const server = billsServer();
    let lose = true;
    const create = server.routes['POST /split/bills']!;
    const host = await bound({
      ...server.routes,
      'POST /split/bills': (call) => {
        // The first creation is lost before it reaches `create`, so the server keeps nothing and
        // the second attempt is the one that adds the bill.
        if (lose) {
          lose = false;
          return 'no-answer';
        }
        return create(call);
      },
    });
    // The title has spaces around it here and none in the retry: both must count as the same bill,
    // otherwise the retry would draw a new id.
    await expect(host.wallet.createBill(' Dîner ', 10_000, people)).rejects.toMatchObject({
      code: 'network',
    });
    const bill = JSON.parse(await host.wallet.createBill('Dîner', 10_000, people));
    expect(bill).toMatchObject({
      title: 'Dîner',
      total: 10_000,
      shares: [{ paid: true }, { paid: false }, { paid: false }],
    });
    const [lost, again] = host.server.calls
      .filter((c) => c.method === 'POST')
      .map((c) => c.body as { id: string });
    // The body is compared whole: same id as the lost request, trimmed title, and no creation
    // date, which only bills handed over from the phone carry.
    expect(again).toEqual({ id: lost!.id, title: 'Dîner', total: 10_000, people });
    // Another bill is another name.
    const taxi = JSON.parse(await host.wallet.createBill('Taxi', 2, people.slice(0, 2)));
    expect(taxi.id).not.toBe(bill.id);
    expect(JSON.parse(await host.wallet.bills()).map((b: { title: string }) => b.title)).toEqual([
      'Dîner',
      'Taxi',
    ]);
  });

  it('hands the bills this phone kept before to the server once, keeping one the server refuses', async () => {
    const server = billsServer();
    const create = server.routes['POST /split/bills']!;
    const host = await bound({
      ...server.routes,
      'POST /split/bills': (call) =>
        (call.body as { title: string }).title === 'Refusée'
          ? { status: 400, body: { code: 'VALIDATION_FAILED', message: 'Requête invalide.' } }
          : create(call),
    });
    // A bill in the shape the phone stored it, with its owner and one number in international
    // form, which has to be converted before it is sent.
    const local = (id: string, title: string, createdAt: number) => ({
      id,
      owner: 'acc_1',
      title,
      total: 10_000,
      shares: [
        { phone: '061234567', amount: 5000, paid: true },
        { phone: '+242 06 987 65 43', amount: 5000, paid: false },
      ],
      createdAt,
      pendingPayment: null,
    });
    // Stored out of date order on purpose: the expected order, `split_old-1` before `split_old-2`,
    // shows that the oldest is sent first.
    await host.db.put('bills', local('split_old-2', 'Loyer', NOW - 1000));
    await host.db.put('bills', local('split_old-1', 'Dîner', NOW - 2000));
    await host.db.put('bills', local('split_old-3', 'Refusée', NOW - 500));
    await host.db.put('bills', { ...local('split_theirs', 'Autre compte', NOW), owner: 'acc_2' });

    expect(JSON.parse(await host.wallet.bills()).map((b: { id: string }) => b.id)).toEqual([
      'split_old-1',
      'split_old-2',
    ]);
    const sent = host.server.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    // The original creation date travels with the bill, so one handed over late keeps its place in
    // time.
    expect(sent[0]).toEqual({
      id: 'split_old-1',
      title: 'Dîner',
      total: 10_000,
      people: ['061234567', '069876543'],
      createdAt: NOW - 2000,
    });
    // The two accepted bills are gone from the phone. The refused one stays, and the other
    // account's bill is neither sent nor deleted.
    expect((await host.db.getAll('bills')).map((b) => b.id).sort()).toEqual(['split_old-3', 'split_theirs']);
    await host.wallet.bills();
    // Three requests came from the first read, one per bill of this account; the second read
    // offers only the refused bill again, which makes four.
    expect(host.server.calls.filter((c) => c.method === 'POST')).toHaveLength(4);
  });

  it('keeps the bills on the phone while the server cannot be reached, and says so', async () => {
    const host = await bound({ 'POST /split/bills': () => 'no-answer' });
    await host.db.put('bills', {
      id: 'split_old-1',
      owner: 'acc_1',
      title: 'Dîner',
      total: 100,
      shares: [
        { phone: '061234567', amount: 50, paid: false },
        { phone: '069876543', amount: 50, paid: false },
      ],
      createdAt: NOW,
    });
    await expect(host.wallet.bills()).rejects.toMatchObject({ code: 'network' });
    // The bill may leave the phone only after the server has accepted it; deleting it earlier
    // would lose it here.
    expect(await host.db.count('bills')).toBe(1);
  });

  it('pays the own share to the organizer, the same key after a lost answer, and answers the bill as the server has it', async () => {
    const server = billsServer();
    // The other person organizes this bill, so the account's own share is the second one, unpaid,
    // and it is the one the payment route marks below.
    server.kept.push(serverBill('split_b1', 'Dîner', 10_000, ['069876543', '061234567'], [true, false]));
    const payments: FakeCall[] = [];
    const host = await bound({
      ...server.routes,
      'POST /split/payments': (call) => {
        payments.push(call);
        // The phone asks again once by itself: both tries are lost.
        if (payments.length <= 2) return 'no-answer';
        // Reached on the third request: the first `payShare` uses up two lost tries and ends as
        // `outcome_unknown`, then the second call gets through.
        server.kept[0]!.shares[1]!.paid = true;
        return { body: { entry, balance: 6667 } };
      },
    });
    await expect(host.wallet.payShare('split_b1', '061234567', '1234')).rejects.toMatchObject({
      code: 'outcome_unknown',
    });
    const paid = JSON.parse(await host.wallet.payShare('split_b1', '061234567', '1234'));
    expect(paid.shares.map((s: { paid: boolean }) => s.paid)).toEqual([true, true]);
    const [lost, ...retried] = payments.map((call) => call.body as Record<string, unknown>);
    expect(lost).toMatchObject({ billId: 'split_b1', pin: '1234' });
    // All three requests carry one key, across the automatic retry and across the customer's
    // second call, so a payment whose answer was lost can be recognised instead of charged twice.
    expect(retried.map((body) => body.idempotencyKey)).toEqual([lost!.idempotencyKey, lost!.idempotencyKey]);
    // 069876543 is on the bill but is not this account's number, and only the own share can be
    // paid.
    await expect(host.wallet.payShare('split_b1', '069876543', '1234')).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });

  it('pays once when the same share is paid twice at the same time', async () => {
    const server = billsServer();
    server.kept.push(serverBill('split_b2', 'Taxi', 2000, ['069876543', '061234567'], [true, false]));
    let payments = 0;
    const host = await bound({
      ...server.routes,
      'POST /split/payments': () => {
        payments++;
        // Whichever request comes second finds the share already paid and is refused, as the real
        // rule is held by the server.
        if (server.kept[0]!.shares[1]!.paid)
          return {
            status: 409,
            body: { code: 'SHARE_ALREADY_PAID', message: 'Cette part est déjà réglée.' },
          };
        server.kept[0]!.shares[1]!.paid = true;
        return { body: { entry, balance: 1 } };
      },
    });
    // `allSettled` rather than `all`, because one of the two calls is expected to fail and both
    // outcomes are examined.
    const results = await Promise.allSettled([
      host.wallet.payShare('split_b2', '061234567', '1234'),
      host.wallet.payShare('split_b2', '061234567', '1234'),
    ]);
    // Sorted so that the check does not depend on which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { message: 'Cette part est déjà réglée.' },
    });
    // Both requests did reach the server: the phone does not merge them, and the single payment
    // rests on the 409 answer.
    expect(payments).toBe(2);
  });

  it('passes a wrong PIN refusal on', async () => {
    const server = billsServer();
    server.kept.push(serverBill('split_b3', 'Essence', 100, ['069876543', '061234567'], [true, false]));
    const host = await bound({
      ...server.routes,
      'POST /split/payments': () => ({
        status: 401,
        body: { code: 'PIN_INVALID', message: 'PIN incorrect.' },
      }),
    });
    // The customer must read the server's own sentence, so the expected message is the one in the
    // response body above.
    await expect(host.wallet.payShare('split_b3', '061234567', '12')).rejects.toMatchObject({
      message: 'PIN incorrect.',
    });
  });
});
