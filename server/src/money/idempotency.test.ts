/*
 * Checks idempotency keys mostly through the HTTP routes, and calls runIdempotent directly where a
 * test has to control the timing. Server, customers, balances and clock are shared and carry over
 * from test to test, so the tests that pay draw a fresh key and count movements by that key. Two
 * of them move the clock three minutes forward, past ABANDONED_AFTER_MS, and what follows runs at
 * that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { requestFingerprint } from './fingerprint';
import { completeClaim, runIdempotent } from './idempotency';
import { addCustomer, ledgerState, newKey, type TestCustomer } from './testing/customers';
import { startMoneyServer } from './testing/server';

let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061111111', 'Awa Mabiala');
  jean = await addCustomer(server, '062222222', 'Jean Ngoma');
});
afterAll(() => server.close());

/**
 * The test that inserts a RUNNING row by hand fingerprints this same body. Changing a member here,
 * other than the PIN or the key, without changing it there would turn its expected 409 into a 422.
 */
const pay = (who: TestCustomer, key: string, amount = 700, pin = who.pin) =>
  server.request(
    'POST',
    '/wallet/operations',
    { kind: 'Payer', peer: '4321', route: 'Nuvana', amount, pin, idempotencyKey: key },
    who.token,
  );

/**
 * Counts across all accounts, which is why one key used by two customers gives 2.
 */
const movementsWith = async (key: string) =>
  (await server.deps.db.selectFrom('movements').select('id').where('idempotency_key', '=', key).execute())
    .length;

