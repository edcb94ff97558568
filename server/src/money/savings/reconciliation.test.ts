/*
 * Plays one long savings story for two customers over HTTP, then compares the balances the API
 * shows, the order rows and the ledger's own postings. The steps build on one another: the
 * expected figures are sums over the whole story, so adding or changing a step means reworking the
 * totals at the end. Orders wait as PENDING until settleOrder or bankAnswersAll is called, and the
 * scheduled rule is swept when the test advances the clock and calls runDueRules. The final check
 * treats the customers' accounts and the bank's holding account as one closed set and looks at
 * what crossed its edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing';
import { moneyOf } from '../context';
import { addCustomer, ledgerState, newKey, reopen, type TestCustomer } from '../testing/customers';
import { activeSaver } from '../testing/savers';
import { savingsDrift } from '../testing/savingsBooks';
import { startMoneyServer } from '../testing/server';
import { settleOrder } from './orders';
import { runDueRules } from './ruleRuns';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * What a customer's wallet starts with here; it enters the ledger as a WELCOME_CREDIT movement.
 */
const DEMO_CREDIT = 100_000;

let server: TestServer;
beforeAll(async () => {
  server = await startMoneyServer();
});
afterAll(() => server.close());

const call = (who: TestCustomer, path: string, body?: unknown) =>
  server.request(body === undefined ? 'GET' : 'POST', path, body, who.token);
/**
 * Stops at the step that failed and shows the server's reply, instead of letting the error surface
 * later as a wrong balance.
 */
const ok = async (answer: ReturnType<TestServer['request']>) => {
  const res = await answer;
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
};
/**
 * The extra fields are spread last, so a caller can replace the fresh key with one of its own to
 * repeat a request.
 */
const order = (who: TestCustomer, kind: 'deposits' | 'withdrawals', amount: number, more = {}) =>
  ok(call(who, `/boost/${kind}`, { amount, pin: who.pin, idempotencyKey: newKey(), ...more }));
const rule = (who: TestCustomer, kind: string, amount: number, intervalDays = 7) =>
  ok(
    call(who, '/boost/rules', {
      kind,
      amount,
      intervalDays,
      consent: true,
      pin: who.pin,
      idempotencyKey: newKey(),
    }),
  );
const pay = (who: TestCustomer, amount: number) =>
  ok(
    call(who, '/wallet/operations', {
      kind: 'Payer',
      peer: '4321',
      route: 'Nuvana',
      amount,
      pin: who.pin,
      idempotencyKey: newKey(),
    }),
  );
/**
 * Sending takes two calls: the phone number is resolved first, and the operation then quotes the
 * resolutionId it got.
 */
async function send(from: TestCustomer, to: TestCustomer, amount: number) {
  const look = await ok(call(from, '/wallet/recipients/resolve', { phone: to.phone, route: 'Nuvana' }));
  return ok(
    call(from, '/wallet/operations', {
      kind: 'Envoyer',
      peer: to.phone,
      route: 'Nuvana',
      resolutionId: look.resolutionId,
      recipientConfirmed: true,
      amount,
      pin: from.pin,
      idempotencyKey: newKey(),
    }),
  );
}
/** The bank answers every order still pending, as the sandbox decides (an amount ending in 99 is refused). */
async function bankAnswersAll(): Promise<void> {
  const pending = await server.deps.db
    .selectFrom('boost_orders')
    .select('id')
    .where('status', '=', 'PENDING')
    .execute();
  for (const o of pending) await settleOrder(moneyOf(server.deps), o.id);
}
const wallet = async (who: TestCustomer) => (await ok(call(who, '/wallet'))).balance as number;
const savings = async (who: TestCustomer) => (await ok(call(who, '/boost'))).account;

/**
 * Every customer's money, read from the ledger: the accounts each one owns (wallet,
 * savings, reserved part), what the partner bank holds for their deposits on the way,
 * and, movement by movement, what came into that set of accounts from outside and
 * what left it.
 */
