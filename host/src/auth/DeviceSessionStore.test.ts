/*
 * Drives the device session store through its public methods against a scripted server, a fake
 * authenticator, a settable clock and a real-looking database, then checks what was answered, sent
 * and kept. Tests build a host with their own routes, move the clock or reopen the host to imitate
 * time passing and a reload, and read the recorded server calls and sensor requests. Order matters
 * inside a test, because the lock flag, the wrong PIN count and the fingerprint switch all live in
 * one stored binding that each step may change. The last group checks only which hostnames count
 * as bare IP addresses.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../contract/channels';
import { bound, hostFixture, NOW, PHONE, TOKEN } from '../testing/hostFixture';
import { PIN_LOCKED_MESSAGE } from './DeviceSessionStore';
import { base64url, FINGERPRINT_NOT_AT_ADDRESS, isIpAddress } from './fingerprint';

const FRESH = 'b'.repeat(64);
/**
 * The expiry is one minute later than the bound session's 30 minutes, so a test can pick a time
 * when only the fresh session is alive. The device carries no credential, so installing this
 * answer keeps the one already sealed in the binding.
 */
const unlockAnswer = () => ({
  body: {
    token: FRESH,
    expiresAt: NOW + 31 * 60_000,
    account: { id: 'acc_1', phone: PHONE, phoneVerified: true, name: 'Awa' },
    device: { id: 'dev_1', name: 'Chrome sur Android' },
  },
});

async function refusal(promise: Promise<unknown>): Promise<PlatformException> {
  // Fulfilment is mapped to null, so a call that unexpectedly succeeds fails the instance check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('binding and the session it keeps', () => {
  it('answers the phone and expiry the server gives, and survives a reload', async () => {
    const host = await hostFixture();
    const answer = await host.sessions.bind(TOKEN, '1234', { id: 'dev_1', credential: 'cred' });
    expect(answer).toEqual({ phone: PHONE, expiresAt: NOW + 30 * 60_000 });
    // The phone and expiry come from "/me", not from the caller: bind sends the given token there
    // before it seals or writes anything.
    expect(host.server.calls[0]).toMatchObject({ method: 'GET', path: '/me', token: TOKEN });

    const reloaded = await host.reopen();
    // Null here means "nothing to unlock", not "nothing bound": device() names the phone only once
    // the binding is locked or expired, and this session is still open.
    expect(await reloaded.sessions.device()).toBeNull();
    expect(await reloaded.sessions.restore()).toEqual({
      token: TOKEN,
      phone: PHONE,
      expiresAt: NOW + 30 * 60_000,
    });
    // The hint is the account number derived from the phone, written in the same transaction as
    // the binding.
    expect(await reloaded.sessions.hint()).toBe('061234567');
  });

  it('lock keeps the binding; clear forgets everything but the hint', async () => {
    const host = await bound();
    await host.sessions.saveRecovery('rec_1', 'receipt-1');
    // Locking only sets a flag on the binding. The sealed token and expiry stay, which is why
    // device() now answers while restore() does not.
    await host.sessions.lock();
    expect(await host.sessions.device()).toEqual({ phone: PHONE });
    expect(await host.sessions.restore()).toBeNull();

    await host.sessions.clear();
    expect(await host.sessions.device()).toBeNull();
    expect(await host.sessions.restore()).toBeNull();
    expect(await host.sessions.recovery()).toBeNull();
    // With no binding the unlock answers null before any PIN check; a refusal here would mean the
    // check had run first.
    expect(await host.sessions.unlockDevice('1234')).toBeNull();
    // The hint sits in the settings store beside the recovery request, and clear() deletes only
    // the latter, so the number can still be offered at the next sign-in.
    expect(await host.sessions.hint()).toBe('061234567');
  });

  it('an expired session is not restored: the phone asks to be unlocked', async () => {
    const host = await bound();
    // Exactly the expiry instant: the store compares with "<=", so a session is already over at
    // NOW + 30 minutes, not one millisecond later. No lock is needed for device() to answer.
    host.clock.now = NOW + 30 * 60_000;
    expect(await host.sessions.restore()).toBeNull();
    expect(await host.sessions.device()).toEqual({ phone: PHONE });
  });

  it('keeps no secret in the clear: token, credential and recovery receipt are sealed', async () => {
    // Built as 32 + 12 + 20 = 64 characters, the same length as FRESH, with a middle part unlikely
    // to turn up by chance in the dump.
    const marker = `${'f0'.repeat(16)}deadbeefcafe${'0'.repeat(20)}`;
    const host = await hostFixture({
      'GET /me': () => ({
        body: { account: { id: 'acc_1', phone: PHONE }, device: { id: 'dev_1' }, expiresAt: NOW + 1e6 },
      }),
    });
    await host.sessions.bind(marker, '4821', { id: 'dev_1', credential: 'credential-marker' });
    await host.sessions.saveRecovery('rec_1', 'receipt-marker');
    const dump: string[] = [];
    for (const store of ['binding', 'settings', 'keys'] as const) {
      for (const value of await host.db.getAll(store)) {
        // JSON.stringify writes an ArrayBuffer as an empty object, which would hide its content
        // from the search. Decoding it as text lets a secret stored as plain bytes show up.
        dump.push(
          JSON.stringify(value, (_k, v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)),
        );
      }
    }
    const text = dump.join('\n');
    for (const secret of [marker, 'credential-marker', 'receipt-marker', '4821'])
      expect(text).not.toContain(secret);
    // Reading the receipt back proves it was really stored, so its absence from the dump comes
    // from sealing and not from a save that did nothing.
    expect(await host.sessions.recovery()).toEqual({ id: 'rec_1', receipt: 'receipt-marker' });
  });

  it('refuses a "/me" answer without an account phone and stores nothing', async () => {
    // The missing phone makes the answer unreadable before the write transaction opens. The expiry
    // of NOW matters too: had a binding been kept, it would count as expired and device() would
    // answer something other than null.
    const host = await hostFixture({ 'GET /me': () => ({ body: { account: {}, expiresAt: NOW } }) });
    await refusal(host.sessions.bind(TOKEN, '1234', null));
    expect(await host.sessions.device()).toBeNull();
  });

  it('passes the server’s refusal of the token on as its French message', async () => {
    const host = await hostFixture({
      'GET /me': () => ({
        status: 401,
        body: { message: 'Session expirée. Reconnectez-vous.', code: 'UNAUTHORIZED' },
      }),
    });
    const error = await refusal(host.sessions.bind(TOKEN, '1234', null));
    expect([error.code, error.message]).toEqual(['UNAUTHORIZED', 'Session expirée. Reconnectez-vous.']);
  });
});