describe('idempotent requests', () => {
  it('fingerprints ignore the PIN, the key and the order of members', () => {
    const a = requestFingerprint('/boost/deposits', {
      amount: 500,
      goalId: 'g',
      pin: '1111',
      idempotencyKey: 'k1',
    });
    const b = requestFingerprint('/boost/deposits', {
      idempotencyKey: 'k2',
      pin: '2222',
      goalId: 'g',
      amount: 500,
    });
    expect(a).toBe(b);
    expect(requestFingerprint('/boost/withdrawals', { amount: 500, goalId: 'g' })).not.toBe(a);
    expect(requestFingerprint('/boost/deposits', { amount: 501, goalId: 'g' })).not.toBe(a);
  });

  it.each([
    ['/wallet/operations', undefined],
    ['/wallet/split-payments', 'court'],
    ['/bills/payments', 'a key with spaces'],
    ['/boost/deposits', 42],
  ])('%s refuses a missing or malformed key (%s)', async (path, idempotencyKey) => {
    // postIdempotent reads the key in preValidation, ahead of the body's schema, so the refusal
    // names the key even though this body has no kind or peer for /wallet/operations.
    const res = await server.request('POST', path, { amount: 500, pin: awa.pin, idempotencyKey }, awa.token);
    expect([res.status, res.body.code]).toEqual([400, 'IDEMPOTENCY_KEY_REQUIRED']);
  });

  it('50 parallel requests with one key make one movement', async () => {
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 50 }, () => pay(awa, key)));
    // How the 50 answers split depends on timing: a request that finds the key RUNNING gets 409,
    // one that comes after the winner has finished gets the stored 200. Only the total effect is
    // fixed.
    const ok = answers.filter((a) => a.status === 200);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    expect(
      answers.every(
        (a) => a.status === 200 || (a.status === 409 && a.body.code === 'IDEMPOTENCY_IN_PROGRESS'),
      ),
    ).toBe(true);
    expect(new Set(ok.map((a) => a.body.entry.ref)).size).toBe(1);
    expect(await movementsWith(key)).toBe(1);
    const wallet = await server.request('GET', '/wallet', undefined, awa.token);
    // This counts all of Awa's merchant payments, not those of one key, so the test has to stay
    // ahead of the others that pay from her wallet.
    expect(wallet.body.entries.filter((e: { kind: string }) => e.kind === 'Payer')).toHaveLength(1);
  });

  it('the same key and body answers the stored result, even with a re-typed PIN', async () => {
    const key = newKey();
    const first = await pay(awa, key);
    const again = await pay(awa, key);
    expect(again.status).toBe(200);
    // The second body is parsed from the stored response; the work does not run again.
    expect(again.body).toEqual(first.body);
    expect(await movementsWith(key)).toBe(1);
  });

  it('the same key with another body is refused with 422', async () => {
    const key = newKey();
    await pay(awa, key, 300);
    // The fingerprint is compared before the state, so 301 instead of 300 is refused even though
    // the first request is already DONE.
    const other = await pay(awa, key, 301);
    expect([other.status, other.body.code]).toEqual([422, 'IDEMPOTENCY_MISMATCH']);
    expect(await movementsWith(key)).toBe(1);
  });

  it('keys belong to one account: another customer may use the same key', async () => {
    const key = newKey();
    expect((await pay(awa, key)).status).toBe(200);
    // Claims are looked up by account and key together, so Jean's request never meets Awa's row.
    expect((await pay(jean, key)).status).toBe(200);
    expect(await movementsWith(key)).toBe(2);
  });

  it('a refused request frees its key: the retry with the right PIN goes through once', async () => {
    const key = newKey();
    // When the work throws, runIdempotent deletes its own RUNNING row before passing the error on.
    // The next call can then insert the key afresh, and the third one gets the stored answer.
    const wrong = await pay(jean, key, 900, '0000');
    expect(wrong.body.code).toBe('PIN_INVALID');
    expect(await movementsWith(key)).toBe(0);
    const right = await pay(jean, key, 900);
    expect(right.status).toBe(200);
    expect((await pay(jean, key, 900)).body).toEqual(right.body);
    expect(await movementsWith(key)).toBe(1);
  });

  it('a key whose first request is still running is refused with 409', async () => {
    const key = newKey();
    const { db } = server.deps;
    // The first request holds the key but has not answered yet.
    await db
      .insertInto('idempotency_keys')
      .values({
        account_id: awa.id,
        key,
        fingerprint: requestFingerprint('/wallet/operations', {
          kind: 'Payer',
          peer: '4321',
          route: 'Nuvana',
          amount: 700,
        }),
        state: 'RUNNING',
        status_code: null,
        response: null,
        created_at: server.clock.now(),
      })
      .execute();
    // The fingerprints match, so the request gets past the 422 check. The row's age is still
    // within the two-minute limit, so it counts as running.
    const res = await pay(awa, key);
    expect([res.status, res.body.code]).toEqual([409, 'IDEMPOTENCY_IN_PROGRESS']);
    // A first request that died long ago (its effect never committed) no longer blocks the key.
    server.clock.advance(3 * 60 * 1000);
    // The row is now 180 000 ms old against a limit of 120 000, so this request moves created_at
    // forward, owns the claim and does the payment.
    expect((await pay(awa, key)).status).toBe(200);
    expect(await movementsWith(key)).toBe(1);
  });

  it('a slow first request that lost its key to a takeover cannot record a second effect', async () => {
    const { db } = server.deps;
    const key = newKey();
    // The effect's name stays out of the body: both runs need the same fingerprint, or the second
    // would get 422 instead of taking the key over.
    const body = { amount: 1, idempotencyKey: key };
    // The slow run claims the key at T, then moves the clock to T + 3 min and starts the fast run
    // inside its own work. The fast run finds the row stale, sets created_at to T + 3 min and
    // marks it DONE. Back in the slow run, completeClaim looks for a RUNNING row created at T,
    // finds none and throws 409, which rolls its transaction back.
    const run = (effect: string) =>
      runIdempotent(
        db,
        () => server.clock.now(),
        jean.id,
        '/test',
        body,
        async (claim) => {
          if (effect === 'slow') {
            // While the first hangs past the abandon delay, a retry takes the key and finishes.
            server.clock.advance(3 * 60 * 1000);
            await run('fast');
          }
          return db.transaction().execute(async (tx) => {
            const answer = { status: 200, body: { effect } };
            await completeClaim(tx, claim, answer);
            return answer;
          });
        },
      );
    await expect(run('slow')).rejects.toMatchObject({ status: 409 });
    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    // The slow run's clean-up deletes only a RUNNING row with its own created_at, so the fast
    // run's stored answer survives.
    expect([row.state, row.response]).toEqual(['DONE', JSON.stringify({ effect: 'fast' })]);
  });

  it('a request without a key is refused before anything moves', async () => {
    const res = await server.request(
      'POST',
      '/wallet/operations',
      { kind: 'Payer', peer: '4321', amount: 5, pin: awa.pin },
      awa.token,
    );
    expect(res.status).toBe(400);
    // Being last, this also checks the ledger after the payments of the tests above.
    expect(await ledgerState(server)).toMatchObject({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});
