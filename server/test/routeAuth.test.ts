/*
 * Checks that each API route says who may call it and that the server holds to it. The list of
 * routes comes from the running server, so a new route is covered without being added here, except
 * one open to anyone, which must also be listed above. The last test uses a bare Fastify app to
 * show that a missing declaration stops registration itself.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enforceRouteAuth, type RouteAuth } from '../src/identity/routeAuth';
import { startTestServer, type TestServer } from '../src/testing';

const KINDS: readonly RouteAuth[] = ['session', 'savings-space', 'device', 'none'];

/**
 * The routes anyone may call: the steps of a sign-in and of a recovery, and the
 * development routes, which answer this machine only. A new one is a decision.
 */
const OPEN_TO_ANYONE = [
  'GET /api/auth/phone/capabilities',
  'POST /api/auth/phone/start',
  'POST /api/auth/phone/confirm',
  'POST /api/auth/phone/complete',
  'POST /api/auth/login',
  'POST /api/onboarding/start',
  'POST /api/onboarding/verify',
  'POST /api/auth/recovery/start',
  'POST /api/auth/recovery/request',
  'POST /api/auth/recovery/status',
  'POST /api/auth/recovery/send',
  'POST /api/auth/recovery/finish',
  'GET /api/dev/ca.crt',
  'GET /api/dev/outbox',
  'POST /api/dev/commands',
];

/**
 * One server for all the tests: they only read its route list and send requests that must be
 * refused.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Makes a path that can be called from a route pattern: /api/things/:itemId becomes
 * /things/x_itemId. The value need not exist, as the refusal comes before it is looked up.
 */
const concrete = (url: string) => url.replace(/^\/api/, '').replace(/:(\w+)/g, 'x_$1');

describe('who may call a route', () => {
  it('is declared by every route, and is anyone only where it must be', () => {
    // Guards against an empty or cut-off list, with which the loops below would pass without
    // checking much.
    expect(server.routes.length).toBeGreaterThan(40);
    for (const route of server.routes) expect(KINDS, `${route.method} ${route.url}`).toContain(route.auth);
    const open = server.routes.filter((route) => route.auth === 'none').map((r) => `${r.method} ${r.url}`);
    // Compared both ways: an open route missing from the list fails, and so does a listed one that
    // is gone or no longer open.
    expect(open.sort()).toEqual([...OPEN_TO_ANYONE].sort());
  });

  it('is checked before the body is read, on every route that needs a session or a phone', async () => {
    // Values of the wrong type: a route that checked its body first would answer with a format
    // error and not with the 401 expected.
    const junk = { pin: 12, phone: [], amount: 'beaucoup', assertion: 5 };
    let checked = 0;
    for (const route of server.routes) {
      const label = `${route.method} ${route.url}`;
      const path = concrete(route.url);
      const body = route.method === 'GET' ? undefined : junk;
      if (route.auth === 'session' || route.auth === 'savings-space') {
        const answer = await server.request(route.method, path, body);
        expect([answer.status, answer.body.code], label).toEqual([401, 'UNAUTHORIZED']);
        checked++;
      } else if (route.auth === 'device') {
        // These routes take their proof from the body, so the two device fields are well formed
        // and the rest stays junk.
        const answer = await server.request(route.method, path, {
          ...junk,
          deviceId: 'dev_x',
          credential: 'x',
        });
        expect([answer.status, answer.body.code], label).toEqual([401, 'DEVICE_UNKNOWN']);
        checked++;
      }
    }
    // Makes sure no route was passed over: what was not checked is exactly what is open to anyone.
    expect(checked).toBe(server.routes.length - OPEN_TO_ANYONE.length);
  });

  it('stops the server at start-up when an API route declares none', () => {
    const app = Fastify();
    // Comes before the routes, since the refusal has to happen while a route is being added.
    enforceRouteAuth(app);
    // Declares nothing and is still accepted: the rule covers paths under /api.
    app.get('/health', async () => 'ok');
    app.get('/api/open', { config: { auth: 'none' } }, async () => 'ok');
    expect(() => app.get('/api/forgotten', async () => 'ok')).toThrow(/declares who may call it/);
  });
});
