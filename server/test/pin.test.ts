/*
 * Sends HTTP requests to a test server and checks how it treats a PIN: when wrong tries lock the
 * account, what an unlock or a login opens, how an account is created and how the stored hash is
 * renewed. Before each test a new server starts and one customer signs in with PIN 1234, so counts
 * and locks do not carry over from one test to the next. Time is the server's own clock, moved by
 * hand, which lets the waits be checked to the second. The last group also reads and writes the
 * account row directly, to see what a request did to the hash.
 */
import { createHmac, randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNMATCHABLE_PIN_HASH, verifyPin } from '../src/crypto';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

let server: TestServer;
let user: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
});
afterEach(() => server.close());

const unlock = (body: object) => server.request('POST', '/auth/device/unlock', body);
/**
 * Reads the customer when called, so it has to be used inside a test, after the set-up has signed
 * them in.
 */
const withPin = (pin: string) => ({ deviceId: user.device.id, credential: user.device.credential, pin });

describe('PIN lockout', () => {
  it('locks after five wrong PINs, for fifteen minutes, then counts again', async () => {
    // Four wrong tries leave the count one short of the lock, so each still answers PIN_INVALID
    // and the next one is the fifth.
    for (let i = 0; i < 4; i++) expect((await unlock(withPin('0000'))).body.code).toBe('PIN_INVALID');
    const fifth = await unlock(withPin('0000'));
    expect(fifth.status).toBe(423);
    expect(fifth.body.code).toBe('PIN_LOCKED');
    // The whole wait in seconds, 15 * 60 = 900, as the clock has not moved since the lock was set.
    expect(fifth.headers['retry-after']).toBe('900');
    // Locked for the right PIN too, and on every route that checks it.
    expect((await unlock(withPin('1234'))).status).toBe(423);
    // The login names a phone number and no device, yet it is refused too: the lock belongs to the
    // account and not to the route or the device.
    const login = await server.request('POST', '/auth/login', { phone: '061234567', pin: '1234' });
    expect(login.status).toBe(423);
    // Exactly the length of the lock: at the very millisecond it ends, the right PIN must pass
    // again.
    server.clock.advance(15 * 60_000);
    expect((await unlock(withPin('1234'))).status).toBe(200);
  });

  it('counts parallel wrong PINs, each one', async () => {
    // The six tries start together, so a count that was read and then written back could lose some
    // of them. With each one counted, at least the fifth and the sixth meet the lock, hence two or
    // more answers of 423.
    const answers = await Promise.all(Array.from({ length: 6 }, () => unlock(withPin('0000'))));
    expect(answers.filter((a) => a.status === 423).length).toBeGreaterThanOrEqual(2);
    expect((await unlock(withPin('1234'))).status).toBe(423);
  });

  it('forgets earlier wrong tries after a right PIN', async () => {
    for (let i = 0; i < 4; i++) await unlock(withPin('0000'));
    expect((await unlock(withPin('1234'))).status).toBe(200);
    // Eight wrong tries in all, but never five since the last right PIN. Had the count not gone
    // back to zero, the first of these four would be the fifth and answer 423.
    for (let i = 0; i < 4; i++) expect((await unlock(withPin('0000'))).status).toBe(401);
  });
});

