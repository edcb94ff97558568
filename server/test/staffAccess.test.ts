import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STAFF_IDLE_MS, STAFF_SESSION_MS, type StaffRole, staffRoles } from '../../contract/staff';
import { isStaffAuth } from '../src/identity/routeAuth';
import { addCustomer } from '../src/money/testing/customers';
import { addStaffFromConsole } from '../src/ops/commands';
import {
  addTestStaff,
  cookieOf,
  enrolWith,
  linkToken,
  signInWith,
  staffCall,
  type TestStaff,
} from '../src/ops/testing/staff';
import { startTestServer, type TestServer } from '../src/testing';
import { SoftAuthenticator } from './softAuthenticator';

/** The back-office's routes anyone may call: a passkey's two ceremonies. A new one is a decision. */
const OPEN_TO_ANYONE = [
  'POST /ops/api/auth/options',
  'POST /ops/api/auth/verify',
  'POST /ops/api/enrol/options',
  'POST /ops/api/enrol/verify',
];

const concrete = (url: string) => url.replace(/:(\w+)/g, 'x_$1');

let server: TestServer;
const members = {} as Record<StaffRole, TestStaff>;
beforeAll(async () => {
  server = await startTestServer();
  for (const role of staffRoles) members[role] = await addTestStaff(server, `Membre ${role}`, role);
});
afterAll(() => server.close());
// Tests move the clock by hours: each starts with sessions of its own.
beforeEach(async () => {
  for (const member of Object.values(members)) {
    member.cookie = cookieOf(await signInWith(server, member.authenticator));
    member.call = staffCall(server, member.cookie);
  }
});

describe('who may call the back-office', () => {
  it('every route declares staff roles, or is one of the passkey ceremonies', () => {
    expect(server.opsRoutes.length).toBeGreaterThan(20);
    const open = server.opsRoutes.filter((r) => r.auth === 'none').map((r) => `${r.method} ${r.url}`);
    expect(open.sort()).toEqual([...OPEN_TO_ANYONE].sort());
    for (const route of server.opsRoutes)
      if (route.auth !== 'none') expect(isStaffAuth(route.auth), `${route.method} ${route.url}`).toBe(true);
    // And no customer route takes a staff member.
    for (const route of server.routes) expect(isStaffAuth(route.auth), route.url).toBe(false);
  });

  it('refuses a request without a staff session before its body is read, and a role that does not serve it', async () => {
    const junk = { amount: 'beaucoup', decision: 5, note: [] };
    let checked = 0;
    for (const route of server.opsRoutes) {
      const auth = route.auth;
      if (!isStaffAuth(auth)) continue;
      const label = `${route.method} ${route.url}`;
      const path = concrete(route.url);
      const body = route.method === 'GET' ? undefined : junk;
      const anonymous = await server.request(route.method, path, body);
      expect([anonymous.status, anonymous.body?.code], label).toEqual([401, 'STAFF_SESSION_INVALID']);
      for (const role of staffRoles) {
        if (auth.staff.includes(role)) continue;
        const answer = await members[role].call(route.method, path.replace(/^\/ops\/api/, ''), body);
        expect([answer.status, answer.body?.code], `${label} as ${role}`).toEqual([403, 'STAFF_FORBIDDEN']);
      }
      checked++;
    }
    expect(checked).toBe(server.opsRoutes.length - OPEN_TO_ANYONE.length);
  });

  it('never takes a customer’s token, and /api never takes a staff token', async () => {
    const customer = await addCustomer(server, '061110001', 'Awa Mabiala');
    const customerToken = customer.token;
    const staffToken = members.admin.cookie.split('=')[1]!;
    // A customer's token, as a bearer or in the staff cookie.
    for (const headers of [
      { authorization: `Bearer ${customerToken}` } as Record<string, string>,
      { cookie: `nuvana_staff=${customerToken}` },
    ]) {
      const answer = await server.request('GET', '/ops/api/me', undefined, undefined, headers);
      expect([answer.status, answer.body.code]).toEqual([401, 'STAFF_SESSION_INVALID']);
    }
    // A staff token, as a bearer or as its cookie.
    const asBearer = await server.request('GET', '/me', undefined, staffToken);
    expect([asBearer.status, asBearer.body.code]).toEqual([401, 'SESSION_INVALID']);
    const asCookie = await server.request('GET', '/me', undefined, undefined, {
      cookie: members.admin.cookie,
    });
    expect([asCookie.status, asCookie.body.code]).toEqual([401, 'UNAUTHORIZED']);
    expect((await members.admin.call('GET', '/me')).status).toBe(200);
  });
});

