/*
 * Follows a bill through the HTTP API from quote to payment to settlement, with the refusals
 * possible on the way. `lookup` returns a quote, `pay` spends it and leaves the payment
 * PROCESSING, and the tests call `settleBillPayment` themselves to bring the provider's answer.
 * One server, its clock and two customers are shared by the whole file, so wallets and payments
 * build up from test to test and the order of the tests matters. The last check reads the ledger
 * after all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { settleBillPayment } from './bills';
import { moneyOf } from './context';
import { addCustomer, ledgerState, newKey, type TestCustomer } from './testing/customers';
import { startMoneyServer } from './testing/server';

let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  jean = await addCustomer(server, '069876543', 'Jean Ngoma');
});
afterAll(() => server.close());

const lookup = (providerId: string, reference: string, who = awa) =>
  server.request('POST', '/bills/lookup', { providerId, reference }, who.token);
/**
 * The default key is made anew on each call, so calling twice without a key means two separate
 * attempts. Passing the same key again is what makes a retry.
 */
const pay = (quoteId: string, key = newKey(), who = awa) =>
  server.request('POST', '/bills/payments', { quoteId, pin: who.pin, idempotencyKey: key }, who.token);
const balance = async (who: TestCustomer) =>
  (await server.request('GET', '/wallet', undefined, who.token)).body.balance;

