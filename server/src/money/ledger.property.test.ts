import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestResponse, TestServer } from '../testing';
import { moneyOf } from './context';
import { runSandboxOnce } from './sandbox/automation';
import { setBoostStatus, TERMS_VERSION } from './savings/account';
import { settleOrder } from './savings/orders';
import { runDueRules } from './savings/ruleRuns';
import { addCustomer, ledgerState, newKey, reopen, type TestCustomer } from './testing/customers';
import { savingsDrift } from './testing/savingsBooks';
import { startMoneyServer } from './testing/server';

/**
 * Random sequences of every money movement, savings orders towards goals and
 * automatic rules among them, some run in parallel and some retried with their
 * key, checked after each step against the ledger's rules and the savings' books.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startMoneyServer();
});
afterAll(() => server.close());

type RuleKind = 'SCHEDULE' | 'PAYMENT_PERCENT' | 'INCOME_PERCENT' | 'ROUND_UP';

type Step =
  | { op: 'transfer'; from: number; to: number; amount: number }
  | { op: 'cashOut' | 'merchant'; from: number; amount: number }
  | { op: 'deposit' | 'savingsOut'; from: number; amount: number; goal: number | null }
  | { op: 'bill'; from: number; reference: string }
  | { op: 'goal'; from: number }
  | { op: 'rule'; from: number; kind: RuleKind; amount: number; goal: number | null }
  | { op: 'toggle' | 'archive'; from: number; pick: number }
  | { op: 'retry'; pick: number }
  | { op: 'settle' }
  /** Days go by (after the batch): the programmes that are due run. */
  | { op: 'days'; days: number };

const who = fc.integer({ min: 0, max: 2 });
// Large enough that some requests find the wallet short; some end in 99, which the sandbox bank refuses.
const amount = fc.oneof(fc.integer({ min: 1, max: 60_000 }), fc.constantFrom(99, 1099, 100_000));
/** A rule's amount by kind: FCFA per turn, a percentage, a multiple; now and then one the server refuses. */
const ruleAmount: Record<RuleKind, fc.Arbitrary<number>> = {
  SCHEDULE: fc.constantFrom(100, 1_099, 5_000, 50),
  PAYMENT_PERCENT: fc.constantFrom(5, 10, 100, 101),
  INCOME_PERCENT: fc.constantFrom(10, 50),
  ROUND_UP: fc.constantFrom(100, 500, 1_000),
};
const rule: fc.Arbitrary<Step> = fc
  .constantFrom<RuleKind>('SCHEDULE', 'PAYMENT_PERCENT', 'INCOME_PERCENT', 'ROUND_UP')
  .chain((kind) =>
    fc.record({
      op: fc.constant('rule' as const),
      from: who,
      kind: fc.constant(kind),
      amount: ruleAmount[kind],
      goal: fc.option(fc.nat(), { nil: null }),
    }),
  );
// Savings steps weigh more: a withdrawal the bank refuses from a goal that holds enough needs several.
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('transfer' as const), from: who, to: who, amount }),
  fc.record({ op: fc.constantFrom('cashOut' as const, 'merchant' as const), from: who, amount }),
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('deposit' as const),
      from: who,
      amount,
      goal: fc.option(fc.nat(), { nil: null, freq: 3 }),
    }),
  },
  {
    // Mostly small: what a few deposits leave saved.
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('savingsOut' as const),
      from: who,
      amount: fc.oneof(fc.constantFrom(100, 1_099, 2_000), amount),
      goal: fc.option(fc.nat(), { nil: null, freq: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('goal' as const), from: who }) },
  rule,
  fc.record({ op: fc.constantFrom('toggle' as const, 'archive' as const), from: who, pick: fc.nat() }),
  fc.record({ op: fc.constant('days' as const), days: fc.integer({ min: 1, max: 8 }) }),
  fc.record({
    op: fc.constant('bill' as const),
    from: who,
    reference: fc.constantFrom('REF-101', 'REF-209', 'BOX 44', 'FIBRE-7'),
  }),
  fc.record({ op: fc.constant('retry' as const), pick: fc.nat() }),
  { weight: 2, arbitrary: fc.constant({ op: 'settle' as const }) },
);
/** Each inner list runs in parallel; the lists run one after the other. */
// Lengths drawn over their whole range: the savings need several steps in a row to reach a goal's withdrawal.
const batches = fc.array(fc.array(step, { minLength: 1, maxLength: 4, size: 'max' }), {
  minLength: 2,
  maxLength: 6,
  size: 'max',
});

