import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestResponse, TestServer } from '../testing';
import { moneyOf } from './context';
import { runSandboxOnce } from './sandbox/automation';
import { setBoostStatus, TERMS_VERSION } from './savings/account';
import { addCustomer, ledgerState, newKey, type TestCustomer } from './testing/customers';
import { startMoneyServer } from './testing/server';

/**
 * Random sequences of every money movement, some run in parallel and some
 * retried with their key, checked after each step against the ledger's rules.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startMoneyServer();
});
afterAll(() => server.close());

type Step =
  | { op: 'transfer'; from: number; to: number; amount: number }
  | { op: 'cashOut' | 'merchant' | 'deposit' | 'savingsOut'; from: number; amount: number }
  | { op: 'bill'; from: number; reference: string }
  | { op: 'retry'; pick: number }
  | { op: 'settle' };

const who = fc.integer({ min: 0, max: 2 });
// Large enough that some requests find the wallet short; some end in 99, which the sandbox bank refuses.
const amount = fc.oneof(fc.integer({ min: 1, max: 60_000 }), fc.constantFrom(99, 1099, 100_000));
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('transfer' as const), from: who, to: who, amount }),
  fc.record({
    op: fc.constantFrom('cashOut' as const, 'merchant' as const, 'deposit' as const, 'savingsOut' as const),
    from: who,
    amount,
  }),
  fc.record({
    op: fc.constant('bill' as const),
    from: who,
    reference: fc.constantFrom('REF-101', 'REF-209', 'BOX 44', 'FIBRE-7'),
  }),
  fc.record({ op: fc.constant('retry' as const), pick: fc.nat() }),
  fc.constant({ op: 'settle' as const }),
);
/** Each inner list runs in parallel; the lists run one after the other. */
const batches = fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 5 });

interface Sent {
  customer: TestCustomer;
  path: string;
  body: Record<string, unknown>;
  answer: TestResponse;
}

let phoneSeq = 0;
async function threeSavers(): Promise<TestCustomer[]> {
  const people: TestCustomer[] = [];
  for (let i = 0; i < 3; i++) {
    phoneSeq += 1;
    const c = await addCustomer(server, `04${String(phoneSeq).padStart(7, '0')}`, `Client ${phoneSeq}`);
    await server.request(
      'POST',
      '/boost/applications',
      { channel: 'APP', consent: true, termsVersion: TERMS_VERSION },
      c.token,
    );
    await setBoostStatus(moneyOf(server.deps), c.id, 'ACTIVE');
    people.push(c);
  }
  return people;
}

async function perform(people: TestCustomer[], s: Step, history: Sent[]): Promise<Sent | undefined> {
  const send = async (customer: TestCustomer, path: string, body: Record<string, unknown>) => {
    const answer = await server.request('POST', path, body, customer.token);
    return { customer, path, body, answer };
  };
  switch (s.op) {
    case 'transfer': {
      const from = people[s.from]!;
      const to = people[(s.from + 1 + (s.to % 2)) % 3]!;
      const look = await server.request(
        'POST',
        '/wallet/recipients/resolve',
        { phone: to.phone, route: 'Nuvana' },
        from.token,
      );
      return send(from, '/wallet/operations', {
        kind: 'Envoyer',
        peer: to.phone,
        route: 'Nuvana',
        amount: s.amount,
        pin: from.pin,
        resolutionId: look.body.resolutionId,
        recipientConfirmed: true,
        idempotencyKey: newKey(),
      });
    }
    case 'cashOut':
    case 'merchant':
      return send(people[s.from]!, '/wallet/operations', {
        kind: s.op === 'cashOut' ? 'Retirer' : 'Payer',
        peer: s.op === 'cashOut' ? '1234' : '4321',
        route: 'Nuvana',
        amount: s.amount,
        pin: people[s.from]!.pin,
        idempotencyKey: newKey(),
      });
    case 'deposit':
    case 'savingsOut':
      return send(people[s.from]!, s.op === 'deposit' ? '/boost/deposits' : '/boost/withdrawals', {
        amount: Math.max(100, Math.min(s.amount, 1_000_000)),
        pin: people[s.from]!.pin,
        idempotencyKey: newKey(),
      });
    case 'bill': {
      const from = people[s.from]!;
      const quote = await server.request(
        'POST',
        '/bills/lookup',
        { providerId: 'E2C', reference: s.reference },
        from.token,
      );
      return send(from, '/bills/payments', {
        quoteId: quote.body.quoteId,
        pin: from.pin,
        idempotencyKey: newKey(),
      });
    }
    case 'retry': {
      const earlier = history.filter(
        (h) => h.customer === people[0] || h.customer === people[1] || h.customer === people[2],
      );
      if (earlier.length === 0) return undefined;
      const first = earlier[s.pick % earlier.length]!;
      const again = await send(first.customer, first.path, first.body);
      if (first.answer.status === 200) {
        // A success is answered again as it was, without a second effect.
        expect(again.answer.status).toBe(200);
        expect(again.answer.body).toEqual(first.answer.body);
        return undefined;
      }
      return again;
    }
    case 'settle':
      await runSandboxOnce(moneyOf(server.deps));
      return undefined;
  }
}

async function checkInvariants(people: TestCustomer[], history: Sent[]) {
  expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  const { db } = server.deps;
  const twice = await db
    .selectFrom('movements')
    .select(['account_id', 'idempotency_key'])
    .where('idempotency_key', 'is not', null)
    .where(
      'account_id',
      'in',
      people.map((p) => p.id),
    )
    .groupBy(['account_id', 'idempotency_key'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  expect(twice).toEqual([]);
  // A key retried after a refusal may succeed later: what counts is whether any answer to it was a success.
  const succeeded = new Map<string, { customer: TestCustomer; ok: boolean }>();
  for (const sent of history) {
    const key = sent.body.idempotencyKey as string;
    const seen = succeeded.get(key);
    succeeded.set(key, { customer: sent.customer, ok: (seen?.ok ?? false) || sent.answer.status === 200 });
  }
  for (const [key, { customer, ok }] of succeeded) {
    const made = await db
      .selectFrom('movements')
      .select('id')
      .where('account_id', '=', customer.id)
      .where('idempotency_key', '=', key)
      .execute();
    expect(made.length).toBe(ok ? 1 : 0);
  }
  // Each wallet's history adds up to its balance.
  for (const p of people) {
    const wallet = (await server.request('GET', '/wallet', undefined, p.token)).body;
    const total = wallet.entries.reduce(
      (sum: number, e: { kind: string; amount: number }) =>
        sum + (e.kind === 'Recevoir' ? e.amount : -e.amount),
      0,
    );
    expect(total).toBe(wallet.balance);
    expect(wallet.entries.at(-1)?.balance ?? 0).toBeGreaterThanOrEqual(0);
  }
}

describe('ledger under random traffic', () => {
  it('never creates, loses or moves money twice', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(batches, async (plan) => {
        const people = await threeSavers();
        const history: Sent[] = [];
        for (const batch of plan) {
          const results = await Promise.all(batch.map((s) => perform(people, s, history)));
          for (const r of results) {
            if (!r) continue;
            expect([200, 400, 401, 404, 409, 422, 423]).toContain(r.answer.status);
            history.push(r);
          }
          await checkInvariants(people, history);
        }
      }),
      { numRuns: 30 },
    );
  });
});
