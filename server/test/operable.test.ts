/*
 * Checks what an operator of the service can see: the Prometheus figures and the request ids that
 * tie an answer to its log lines. The first group drives one server over HTTP, then scrapes a
 * separate metrics listener and compares exact figures; its counters build up from test to test.
 * The second group catches the log in memory and looks up lines by the id that the answer carried.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serveMetrics } from '../src/metrics/serve';
import { SANDBOX_TASKS } from '../src/money/sandbox/waiting';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { createLogger, createServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

/** `name{labels} value` lines of Prometheus' text format, by name and label text. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    // Split at the last space, since a label's value may hold spaces too: `nuvana_ledger_check_ok
    // 1` gives the name and the number 1.
    const space = line.lastIndexOf(' ');
    found.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return found;
}

/** Log lines as written, one JSON object each. */
function collector() {
  const lines: Record<string, unknown>[] = [];
  // The raw text is kept beside the parsed lines because JSON.parse keeps only one of two equal
  // keys, which would hide an id written twice.
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, but each line must arrive whole, or parsing it throws.
      for (const line of String(chunk).split('\n')) {
        if (!line) continue;
        raw.push(line);
        lines.push(JSON.parse(line));
      }
      // Without this call the stream would hold back all later writes.
      done();
    },
  });
  return { lines, raw, stream };
}

