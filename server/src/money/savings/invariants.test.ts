import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbOrTx } from '../../db';
import type { TestServer } from '../../testing';
import { moneyOf } from '../context';
import { ledgerState, newKey, type TestCustomer } from '../testing/customers';
import { activeSaver } from '../testing/savers';
import { startMoneyServer } from '../testing/server';
import { GOAL_LIMIT } from './goals';
import { settleOrder } from './orders';

// Races only mean something on PostgreSQL (NUVANA_TEST_DATABASE_URL): PGlite runs one transaction at a time.
const onPostgres = Boolean(process.env.NUVANA_TEST_DATABASE_URL);
let server: TestServer;
let phones = 0;

beforeAll(async () => {
  server = await startMoneyServer();
});
afterAll(() => server.close());

const saver = () => activeSaver(server, `05${String(++phones).padStart(7, '0')}`);
const call = (who: TestCustomer, path: string, body?: unknown) =>
  server.request(body === undefined ? 'GET' : 'POST', path, body, who.token);
const order = (who: TestCustomer, kind: 'deposits' | 'withdrawals', amount: number, goalId?: string) =>
  call(who, `/boost/${kind}`, { amount, goalId, pin: who.pin, idempotencyKey: newKey() });
const settle = (id: string, verdict: 'SETTLED' | 'FAILED') => settleOrder(moneyOf(server.deps), id, verdict);
const newGoal = async (who: TestCustomer, name = 'Boutique') =>
  (await call(who, '/boost/goals', { name, target: 50_000 })).body.id as string;

/** Runs `during` while a transaction of the test's own holds the rows `lock` locks. */
async function whileLocked<T>(lock: (tx: DbOrTx) => Promise<unknown>, during: () => Promise<T>): Promise<T> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let locked = () => {};
  const isLocked = new Promise<void>((resolve) => {
    locked = resolve;
  });
  const holder = server.deps.db.transaction().execute(async (tx) => {
    await lock(tx);
    locked();
    await released;
  });
  await isLocked;
  try {
    return await during();
  } finally {
    release();
    await holder;
  }
}

/** Statements of this test's database waiting for a lock. */
async function lockWaiters(): Promise<number> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'`.execute(server.deps.db);
  return Number(rows[0]?.n ?? 0);
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 250 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 20));
}

/** The wallet's balance, the savings' available and reserved parts, and the goal's saved amount. */
async function state(who: TestCustomer, goalId: string) {
  const wallet = (await call(who, '/wallet')).body.balance as number;
  const view = (await call(who, '/boost')).body;
  const goal = view.goals.find((g: { id: string }) => g.id === goalId);
  return { wallet, available: view.account.available, reserved: view.account.reserved, goal: goal.saved };
}

/** A saver with 10 000 FCFA saved towards a goal and 90 000 FCFA left in the wallet. */
async function saverWithGoal() {
  const who = await saver();
  const goalId = await newGoal(who);
  const first = await order(who, 'deposits', 10_000, goalId);
  await settle(first.body.id, 'SETTLED');
  return { who, goalId };
}

describe('an order moves the money and its goal together', () => {
  const start = { wallet: 90_000, available: 10_000, reserved: 0, goal: 10_000 };
  it.each([
    // kind, verdict, towards the goal, then wallet, available, reserved and goal: while pending, once decided
    ['deposits', 'SETTLED', true, [87_000, 10_000, 0, 10_000], [87_000, 13_000, 0, 13_000]],
    ['deposits', 'SETTLED', false, [87_000, 10_000, 0, 10_000], [87_000, 13_000, 0, 10_000]],
    ['deposits', 'FAILED', true, [87_000, 10_000, 0, 10_000], [90_000, 10_000, 0, 10_000]],
    ['deposits', 'FAILED', false, [87_000, 10_000, 0, 10_000], [90_000, 10_000, 0, 10_000]],
    ['withdrawals', 'SETTLED', true, [90_000, 7_000, 3_000, 7_000], [93_000, 7_000, 0, 7_000]],
    ['withdrawals', 'SETTLED', false, [90_000, 7_000, 3_000, 10_000], [93_000, 7_000, 0, 10_000]],
    ['withdrawals', 'FAILED', true, [90_000, 7_000, 3_000, 7_000], [90_000, 10_000, 0, 10_000]],
    ['withdrawals', 'FAILED', false, [90_000, 7_000, 3_000, 10_000], [90_000, 10_000, 0, 10_000]],
  ] as const)('%s %s, with a goal: %s', async (kind, verdict, withGoal, pending, decided) => {
    const { who, goalId } = await saverWithGoal();
    expect(await state(who, goalId)).toEqual(start);
    const placed = await order(who, kind, 3_000, withGoal ? goalId : undefined);
    expect(placed.status).toBe(200);
    const [wallet, available, reserved, goal] = pending;
    expect(await state(who, goalId)).toEqual({ wallet, available, reserved, goal });
    await settle(placed.body.id, verdict);
    const [wallet2, available2, reserved2, goal2] = decided;
    expect(await state(who, goalId)).toEqual({
      wallet: wallet2,
      available: available2,
      reserved: reserved2,
      goal: goal2,
    });
  });
});