interface Sent {
  customer: TestCustomer;
  path: string;
  body: Record<string, unknown>;
  answer: TestResponse;
}

/** Each saver's goals and rules, as the server answered them. */
interface Books {
  goals: Map<TestCustomer, string[]>;
  rules: Map<TestCustomer, { id: string; enabled: boolean }[]>;
}

let phoneSeq = 0;
/** Three active savers, each with a goal that holds 10 000 FCFA already, so withdrawals from it can happen. */
async function threeSavers(): Promise<{ people: TestCustomer[]; books: Books }> {
  const people: TestCustomer[] = [];
  const books: Books = { goals: new Map(), rules: new Map() };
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
    const goal = await server.request('POST', '/boost/goals', { name: 'Départ', target: 50_000 }, c.token);
    const saved = await server.request(
      'POST',
      '/boost/deposits',
      { amount: 10_000, goalId: goal.body.id, pin: c.pin, idempotencyKey: newKey() },
      c.token,
    );
    await settleOrder(moneyOf(server.deps), saved.body.id, 'SETTLED');
    books.goals.set(c, [goal.body.id]);
    people.push(c);
  }
  return { people, books };
}

const pick = <T>(list: T[] | undefined, index: number | null) =>
  index === null || !list?.length ? undefined : list[index % list.length];

async function perform(
  people: TestCustomer[],
  s: Step,
  history: Sent[],
  books: Books,
): Promise<Sent | undefined> {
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
    case 'savingsOut': {
      const saver = people[s.from]!;
      return send(saver, s.op === 'deposit' ? '/boost/deposits' : '/boost/withdrawals', {
        amount: Math.max(100, Math.min(s.amount, 1_000_000)),
        pin: saver.pin,
        goalId: pick(books.goals.get(saver), s.goal),
        idempotencyKey: newKey(),
      });
    }
    case 'goal': {
      const saver = people[s.from]!;
      const made = await server.request(
        'POST',
        '/boost/goals',
        { name: 'Projet', target: 50_000 },
        saver.token,
      );
      if (made.status === 200) books.goals.set(saver, [...(books.goals.get(saver) ?? []), made.body.id]);
      return undefined;
    }
    case 'rule': {
      const saver = people[s.from]!;
      const sent = await send(saver, '/boost/rules', {
        kind: s.kind,
        amount: s.amount,
        intervalDays: 7,
        consent: true,
        pin: saver.pin,
        goalId: pick(books.goals.get(saver), s.goal),
        idempotencyKey: newKey(),
      });
      if (sent.answer.status === 200)
        books.rules.set(saver, [
          ...(books.rules.get(saver) ?? []),
          { id: sent.answer.body.id, enabled: true },
        ]);
      return sent;
    }
    case 'toggle': {
      const saver = people[s.from]!;
      const chosen = pick(books.rules.get(saver), s.pick);
      if (!chosen) return undefined;
      const path = `/boost/rules/${chosen.id}`;
      const answer = await server.request(
        'POST',
        path,
        { enabled: !chosen.enabled, pin: saver.pin },
        saver.token,
      );
      // Archiving a goal switches its rules off; switching back on is refused then.
      if (answer.status === 200) chosen.enabled = answer.body.enabled;
      return undefined;
    }
    case 'archive': {
      // Kept in the books: later orders towards it must be refused.
      const saver = people[s.from]!;
      const goalId = pick(books.goals.get(saver), s.pick);
      if (goalId) await server.request('POST', `/boost/goals/${goalId}/archive`, {}, saver.token);
      return undefined;
    }
    case 'days':
      return undefined;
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
  for (const p of people) expect(await savingsDrift(server, p.id)).toEqual([]);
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
  // A rule's creation moves no money under its own key (its first turn is the rule's, not the request's).
  for (const sent of history.filter((h) => h.path !== '/boost/rules')) {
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
        const { people, books } = await threeSavers();
        const history: Sent[] = [];
        for (const batch of plan) {
          const results = await Promise.all(batch.map((s) => perform(people, s, history, books)));
          const days = batch.reduce((sum, s) => sum + (s.op === 'days' ? s.days : 0), 0);
          if (days > 0) {
            server.clock.advance(days * 24 * 60 * 60 * 1000);
            for (const p of people) await reopen(server, p);
            await runDueRules(moneyOf(server.deps), null, 'property-days');
          }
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