describe('a staff session', () => {
  it('is a cookie no script reads, sent to /ops/api only', async () => {
    const made = await addStaffFromConsole(server.deps, ['Jean Okemba', 'support'], 'test');
    const { response } = await enrolWith(server, linkToken(made.enrolmentLink));
    const header = [response.headers['set-cookie']].flat()[0] ?? '';
    expect(header).toMatch(
      /^nuvana_staff=[a-f0-9]{64}; Path=\/ops\/api; HttpOnly; Secure; SameSite=Strict; Max-Age=28800$/,
    );
    expect(response.body.staff).toEqual({ id: made.id, name: 'Jean Okemba', role: 'support' });
  });

  it('ends after 15 minutes without a request, and after 8 hours whatever happens', async () => {
    const idle = await signInWith(server, members.support.authenticator);
    const call = staffCall(server, cookieOf(idle));
    server.clock.advance(STAFF_IDLE_MS - 1000);
    expect((await call('GET', '/me')).status).toBe(200);
    server.clock.advance(STAFF_IDLE_MS - 1000);
    // Each request moved it on.
    expect((await call('GET', '/me')).status).toBe(200);
    server.clock.advance(STAFF_IDLE_MS);
    expect((await call('GET', '/me')).body.code).toBe('STAFF_SESSION_INVALID');

    const busy = staffCall(server, cookieOf(await signInWith(server, members.support.authenticator)));
    let elapsed = 0;
    while (elapsed < STAFF_SESSION_MS - 10 * 60_000) {
      server.clock.advance(10 * 60_000);
      elapsed += 10 * 60_000;
      expect((await busy('GET', '/me')).status).toBe(200);
    }
    server.clock.advance(10 * 60_000);
    expect((await busy('GET', '/me')).body.code).toBe('STAFF_SESSION_INVALID');
  });

  it('opens and ends with a row of the audit log each, under the request’s id', async () => {
    const options = await server.request('POST', '/ops/api/auth/options', {});
    const assertion = members.reviewer.authenticator.assert(options.body.challenge);
    const signedIn = await server.request('POST', '/ops/api/auth/verify', assertion, undefined, {
      'x-request-id': 'sign-in-request-01',
    });
    const call = staffCall(server, cookieOf(signedIn));
    await call('POST', '/auth/signout', {}, { 'x-request-id': 'sign-out-request-01' });
    const rows = (await members.admin.call('GET', '/audit')).body.rows;
    for (const [action, requestId] of [
      ['staff.signed_in', 'sign-in-request-01'],
      ['staff.signed_out', 'sign-out-request-01'],
    ])
      expect(rows).toContainEqual(
        expect.objectContaining({ action, requestId, staffId: members.reviewer.id, staffRole: 'reviewer' }),
      );
  });

  it('ends at sign-out', async () => {
    const call = staffCall(server, cookieOf(await signInWith(server, members.reviewer.authenticator)));
    const out = await call('POST', '/auth/signout', {});
    expect(out.status).toBe(200);
    expect([out.headers['set-cookie']].flat()[0]).toMatch(/^nuvana_staff=; .*Max-Age=0$/);
    expect((await call('GET', '/me')).status).toBe(401);
  });
});