describe('a goal', () => {
  it('never goes below zero, also with two withdrawals from it at once', async () => {
    const { who, goalId } = await saverWithGoal();
    // Savings beyond the goal, so only the goal's own share can refuse.
    await settle((await order(who, 'deposits', 10_000)).body.id, 'SETTLED');
    const tooMuch = await order(who, 'withdrawals', 10_001, goalId);
    expect([tooMuch.status, tooMuch.body.code]).toEqual([400, 'GOAL_INSUFFICIENT']);
    const both = await Promise.all([
      order(who, 'withdrawals', 6_000, goalId),
      order(who, 'withdrawals', 6_000, goalId),
    ]);
    expect(both.map((r) => r.body.code ?? r.status).sort()).toEqual([200, 'GOAL_INSUFFICIENT']);
    expect(await state(who, goalId)).toMatchObject({ available: 14_000, reserved: 6_000, goal: 4_000 });
  });

  it('with a pending order cannot be archived', async () => {
    const who = await saver();
    const goalId = await newGoal(who);
    const deposit = await order(who, 'deposits', 5_000, goalId);
    expect((await call(who, `/boost/goals/${goalId}/archive`, {})).body.code).toBe('GOAL_BUSY');
    await settle(deposit.body.id, 'SETTLED');
    // The whole share on its way out: nothing saved, but still pending.
    const out = await order(who, 'withdrawals', 5_000, goalId);
    expect((await call(who, `/boost/goals/${goalId}/archive`, {})).body.code).toBe('GOAL_BUSY');
    await settle(out.body.id, 'FAILED');
    expect((await call(who, `/boost/goals/${goalId}/archive`, {})).body.code).toBe('GOAL_NOT_EMPTY');
  });

  it.runIf(onPostgres)('meets a deposit placed at the same moment: one of the two is refused', async () => {
    const who = await saver();
    const goalId = await newGoal(who);
    // The deposit waits on the wallet, inside its transaction, while the archiving comes.
    const { placed, archived } = await whileLocked(
      (tx) =>
        tx
          .selectFrom('ledger_accounts')
          .select('id')
          .where('id', '=', `wallet_${who.id}`)
          .forUpdate()
          .execute(),
      async () => {
        const placed = order(who, 'deposits', 1_000, goalId);
        await until(async () => (await lockWaiters()) >= 1);
        let done = false;
        const archived = call(who, `/boost/goals/${goalId}/archive`, {}).finally(() => {
          done = true;
        });
        await until(async () => done || (await lockWaiters()) >= 2);
        return { placed, archived };
      },
    );
    expect([(await placed).status, (await archived).body.code]).toEqual([200, 'GOAL_BUSY']);
  });

  it('limit holds, and an archived goal frees its place', async () => {
    const who = await saver();
    for (let i = 1; i <= GOAL_LIMIT; i++) await newGoal(who, `Objectif ${i}`);
    const refused = await call(who, '/boost/goals', { name: 'De trop', target: 1_000 });
    expect([refused.status, refused.body.code]).toEqual([409, 'GOAL_LIMIT']);
    const live = (await call(who, '/boost')).body.goals;
    await call(who, `/boost/goals/${live[0].id}/archive`, {});
    expect((await call(who, '/boost/goals', { name: 'Encore un', target: 1_000 })).status).toBe(200);
  });

  it.runIf(onPostgres)('limit holds when the last places are asked for at once', async () => {
    const who = await saver();
    for (let i = 1; i < GOAL_LIMIT; i++) await newGoal(who, `Objectif ${i}`);
    // Every creation is held at its insert, after its count, until all four are in.
    const made = await whileLocked(
      (tx) => tx.selectFrom('accounts').select('id').where('id', '=', who.id).forUpdate().execute(),
      async () => {
        const made = Array.from({ length: 4 }, (_, i) =>
          call(who, '/boost/goals', { name: `Dernier ${i}`, target: 1_000 }),
        );
        await until(async () => (await lockWaiters()) >= 4);
        return made;
      },
    );
    const answers = await Promise.all(made);
    expect(answers.map((r) => r.body.code ?? r.status).sort()).toEqual([
      200,
      'GOAL_LIMIT',
      'GOAL_LIMIT',
      'GOAL_LIMIT',
    ]);
  });
});