describe('unlocking with the PIN', () => {
  it('checks the PIN here, then opens a fresh session with the device credential even after expiry', async () => {
    const host = await bound({ 'POST /auth/device/unlock': unlockAnswer });
    await host.sessions.lock();
    // Now both locked and expired, so the old token cannot be what reopens it; only the device
    // credential can.
    host.clock.now = NOW + 30 * 60_000;
    const session = await host.sessions.unlockDevice('1234');
    expect(session).toEqual({ token: FRESH, phone: PHONE, expiresAt: NOW + 31 * 60_000 });
    // The token is null because no session exists yet for this call: the device credential and the
    // PIN stand in its place.
    expect(host.server.calls.at(-1)).toMatchObject({
      path: '/auth/device/unlock',
      token: null,
      body: { deviceId: 'dev_1', credential: 'cred-secret', pin: '1234' },
    });
    // One millisecond past the old expiry and almost a minute before the new one, so restore()
    // answers only if the fresh expiry was stored with the fresh token.
    host.clock.now = NOW + 30 * 60_000 + 1;
    expect(await host.sessions.restore()).toMatchObject({ token: FRESH });
  });

  it('locks after five wrong PINs, counting across reloads, and a right PIN resets the count', async () => {
    const host = await bound({ 'POST /auth/device/unlock': unlockAnswer });
    // The parameter lets the same helper run against the reopened store, whose count must come
    // from the database and not from memory.
    const wrong = async (sessions = host.sessions) => (await refusal(sessions.unlockDevice('9999'))).message;
    expect(await wrong()).toBe('PIN incorrect. Il vous reste 4 essais.');
    await host.sessions.unlockDevice('1234');
    // Four tries again, not three: the right PIN just before set the count back to 0, so this is 5
    // - 1. The next ones give 5 - 2 = 3, then 2 and 1 after the reload, and the fifth reaches 0
    // and locks.
    expect(await wrong()).toBe('PIN incorrect. Il vous reste 4 essais.');
    expect(await wrong()).toBe('PIN incorrect. Il vous reste 3 essais.');
    const reloaded = await host.reopen();
    expect(await wrong(reloaded.sessions)).toBe('PIN incorrect. Il vous reste 2 essais.');
    expect(await wrong(reloaded.sessions)).toBe('PIN incorrect. Il vous reste 1 essai.');
    expect(await wrong(reloaded.sessions)).toBe(PIN_LOCKED_MESSAGE);
    // Even the right PIN is refused now: the count of 5 is checked before the hash is compared.
    const locked = await refusal(reloaded.sessions.unlockDevice('1234'));
    expect([locked.code, locked.message]).toEqual(['PIN_LOCKED', PIN_LOCKED_MESSAGE]);
    // The single call belongs to the one right PIN given before the lockout. Wrong and locked
    // tries end at the local check and never reach the server.
    expect(host.server.calls.filter((call) => call.path === '/auth/device/unlock')).toHaveLength(1);
  });

  it('refuses the right PIN against a stored hash that differs in any one byte', async () => {
    const host = await bound({ 'POST /auth/device/unlock': unlockAnswer });
    const stored = (await host.db.get('binding', 'current'))!;
    const original = new Uint8Array(stored.pin.hash);
    // Each write puts failedPins back to 0, otherwise the fifth altered hash would lock the PIN
    // and the loop would see PIN_LOCKED. The slice gives a buffer of exactly the hash's length, so
    // the resized cases are stored as meant.
    const withHash = (hash: Uint8Array) =>
      host.db.put(
        'binding',
        { ...stored, failedPins: 0, pin: { ...stored.pin, hash: hash.slice().buffer } },
        'current',
      );
    for (let i = 0; i < original.length; i++) {
      const tampered = original.slice();
      // Flipping the lowest bit always changes the byte, whatever its value, while leaving the
      // other bytes equal.
      tampered[i] = (tampered[i] ?? 0) ^ 0x01;
      await withHash(tampered);
      expect((await refusal(host.sessions.unlockDevice('1234'))).code, `byte ${i}`).toBe('PIN_INVALID');
    }
    // A shorter hash is a pure prefix of the right one and a longer one adds a zero byte, so a
    // comparison that stopped at the shorter length would accept both. The copy is capped because
    // set() throws when the source does not fit.
    for (const length of [original.length - 1, original.length + 1]) {
      const resized = new Uint8Array(length);
      resized.set(original.subarray(0, Math.min(length, original.length)));
      await withHash(resized);
      expect((await refusal(host.sessions.unlockDevice('1234'))).code).toBe('PIN_INVALID');
    }
    // With the true hash back the same PIN opens, so the refusals above came from the altered
    // bytes alone.
    await withHash(original);
    expect(await host.sessions.unlockDevice('1234')).toMatchObject({ token: FRESH });
  });

  it('counts wrong PINs sent at the same time', async () => {
    const host = await bound();
    // Each try reads and raises the count in one readwrite transaction before hashing, and
    // IndexedDB runs such transactions on a store one after another. Five of the seven are counted
    // and the other two find the lockout. Were the count written after the hash, several could
    // read the same number.
    await Promise.allSettled(Array.from({ length: 7 }, () => host.sessions.unlockDevice('0000')));
    expect((await refusal(host.sessions.unlockDevice('1234'))).code).toBe('PIN_LOCKED');
  });

  it.each([
    [401, 'DEVICE_UNKNOWN', 'Cet appareil n’est plus autorisé. Confirmez votre numéro.'],
    [423, 'PIN_LOCKED', 'PIN bloqué pendant 15 minutes.'],
  ])('passes a server refusal (%i %s) on with its message', async (status, code, message) => {
    const host = await bound({ 'POST /auth/device/unlock': () => ({ status, body: { code, message } }) });
    await host.sessions.lock();
    const error = await refusal(host.sessions.unlockDevice('1234'));
    expect([error.code, error.message]).toEqual([code, message]);
    // The session has not expired, yet it stays locked: only the lack of an answer lets the local
    // PIN check reopen it, never a refusal from the server.
    expect(await host.sessions.restore()).toBeNull();
  });

  it('without an answer from the server, reopens a session that is still valid, and opens an expired one read-only', async () => {
    const host = await bound({ 'POST /auth/device/unlock': () => 'no-answer' });
    await host.sessions.lock();
    expect(await host.sessions.readableAccount()).toBeNull();
    // The original token comes back: the server gave none, so the store lifts the lock flag and
    // restores the session it had sealed.
    expect(await host.sessions.unlockDevice('1234')).toEqual({
      token: TOKEN,
      phone: PHONE,
      expiresAt: NOW + 30 * 60_000,
    });
    expect(await host.sessions.readableAccount()).toEqual({ phone: PHONE, accountId: 'acc_1' });

    await host.sessions.lock();
    host.clock.now = NOW + 30 * 60_000;
    // A wrong PIN is refused and counted offline as online.
    expect((await refusal(host.sessions.unlockDevice('9999'))).code).toBe('PIN_INVALID');
    expect(await host.sessions.readableAccount()).toBeNull();
    // The right one gives no session (none can open without the server), only the wallet to read.
    expect(await host.sessions.unlockDevice('1234')).toEqual({ phone: PHONE, offline: true });
    expect(await host.sessions.readableAccount()).toEqual({ phone: PHONE, accountId: 'acc_1' });
    // The binding stays locked after an offline unlock, and the lock is tested before the expiry,
    // hence this code and not session_expired. Reading the wallet is allowed, server calls are
    // not.
    expect((await refusal(host.sessions.activeSession())).code).toBe('session_locked');
    expect(await host.sessions.restore()).toBeNull();

    // A lock ends it, and so does a reload: the permission lives in this run only.
    await host.sessions.lock();
    expect(await host.sessions.readableAccount()).toBeNull();
    await host.sessions.unlockDevice('1234');
    const reloaded = await host.reopen();
    expect(await reloaded.sessions.readableAccount()).toBeNull();
  });

  it('checks the PIN on the phone alone for the wallet’s own unlock, counting wrong tries', async () => {
    const host = await bound();
    await host.sessions.checkPinHere('1234');
    // A malformed PIN is refused on its format before the counted check, so it costs no try: the
    // wrong PIN that follows still leaves 4.
    expect((await refusal(host.sessions.checkPinHere('12'))).code).toBe('invalid_pin');
    expect((await refusal(host.sessions.checkPinHere('0000'))).message).toBe(
      'PIN incorrect. Il vous reste 4 essais.',
    );
  });
});

