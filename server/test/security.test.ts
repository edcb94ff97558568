/*
 * Covers what a signed-in customer can do about the security of the account: list and revoke
 * phones, move to another number, and read notifications. Each test starts its own server, signs
 * in one or two accounts or phones, and then uses their tokens side by side, since most of the
 * rules concern what one session may do to another. Refusals are followed by a check that the
 * other side was left as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notify } from '../src/identity/notify';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** The same account signed in on two phones. */
async function twoPhones(): Promise<[SignedIn, SignedIn]> {
  const first = await signIn(server, '061234567', '1234', { deviceName: 'Téléphone A' });
  server.clock.advance(61_000);
  // The account exists by now, so this sign-in uses the purpose 'login' and adds a second phone to
  // it.
  const second = await signIn(server, '061234567', '1234', { purpose: 'login', deviceName: 'Téléphone B' });
  return [first, second];
}

const devices = (token: string) => server.request('GET', '/security/devices', undefined, token);
/**
 * `deviceId` also takes the word 'all'. The PIN defaults to the right one, so a test passes it
 * only to be refused.
 */
const revoke = (token: string, deviceId: string, pin = '1234') =>
  server.request('POST', '/security/devices/revoke', { deviceId, pin }, token);

describe('authorized devices', () => {
  it('lists the phones with the current one marked, and the security events', async () => {
    const [a, b] = await twoPhones();
    const res = await devices(b.token);
    // The order is part of the check: the phone signed in last comes first. `current` follows the
    // token that asks, here that of phone B.
    expect(res.body.devices).toEqual([
      expect.objectContaining({ id: b.device.id, name: 'Téléphone B', current: true, revoked_at: null }),
      expect.objectContaining({ id: a.device.id, name: 'Téléphone A', current: false, revoked_at: null }),
    ]);
    // `toEqual` allows no further member, so an event shows its kind and time and nothing else.
    expect(res.body.events[0]).toEqual({ kind: 'DEVICE_AUTHORIZED', created_at: expect.any(String) });
    expect(res.body.events[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('revokes another phone: its session ends at its next request and its credential is dead', async () => {
    const [a, b] = await twoPhones();
    // A wrong PIN must revoke nothing, which the next request proves with phone A's token still
    // working.
    expect((await revoke(b.token, a.device.id, '0000')).status).toBe(401);
    expect((await server.request('GET', '/me', undefined, a.token)).status).toBe(200);
    expect((await revoke(b.token, a.device.id)).body).toEqual({ ok: true });
    const me = await server.request('GET', '/me', undefined, a.token);
    expect(me.status).toBe(401);
    // The code sets this 401 apart from others, so the app can tell that the phone was revoked.
    expect(me.body.code).toBe('DEVICE_REVOKED');
    // Both the credential and the PIN are the right ones; the unlock fails only because the phone
    // was revoked.
    const unlock = await server.request('POST', '/auth/device/unlock', {
      deviceId: a.device.id,
      credential: a.device.credential,
      pin: '1234',
    });
    expect(unlock.body.code).toBe('DEVICE_UNKNOWN');
    // For now the revoked phone stays in the list with the time of its revocation.
    const list = await devices(b.token);
    expect(list.body.devices.find((d: { id: string }) => d.id === a.device.id).revoked_at).toEqual(
      expect.any(String),
    );
    expect((await server.request('GET', '/me', undefined, b.token)).status).toBe(200);
    // A month later the revoked phone has left the list.
    server.clock.advance(31 * 24 * 3_600_000);
    // Phone B unlocks again to get a fresh token after the 31 days, instead of counting on its old
    // session; this also shows that its credential outlives the other phone's.
    const unlocked = await server.request('POST', '/auth/device/unlock', {
      deviceId: b.device.id,
      credential: b.device.credential,
      pin: '1234',
    });
    const ids = (await devices(unlocked.body.token)).body.devices.map((d: { id: string }) => d.id);
    expect(ids).toEqual([b.device.id]);
  });

  it('revokes every phone with "all", savings sessions included', async () => {
    const [a, b] = await twoPhones();
    // This session has no phone of its own, so revoking device by device would miss it; 'all' must
    // end it too, as well as the session that asks.
    const savings = await server.request('POST', '/auth/login', { phone: '061234567', pin: '1234' });
    expect((await revoke(b.token, 'all')).status).toBe(200);
    for (const token of [a.token, b.token, savings.body.token]) {
      expect((await server.request('GET', '/me', undefined, token)).status).toBe(401);
    }
  });

  it('cannot touch another account’s device', async () => {
    const mine = await signIn(server, '061234567');
    const theirs = await signIn(server, '062222222');
    const res = await revoke(mine.token, theirs.device.id);
    // The answer is 404, as for a device that does not exist, so it does not confirm that the id
    // belongs to someone else.
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('DEVICE_NOT_FOUND');
    expect((await server.request('GET', '/me', undefined, theirs.token)).status).toBe(200);
  });
});

describe('phone number change', () => {
  it('moves the account to the new number, keeps its id and revokes the other phones', async () => {
    const [a, b] = await twoPhones();
    const start = await server.request(
      'POST',
      '/security/phone/start',
      { phone: '+242 05 111 22 33', pin: '1234' },
      b.token,
    );
    // The number was typed with a prefix and spaces; the server answers with its plain form,
    // 242051112233, the one the account will carry.
    expect(start.body).toMatchObject({ challengeId: expect.any(String), phone: '242051112233' });
    const verify = await server.request(
      'POST',
      '/security/phone/verify',
      { challengeId: start.body.challengeId, code: server.lastCode('051112233'), pin: '1234' },
      b.token,
    );
    expect(verify.status).toBe(200);
    // The id is compared with the one phone A was given before the change: the account is moved,
    // not created anew.
    expect(verify.body.account).toEqual({
      id: a.account.id,
      phone: '242051112233',
      phoneVerified: true,
      name: 'Awa Mabiala',
    });
    // The phone that made the change gets a new credential and token. Its old token dies with
    // phone A's, so the app must store the new pair or be signed out.
    expect(verify.body.device).toMatchObject({ name: 'Téléphone B', credential: expect.any(String) });
    for (const token of [a.token, b.token]) {
      expect((await server.request('GET', '/me', undefined, token)).status).toBe(401);
    }
    expect((await server.request('GET', '/me', undefined, verify.body.token)).body.account.phone).toBe(
      '242051112233',
    );
    // The old number no longer signs in to this account.
    const old = await server.request('POST', '/auth/login', { phone: '061234567', pin: '1234' });
    expect(old.status).toBe(401);
    const events = (await devices(verify.body.token)).body.events.map((e: { kind: string }) => e.kind);
    expect(events).toContain('PHONE_CHANGED');
  });

  it('refuses at the start a number held by another account, sending its holder nothing', async () => {
    const me = await signIn(server, '061234567');
    await signIn(server, '062222222');
    const sent = async () => (await server.outbox.read('242062222222')).messages.length;
    // The holder's own sign-in may already have left messages, so the count is compared with this
    // one and not with zero.
    const before = await sent();
    const taken = await server.request(
      'POST',
      '/security/phone/start',
      { phone: '062222222', pin: '1234' },
      me.token,
    );
    expect([taken.status, taken.body]).toEqual([
      409,
      {
        message: 'Ce numéro est déjà utilisé par un autre compte Nuvana.',
        code: 'PHONE_IN_USE',
        reference: expect.any(String),
      },
    ]);
    expect(await sent()).toBe(before);
  });

  it('refuses a challenge of another account', async () => {
    const me = await signIn(server, '061234567');
    const other = await signIn(server, '062222222');
    const start = await server.request(
      'POST',
      '/security/phone/start',
      { phone: '051112233', pin: '1234' },
      me.token,
    );
    expect(start.status).toBe(200);
    // Challenge, code and PIN are all right, and only the session is another account's. The answer
    // speaks of an expired code and does not say whose challenge it is.
    const stolen = await server.request(
      'POST',
      '/security/phone/verify',
      { challengeId: start.body.challengeId, code: server.lastCode('051112233'), pin: '1234' },
      other.token,
    );
    expect(stolen.body.code).toBe('CODE_EXPIRED');
  });

  it('checks the PIN before sending a code', async () => {
    const me = await signIn(server, '061234567');
    const res = await server.request(
      'POST',
      '/security/phone/start',
      { phone: '051112233', pin: '0000' },
      me.token,
    );
    expect(res.status).toBe(401);
    // A throw here means that no code left for the new number.
    expect(() => server.lastCode('051112233')).toThrow();
  });
});

describe('notifications', () => {
  it('lists only the account’s own, newest first, and marks one read', async () => {
    const me = await signIn(server, '061234567');
    const other = await signIn(server, '062222222');
    const at = server.clock.now();
    await notify(server.deps.db, me.account.id, {
      event: 'TRANSFER_RECEIVED',
      message: 'Reçu 5 000 FCFA',
      at,
    });
    // One millisecond later than the first notification, so that "newest first" has a single right
    // answer.
    await notify(server.deps.db, me.account.id, { event: 'BILL_PAID', message: 'Facture payée', at: at + 1 });
    // `notify` gives back the id of the notification, which serves below to aim at another
    // account's.
    const theirs = await notify(server.deps.db, other.account.id, { event: 'X', message: 'Autre', at });

    const list = await server.request('GET', '/boost/notifications', undefined, me.token);
    expect(list.body.map((n: { message: string }) => n.message)).toEqual([
      'Facture payée',
      'Reçu 5 000 FCFA',
    ]);
    expect(list.body[0]).toMatchObject({
      event: 'BILL_PAID',
      read_at: null,
      created_at: new Date(at + 1).toISOString(),
    });

    const read = await server.request('POST', `/boost/notifications/${list.body[0].id}/read`, {}, me.token);
    expect(read.status).toBe(200);
    const again = await server.request('GET', '/boost/notifications', undefined, me.token);
    // Index 0 is still the same notification, as marking it read does not move it. Its time comes
    // from the server's clock, so it can be compared exactly.
    expect(again.body[0].read_at).toBe(new Date(server.clock.now()).toISOString());

    const foreign = await server.request('POST', `/boost/notifications/${theirs}/read`, {}, me.token);
    expect(foreign.status).toBe(404);
    const theirList = await server.request('GET', '/boost/notifications', undefined, other.token);
    // The holder's own list is read as well: a 404 alone would not show that the notification
    // stayed unread.
    expect(theirList.body.find((n: { id: string }) => n.id === theirs).read_at).toBeNull();
  });
});