describe('bills', () => {
  it('lists the four billers with every key, one of them not yet available', async () => {
    const res = await server.request('GET', '/bills', undefined, awa.token);
    expect(res.status).toBe(200);
    expect(res.body.billers.map((b: { id: string }) => b.id)).toEqual([
      'E2C',
      'CONGO_TELECOM',
      'CANALBOX',
      'LCDE',
    ]);
    for (const b of res.body.billers) {
      expect(Object.keys(b).sort()).toEqual([
        'available',
        'id',
        'legalName',
        'name',
        'referenceHint',
        'referenceLabel',
        'service',
      ]);
    }
    expect(res.body.billers.some((b: { available: boolean }) => b.available === false)).toBe(true);
    // Holds only while Awa has paid nothing, so this test must come before those that pay.
    expect(res.body.payments).toEqual([]);
  });

  it('quotes a bill with the same reference rule as the app, trimmed', async () => {
    // Only the outer spaces go; the slash, dash and dot inside the reference are kept.
    const res = await lookup('E2C', '   E2C/2024-001.A  ');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ providerId: 'E2C', providerName: 'E²C', reference: 'E2C/2024-001.A' });
    expect(res.body.total).toBe(res.body.amount + res.body.fee);
    expect(res.body.customerName).toBeTruthy();
    // The same reference looked up again gives the same amount, even though the first lookup was
    // typed with spaces.
    expect((await lookup('E2C', 'E2C/2024-001.A')).body.amount).toBe(res.body.amount);
  });

  // Each row is provider, reference, status and code. The first four references are refused for
  // their form. REF-1200 has a valid form but no bill, LCDE is a listed biller that is
  // unavailable, and SNE is not a known biller.
  it.each([
    ['E2C', 'AB', 400, 'REFERENCE_INVALID'],
    ['E2C', 'Réf123', 400, 'REFERENCE_INVALID'],
    ['E2C', '-ABC', 400, 'REFERENCE_INVALID'],
    ['E2C', 'A#BC', 400, 'REFERENCE_INVALID'],
    ['E2C', 'REF-1200', 404, 'BILL_NOT_FOUND'],
    ['LCDE', 'REF-1', 409, 'BILLER_UNAVAILABLE'],
    ['SNE', 'REF-1', 404, 'BILLER_UNKNOWN'],
  ])('refuses %s %s (%i %s)', async (provider, reference, status, code) => {
    const res = await lookup(provider, reference);
    expect([res.status, res.body.code]).toEqual([status, code]);
    // A lower-case letter is enough to tell a readable message from a bare code such as
    // BILL_NOT_FOUND.
    expect(res.body.message).toMatch(/[a-zé]/);
  });

  it('pays to PROCESSING, then PAID with a receipt; a retry changes nothing', async () => {
    const quote = (await lookup('CANALBOX', 'BOX 12 345 678')).body;
    const before = await balance(awa);
    const key = newKey();
    const paid = await pay(quote.quoteId, key);
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({
      status: 'PROCESSING',
      total: quote.total,
      reference: 'BOX 12 345 678',
    });
    expect(paid.body.receipt).toBeUndefined();
    // The same key returns the first answer unchanged. The balance check that follows then proves
    // that the two calls took the total only once.
    expect((await pay(quote.quoteId, key)).body).toEqual(paid.body);
    expect(await balance(awa)).toBe(before - quote.total);
    const wallet = (await server.request('GET', '/wallet', undefined, awa.token)).body;
    expect(wallet.entries.at(-1)).toMatchObject({
      kind: 'Payer',
      billProvider: 'CANALBOX',
      billReference: 'BOX 12 345 678',
      billAmount: quote.amount,
      billFee: quote.fee,
      amount: quote.total,
    });

    // Settlement is called by hand here, which lets the test look at the PROCESSING state first.
    await settleBillPayment(moneyOf(server.deps), paid.body.id);
    const tracked = await server.request('GET', `/bills/payments/${paid.body.id}`, undefined, awa.token);
    expect(tracked.body.status).toBe('PAID');
    expect(tracked.body.receipt).toMatch(/^CANALBOX-/);
    const after = (await server.request('GET', '/wallet', undefined, awa.token)).body;
    // The receipt appears on the wallet entry made at payment time, and the balance does not move
    // again: the money left when the bill was paid, not when it was settled.
    expect(after.entries.at(-1).billReceipt).toBe(tracked.body.receipt);
    expect(after.balance).toBe(before - quote.total);
    const list = await server.request('GET', '/bills', undefined, awa.token);
    expect(list.body.payments[0]).toMatchObject({ id: paid.body.id, status: 'PAID' });
  });

  it('a quote is paid once, even with a new key', async () => {
    const quote = (await lookup('E2C', 'ONCE-1')).body;
    expect((await pay(quote.quoteId)).status).toBe(200);
    // This call carries a new key, so the refusal comes from the quote being spent and not from a
    // replayed answer.
    const second = await pay(quote.quoteId);
    expect([second.status, second.body.code]).toEqual([409, 'BILL_ALREADY_PAID']);
    // Two keys at once for one quote: one payment, the other told so.
    const again = (await lookup('E2C', 'ONCE-2')).body;
    const before = await balance(awa);
    // Three requests in flight together, each with its own key, compete for one quote. One 200,
    // two 409 and a balance lower by a single total show that the loser is refused before any
    // money is taken.
    const both = await Promise.all([pay(again.quoteId), pay(again.quoteId), pay(again.quoteId)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(both.filter((r) => r.status === 409).map((r) => r.body.code)).toEqual([
      'BILL_ALREADY_PAID',
      'BILL_ALREADY_PAID',
    ]);
    expect(await balance(awa)).toBe(before - again.total);
  });

  it('a payment the provider refuses is FAILED and the money comes back', async () => {
    const quote = (await lookup('CONGO_TELECOM', 'FIBRE-889')).body;
    const before = await balance(awa);
    const paid = await pay(quote.quoteId);
    // The refusal arrives at settlement, after the wallet was debited, which is why the money has
    // to be given back.
    await settleBillPayment(moneyOf(server.deps), paid.body.id);
    const tracked = await server.request('GET', `/bills/payments/${paid.body.id}`, undefined, awa.token);
    expect(tracked.body.status).toBe('FAILED');
    expect(await balance(awa)).toBe(before);
    const entries = (await server.request('GET', '/wallet', undefined, awa.token)).body.entries;
    // The original debit stays in the history, marked as not settled, and a separate credit
    // follows it. For an amount of 5000 and a fee of 100, the credit would be 5100: the fee is
    // returned too.
    expect(entries.at(-2)).toMatchObject({
      kind: 'Payer',
      billProvider: 'CONGO_TELECOM',
      billReceipt: 'Non réglée – montant restitué',
    });
    expect(entries.at(-1)).toMatchObject({ kind: 'Recevoir', amount: quote.total });
    // The refund carries no biller, so it cannot be taken for a second bill payment.
    expect(entries.at(-1).billProvider).toBeUndefined();
    const notices = await server.deps.db
      .selectFrom('notifications')
      .select('event')
      .where('account_id', '=', awa.id)
      .execute();
    // BILL_PAID comes from the bill settled in an earlier test, so this check relies on that test
    // having run. Other events are allowed in the list.
    expect(notices.map((n) => n.event)).toEqual(expect.arrayContaining(['BILL_PAID', 'BILL_FAILED']));
  });

  it('another customer can neither track nor pay my bill', async () => {
    const quote = (await lookup('E2C', 'MINE-1')).body;
    const paid = await pay(quote.quoteId);
    // The answer is 404, as for a payment that does not exist, so Jean learns nothing about Awa's
    // bill.
    expect(
      (await server.request('GET', `/bills/payments/${paid.body.id}`, undefined, jean.token)).status,
    ).toBe(404);
    const other = await lookup('E2C', 'MINE-2');
    // Jean uses his own token and PIN, so the refusal can only come from the quote belonging to
    // Awa.
    expect((await pay(other.body.quoteId, newKey(), jean)).status).toBe(404);
  });

  it('refuses an expired quote and a bill the wallet cannot pay', async () => {
    const quote = (await lookup('E2C', 'LATE-1')).body;
    // Moves the server's clock 16 minutes forward, past the life of the quote, without waiting.
    // The clock stays there, so the quote for the poor customer below is requested after the move.
    server.clock.advance(16 * 60 * 1000);
    expect((await pay(quote.quoteId)).body.code).toBe('QUOTE_EXPIRED');
    const poor = await addCustomer(server, '064444444', 'Prince Samba');
    // Spends most of the wallet first, so that the bill costs more than what is left.
    await server.request(
      'POST',
      '/wallet/operations',
      {
        kind: 'Payer',
        peer: '4321',
        route: 'Nuvana',
        amount: 99_000,
        pin: poor.pin,
        idempotencyKey: newKey(),
      },
      poor.token,
    );
    const bill = (await lookup('E2C', 'BIG-1', poor)).body;
    const res = await pay(bill.quoteId, newKey(), poor);
    expect([res.status, res.body.code]).toEqual([400, 'INSUFFICIENT_FUNDS']);
    // Kept last so that it covers the payments, the refund and the refusals of the tests above:
    // the ledger must still add up to zero, with no account reported as negative or drifted.
    expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});