describe('fingerprint unlock', () => {
  // Different bytes from the registration challenge 1, 2, 3, so the signed data shows which
  // challenge the sensor was given.
  const challenge = Uint8Array.of(9, 8, 7, 6);
  const biometricRoutes = {
    'POST /auth/device/fingerprint/register/options': () => ({
      body: {
        challenge: base64url(Uint8Array.of(1, 2, 3)),
        userId: base64url(Uint8Array.of(5, 5)),
        userName: '+242061234567',
        excludeCredentials: [base64url(Uint8Array.of(4))],
      },
    }),
    'POST /auth/device/fingerprint/register/verify': () => ({ body: { enabled: true } }),
    'POST /auth/device/fingerprint/unlock/options': () => ({
      body: { challenge: base64url(challenge), credentialId: base64url(Uint8Array.of(7, 7, 7, 7)) },
    }),
    'POST /auth/device/fingerprint/forget': () => ({ body: { enabled: false } }),
    'POST /auth/device/unlock': unlockAnswer,
  };
  const text = (value: string) => base64url(new TextEncoder().encode(value));
  const pathsCalled = (host: { server: { calls: { path: string }[] } }) =>
    host.server.calls.map((call) => call.path);

  it('switches on with the server’s challenge, then unlocks by signing the server’s fresh one', async () => {
    const host = await bound(biometricRoutes);
    expect(await host.sessions.biometrics()).toEqual({ available: true, enabled: false });
    await host.sessions.enableBiometric('1234');
    // The server's base64url strings must reach the authenticator as raw bytes, with the excluded
    // credentials decoded too.
    expect(host.authenticator.registrations).toEqual([
      {
        challenge: Uint8Array.of(1, 2, 3),
        userId: Uint8Array.of(5, 5),
        userName: '+242061234567',
        excludeCredentialIds: [Uint8Array.of(4)],
      },
    ]);
    // Both registration calls need the open session's token, and the switch is stored only after
    // the verify call succeeds.
    expect(host.server.calls.slice(-2)).toMatchObject([
      { path: '/auth/device/fingerprint/register/options', token: TOKEN, body: { pin: '1234' } },
      {
        path: '/auth/device/fingerprint/register/verify',
        token: TOKEN,
        body: { clientDataJSON: text('create:1.2.3'), attestationObject: text('attestation') },
      },
    ]);
    expect(await host.sessions.biometrics()).toEqual({ available: true, enabled: true });

    await host.sessions.lock();
    expect(await host.sessions.biometricUnlock()).toMatchObject({ token: FRESH, phone: PHONE });
    const device = { deviceId: 'dev_1', credential: 'cred-secret' };
    // Exact equality, unlike the looser match above, also proves that no PIN travels with a
    // fingerprint unlock. The token is null in both calls, since the device credential identifies
    // the phone.
    expect(host.server.calls.slice(-2)).toEqual([
      { method: 'POST', path: '/auth/device/fingerprint/unlock/options', token: null, body: device },
      {
        method: 'POST',
        path: '/auth/device/unlock',
        token: null,
        body: {
          ...device,
          biometric: true,
          assertion: {
            credentialId: base64url(Uint8Array.of(7, 7, 7, 7)),
            clientDataJSON: text('get:9.8.7.6'),
            authenticatorData: text('authenticator-data'),
            signature: text('signature'),
          },
        },
      },
    ]);
    expect(await host.sessions.restore()).toMatchObject({ token: FRESH });
  });

  it('refuses a wrong PIN before asking the server or the sensor', async () => {
    const host = await bound(biometricRoutes);
    await refusal(host.sessions.enableBiometric('0000'));
    expect(host.authenticator.registrations).toHaveLength(0);
    // The one call is the "/me" made when the host was bound, so the wrong PIN stopped everything
    // after it.
    expect(pathsCalled(host)).toEqual(['/me']);
    expect((await host.sessions.biometrics()).enabled).toBe(false);
  });

  // The first case fails after the sensor has signed, the other two while asking for the
  // challenge. In none of them may the lock be lifted.
  it.each([
    [
      'the server refuses the assertion',
      {
        'POST /auth/device/unlock': () => ({
          status: 401,
          body: {
            code: 'BIOMETRIC_REFUSED',
            message: 'Empreinte non reconnue. Réessayez ou utilisez votre PIN.',
          },
        }),
      },
      'BIOMETRIC_REFUSED',
    ],
    [
      'the PIN is locked on the server',
      {
        'POST /auth/device/fingerprint/unlock/options': () => ({
          status: 423,
          body: { code: 'PIN_LOCKED', message: 'Trop d’essais incorrects. Réessayez dans 15 minutes.' },
        }),
      },
      'PIN_LOCKED',
    ],
    [
      'the server does not answer',
      { 'POST /auth/device/fingerprint/unlock/options': () => 'no-answer' as const },
      'network',
    ],
  ])('stays locked when %s', async (_case, routes, code) => {
    const host = await bound({ ...biometricRoutes, ...routes });
    await host.sessions.enableBiometric('1234');
    await host.sessions.lock();
    expect((await refusal(host.sessions.biometricUnlock())).code).toBe(code);
    expect(await host.sessions.restore()).toBeNull();
    // Only the code BIOMETRIC_DISABLED switches the fingerprint off here; a refusal, a lockout or
    // a network failure leaves it on for the next try.
    expect((await host.sessions.biometrics()).enabled).toBe(true);
  });

  it('sends nothing to unlock when the sensor refuses the finger', async () => {
    const host = await bound(biometricRoutes);
    await host.sessions.enableBiometric('1234');
    await host.sessions.lock();
    // Set only after switching on, because registration uses the same authenticator.
    host.authenticator.options.refuse = true;
    expect((await refusal(host.sessions.biometricUnlock())).code).toBe('biometric_refused');
    expect(pathsCalled(host).at(-1)).toBe('/auth/device/fingerprint/unlock/options');
  });

  it('switches off here too when the server no longer holds the fingerprint', async () => {
    const host = await bound({
      ...biometricRoutes,
      'POST /auth/device/fingerprint/unlock/options': () => ({
        status: 401,
        body: {
          code: 'BIOMETRIC_DISABLED',
          message: 'L’empreinte n’est pas activée sur cet appareil. Utilisez votre PIN.',
        },
      }),
    });
    await host.sessions.enableBiometric('1234');
    await host.sessions.lock();
    expect((await refusal(host.sessions.biometricUnlock())).code).toBe('BIOMETRIC_DISABLED');
    // The refusal still reaches the caller, but the stored fingerprint is removed first, so the
    // screen stops offering it.
    expect(await host.sessions.biometrics()).toEqual({ available: true, enabled: false });
    expect(host.authenticator.assertions).toHaveLength(0);
  });

  it('is not available without a user-verifying authenticator, and switching off tells the server', async () => {
    const host = await bound(biometricRoutes);
    await host.sessions.enableBiometric('1234');
    host.authenticator.options.available = false;
    // The two answers are independent: "available" asks the authenticator now, "enabled" reads the
    // binding.
    expect(await host.sessions.biometrics()).toEqual({ available: false, enabled: true });
    await host.sessions.disableBiometric();
    // The server is told because the session is open here; on a locked or expired one the switch
    // goes off on the phone alone.
    expect(host.server.calls.at(-1)).toMatchObject({ path: '/auth/device/fingerprint/forget', token: TOKEN });
    expect(await host.sessions.biometrics()).toEqual({ available: false, enabled: false });
    expect((await refusal(host.sessions.biometricUnlock())).code).toBe('biometric_disabled');
  });

  it('says why on an address where the sensor cannot be used, and does not try', async () => {
    const host = await bound(biometricRoutes);
    host.authenticator.options = { available: false, notice: FINGERPRINT_NOT_AT_ADDRESS };
    expect(await host.sessions.biometrics()).toEqual({
      available: false,
      enabled: false,
      notice: FINGERPRINT_NOT_AT_ADDRESS,
    });
    // The PIN is right, so the refusal comes from the availability check, which uses the
    // authenticator's notice as its message when there is one.
    const refused = await refusal(host.sessions.enableBiometric('1234'));
    expect(refused).toMatchObject({ code: 'biometric_unavailable', message: FINGERPRINT_NOT_AT_ADDRESS });
    expect(host.authenticator.registrations).toHaveLength(0);
    expect(host.server.calls.map((call) => call.path)).not.toContain(
      '/auth/device/fingerprint/register/options',
    );
  });

  it('is stopped by the PIN lockout, before the sensor or the server is asked', async () => {
    const host = await bound(biometricRoutes);
    await host.sessions.enableBiometric('1234');
    await host.sessions.lock();
    // Awaited one by one, these bring the count to the limit of 5 without any server call, so the
    // number noted next is the baseline for the fingerprint attempt.
    for (let i = 0; i < 5; i++) await refusal(host.sessions.unlockDevice('0000'));
    const calls = host.server.calls.length;
    const locked = await refusal(host.sessions.biometricUnlock());
    expect([locked.code, locked.message]).toEqual(['PIN_LOCKED', PIN_LOCKED_MESSAGE]);
    expect(host.server.calls).toHaveLength(calls);
    expect(host.authenticator.assertions).toHaveLength(0);
  });
});

describe('the page’s address', () => {
  // A WebAuthn key is tied to a domain name, so names pass even on a local network while IP
  // addresses do not. IPv6 is tried with the brackets a URL hostname carries and without them.
  it.each([
    ['localhost', false],
    ['mybox.local', false],
    ['app.nuvana.cg', false],
    ['192.168.1.20', true],
    ['[fd00::20]', true],
    ['fd00::20', true],
  ])('%s is a bare IP address where no fingerprint key can live: %s', (hostname, ip) => {
    expect(isIpAddress(hostname)).toBe(ip);
  });
});
