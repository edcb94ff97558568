// What a money request costs the database: every statement counted on the server's own
// connection, so a change that adds one to the hot path fails here, not in a benchmark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERT_TASK } from '../src/alerts/queue';
import { watchStatements } from '../src/db';
import { moneyOf } from '../src/money/context';
import { settleOrder } from '../src/money/savings/orders';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { activeSaver } from '../src/money/testing/savers';
import { startMoneyServer } from '../src/money/testing/server';
import type { TestServer } from '../src/testing';

/**
 * One server and two customers serve the whole file, so balances, subscriptions and waiting jobs
 * carry over from one test to the next. Counts that depend on them are therefore compared with a
 * starting value.
 */
let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  jean = await addCustomer(server, '069876543', 'Jean Ngoma');
});
afterAll(() => server.close());

/**
 * Sends the same kind of request twice and returns the SQL text of the second one only. `body` is
 * a function because each send needs its own idempotency key and, on some paths, its own quote or
 * bill. The operation really happens twice, so a transfer of 10 moves 20 in all.
 */
async function statementsOf(body: () => Record<string, unknown>, path = '/wallet/operations', who = awa) {
  // Once first: a process opens each wallet once, then knows it.
  const first = await server.request('POST', path, body(), who.token);
  expect(first.status, first.text).toBe(200);
  const seen: string[] = [];
  // The watcher sees whatever runs on this database handle, so it starts after the warm-up and
  // stops as soon as the answer is back. Nothing else may query the database in between, or it
  // would be counted.
  const stop = watchStatements(server.deps.db, (text) => seen.push(text));
  const res = await server.request('POST', path, body(), who.token);
  stop();
  expect(res.status, res.text).toBe(200);
  return seen;
}

/** A phone of `who` that takes alerts (no worker runs here: its jobs only wait). */
async function takesAlerts(who: TestCustomer) {
  await server.deps.db
    .insertInto('push_subscriptions')
    .values({
      id: `sub_${who.id}`,
      account_id: who.id,
      device_id: who.deviceId,
      endpoint: `https://fcm.googleapis.com/fcm/send/${who.id}`,
      p256dh: 'BCount',
      auth: 'count',
      created_at: server.clock.now(),
    })
    .execute();
}

/**
 * Counts the waiting jobs of the alert queue for all customers together. A queue absent from the
 * stats counts as 0.
 */
async function alertJobs(): Promise<number> {
  const stats = await server.deps.jobs.stats();
  return stats.find((queue) => queue.task === ALERT_TASK)?.waiting ?? 0;
}

/** Three statements, each its own round trip: the session, the key's claim with what it reads, the movement. */
function expectThree(seen: string[]) {
  // Fewer than three also passes. On failure the message lists the statements themselves, which
  // shows the one that was added.
  expect(seen.length, seen.join('\n')).toBeLessThanOrEqual(3);
  // No transaction of several statements: the ledger's rows are locked for one statement only.
  expect(seen.filter((text) => /^\s*(begin|commit)/i.test(text))).toEqual([]);
  // Exactly one: zero would mean no ledger movement was seen, two that it was split over several
  // statements.
  expect(seen.filter((text) => /update ledger_accounts/i.test(text))).toHaveLength(1);
}

describe('statements per money request', () => {
  it('a transfer and a merchant payment take three, the ledger in one', async () => {
    // Resolved outside `statementsOf`, so the lookup is not part of the count. Both transfers then
    // reuse this one `resolutionId`; only their keys differ.
    const look = await server.request(
      'POST',
      '/wallet/recipients/resolve',
      { phone: jean.phone, route: 'Nuvana' },
      awa.token,
    );
    const transfer = await statementsOf(() => ({
      kind: 'Envoyer',
      peer: jean.phone,
      route: 'Nuvana',
      amount: 10,
      pin: awa.pin,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
      idempotencyKey: newKey(),
    }));
    const merchant = await statementsOf(() => ({
      kind: 'Payer',
      peer: '4321',
      route: 'Nuvana',
      amount: 10,
      pin: awa.pin,
      idempotencyKey: newKey(),
    }));
    for (const seen of [transfer, merchant]) expectThree(seen);
  });

  it('a bill payment, a savings deposit and a savings withdrawal take three as well', async () => {
    const quote = async () =>
      (await server.request('POST', '/bills/lookup', { providerId: 'E2C', reference: 'COUNT-1' }, awa.token))
        .body.quoteId;
    // One quote per send: the warm-up shifts out the first, the counted request the second. A
    // third send would find the array empty and post no `quoteId`.
    const quotes = [await quote(), await quote()];
    const bill = await statementsOf(
      () => ({ quoteId: quotes.shift(), pin: awa.pin, idempotencyKey: newKey() }),
      '/bills/payments',
    );
    const saver = await activeSaver(server, '065555555');
    const goal = await server.request('POST', '/boost/goals', { name: 'Moto', target: 50_000 }, saver.token);
    expect(goal.status, goal.text).toBe(200);
    const order = () => ({ amount: 1_000, pin: saver.pin, goalId: goal.body.id, idempotencyKey: newKey() });
    const deposit = await statementsOf(order, '/boost/deposits', saver);
    // Read without a filter, so every order in the table is settled, the two deposits of 1,000
    // among them, before two withdrawals of 1,000 are asked for.
    const settled = await server.deps.db.selectFrom('boost_orders').select('id').execute();
    for (const { id } of settled) await settleOrder(moneyOf(server.deps), id, 'SETTLED');
    const withdrawal = await statementsOf(order, '/boost/withdrawals', saver);
    for (const seen of [bill, deposit, withdrawal]) expectThree(seen);
  });

  it('a transfer whose payee takes alerts, and a shared bill’s share, take three: the alert’s job is written with the money', async () => {
    const grace = await addCustomer(server, '064444444', 'Grâce Ngoma');
    await takesAlerts(grace);
    // Awa creates the bills below and Jean pays his shares, so her phone is the one to alert. Jean
    // gets no subscription.
    await takesAlerts(awa);
    const look = await server.request(
      'POST',
      '/wallet/recipients/resolve',
      { phone: grace.phone, route: 'Nuvana' },
      jean.token,
    );
    // Taken just before the transfers, so jobs left by earlier steps do not disturb the sums
    // below.
    const before = await alertJobs();
    const transfer = await statementsOf(
      () => ({
        kind: 'Envoyer',
        peer: grace.phone,
        route: 'Nuvana',
        amount: 10,
        pin: jean.pin,
        resolutionId: look.body.resolutionId,
        recipientConfirmed: true,
        idempotencyKey: newKey(),
      }),
      '/wallet/operations',
      jean,
    );
    // One job per transfer, the one counted included.
    expect(await alertJobs()).toBe(before + 2);
    const bills: string[] = [];
    // Two bills, because `statementsOf` pays twice and each payment takes its own bill from the
    // list.
    for (const n of [1, 2]) {
      const id = `split_count_${process.pid}_${n}_abcdef`;
      const made = await server.request(
        'POST',
        '/split/bills',
        { id, title: 'Dîner', total: 600, people: [awa.phone, jean.phone] },
        awa.token,
      );
      expect(made.status, made.text).toBe(200);
      bills.push(id);
    }
    const share = await statementsOf(
      () => ({ billId: bills.shift(), pin: jean.pin, idempotencyKey: newKey() }),
      '/split/payments',
      jean,
    );
    // Two jobs from the transfers plus one for each of the two shares paid makes 4; creating the
    // bills must add none.
    expect(await alertJobs()).toBe(before + 4);
    for (const seen of [transfer, share]) expectThree(seen);
  });
});