describe('a rule applies with its movement or not at all', () => {
  const pay = (who: TestCustomer, amount: number, pin = who.pin) =>
    call(who, '/wallet/operations', {
      kind: 'Payer',
      peer: '4321',
      route: 'Nuvana',
      amount,
      pin,
      idempotencyKey: newKey(),
    });
  const percentRule = async (who: TestCustomer, amount: number, kind = 'PAYMENT_PERCENT') =>
    call(who, '/boost/rules', {
      kind,
      amount,
      intervalDays: 7,
      consent: true,
      pin: who.pin,
      idempotencyKey: newKey(),
    });
  const orders = async (who: TestCustomer) => (await call(who, '/boost')).body.orders as { amount: number }[];

  it('a refused payment saves nothing; a saving the wallet cannot pay leaves the payment alone', async () => {
    const who = await saver();
    await percentRule(who, 100);
    expect((await pay(who, 50_000, '0000')).status).toBe(401);
    expect(await orders(who)).toEqual([]);
    // 100 % of 60 000 is more than the 40 000 left after it: the payment goes, the saving is skipped.
    expect((await pay(who, 60_000)).status).toBe(200);
    expect(await orders(who)).toEqual([]);
    expect((await call(who, '/wallet')).body.balance).toBe(40_000);
  });

  it('a saving that fails for another cause is undone alone, and the payment stands', async () => {
    const who = await saver();
    await percentRule(who, 10);
    await percentRule(who, 1_000, 'ROUND_UP');
    // A fault planted in the database: the order of 777 FCFA cannot be written.
    await sql`create or replace function refuse_777() returns trigger language plpgsql as $$
      begin if new.amount = 777 then raise exception 'planted fault'; end if; return new; end $$`.execute(
      server.deps.db,
    );
    await sql`create trigger refuse_777 before insert on boost_orders
      for each row execute function refuse_777()`.execute(server.deps.db);
    try {
      const paid = await pay(who, 7_770);
      expect([paid.status, paid.body.balance]).toEqual([200, 92_230]);
      // The 10 % saving left no trace; the round-up beside it was made.
      expect((await orders(who)).map((o) => o.amount)).toEqual([230]);
      const entries = (await call(who, '/wallet')).body.entries as { peer: string; amount: number }[];
      expect(entries.slice(-2).map((e) => [e.peer, e.amount])).toEqual([
        ['4321', 7_770],
        ['NuvaBoost Épargne+', 230],
      ]);
    } finally {
      await sql`drop trigger refuse_777 on boost_orders`.execute(server.deps.db);
    }
    expect((await pay(who, 1_000)).status).toBe(200);
    expect((await orders(who)).map((o) => o.amount).sort()).toEqual([100, 230]);
  });

  it('payments with a rule, deposits and refused deposits of one customer at once all go through', async () => {
    const who = await saver();
    await percentRule(who, 10);
    const refused = await Promise.all(Array.from({ length: 3 }, () => order(who, 'deposits', 1_099)));
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => pay(who, 2_000)),
      ...Array.from({ length: 4 }, () => order(who, 'deposits', 1_000)),
      ...refused.map(async (r) => ({ status: (await settle(r.body.id, 'FAILED')) ? 200 : 500 })),
    ]);
    expect(answers.map((a) => a.status)).toEqual(Array(11).fill(200));
    expect((await orders(who)).filter((o) => o.amount === 200)).toHaveLength(4);
  });

  it('keeps the ledger balanced', async () => {
    expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});