describe('metrics', () => {
  let server: TestServer;
  let listener: Server;
  let awa: TestCustomer;

  const scrape = async (path = '/metrics') => {
    const { port } = listener.address() as AddressInfo;
    return fetch(`http://127.0.0.1:${port}${path}`);
  };
  const figures = async () => samples(await (await scrape()).text());
  // Each call gets a fresh key unless one is passed in; passing the same key twice asks for a
  // replay.
  const pay = (who: TestCustomer, amount: number, idempotencyKey = newKey()) =>
    server.request(
      'POST',
      '/wallet/operations',
      { kind: 'Payer', peer: '4321', amount, pin: who.pin, idempotencyKey },
      who.token,
    );

  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system choose a free one, which scrape reads back from the listener.
    listener = await serveMetrics(server.deps.metrics, '127.0.0.1', 0);
    awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  });
  afterAll(async () => {
    listener?.close();
    await server?.close();
  });

  it('count money by kind and outcome: paid with its amount, a lost answer replayed, refused by code', async () => {
    const key = newKey();
    expect((await pay(awa, 2500, key)).status).toBe(200);
    // The same key and amount again, as a phone would send after losing the first answer.
    expect((await pay(awa, 2500, key)).status).toBe(200);
    const refused = await pay(awa, 1_000_000);
    expect(refused.body.code).toBe('INSUFFICIENT_FUNDS');
    const seen = await figures();
    expect(seen.get('nuvana_money_operations_total{kind="Payer",outcome="paid",code=""}')).toBe(1);
    expect(seen.get('nuvana_money_operations_total{kind="Payer",outcome="replayed",code=""}')).toBe(1);
    expect(
      seen.get('nuvana_money_operations_total{kind="Payer",outcome="refused",code="INSUFFICIENT_FUNDS"}'),
    ).toBe(1);
    // Two answers were 200 but money moved once, so the total is 2500 and not 5000.
    expect(seen.get('nuvana_money_paid_fcfa_total{kind="Payer"}')).toBe(2500);
    expect(
      seen.get('nuvana_http_requests_total{method="POST",route="/api/wallet/operations",status="200"}'),
    ).toBe(2);
    // All three requests are timed, the refused one included, while the 200s above number two.
    expect(seen.get('nuvana_money_request_duration_seconds_count{route="/api/wallet/operations"}')).toBe(3);
  });

  it('name a route by its pattern, never by the address as sent', async () => {
    // No such payment exists; the 404 is still counted under the route's pattern, so ids neither
    // leak into labels nor multiply the series.
    await server.request('GET', '/bills/payments/bp_secret_looking_id', undefined, awa.token);
    await server.request('GET', '/no/such/place');
    const text = await (await scrape()).text();
    expect(text).toContain('route="/api/bills/payments/:id",status="404"');
    expect(text).toContain('route="unmatched",status="404"');
    expect(text).not.toContain('bp_secret_looking_id');
    expect(text).not.toContain('/no/such/place');
  });

  it('count the try limits by kind, the try that locks first', async () => {
    // A customer of her own, as the wrong PINs below end in a lock that would stop Awa's later
    // requests.
    const grace = await addCustomer(server, '061112233', 'Grâce Malonga');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await server.request('POST', '/wallet/pin', { pin: '0000' }, grace.token)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 423, 423]);
    // Four wrong PINs get 401, the fifth sets the lock and already gets 423, as does the sixth:
    // two refusals.
    expect((await figures()).get('nuvana_try_limit_refusals_total{kind="pin"}')).toBe(2);
  });

  it('tell the shedder’s verdicts and what is in flight, the event loop’s delay and the pool', async () => {
    const seen = await figures();
    // Counts on the requests the earlier tests made, so this test does not pass on its own merits
    // if run alone.
    expect(seen.get('nuvana_shedder_requests_total{verdict="admitted"}')).toBeGreaterThan(5);
    // Scraping goes through the other listener and adds nothing to the requests in flight here.
    expect(seen.get('nuvana_shedder_in_flight')).toBe(0);
    expect(seen.get('nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0);
    // The embedded database has no pool; PostgreSQL's is counted.
    const pooled = Boolean(process.env.NUVANA_TEST_DATABASE_URL);
    expect(seen.has('nuvana_db_pool_busy')).toBe(pooled);
    if (pooled) expect(seen.get('nuvana_db_pool_waiting')).toBe(0);
  });

  it('tell each queue’s depth and how long its oldest due job has waited', async () => {
    const before = await figures();
    // An empty queue is reported as 0 rather than left out, so a missing series can be told from
    // an idle queue.
    expect(before.get('nuvana_job_queue_depth{queue="sandbox-review"}')).toBe(0);
    expect(before.get('nuvana_job_queue_oldest_age_seconds{queue="sandbox-review"}')).toBe(0);
    // No worker runs in this test: the jobs wait, one due now and one an hour from now (a review that
    // does not exist: nothing would come of it anyway).
    await server.deps.jobs.add(server.deps.db, SANDBOX_TASKS.review, { id: 'rv_none' });
    await server.deps.jobs.add(
      server.deps.db,
      SANDBOX_TASKS.review,
      { id: 'rv_later' },
      { delayMs: 3_600_000 },
    );
    // Real time has to pass for the due job to be more than one second old.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    const after = await figures();
    // The depth counts both jobs, the one due in an hour included; the age is that of the job
    // already due.
    expect(after.get('nuvana_job_queue_depth{queue="sandbox-review"}')).toBe(2);
    const age = after.get('nuvana_job_queue_oldest_age_seconds{queue="sandbox-review"}') ?? 0;
    expect(age).toBeGreaterThanOrEqual(1);
    // The upper bound also catches a wrong unit: 1,200 milliseconds reported as they are would
    // fail it.
    expect(age).toBeLessThan(60);
  });

  it('keep the ledger check’s result as a gauge, and see a balance that is not its postings', async () => {
    const check = () => server.request('POST', '/dev/commands', { argv: ['ledger', 'check'] });
    // Before the first check there is nothing to alert on.
    expect((await figures()).has('nuvana_ledger_check_ok')).toBe(false);
    expect((await check()).body.result).toMatchObject({ ok: true, total: 0 });
    expect((await figures()).get('nuvana_ledger_check_ok')).toBe(1);
    // Money out of nowhere: one balance moved without a movement.
    await sql`update ledger_accounts set balance = balance + 7 where owner_id = ${awa.id}`.execute(
      server.deps.db,
    );
    // The 7 added to one balance has no posting behind it, so the sum of all balances is 7 instead
    // of 0 and one account has drifted.
    expect((await check()).body.result).toMatchObject({ ok: false, total: 7, driftedAccounts: 1 });
    const seen = await figures();
    expect(seen.get('nuvana_ledger_check_ok')).toBe(0);
    expect(seen.get('nuvana_ledger_check_problems{kind="total"}')).toBe(7);
    expect(seen.get('nuvana_ledger_check_problems{kind="drifted_accounts"}')).toBe(1);
    // The clock counts milliseconds and the gauge seconds. The two are equal only if the server's
    // clock has not moved since the check.
    expect(seen.get('nuvana_ledger_check_timestamp_seconds')).toBe(server.clock.now() / 1000);
    // Takes the 7 back, so that the ledger on the shared server balances again.
    await sql`update ledger_accounts set balance = balance - 7 where owner_id = ${awa.id}`.execute(
      server.deps.db,
    );
  });

  it('answer /metrics alone on their port, in the text format', async () => {
    const answer = await scrape();
    // 0.0.4 is the version of Prometheus' text format, which a scraper reads from this header.
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect((await scrape('/api/wallet')).status).toBe(404);
    expect((await scrape('/')).status).toBe(404);
    // The public port has no such route.
    expect((await server.page('/metrics')).status).toBe(404);
  });

  it('listen on loopback unless told otherwise, and not at all without a port', () => {
    // The settings are read from a plain object of variables, so no server or real environment is
    // involved. The port arrives as text, '9464', and comes out as a number.
    expect(loadSettings({ NUVANA_DEV: '1' })).toMatchObject({
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
    });
    expect(loadSettings({ NUVANA_DEV: '1', NUVANA_METRICS_PORT: '9464' }).metricsPort).toBe(9464);
  });
});