async function books(owners: string[]) {
  const { db } = server.deps;
  const accounts = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'kind', 'owner_id', 'balance'])
    .execute();
  const inside = new Set(accounts.filter((a) => a.owner_id && owners.includes(a.owner_id)).map((a) => a.id));
  // Without this account in the set, a deposit still on its way would look like money that had
  // left.
  inside.add('sys_bank');
  const postings = await db
    .selectFrom('postings')
    .innerJoin('movements', 'movements.id', 'postings.movement_id')
    .select(['postings.movement_id', 'postings.ledger_account_id', 'postings.amount', 'movements.kind'])
    .execute();
  const net = new Map<string, { kind: string; amount: number }>();
  // Adds up, per movement, the postings that touch the set. Bob sending Awa 1,000 gives -1,000 and
  // +1,000, nets to 0 and is not a crossing. A payment of 1,200 has only the customer's side
  // inside, nets to -1,200 and counts as money that left.
  for (const p of postings) {
    if (!inside.has(p.ledger_account_id)) continue;
    const m = net.get(p.movement_id) ?? { kind: p.kind, amount: 0 };
    m.amount += Number(p.amount);
    net.set(p.movement_id, m);
  }
  const crossing = [...net.values()].filter((m) => m.amount !== 0);
  const byOwner = new Map<string, number>();
  for (const a of accounts) {
    if (a.owner_id && owners.includes(a.owner_id))
      byOwner.set(a.owner_id, (byOwner.get(a.owner_id) ?? 0) + Number(a.balance));
  }
  // Money that left has negative nets, so they are subtracted to give a positive total.
  return {
    held: [...byOwner.values()].reduce((s, v) => s + v, 0),
    byOwner,
    atBank: Number(accounts.find((a) => a.id === 'sys_bank')?.balance ?? 0),
    credited: crossing.filter((m) => m.amount > 0).reduce((s, m) => s + m.amount, 0),
    left: crossing.filter((m) => m.amount < 0).reduce((s, m) => s - m.amount, 0),
    crossingKinds: [...new Set(crossing.map((m) => m.kind))].sort(),
  };
}