describe('device unlock', () => {
  it('opens a fresh session for the bound device and records the event', async () => {
    // Longer than the thirty minutes a session lasts, so the unlock has to work from the device
    // credential and the PIN alone.
    server.clock.advance(45 * 60_000);
    const res = await unlock(withPin('1234'));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      expiresAt: server.clock.now() + 30 * 60_000,
      account: { id: user.account.id, phone: '242061234567', phoneVerified: true },
      device: { id: user.device.id, name: 'Chrome sur Android' },
    });
    // The credential is not sent back on an unlock; the phone goes on using the one it already
    // holds.
    expect(res.body.device.credential).toBeUndefined();
    expect((await server.request('GET', '/me', undefined, res.body.token)).status).toBe(200);
    const security = await server.request('GET', '/security/devices', undefined, res.body.token);
    expect(security.body.events.map((e: { kind: string }) => e.kind)).toContain('DEVICE_UNLOCKED');
  });

  it.each([
    ['a wrong credential', { credential: 'x'.repeat(43) }],
    ['an unknown device', { deviceId: 'dev_nope' }],
    ['no credential', { credential: undefined }],
  ])('refuses %s as an unknown device', async (_label, change) => {
    // The change is spread last so that it replaces one field of an otherwise valid body. The PIN
    // stays right, so the refusal can only come from the device part.
    const res = await unlock({ ...withPin('1234'), ...change });
    expect(res.status).toBe(401);
    // The whole body is compared, and it is the same for the three cases: the answer does not tell
    // which part was wrong.
    expect(res.body).toEqual({
      message: 'Cet appareil n’est plus autorisé. Confirmez votre numéro.',
      code: 'DEVICE_UNKNOWN',
      reference: expect.any(String),
    });
  });
});

describe('savings sign-in and account creation', () => {
  it('signs in with number and PIN, without binding a device', async () => {
    // The number is written with its country code here and without it at sign-in; both forms must
    // lead to the same account.
    const res = await server.request('POST', '/auth/login', { phone: '+242061234567', pin: '1234' });
    expect(res.status).toBe(200);
    expect(res.body.account.id).toBe(user.account.id);
    const me = await server.request('GET', '/me', undefined, res.body.token);
    expect(me.body.device).toBeNull();
  });

  it('answers a wrong PIN and an unknown number the same way, waits included', async () => {
    // From an address the customer never signed in from, as a stranger tries numbers.
    const answers = async (phone: string, count: number) => {
      const seen: unknown[] = [];
      for (let i = 0; i < count; i++) {
        const res = await server.request(
          'POST',
          '/auth/login',
          { phone, pin: '9999' },
          undefined,
          {},
          '127.0.0.2',
        );
        // Each answer has its own reference; the rest must not tell the numbers apart.
        const { reference: _reference, ...body } = res.body;
        seen.push([res.status, body, res.headers['retry-after']]);
      }
      return seen;
    };
    // Six tries go past the lock: four answers of 401, then 423 for the fifth and the sixth. The
    // unknown number has no account to hold a count, yet it must go through the same steps.
    const known = await answers('061234567', 6);
    const unknown = await answers('069999999', 6);
    expect(unknown).toEqual(known);
    expect(known.map((a) => (a as number[])[0])).toEqual([401, 401, 401, 401, 423, 423]);
    server.clock.advance(15 * 60_000);
    // Once the wait is over both numbers start a new count, so the first answer after it must
    // match as well.
    expect(await answers('069999999', 1)).toEqual(await answers('061234567', 1));
  });

  it('creates an account from a code and a PIN, and refuses a number that has one', async () => {
    const start = await server.request('POST', '/onboarding/start', {
      phone: '055000000',
      name: 'Grace Okemba',
    });
    expect(start.status).toBe(200);
    expect(start.body.mockCode).toBeUndefined();
    const verify = await server.request('POST', '/onboarding/verify', {
      challengeId: start.body.challengeId,
      code: server.lastCode('055000000'),
      pin: '4321',
    });
    expect(verify.status).toBe(200);
    expect(verify.body.account).toMatchObject({ phone: '242055000000', name: 'Grace Okemba' });
    expect((await server.request('GET', '/me', undefined, verify.body.token)).status).toBe(200);

    // The start answers 200 even for a number that has an account. Only the verify step, which
    // needs the code sent to that number, says that the account exists.
    const taken = await server.request('POST', '/onboarding/start', { phone: '061234567', name: 'Autre' });
    expect(taken.status).toBe(200);
    const refused = await server.request('POST', '/onboarding/verify', {
      challengeId: taken.body.challengeId,
      code: server.lastCode('061234567'),
      pin: '4321',
    });
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('ACCOUNT_EXISTS');
  });

  it('checks the PIN format before spending the code', async () => {
    const start = await server.request('POST', '/onboarding/start', {
      phone: '055000000',
      name: 'Grace Okemba',
    });
    const code = server.lastCode('055000000');
    const bad = await server.request('POST', '/onboarding/verify', {
      challengeId: start.body.challengeId,
      code,
      pin: '12',
    });
    expect(bad.body).toEqual({
      message: 'Le PIN comporte quatre chiffres.',
      code: 'PIN_FORMAT',
      reference: expect.any(String),
    });
    // Sends the same challenge and code again with a valid PIN. It could not pass if the refused
    // try had used up the code.
    const good = await server.request('POST', '/onboarding/verify', {
      challengeId: start.body.challengeId,
      code,
      pin: '1212',
    });
    expect(good.status).toBe(200);
  });
});

