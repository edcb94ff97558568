/*
 * Feeds the server malformed input, from NUL characters and deep JSON down to bytes its HTTP
 * parser rejects, and checks the French JSON it answers with. One server and one signed-in user
 * serve all the tests. The parser's cases are written straight to a TLS socket, because an
 * ordinary HTTP client would not send them. The last test takes real errors from the database and
 * passes them to the logging function, to see what reaches the log.
 */
import { connect } from 'node:tls';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyedDigest } from '../src/crypto';
import { logFailure } from '../src/inputs';
import { REDACT } from '../src/server';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
});
afterAll(() => server.close());

/**
 * The reference differs from answer to answer, so only its type is compared.
 */
const NUL_REFUSED = {
  message: 'La requête contient un caractère non autorisé.',
  code: 'VALIDATION_FAILED',
  reference: expect.any(String),
};
const nul = 'Awa\u0000Mabiala';

describe('a NUL character', () => {
  it.each([
    ['POST', '/auth/phone/start', { phone: '061234567', purpose: 'register', name: nul }, false],
    ['POST', '/auth/login', { phone: '06\u00001234567', pin: '1234' }, false],
    ['POST', '/onboarding/start', { phone: '061234567', name: nul }, false],
    ['POST', '/auth/recovery/status', { id: 'REC-\u0000', receipt: 'x' }, false],
    ['POST', '/auth/phone/complete', { setupToken: 'a', pin: '1234', deviceName: nul }, false],
    ['POST', '/bills/lookup', { providerId: 'E2C', reference: 'E2C\u0000001' }, true],
    ['POST', '/boost/goals', { name: nul, target: 10_000 }, true],
    ['POST', '/wallet/recipients/resolve', { phone: '06\u00001', route: 'Nuvana' }, true],
    ['POST', '/security/devices/revoke', { deviceId: 'dev_\u0000', pin: '1234' }, true],
    ['POST', '/auth/phone/confirm', { 'challenge\u0000Id': 'x', code: '123456' }, false],
  ])('in %s %s is refused with a French 400', async (method, path, body, withSession) => {
    const res = await server.request(method, path, body, withSession ? user.token : undefined);
    expect([res.status, res.body]).toEqual([400, NUL_REFUSED]);
  });

  // Here the NUL arrives percent-encoded as %00, so it only appears once the address is decoded.
  it.each([
    ['an address parameter', '/api/bills/payments/bp%00x'],
    ['an address parameter of a POST', '/api/boost/goals/g%00/archive'],
    ['a query string', '/api/dev/outbox?phone=06%0012'],
  ])('in %s is refused with a French 400', async (_label, path) => {
    const method = path.includes('archive') ? 'POST' : 'GET';
    const res = await server.request(method, path, method === 'POST' ? {} : undefined, user.token);
    expect([res.status, res.body]).toEqual([400, NUL_REFUSED]);
  });
});

describe('deep JSON', () => {
  it('is refused before the money route fingerprints it, and keeps no key', async () => {
    // The body is spelled out as text, so the 5000 levels never have to be built or serialised as
    // an object on this side.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const body = `{"kind":"Payer","peer":"4321","route":"Nuvana","amount":100,"pin":"1234","idempotencyKey":"deep-key-0001","extra":${deep}}`;
    const res = await server.request('POST', '/wallet/operations', body, user.token);
    expect([res.status, res.body]).toEqual([
      400,
      { message: 'Requête invalide.', code: 'VALIDATION_FAILED', reference: expect.any(String) },
    ]);
    // The same operation with the same idempotency key, its deep member replaced by 0. A 200 shows
    // that the refused request left nothing behind under that key.
    const plain = JSON.parse(body.replace(deep, '0'));
    const paid = await server.request('POST', '/wallet/operations', plain, user.token);
    expect(paid.status).toBe(200);
  });

  // The brackets stand inside a JSON string, so they add no nesting; a check that counted them
  // without regard to quotes would see 100 levels.
  it('but a deep text is only text', async () => {
    const res = await server.request('POST', '/auth/phone/start', {
      phone: '061234567',
      purpose: 'login',
      name: '['.repeat(100),
    });
    expect(res.status).toBe(200);
  });
});

/** Sends raw bytes over TLS and reads the whole answer. */
function raw(request: string): Promise<string> {
  const port = Number(new URL(server.url).port);
  return new Promise((resolve, reject) => {
    // The certificate is not verified here, as only the answer matters. The request is sent and
    // this side of the connection ended at once; the promise settles when the socket closes, so
    // the server has to close it too.
    const socket = connect(
      { host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false },
      () => socket.end(request),
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('close', () => resolve(text));
    // An error is followed by a close, but the promise is already rejected by then and the later
    // resolve changes nothing.
    socket.on('error', reject);
  });
}

describe('requests the HTTP parser refuses', () => {
  // The 20,000 characters of the last row exceed the 16 KiB that Node allows for headers by
  // default.
  it.each([
    ['a broken request line', 'GET /api/me HTTP/9\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'a header with a control character',
      'GET /api/me HTTP/1.1\r\nHost: a\r\nX-A: b\u0001c\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'headers over the size limit',
      `GET /api/me HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
  ])('answer %s in French JSON', async (_label, request, status, code) => {
    const answer = await raw(request);
    // The first blank line parts the head from the body. The body is parsed as it stands, so this
    // holds for an answer that is not chunked.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(body)).toEqual({
      message: expect.stringMatching(/[éèê]|Requête/),
      code,
      reference: expect.any(String),
    });
  });
});

describe('a database failure', () => {
  it('is logged without the statement’s values', async () => {
    const digest = keyedDigest(server.deps.settings.pinPepper, 'sms:chl_1', '123456');
    const row = {
      id: 'acc_twice',
      phone: '242069998877',
      name: 'Deux fois',
      phone_verified: true,
      pin_hash: digest,
      pin_failures: 0,
      pin_locked_until: null,
      created_at: 1,
    };
    // This insert succeeds, so the next one, with another id but the same phone, breaks the unique
    // constraint on the phone.
    await server.deps.db.insertInto('accounts').values(row).execute();
    // The kind of statement a later bug could make fail on a value.
    const failures = await Promise.all([
      server.deps.db
        .insertInto('accounts')
        .values({ ...row, id: 'acc_again' })
        .execute()
        .catch((e: unknown) => e),
      server.deps.db
        .selectFrom('accounts')
        .select('id')
        .where('created_at', '=', sql<number>`${`x${digest}`}::bigint`)
        .execute()
        .catch((e: unknown) => e),
    ]);
    const lines: string[] = [];
    // The logger gets the server's own redaction paths and writes into an array, so the text
    // searched below is what a log would hold.
    const logger = pino(
      { redact: { paths: REDACT, censor: '[secret]' } },
      { write: (l: string) => lines.push(l) },
    );
    for (const failure of failures) logFailure(logger, failure);
    const text = lines.join('');
    // 23505 is PostgreSQL's code for a unique violation, and 22P02 the one for text that cannot be
    // read as the type asked for, here an x and a digest cast to bigint. Finding them shows the
    // failures were logged with enough to diagnose them.
    expect(text).toContain('23505');
    expect(text).toContain('accounts_phone_key');
    expect(text).toContain('22P02');
    // The shorter number is the phone without its 242 prefix, so a value logged in either form is
    // caught.
    for (const secret of ['242069998877', '069998877', digest]) expect(text).not.toContain(secret);
  });
});
