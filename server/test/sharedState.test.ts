/*
 * Checks state that must hold beyond a single request or process. Two servers on one database have
 * to agree on rate counts and ended sessions; a forwarded address has to stand for the client; the
 * readiness probe has to follow the draining flag; and the clean-up has to remove old rows without
 * touching live ones. The two-server tests are skipped unless a test database URL is set, and they
 * close both servers before dropping the database those share.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deleteExpired, KEPT_AFTER_EXPIRY_MS } from '../src/cleanup';
import { addCustomer, newKey } from '../src/money/testing/customers';
import { freshDatabase, startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

const onPostgres = !!process.env.NUVANA_TEST_DATABASE_URL;
/**
 * Repeats the same number and PIN, so successive calls fall on the same count; `from` holds
 * request headers, not an address.
 */
const wrongLogin = (server: TestServer, from?: Record<string, string>) =>
  server.request('POST', '/auth/login', { phone: '061234567', pin: '0000' }, undefined, from ?? {});

describe.skipIf(!onPostgres)('two processes on one database', () => {
  it('share one rate count per route and number, whichever answers', async () => {
    const database = await freshDatabase();
    const where = { databaseUrl: database.url! };
    const settings = { rateLimitPerMinute: 3 };
    const one = await startTestServer({ where, settings });
    const two = await startTestServer({ where, settings });
    try {
      const statuses = [];
      // Each process sees only two of the four tries. Counting separately, neither would pass its
      // limit of 3 and the last answer would be 401; the 429 shows that the count is shared.
      for (const server of [one, two, one, two]) statuses.push((await wrongLogin(server)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Another route counts apart.
      expect((await two.request('POST', '/auth/phone/start', { phone: 'x' })).status).toBe(400);
      // The window ends for everyone.
      one.clock.advance(61_000);
      // Only the first server's clock was moved, one second past the minute, so the request goes
      // to that server.
      expect((await wrongLogin(one)).status).toBe(401);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });

  it('refuse on the very next request a session the other one ended', async () => {
    const database = await freshDatabase();
    const where = { databaseUrl: database.url! };
    const one = await startTestServer({ where });
    const two = await startTestServer({ where });
    try {
      const awa = await signIn(one, '061234567');
      const paul = await signIn(one, '061234568', '1234', { name: 'Paul Ngoma' });
      // Several checks first, so the other process has its lookup prepared and planned.
      for (let i = 0; i < 6; i++) {
        const both = await Promise.all([awa, paul].map((s) => two.request('GET', '/me', undefined, s.token)));
        expect(both.map((a) => a.status)).toEqual([200, 200]);
      }
      expect((await one.request('POST', '/auth/logout', {}, awa.token)).status).toBe(200);
      // The ended and the live session are asked for side by side, so one must be refused without
      // dragging the other along.
      const after = await Promise.all([awa, paul].map((s) => two.request('GET', '/me', undefined, s.token)));
      // A refusal carries a `code`; a success has none and falls back to the account name.
      expect(after.map((a) => [a.status, a.body.code ?? a.body.account.name])).toEqual([
        [401, 'DEVICE_REVOKED'],
        [200, 'Paul Ngoma'],
      ]);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });
});

describe('behind a trusted proxy', () => {
  let server: TestServer;
  // The server is created inside the test, so it is still undefined here if starting it failed.
  afterAll(() => server?.close());

  it('counts each forwarded client apart and keeps the development routes for this machine', async () => {
    // Requests arriving from a listed proxy are counted by their `x-forwarded-for` address instead
    // of the proxy's own.
    server = await startTestServer({ settings: { addressLimitPerMinute: 2, trustProxy: ['127.0.0.1'] } });
    const awa = { 'x-forwarded-for': '203.0.113.7' };
    const joel = { 'x-forwarded-for': '203.0.113.8' };
    const statuses = [];
    // With a limit of 2, the third request from the first client is refused, while the second
    // client's first one still reaches the PIN check.
    for (const from of [awa, awa, awa, joel]) statuses.push((await wrongLogin(server, from)).status);
    expect(statuses).toEqual([401, 401, 429, 401]);
    // The route answers 404 to a forwarded outside address and 200 when the forwarded address is
    // this machine.
    const outbox = await server.request('GET', '/dev/outbox', undefined, undefined, awa);
    expect(outbox.status).toBe(404);
    const local = await server.request('GET', '/dev/outbox', undefined, undefined, {
      'x-forwarded-for': '127.0.0.1',
    });
    expect(local.status).toBe(200);
  });
});

describe('health', () => {
  it('is ready until told to stop, and alive all along', async () => {
    const server = await startTestServer();
    try {
      expect((await server.page('/healthz')).status).toBe(200);
      expect((await server.page('/readyz')).body).toEqual({ status: 'ready' });
      // Set by hand to stand for a shutdown in progress. Only readiness reacts: `/readyz` turns to
      // 503 while `/healthz` stays at 200.
      server.app.lifecycle.draining = true;
      const draining = await server.page('/readyz');
      expect(draining.status).toBe(503);
      expect(draining.headers['cache-control']).toBe('no-store');
      expect((await server.page('/healthz')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('clean-up', () => {
  it('deletes expired sessions, codes, look-ups, unpaid quotes and ended counters, and nothing live', async () => {
    const server = await startTestServer();
    try {
      const { db } = server.deps;
      await signIn(server, '061234567');
      const awa = await addCustomer(server, '061234568', 'Awa Mabiala');
      const lookup = (reference: string) =>
        server.request('POST', '/bills/lookup', { providerId: 'E2C', reference }, awa.token);
      const paidQuote = (await lookup('PAID-1')).body.quoteId;
      // Two quotes now exist and only the first gets paid below, so exactly one is due for
      // deletion.
      await lookup('UNPAID-1');
      await server.request(
        'POST',
        '/bills/payments',
        { quoteId: paidQuote, pin: awa.pin, idempotencyKey: newKey() },
        awa.token,
      );
      await server.request(
        'POST',
        '/wallet/recipients/resolve',
        { phone: '061234567', route: 'Nuvana' },
        awa.token,
      );
      await wrongLogin(server);

      // Rows are kept for a while after they expire, so the extra hour has to cover their lifetime
      // too: a session of thirty minutes is then half an hour past its keeping time.
      server.clock.advance(KEPT_AFTER_EXPIRY_MS + 3_600_000);
      // Signed in after the jump, so this session and its code are recent and must survive.
      const fresh = await signIn(server, '061234569');
      const deleted = await deleteExpired(db, server.clock.now());
      expect(deleted).toMatchObject({ challenges: 1, lookups: 1, quotes: 1, tries: 2 });
      // Only a lower bound, because the next check is the strict one: no session but the fresh one
      // may remain.
      expect(deleted.sessions).toBeGreaterThanOrEqual(2);
      const sessions = await db.selectFrom('sessions').select('account_id').execute();
      expect(sessions.map((s) => s.account_id)).toEqual([fresh.account.id]);
      // The paid quote is as old as the deleted one; being paid is what keeps it.
      const quotes = await db.selectFrom('bill_quotes').select('id').execute();
      expect(quotes.map((q) => q.id)).toEqual([paidQuote]);
      // A second run at the same moment finds nothing left to delete.
      expect(await deleteExpired(db, server.clock.now())).toMatchObject({ sessions: 0, challenges: 0 });
    } finally {
      await server.close();
    }
  });
});
