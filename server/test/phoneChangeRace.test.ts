import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/identity/signin';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

let server: TestServer | undefined;
afterEach(() => server?.close());

// PGlite runs one transaction at a time: only PostgreSQL can hold a sign-up open mid-change.
describe.skipIf(!process.env.NUVANA_TEST_DATABASE_URL)('a number change racing a sign-up', () => {
  it('answers 409 PHONE_IN_USE when the sign-up of the new number commits first', async () => {
    server = await startTestServer();
    const s = server;
    const me = await signIn(s, '061234567', '1234');
    const start = await s.request(
      'POST',
      '/security/phone/start',
      { phone: '051112233', pin: '1234' },
      me.token,
    );
    let commit = () => {};
    let inserted = () => {};
    const held = new Promise<void>((r) => {
      commit = r;
    });
    const ready = new Promise<void>((r) => {
      inserted = r;
    });
    // The sign-up, inserted but not yet committed: the change's check does not see it.
    const signUp = s.deps.db.transaction().execute(async (tx) => {
      await createAccount(tx, {
        id: 'acc_racer',
        phone: '242051112233',
        name: 'Grace',
        pinHash: 'x',
        now: s.clock.now(),
      });
      inserted();
      await held;
    });
    await ready;
    const change = s.request(
      'POST',
      '/security/phone/verify',
      { challengeId: start.body.challengeId, code: s.lastCode('051112233'), pin: '1234' },
      me.token,
    );
    for (let i = 0; i < 500; i++) {
      const waiting = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_locks where not granted`.execute(s.deps.db);
      if ((waiting.rows[0]?.n ?? 0) > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    commit();
    await signUp;
    const answer = await change;
    expect([answer.status, answer.body]).toEqual([
      409,
      {
        message: 'Ce numéro est déjà utilisé par un autre compte Nuvana.',
        code: 'PHONE_IN_USE',
        reference: expect.any(String),
      },
    ]);
    expect((await s.request('GET', '/me', undefined, me.token)).body.account.phone).toBe('242061234567');
  });
});