describe('reconciliation of the savings journeys against the ledger', () => {
  it('wallets and savings hold what was credited less what left, every order ended, nothing moved twice', async () => {
    const awa = await activeSaver(server, '066100001', 'Awa Mabiala');
    const bob = await addCustomer(server, '066100002', 'Bob Nganga');
    await ok(call(bob, '/wallet'));

    // Deposits: one confirmed, one ending in 99 that the bank refuses.
    const confirmed = await order(awa, 'deposits', 5_000);
    const refused = await order(awa, 'deposits', 1_099);
    // Both deposits are debited while pending, 5,000 and 1,099; the refusal below gives the 1,099
    // back.
    expect(await wallet(awa)).toBe(DEMO_CREDIT - 6_099);
    expect((await settleOrder(moneyOf(server.deps), confirmed.id))?.status).toBe('SETTLED');
    expect((await settleOrder(moneyOf(server.deps), refused.id))?.status).toBe('FAILED');
    expect(await wallet(awa)).toBe(DEMO_CREDIT - 5_000);

    // A withdrawal is reserved while pending, then reaches the wallet.
    const withdrawal = await order(awa, 'withdrawals', 2_000);
    expect(await savings(awa)).toMatchObject({ balance: 5_000, available: 3_000, reserved: 2_000 });
    await bankAnswersAll();
    expect(await savings(awa)).toMatchObject({ balance: 3_000, reserved: 0 });
    expect(withdrawal.status).toBe('PENDING');

    // A deposit sent twice with one key (its first answer lost): one order, one debit.
    const key = newKey();
    const first = await order(awa, 'deposits', 3_000, { idempotencyKey: key });
    const again = await order(awa, 'deposits', 3_000, { idempotencyKey: key });
    // This 3,000 is still pending here and is settled by the next bankAnswersAll, together with
    // the goal's deposit.
    expect(again.id).toBe(first.id);

    // A goal: a deposit towards it, its money taken back, then archived.
    const goal = await ok(call(awa, '/boost/goals', { name: 'Voyage', target: 10_000 }));
    await order(awa, 'deposits', 2_500, { goalId: goal.id });
    await bankAnswersAll();
    await order(awa, 'withdrawals', 2_500, { goalId: goal.id });
    // The withdrawal has to be settled before archiving, because a goal that still holds money is
    // refused.
    await bankAnswersAll();
    await ok(call(awa, `/boost/goals/${goal.id}/archive`, {}));

    // Rules: 10 % of money received, a round-up on payments switched off and on, a programme.
    await rule(awa, 'INCOME_PERCENT', 10);
    // 10 % of 1,000 is 100, exactly the smallest order allowed. Receiving 999 would give 99 after
    // rounding down, and nothing would be saved.
    await send(bob, awa, 1_000);
    const roundUp = await rule(awa, 'ROUND_UP', 500);
    // Rounding 1,200 up to the next multiple of 500 gives 1,500, so 300 is saved. The same payment
    // made while the rule is off saves nothing, which leaves two savings of 300 out of three
    // payments.
    await pay(awa, 1_200);
    await ok(call(awa, `/boost/rules/${roundUp.id}`, { enabled: false, pin: awa.pin }));
    await pay(awa, 1_200);
    await ok(call(awa, `/boost/rules/${roundUp.id}`, { enabled: true, pin: awa.pin }));
    await pay(awa, 1_200);
    await rule(awa, 'SCHEDULE', 1_000, 1);
    // A day later two sweeps meet the programme's turn: one deposit.
    server.clock.advance(DAY_MS);
    await reopen(server, awa);
    await reopen(server, bob);
    await runDueRules(moneyOf(server.deps), null, 'sweep-1');
    // The first sweep moved the rule's next run into the future, so this one finds nothing due.
    await runDueRules(moneyOf(server.deps), null, 'sweep-2');
    await bankAnswersAll();

    const orders = await server.deps.db
      .selectFrom('boost_orders')
      .select(['status', 'kind', 'amount', 'rule_id'])
      .where('account_id', '=', awa.id)
      .execute();
    expect(orders.filter((o) => o.status === 'PENDING')).toEqual([]);
    const ruleDeposits = orders.filter((o) => o.rule_id !== null).map((o) => Number(o.amount));
    // A numeric comparison is needed, as the default sort compares text and would put 1,000 before
    // 300.
    expect(ruleDeposits.sort((a, b) => a - b)).toEqual([100, 300, 300, 1_000, 1_000]);

    const paid = 3 * 1_200;
    // Comes to 8,700. The refused 1,099 and the goal's 2,500, paid in and taken back, add nothing.
    const saved = 5_000 - 2_000 + 3_000 + 100 + 300 + 300 + 2 * 1_000;
    expect(await savings(awa)).toMatchObject({ balance: saved, available: saved, reserved: 0 });
    // 100,000 + 1,000 received - 3,600 paid - 8,700 saved leaves 88,700.
    expect(await wallet(awa)).toBe(DEMO_CREDIT + 1_000 - paid - saved);
    expect(await wallet(bob)).toBe(DEMO_CREDIT - 1_000);

    const ledger = await books([awa.id, bob.id]);
    expect(ledger.atBank).toBe(0);
    // 97,400 for Awa and 99,000 for Bob make 196,400, which is the 200,000 credited less the 3,600
    // paid.
    expect(ledger.held + ledger.atBank).toBe(ledger.credited - ledger.left);
    expect({ credited: ledger.credited, left: ledger.left }).toEqual({
      credited: 2 * DEMO_CREDIT,
      left: paid,
    });
    // Wallet and savings together: moving money between the two leaves a customer's total
    // unchanged.
    expect(ledger.byOwner.get(awa.id)).toBe(DEMO_CREDIT + 1_000 - paid);
    // Only the welcome credits came in and only the merchant payments went out.
    expect(ledger.crossingKinds).toEqual(['MERCHANT_PAYMENT', 'WELCOME_CREDIT']);
    expect(await savingsDrift(server, awa.id)).toEqual([]);
    expect(await ledgerState(server)).toMatchObject({ negative: [], unbalanced: 0, drifted: [] });
  });
});
