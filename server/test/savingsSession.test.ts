/*
 * Draws the line between two sessions of one account: `owner`, opened on a bound phone, and
 * `savings`, opened with number and PIN alone. The tests send the savings token to the routes that
 * need a phone, then to the server's whole route list, and compare the answers with the expected
 * refusal or with those given to no session at all. The last group makes the number change that
 * the owner's phone may do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

let server: TestServer;
let owner: SignedIn;
/** A session of the savings space's own sign-in: number and PIN, no phone. */
let savings: string;

beforeEach(async () => {
  server = await startTestServer();
  owner = await signIn(server, '061234567', '1234');
  // Signs in to the same account a second time, so any difference in the answers comes from the
  // kind of session.
  const login = await server.request('POST', '/auth/login', { phone: '061234567', pin: '1234' });
  savings = login.body.token;
});
afterEach(() => server.close());

const DEVICE_REQUIRED = {
  message: 'Cette opération se fait depuis votre téléphone autorisé. Ouvrez Nuvana sur votre téléphone.',
  code: 'DEVICE_REQUIRED',
  reference: expect.any(String),
};

/** A path with its parameters filled in. */
const concrete = (url: string) => url.replace(/:(\w+)/g, 'x_$1');

describe('a session without a bound phone', () => {
  it('cannot move the account to another number: the owner keeps it', async () => {
    const start = await server.request(
      'POST',
      '/security/phone/start',
      { phone: '051112233', pin: '1234' },
      savings,
    );
    expect([start.status, start.body]).toEqual([403, DEVICE_REQUIRED]);
    // `lastCode` throws when no code went to the number, which shows the refusal came before any
    // SMS.
    expect(() => server.lastCode('051112233')).toThrow();
    // The challenge is made up, yet the answer is still DEVICE_REQUIRED: the session is judged
    // before the challenge.
    const verify = await server.request(
      'POST',
      '/security/phone/verify',
      { challengeId: 'chl_x', code: '123456', pin: '1234' },
      savings,
    );
    expect([verify.status, verify.body]).toEqual([403, DEVICE_REQUIRED]);
    const send = await server.request(
      'POST',
      '/wallet/operations',
      { kind: 'Payer', peer: '4321', amount: 100, pin: '1234', idempotencyKey: 'steal-000001' },
      savings,
    );
    expect([send.status, send.body]).toEqual([403, DEVICE_REQUIRED]);

    // The refusals must also have changed nothing: the account keeps its number and the owner's
    // phone still unlocks.
    const me = await server.request('GET', '/me', undefined, owner.token);
    expect(me.body.account.phone).toBe('242061234567');
    const unlock = await server.request('POST', '/auth/device/unlock', {
      deviceId: owner.device.id,
      credential: owner.device.credential,
      pin: '1234',
    });
    expect(unlock.status).toBe(200);
  });

  it.each([
    ['/wallet/operations', 403, 'DEVICE_REQUIRED'],
    ['/security/phone/start', 403, 'DEVICE_REQUIRED'],
    ['/wallet/pin', 403, 'DEVICE_REQUIRED'],
    // The savings space reads the body with its schema as for a phone's session.
    ['/boost/goals', 400, 'GOAL_NAME'],
    ['/boost/deposits', 400, 'IDEMPOTENCY_KEY_REQUIRED'],
  ])('is answered on %s before its malformed body: %i %s', async (path, status, code) => {
    // Each member has the wrong type. A 403 therefore shows that the session check runs ahead of
    // the schema, and a 400 that the session was let through to it.
    const res = await server.request('POST', path, { pin: 12, phone: [], name: {} }, savings);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it('reaches the savings routes, /me and sign-out, and nothing more than no session reaches', async () => {
    // Guards against an empty or cut-down route list, with which the loop below would pass without
    // testing much.
    expect(server.routes.length).toBeGreaterThan(30);
    const reached: string[] = [];
    // Signing out ends the session: last.
    const last = (url: string) => (url === '/api/auth/logout' ? 1 : 0);
    // Logout gets 1 and the other routes 0, so it moves to the end; earlier, it would kill the
    // token the remaining requests rely on.
    const routes = [...server.routes].sort((x, y) => last(x.url) - last(y.url));
    for (const route of routes) {
      if (route.url.startsWith('/api/dev/')) continue;
      const path = concrete(route.url);
      const body = route.method === 'GET' ? undefined : {};
      const withSavings = await server.request(route.method, path, body, savings);
      // Empty bodies and invented parameters may be refused, but must not make a handler fail.
      expect(withSavings.status, `${route.method} ${route.url}`).toBeLessThan(500);
      if (route.auth === 'savings-space') {
        expect(withSavings.body?.code, `${route.method} ${route.url}`).not.toBe('DEVICE_REQUIRED');
        reached.push(route.url);
        continue;
      }
      // Elsewhere the session counts for nothing: refused as a phone's, or as if there were none.
      if (withSavings.status === 403) expect(withSavings.body).toEqual(DEVICE_REQUIRED);
      else {
        // The same request without a token gives the yardstick, so a route may answer 200, 400 or
        // 401 here as long as the savings token makes no difference.
        const anonymous = await server.request(route.method, path, body);
        expect(withSavings.status, `${route.method} ${route.url}`).toBe(anonymous.status);
      }
    }
    // Two checks are needed: this one says the main savings routes were reached, the next that no
    // route outside the savings space was.
    expect(reached).toEqual(
      expect.arrayContaining(['/api/me', '/api/auth/logout', '/api/boost', '/api/boost/notifications']),
    );
    expect(
      reached.every((url) => url === '/api/me' || url === '/api/auth/logout' || url.startsWith('/api/boost')),
    ).toBe(true);
  });
});

describe('a number change from the bound phone', () => {
  it('warns the number the account leaves, by SMS', async () => {
    server.clock.advance(61_000);
    const start = await server.request(
      'POST',
      '/security/phone/start',
      { phone: '051112233', pin: '1234' },
      owner.token,
    );
    // Starting the change sends the code to the new number only; the old number hears nothing
    // until the move is done.
    expect(server.outbox.notices).toEqual([]);
    const verify = await server.request(
      'POST',
      '/security/phone/verify',
      { challengeId: start.body.challengeId, code: server.lastCode('051112233'), pin: '1234' },
      owner.token,
    );
    expect(verify.status).toBe(200);
    // The notice goes to the old number and shows just the last two digits of the new one:
    // 051112233 gives 33.
    expect(server.outbox.notices).toEqual([
      {
        phone: '242061234567',
        text: 'Nuvana : votre compte a été déplacé vers le numéro se terminant par 33. Si ce n’est pas vous, contactez l’assistance Nuvana.',
        at: server.clock.now(),
      },
    ]);
    // The development route takes the number in its local form and finds the notice stored under
    // 242061234567.
    const outbox = await server.request('GET', '/dev/outbox?phone=061234567');
    expect(outbox.body.notices).toEqual(server.outbox.notices);
  });
});
