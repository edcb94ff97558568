/*
 * Drives the savings rule endpoints of a test server over HTTP and reads the effect back from
 * `/boost`, with a table of direct `ruleShare` calls in between. One server, its clock and the
 * customer `awa` are shared by the whole suite, so a clock moved in one test stays moved for the
 * next. Tests that count orders open a saver of their own and start from none. Scheduled turns are
 * played by advancing the clock, then calling `runSandboxOnce`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing';
import { moneyOf } from '../context';
import { runSandboxOnce } from '../sandbox/automation';
import { ledgerState, newKey, reopen, type TestCustomer } from '../testing/customers';
import { activeSaver as newSaver } from '../testing/savers';
import { startMoneyServer } from '../testing/server';
import { ruleShare } from './ruleRuns';

let server: TestServer;
let awa: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await newSaver(server, '061234567', 'Awa Mabiala');
});
afterAll(() => server.close());

/**
 * The token is read at each call, so one replaced by `reopen` is used from the next request on.
 * Leaving out the body is what makes the request a GET.
 */
const call = (path: string, body?: unknown, who = awa) =>
  server.request(body === undefined ? 'GET' : 'POST', path, body, who.token);
const overview = async (who = awa) => (await call('/boost', undefined, who)).body;
const activeSaver = (phone: string) => newSaver(server, phone);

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
    // The same key and body again must give back the first answer; the single rule and single
    // order below show that nothing was made twice.
    expect((await call('/boost/rules', body, who)).body).toEqual(rule.body);
    let view = await overview(who);
    expect(view.rules).toHaveLength(1);
    expect(view.orders).toEqual([
      expect.objectContaining({ kind: 'DEPOSIT', amount: 2500, status: 'PENDING' }),
    ]);
    // Not due again before a week has passed.
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders).toHaveLength(1);
    server.clock.advance(7 * 24 * 60 * 60 * 1000);
    await reopen(server, who);
    await runSandboxOnce(moneyOf(server.deps));
    expect((await overview(who)).orders).toHaveLength(2);

    // `who.pin` is the default '1234' of `addCustomer`, so '0000' is a wrong PIN and the rule must
    // stay on.
    expect((await call(`/boost/rules/${rule.body.id}`, { enabled: false, pin: '0000' }, who)).status).toBe(
      401,
    );
    const off = await call(`/boost/rules/${rule.body.id}`, { enabled: false, pin: who.pin }, who);
    expect(off.body.enabled).toBe(false);
    // Three intervals pass while the rule is off, and the count must stay at 2.
    server.clock.advance(21 * 24 * 60 * 60 * 1000);
    await reopen(server, who);
    // `awa` needs a new session too: the clock is shared, and the tests below still send her
    // token.
    await reopen(server, awa);
    await runSandboxOnce(moneyOf(server.deps));
    view = await overview(who);
    expect(view.orders).toHaveLength(2);
    // Back on after three missed weeks: one deposit, not one per missed week.
    await call(`/boost/rules/${rule.body.id}`, { enabled: true, pin: who.pin }, who);
    await runSandboxOnce(moneyOf(server.deps));
    // The second run would add a fourth order if the first had left the next turn in the past, for
    // instance by moving it on a single week.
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
    // `change` is spread last so that it overrides the valid defaults; each row therefore breaks
    // one thing and meets one message.
    const res = await call('/boost/rules', {
      intervalDays: 7,
      consent: true,
      pin: awa.pin,
      idempotencyKey: newKey(),
      ...change,
    });
    expect([res.status, res.body.message]).toEqual([400, message]);
  });

  // Columns are kind, rule amount, payment and expected share. Fractions are dropped: 5 % of 999
  // is 49.95 and saves 49. 4750 goes up to 5000 and saves 250, while 5000 is already a multiple of
  // 500 and saves 0, not another 500.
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
    // Both rules belong to one saver, so a single payment sets off both.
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
    // 10 % of 4750 is 475 and rounding up to 5000 gives 250. `sort()` without a comparator orders
    // numbers as text, which fits here because the amounts all have three digits; 1000 would come
    // before 250.
    expect((await overview(who)).orders.map((o: { amount: number }) => o.amount).sort()).toEqual([250, 475]);
    // 10 % of 900 is 90 and the round-up is 100: only the round-up reaches the minimum.
    await pay(900);
    expect((await overview(who)).orders.map((o: { amount: number }) => o.amount).sort()).toEqual([
      100, 250, 475,
    ]);
  });

  // Stays last: it reads every ledger account on the shared server, and so covers what the tests
  // above moved.
  it('keeps the ledger balanced', async () => {
    expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});