describe('a passkey', () => {
  it.each([
    ['a user not verified', { userVerified: false }],
    ['another site’s origin', { origin: 'https://nuvana.example' }],
    ['another relying party', { rpId: 'nuvana.example' }],
  ])('is refused at enrolment with %s', async (_, tampered) => {
    const made = await addStaffFromConsole(server.deps, ['Marie Ngoma', 'reviewer'], 'test');
    const token = linkToken(made.enrolmentLink);
    const party = server.deps.settings.webauthnParties[0]!;
    const { response } = await enrolWith(server, token, new SoftAuthenticator(party, tampered));
    expect([response.status, response.body.code]).toEqual([401, 'PASSKEY_REFUSED']);
    // The link stays good for the real ceremony.
    expect((await enrolWith(server, token)).response.status).toBe(200);
  });

  it('is enrolled once per link: the link is spent, and a new one replaces the old', async () => {
    const made = await addStaffFromConsole(server.deps, ['Paul Mbemba', 'support'], 'test');
    const token = linkToken(made.enrolmentLink);
    expect((await enrolWith(server, token)).response.status).toBe(200);
    const again = await enrolWith(server, token);
    expect([again.response.status, again.response.body.code]).toEqual([404, 'ENROLMENT_INVALID']);
    const first = await members.admin.call('POST', `/staff/${made.id}/enrolment`, {});
    const second = await members.admin.call('POST', `/staff/${made.id}/enrolment`, {});
    expect((await enrolWith(server, linkToken(first.body.enrolmentLink))).response.body.code).toBe(
      'ENROLMENT_INVALID',
    );
    expect((await enrolWith(server, linkToken(second.body.enrolmentLink))).response.status).toBe(200);
  });

  it('signs in once per challenge, with user verification, and not for a disabled member', async () => {
    const member = await addTestStaff(server, 'Grâce Loubaki', 'support');
    const options = await server.request('POST', '/ops/api/auth/options', {});
    const assertion = member.authenticator.assert(options.body.challenge);
    expect((await server.request('POST', '/ops/api/auth/verify', assertion)).status).toBe(200);
    const replayed = await server.request(
      'POST',
      '/ops/api/auth/verify',
      member.authenticator.assert(options.body.challenge),
    );
    expect(replayed.body.code).toBe('PASSKEY_REFUSED');
    member.authenticator.options.userVerified = false;
    expect((await signInWith(server, member.authenticator)).body.code).toBe('PASSKEY_REFUSED');
    member.authenticator.options.userVerified = true;
    expect((await members.admin.call('POST', `/staff/${member.id}/disable`, {})).status).toBe(200);
    // Its sessions end with it, and it signs in no more.
    expect((await member.call('GET', '/me')).status).toBe(401);
    expect((await signInWith(server, member.authenticator)).body.code).toBe('PASSKEY_REFUSED');
  });
});

describe('the admins', () => {
  it('add a member, who gets a one-time link to the back-office, and cannot disable themselves', async () => {
    const added = await members.admin.call('POST', '/staff', {
      name: '  Ruth   Massamba ',
      role: 'reviewer',
    });
    expect(added.status, added.text).toBe(200);
    expect(added.body.staff).toMatchObject({
      name: 'Ruth Massamba',
      role: 'reviewer',
      passkeys: 0,
      enrolmentWaiting: true,
    });
    expect(added.body.enrolmentLink).toMatch(/^https:\/\/localhost:\d+\/ops\/#enrol=[a-f0-9]{64}$/);
    const { response } = await enrolWith(server, linkToken(added.body.enrolmentLink));
    expect(response.body.staff.role).toBe('reviewer');
    const self = await members.admin.call('POST', `/staff/${members.admin.id}/disable`, {});
    expect(self.body.code).toBe('STAFF_SELF');
    for (const body of [
      { name: 'R', role: 'reviewer' },
      { name: 'Ruth', role: 'boss' },
    ]) {
      expect((await members.admin.call('POST', '/staff', body)).status).toBe(400);
    }
  });
});
