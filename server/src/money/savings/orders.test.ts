/*
 * Drives deposits, withdrawals and goals through HTTP calls to a running server, then checks the
 * wallet, the savings account and the order list that come back. An order placed here stays
 * PENDING until the test itself calls settleOrder or runSandboxOnce, so the test chooses the
 * moment the bank answers. The server, its clock and its data are shared by the whole file, which
 * is why the tests that compare balances open a saver with a phone number of their own. The ledger
 * check at the end looks at what the earlier tests left behind, so it belongs last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing';
import { moneyOf } from '../context';
import { runSandboxOnce } from '../sandbox/automation';
import { addCustomer, ledgerState, newKey, reopen, type TestCustomer } from '../testing/customers';
import { activeSaver as newSaver } from '../testing/savers';
import { startMoneyServer } from '../testing/server';
import { settleOrder } from './orders';

let server: TestServer;
let awa: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await newSaver(server, '061234567', 'Awa Mabiala');
});
afterAll(() => server.close());

/**
 * Leaving the body out makes the call a GET, so a POST with nothing to send must still pass an
 * empty object, as the archive calls do.
 */
const call = (path: string, body?: unknown, who = awa) =>
  server.request(body === undefined ? 'GET' : 'POST', path, body, who.token);
const overview = async (who = awa) => (await call('/boost', undefined, who)).body;
const activeSaver = (phone: string) => newSaver(server, phone);

describe('deposits, withdrawals and goals', () => {
  it('deposits from the wallet and settles, keeping available and reserved true', async () => {
    const who = await activeSaver('062000001');
    const goal = await call('/boost/goals', { name: 'Boutique', target: 50_000 }, who);
    expect(goal.body).toMatchObject({ name: 'Boutique', target: 50_000, saved: 0, archived: false });
    // Read, not assumed: the wallet checks below are all differences from this starting balance.
    const wallet0 = (await call('/wallet', undefined, who)).body.balance;

    const deposit = await call(
      '/boost/deposits',
      { amount: 20_000, goalId: goal.body.id, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    expect(deposit.body).toMatchObject({ kind: 'DEPOSIT', amount: 20_000, status: 'PENDING' });
    expect(deposit.body.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // Placing the order debits the wallet at once, while savings stay at 0 until the bank
    // confirms.
    expect((await call('/wallet', undefined, who)).body.balance).toBe(wallet0 - 20_000);
    expect((await overview(who)).account).toMatchObject({ balance: 0, available: 0 });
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
    // The balance still counts the reserved part: 15,000 available and 5,000 reserved make 20,000.
    expect(view.account).toMatchObject({ balance: 20_000, available: 15_000, reserved: 5000 });
    // The reserved part cannot be withdrawn twice.
    const tooMuch = await call(
      '/boost/withdrawals',
      { amount: 15_001, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    // 15,001 is below the balance of 20,000 but one above what is available, so this refusal shows
    // that the limit is the available part.
    expect([tooMuch.status, tooMuch.body.code]).toEqual([400, 'INSUFFICIENT_FUNDS']);
    await settleOrder(moneyOf(server.deps), withdrawal.body.id);
    view = await overview(who);
    expect(view.account).toMatchObject({ balance: 15_000, available: 15_000, reserved: 0 });
    expect(view.goals[0].saved).toBe(15_000);
    // 20,000 went out and 5,000 came back, which leaves the wallet 15,000 below its start.
    expect((await call('/wallet', undefined, who)).body.balance).toBe(wallet0 - 15_000);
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
    // 1,099 ends in 99, which the sandbox bank refuses. The decision comes from a sandbox run
    // here, not from a direct settleOrder call.
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders[0]).toMatchObject({ id: deposit.body.id, status: 'FAILED' });
    expect((await call('/wallet', undefined, who)).body.balance).toBe(wallet0);
    // Savings need confirmed money before a withdrawal can be tried. The 4,099 taken out next is
    // refused by the same rule, and its reserve returns to the available part.
    const ok = await call('/boost/deposits', { amount: 5000, pin: who.pin, idempotencyKey: newKey() }, who);
    await settleOrder(moneyOf(server.deps), ok.body.id);
    const out = await call(
      '/boost/withdrawals',
      { amount: 4099, pin: who.pin, idempotencyKey: newKey() },
      who,
    );
    await settleOrder(moneyOf(server.deps), out.body.id);
    expect((await overview(who)).account).toMatchObject({ balance: 5000, available: 5000, reserved: 0 });
  });

  // The first two amounts sit one below the minimum and one above the maximum. The other two use a
  // valid amount, so only the PIN or the goal can cause the refusal.
  it.each([
    [{ amount: 99 }, 400, 'Montant autorisé : 100 à 1 000 000 FCFA.'],
    [{ amount: 1_000_001 }, 400, 'Montant autorisé : 100 à 1 000 000 FCFA.'],
    [{ amount: 100, pin: '0000' }, 401, 'PIN incorrect.'],
    [{ amount: 100, goalId: 'goal_elsewhere' }, 404, 'Objectif introuvable.'],
  ])('refuses the deposit %o', async (body, status, message) => {
    // The case is spread last so that its own PIN replaces the valid one.
    const res = await call('/boost/deposits', { pin: awa.pin, idempotencyKey: newKey(), ...body });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  it('dates an order on Brazzaville’s clock: placed at 00:30 there, it shows that day, not the one before', async () => {
    const who = await activeSaver('062000005');
    const before = server.clock.now();
    // 23:30 UTC is 00:30 the next day in Brazzaville (UTC+1 all year).
    server.clock.set(Date.UTC(2026, 11, 20, 23, 30, 0));
    try {
      await reopen(server, who);
      const placed = await call(
        '/boost/deposits',
        { amount: 700, pin: who.pin, idempotencyKey: newKey() },
        who,
      );
      expect(placed.body.created_at).toBe('2026-12-21T00:30:00');
      // Twenty minutes separate placing from settling, so the two dates differ and a mix-up
      // between them would show.
      server.clock.advance(20 * 60 * 1000);
      await settleOrder(moneyOf(server.deps), placed.body.id);
      expect((await overview(who)).orders[0]).toMatchObject({
        created_at: '2026-12-21T00:30:00',
        settled_at: '2026-12-21T00:50:00',
      });
    } finally {
      // Restored even when an expectation fails, because later tests use the same server clock.
      server.clock.set(before);
      await reopen(server, who);
    }
  });

  it('archives only a goal with nothing saved, and hides nothing else', async () => {
    const goal = await call('/boost/goals', { name: 'Voyage', target: 10_000 });
    expect((await call('/boost/goals', { name: '', target: 10_000 })).status).toBe(400);
    const archived = await call(`/boost/goals/${goal.body.id}/archive`, {});
    expect(archived.status).toBe(200);
    // An archived goal stays in the answer with its flag set; it is not removed from the list.
    expect((await overview()).goals.find((g: { id: string }) => g.id === goal.body.id).archived).toBe(true);
    const other = await addCustomer(server, '063333333', 'Bénédicte Okemba');
    // Another customer's goal answers 404, the same status as an unknown goal on a deposit.
    expect((await call(`/boost/goals/${goal.body.id}/archive`, {}, other)).status).toBe(404);
  });
});

describe('the ledger', () => {
  it('stays balanced', async () => {
    expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});