describe('a request id', () => {
  let server: TestServer;
  const log = collector();
  let customer: TestCustomer;

  beforeAll(async () => {
    server = await startTestServer({ logger: createLogger({ logLevel: 'info' }, log.stream) });
    customer = await addCustomer(server, '061234567', 'Awa Mabiala');
  });
  afterAll(() => server?.close());

  // The amount is beyond the customer's balance, so each call is refused, and the refusal's body
  // carries the reference that the tests look up.
  const pay = (headers: Record<string, string> = {}) =>
    server.request(
      'POST',
      '/wallet/operations',
      { kind: 'Payer', peer: '4321', amount: 1_000_000, pin: customer.pin, idempotencyKey: newKey() },
      customer.token,
      headers,
    );

  it('finds the log lines of a refused payment from its reference', async () => {
    const refused = await pay();
    expect(refused.body.code).toBe('INSUFFICIENT_FUNDS');
    const reference = refused.body.reference as string;
    expect(reference).toMatch(/^[0-9a-f-]{36}$/);
    expect(refused.headers['x-request-id']).toBe(reference);
    // The log is shared by the whole group, the customer's set-up included, so the lines are
    // picked out by id before their order is compared.
    const mine = log.lines.filter((line) => line.reqId === reference);
    expect(mine.map((line) => line.msg)).toEqual([
      'incoming request',
      'request refused',
      'request completed',
    ]);
    expect(mine[1]).toMatchObject({ errorCode: 'INSUFFICIENT_FUNDS', status: 400 });
    expect(mine[2]).toMatchObject({ res: { statusCode: 400 } });
  });

  // The third column tells whether the id sent is kept. An id that is not valid does not fail the
  // request: the server gives it one of its own, a version 4 UUID, which the 4 at the start of the
  // third group shows.
  it.each([
    ['nginx’s', '0f4c2b7e9a1d4c3b8e6f5a4b3c2d1e0f', true],
    ['a UUID', '3b1f0d5e-2c4a-4f8e-9b7d-6a5c4e3d2b1a', true],
    ['a short one', 'abc123', false],
    ['one with a space', 'abc def ghi jkl', false],
    ['one with a line break', 'abcdefgh\\nlevel:60', false],
    ['one of 101 characters', 'a'.repeat(101), false],
  ])('takes %s X-Request-Id only when valid', async (_label, sent, kept) => {
    const refused = await pay({ 'X-Request-Id': sent });
    const reference = refused.body.reference as string;
    expect(refused.headers['x-request-id']).toBe(reference);
    if (kept) expect(reference).toBe(sent);
    else expect(reference).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });

  it('is on the lines the service’s own logger writes during the request, after its body is read', async () => {
    const lines = collector();
    const settings = { ...loadSettings({ NUVANA_DEV: '1', NUVANA_LOG_LEVEL: 'info' }), buildDir: undefined };
    // A second server with an in-memory database and its own log, so that a route can be added to
    // it before its first request.
    const { app, deps } = await createServer(settings, {
      logger: createLogger(settings, lines.stream),
      sms: null,
      where: { dataDir: ':memory:' },
    });
    const schema = { body: z.object({ n: z.number() }), response: { 200: z.object({ n: z.number() }) } };
    app.post('/api/echo', { schema, config: { auth: 'none' } }, async (request) => {
      // The pause lets the two requests overlap. An id held in one shared variable would then end
      // up on both lines.
      await new Promise((resolve) => setTimeout(resolve, 5));
      deps.logger.info('written by the service');
      return request.body as { n: number };
    });
    const answers = await Promise.all(
      [1, 2].map((n) => app.inject({ method: 'POST', url: '/api/echo', payload: { n } })),
    );
    // Written once both requests are over: this line must carry no id, which shows that none
    // lingers.
    deps.logger.info('outside any request');
    await app.close();
    const written = lines.lines.filter((line) => line.msg === 'written by the service');
    // Either request may log first, so both lists are sorted before they are compared.
    expect(written.map((line) => line.reqId).sort()).toEqual(
      answers.map((answer) => answer.headers['x-request-id']).sort(),
    );
    expect(lines.lines.find((line) => line.msg === 'outside any request')).not.toHaveProperty('reqId');
    // The request's own logger has the id bound already: no line says it twice.
    expect(lines.raw.filter((line) => (line.match(/"reqId"/g) ?? []).length > 1)).toEqual([]);
    // Both closing lines are there, so the search for doubled ids above covered the requests to
    // their end.
    expect(lines.lines.filter((line) => line.msg === 'request completed')).toHaveLength(2);
  });
});