describe('stored PIN hashes', () => {
  /** A hash as the server wrote them before the work factor was lowered. */
  function legacyHash(pepper: string, pin: string): string {
    // The steps must follow the format verifyPin reads: the PIN is keyed with the pepper by HMAC,
    // the result goes through scrypt with the salt, and the string holds N, r, p, salt and key in
    // that order. With N 16384 and r 8 scrypt needs about 128 * 16384 * 8 bytes, 16 MiB, which
    // fits under the 64 MiB ceiling.
    const salt = randomBytes(16);
    const keyed = createHmac('sha256', pepper).update(pin).digest();
    const key = scryptSync(keyed, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    return `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }
  const stored = async () =>
    (
      await server.deps.db
        .selectFrom('accounts')
        .select('pin_hash')
        .where('id', '=', user.account.id)
        .executeTakeFirstOrThrow()
    ).pin_hash!;

  it('are made anew with today’s work factor at the next right PIN, whichever route checks it', async () => {
    const legacy = legacyHash(server.deps.settings.pinPepper, '1234');
    const setLegacy = () =>
      server.deps.db
        .updateTable('accounts')
        .set({ pin_hash: legacy })
        .where('id', '=', user.account.id)
        .execute();
    await setLegacy();
    expect((await unlock(withPin('0000'))).status).toBe(401);
    // A wrong PIN must leave the old hash as it is: a new one made from it would lock the customer
    // out of their own PIN.
    expect(await stored()).toBe(legacy);
    expect((await unlock(withPin('1234'))).status).toBe(200);
    const upgraded = await stored();
    expect(upgraded).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect((await unlock(withPin('1234'))).status).toBe(200);
    // A second rewrite with a new salt would change the string, so equality shows that an
    // up-to-date hash is left alone.
    expect(await stored()).toBe(upgraded);

    await setLegacy();
    expect((await server.request('POST', '/auth/login', { phone: '061234567', pin: '1234' })).status).toBe(
      200,
    );
    expect(await stored()).toMatch(/^scrypt\$1024\$/);
  });

  it('are useless without the pepper, and unreadable ones match nothing', async () => {
    const hash = await stored();
    // The untouched hash has to match first; otherwise the refusals below would prove nothing.
    expect(await verifyPin(server.deps.settings.pinPepper, '1234', hash)).toBe(true);
    expect(await verifyPin('another-pepper-of-sixteen', '1234', hash)).toBe(false);
    // Another N, another r, a key cut short and the constant that matches no PIN: each must give
    // false and not throw. The search text is a plain string with no capture groups, so the $1 and
    // $9 in the replacements stay literal.
    for (const broken of [
      hash.replace('scrypt$1024$', 'scrypt$1048576$'),
      hash.replace('$8$1$', '$9$1$'),
      hash.slice(0, -30),
      UNMATCHABLE_PIN_HASH,
    ]) {
      expect(await verifyPin(server.deps.settings.pinPepper, '1234', broken)).toBe(false);
    }
  });
});
