import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('routes and their contract', () => {
  it.each([
    '/auth/logout',
    '/security/devices/revoke',
    '/security/phone/start',
    '/wallet/pin',
    '/wallet/recipients/resolve',
    '/wallet/operations',
    '/bills/lookup',
    '/boost/notifications/ntf_x/read',
  ])('%s tells a signed-out request so before it reads the body', async (path) => {
    // Both members have the wrong type, so a 400 here would mean that the body was validated
    // before the session was checked.
    const res = await server.request('POST', path, { pin: 12, phone: [] });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('UNAUTHORIZED');
  });

  it('answers with the members its contract names and no others', async () => {
    const me = await signIn(server, '061234567');
    const res = await server.request('GET', '/me', undefined, me.token);
    // Comparing the sorted names in full makes an extra member fail the test just as a missing one
    // does.
    expect(Object.keys(res.body).sort()).toEqual(['account', 'device', 'expiresAt']);
    expect(Object.keys(res.body.account).sort()).toEqual(['id', 'name', 'phone', 'phoneVerified']);
  });

  it('reads a number into the digits its account is keyed by', async () => {
    const res = await server.request('POST', '/auth/recovery/start', { phone: '33612345678' });
    expect(res.body).toEqual({
      message: 'Numéro de téléphone invalide.',
      code: 'PHONE_INVALID',
      reference: expect.any(String),
    });
  });
});
