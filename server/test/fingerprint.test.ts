/*
 * Plays a phone's WebAuthn authenticator in software against a test server, to check when a
 * fingerprint credential is kept, when it opens a session and when it is refused. Both ceremonies
 * follow one path: an options request gives a challenge, the authenticator signs it, and the
 * result goes back to be verified. `enrol` and `fingerprintUnlock` run the two from end to end.
 * Tests that must hold back, repeat or race an answer take the steps by hand, and those that need
 * a bad one change the authenticator's options.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digest } from '../src/crypto';
import { loadSettings, SettingsError } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';
import { SoftAuthenticator, type SoftAuthenticatorOptions } from './softAuthenticator';

// The test server's relying party: its settings' defaults for port 8443.
const party = { origin: 'https://localhost:8443', rpId: 'localhost' };
/**
 * Refusals are compared with this whole body, so an answer that told which check had failed would
 * break the tests. Only the reference may vary.
 */
const REFUSED = {
  code: 'BIOMETRIC_REFUSED',
  message: 'Empreinte non reconnue. Réessayez ou utilisez votre PIN.',
  reference: expect.any(String),
};

let server: TestServer;
let user: SignedIn;
// A new server for each test, because the tests move the clock, lock the PIN and revoke the phone,
// which would spoil the next one.
beforeEach(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
});
afterEach(() => server.close());

/**
 * A function and not a constant, since `user` is replaced before each test.
 */
const device = () => ({ deviceId: user.device.id, credential: user.device.credential });
/**
 * The token is optional because unlocking happens without a session: those calls carry the device
 * id and credential in the body instead.
 */
const post = (path: string, body: object, token?: string) => server.request('POST', path, body, token);

/** Switches the fingerprint on for the user's phone with this authenticator. */
async function enrol(authenticator = new SoftAuthenticator(party)) {
  // The PIN is asked for even though the session is open. The default authenticator is built anew
  // at each call; passing one in enrols that same one again.
  const options = await post('/auth/device/fingerprint/register/options', { pin: '1234' }, user.token);
  expect(options.status, options.text).toBe(200);
  const verify = await post(
    '/auth/device/fingerprint/register/verify',
    authenticator.register(options.body.challenge),
    user.token,
  );
  expect(verify.body).toEqual({ enabled: true });
  return authenticator;
}

/** The server's fresh challenge, signed by the authenticator, sent as the host sends it. */
async function fingerprintUnlock(authenticator: SoftAuthenticator) {
  const options = await post('/auth/device/fingerprint/unlock/options', device());
  // A refusal at the first step is handed back as it is, since there is no challenge to sign.
  // Callers can then read codes such as `BIOMETRIC_DISABLED` from the same call.
  if (options.status !== 200) return options;
  // The server names the credential it expects, in base64url, so the phone knows which key to sign
  // with.
  expect(options.body.credentialId).toBe(authenticator.credentialId.toString('base64url'));
  return post('/auth/device/unlock', {
    ...device(),
    biometric: true,
    assertion: authenticator.assert(options.body.challenge),
  });
}

describe('switching the fingerprint on', () => {
  it('asks for the PIN, keeps the key, and then opens a session on a verified assertion', async () => {
    // Typed `unknown` so that the test can also ask without a PIN, which is a malformed request
    // (400) and not a wrong PIN.
    const options = (pin: unknown) => post('/auth/device/fingerprint/register/options', { pin }, user.token);
    expect((await options(undefined)).status).toBe(400);
    expect((await options('9999')).body.code).toBe('PIN_INVALID');
    const answer = (await options('1234')).body;
    expect(answer).toMatchObject({ rpId: 'localhost', userName: '+242061234567', excludeCredentials: [] });
    // 43 base64url characters without padding are what 32 bytes take: 256 bits at 6 bits each need
    // 42.7, rounded up.
    expect(answer.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const authenticator = await enrol();
    const unlocked = await fingerprintUnlock(authenticator);
    expect(unlocked.status, unlocked.text).toBe(200);
    expect(unlocked.body.account.phone).toBe('242061234567');
    // Using the token shows that the unlock opened a real session, not just that it answered 200.
    expect((await server.request('GET', '/me', undefined, unlocked.body.token)).status).toBe(200);
    // Switching on again names the kept credential, so the phone does not make a second one.
    const again = await options('1234');
    expect(again.body.excludeCredentials).toEqual([authenticator.credentialId.toString('base64url')]);
  });

  // Each row spoils one thing in a registration that is otherwise correct. The third origin begins
  // with the whole of the right one, so comparing by prefix would let it through; the match must
  // be exact.
  it.each<[string, SoftAuthenticatorOptions]>([
    ['without user verification', { userVerified: false }],
    ['from another origin', { origin: 'https://evil.example' }],
    ['from an origin that only begins like ours', { origin: 'https://localhost:8443.evil.example' }],
    ['for another relying party', { rpId: 'evil.example' }],
    ['of an unlock ceremony', { type: 'webauthn.get' }],
  ])('refuses a credential made %s', async (_case, tampering) => {
    const options = await post('/auth/device/fingerprint/register/options', { pin: '1234' }, user.token);
    const registration = new SoftAuthenticator(party, tampering).register(options.body.challenge);
    const verify = await post('/auth/device/fingerprint/register/verify', registration, user.token);
    expect(verify.status).toBe(400);
    expect(verify.body.code).toBe('BIOMETRIC_NOT_REGISTERED');
    // Unlocking is still reported as switched off, which shows that the refused credential was not
    // kept.
    expect((await post('/auth/device/fingerprint/unlock/options', device())).body.code).toBe(
      'BIOMETRIC_DISABLED',
    );
  });

  it('refuses a credential for a challenge never given or already spent, and a phone-less session', async () => {
    const authenticator = new SoftAuthenticator(party);
    // Has the length and alphabet of a real challenge, so it is refused for never having been
    // given, not for its form.
    const forged = authenticator.register('A'.repeat(43));
    expect((await post('/auth/device/fingerprint/register/verify', forged, user.token)).status).toBe(400);
    const options = await post('/auth/device/fingerprint/register/options', { pin: '1234' }, user.token);
    const registration = authenticator.register(options.body.challenge);
    // The same registration is sent twice. The first use spends the challenge, so the second is
    // refused although nothing in it has changed.
    expect((await post('/auth/device/fingerprint/register/verify', registration, user.token)).status).toBe(
      200,
    );
    expect((await post('/auth/device/fingerprint/register/verify', registration, user.token)).status).toBe(
      400,
    );

    // A login by phone number and PIN names no device, so its session has no phone to attach a
    // fingerprint to: 403, even with the right PIN.
    const savings = await post('/auth/login', { phone: '061234567', pin: '1234' });
    const deviceless = await post(
      '/auth/device/fingerprint/register/options',
      { pin: '1234' },
      savings.body.token,
    );
    expect(deviceless.status).toBe(403);
  });

  it('accepts an RS256 key as well', async () => {
    // Unlocking afterwards matters as much as enrolling: it shows that the signature is checked
    // with the algorithm of the kept key.
    const authenticator = await enrol(new SoftAuthenticator(party, { algorithm: 'RS256' }));
    expect((await fingerprintUnlock(authenticator)).status).toBe(200);
  });
});

describe('unlocking with the fingerprint', () => {
  it('no longer takes the host’s word: a bare "biometric" opens nothing', async () => {
    const bare = { ...device(), biometric: true };
    // Tried before and after enrolling. Without a kept credential the answer is that the
    // fingerprint is off; with one, the flag without an assertion is a bad request and yields no
    // token.
    expect((await post('/auth/device/unlock', bare)).body.code).toBe('BIOMETRIC_DISABLED');
    await enrol();
    const answer = await post('/auth/device/unlock', bare);
    expect(answer.status).toBe(400);
    expect(answer.body.token).toBeUndefined();
  });

  // Made while the tests are being collected, because the table below is built then, before
  // `beforeEach` has run. Its signatures are well formed but do not match the enrolled key.
  const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  it.each<[string, SoftAuthenticatorOptions]>([
    ['without user verification', { userVerified: false }],
    ['without user presence', { userPresent: false }],
    ['from another origin', { origin: 'https://evil.example' }],
    ['from an origin that only begins like ours', { origin: 'https://localhost:8443.evil.example' }],
    ['from a page embedded in another site', { crossOrigin: true }],
    ['for another relying party', { rpId: 'evil.example' }],
    ['of a registration ceremony', { type: 'webauthn.create' }],
    ['signed by another key', { signWith: otherKey }],
    ['whose counter went back', { counter: 0 }],
  ])('refuses an assertion %s', async (_case, tampering) => {
    const authenticator = await enrol();
    // A sound unlock first proves that the setup works, so the refusal below comes from the
    // tampering. It also moves the counter on, which makes the 0 of the last row a step back.
    expect((await fingerprintUnlock(authenticator)).status).toBe(200);
    // Changed only after enrolling, so that the kept credential is good and the assertion alone is
    // at fault.
    authenticator.options = tampering;
    const answer = await fingerprintUnlock(authenticator);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(REFUSED);
  });

  it('spends each challenge once, refuses a replaced or expired one and another credential', async () => {
    const authenticator = await enrol();
    const unlock = (assertion: object) =>
      post('/auth/device/unlock', { ...device(), biometric: true, assertion });
    const challenge = async () =>
      (await post('/auth/device/fingerprint/unlock/options', device())).body.challenge;

    const first = authenticator.assert(await challenge());
    expect((await unlock(first)).status).toBe(200);
    expect((await unlock(first)).body).toEqual(REFUSED);

    // Asking for a new challenge cancels the one before it, so an assertion signed for the earlier
    // one fails even though it was never used.
    const replaced = authenticator.assert(await challenge());
    await challenge();
    expect((await unlock(replaced)).body).toEqual(REFUSED);

    const late = authenticator.assert(await challenge());
    // 120 001 ms, one past two minutes, by which time the challenge has expired. The test clock is
    // moved, so nothing waits.
    server.clock.advance(2 * 60_000 + 1);
    expect((await unlock(late)).body).toEqual(REFUSED);

    // The challenge is fresh and the signature good; only the credential id is not the enrolled
    // one.
    const other = authenticator.assert(await challenge());
    expect((await unlock({ ...other, credentialId: 'AAAAAAAAAAAAAAAAAAAAAA' })).body).toEqual(REFUSED);
  });

  it('opens one session for one assertion sent many times at once', async () => {
    const authenticator = await enrol();
    const options = await post('/auth/device/fingerprint/unlock/options', device());
    const assertion = authenticator.assert(options.body.challenge);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        post('/auth/device/unlock', { ...device(), biometric: true, assertion }),
      ),
    );
    // Spending the challenge must hold under concurrency: of ten identical requests one gets 200
    // and nine get 401. Sorting is needed because any of the ten may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(401)]);
  });

  it('lets only one of two cloned authenticators through when both sign the same counter at once', async () => {
    const authenticator = await enrol();
    // Two challenges live together, as when two phones ask at the same instant.
    const first = (await post('/auth/device/fingerprint/unlock/options', device())).body.challenge;
    const second = 'B'.repeat(43);
    // Written straight to the table, because asking the route again would cancel the first
    // challenge. The row holds the digest, while the authenticator signs the plain text.
    await server.deps.db
      .insertInto('fingerprint_challenges')
      .values({
        id: 'fch_clone',
        device_id: user.device.id,
        purpose: 'unlock',
        challenge_hash: digest(second),
        created_at: server.clock.now(),
        expires_at: server.clock.now() + 60_000,
      })
      .execute();
    // Both assertions carry counter 7 and each has its own live challenge, so either would pass
    // alone. Once one is accepted the other's 7 is no longer higher, and the counter alone must
    // stop it, even when both arrive together.
    authenticator.options = { counter: 7 };
    const signed = [first, second].map((challenge) => authenticator.assert(challenge));
    const answers = await Promise.all(
      signed.map((assertion) => post('/auth/device/unlock', { ...device(), biometric: true, assertion })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
  });

  it('is stopped by a PIN lockout, even with an assertion made before it', async () => {
    const authenticator = await enrol();
    const options = await post('/auth/device/fingerprint/unlock/options', device());
    const early = authenticator.assert(options.body.challenge);
    // Five wrong PINs, one after the other, bring the lockout.
    for (let i = 0; i < 5; i++) await post('/auth/device/unlock', { ...device(), pin: '0000' });
    // The assertion was signed while unlocking was still allowed, yet the lockout decides: 423,
    // not the 401 of a bad assertion.
    expect(
      (await post('/auth/device/unlock', { ...device(), biometric: true, assertion: early })).status,
    ).toBe(423);
    const locked = await post('/auth/device/fingerprint/unlock/options', device());
    expect(locked.status).toBe(423);
    expect(locked.body.code).toBe('PIN_LOCKED');
    // Fifteen minutes on, the lockout has ended and the same authenticator works without being
    // enrolled again.
    server.clock.advance(15 * 60_000);
    expect((await fingerprintUnlock(authenticator)).status).toBe(200);
  });

  it('stops once switched off, and for a revoked phone', async () => {
    const authenticator = await enrol();
    // Signed while the fingerprint was on and held back, to show that switching off also stops an
    // assertion already made.
    const kept = authenticator.assert(
      (await post('/auth/device/fingerprint/unlock/options', device())).body.challenge,
    );
    expect((await post('/auth/device/fingerprint/forget', {}, user.token)).body).toEqual({ enabled: false });
    expect(
      (await post('/auth/device/unlock', { ...device(), biometric: true, assertion: kept })).body.code,
    ).toBe('BIOMETRIC_DISABLED');
    expect((await fingerprintUnlock(authenticator)).body.code).toBe('BIOMETRIC_DISABLED');

    // Switched on again first, so that the refusal after logout can only come from the phone being
    // unknown, not from the fingerprint being off.
    await enrol(authenticator);
    await post('/auth/logout', {}, user.token);
    expect((await fingerprintUnlock(authenticator)).body.code).toBe('DEVICE_UNKNOWN');
  });
});

describe('the security activity', () => {
  it('records switching on, a fingerprint unlock and switching off, each as itself', async () => {
    // The route lists the newest event first; reversing gives the order in which things happened.
    const kinds = async (token: string) =>
      (await server.request('GET', '/security/devices', undefined, token)).body.events
        .map((e: { kind: string }) => e.kind)
        .reverse();
    // A minute between steps: the list is newest first, by time.
    server.clock.advance(60_000);
    const authenticator = await enrol();
    server.clock.advance(60_000);
    const unlocked = await fingerprintUnlock(authenticator);
    // The session opened by the fingerprint is the one used from here on, so it may switch the
    // fingerprint off as well.
    const token = unlocked.body.token;
    server.clock.advance(60_000);
    expect((await post('/auth/device/fingerprint/forget', {}, token)).status).toBe(200);
    server.clock.advance(60_000);
    // Forgetting what is already forgotten changes nothing worth telling.
    expect((await post('/auth/device/fingerprint/forget', {}, token)).status).toBe(200);
    // The first event comes from the sign-in done before each test. The list is exact, so a second
    // `BIOMETRIC_DISABLED` from the repeated forget would fail.
    expect(await kinds(token)).toEqual([
      'DEVICE_AUTHORIZED',
      'BIOMETRIC_ENABLED',
      'BIOMETRIC_UNLOCKED',
      'BIOMETRIC_DISABLED',
    ]);
  });
});

describe('the relying party', () => {
  it('is the app’s own origin by default, or the origins and RP ID a deployment names', () => {
    const dev = { NUVANA_DEV: '1' };
    // The port belongs to the origin but not to the RP ID, which is a host name alone.
    expect(loadSettings({ ...dev, PORT: '9443' })).toMatchObject({
      webauthnRpId: 'localhost',
      webauthnOrigins: ['https://localhost:9443'],
    });
    // The list is split at commas and the space after one is dropped. The RP ID is taken from the
    // host of the first origin, so the order of the list matters.
    expect(
      loadSettings({ ...dev, NUVANA_WEBAUTHN_ORIGINS: 'https://app.nuvana.cg, https://nuvana.cg' }),
    ).toMatchObject({
      webauthnRpId: 'app.nuvana.cg',
      webauthnOrigins: ['https://app.nuvana.cg', 'https://nuvana.cg'],
    });
    // An origin is scheme, host and port. One with a path could never equal what a browser
    // reports, so loading the settings throws at once.
    expect(() => loadSettings({ ...dev, NUVANA_WEBAUTHN_ORIGINS: 'https://nuvana.cg/app' })).toThrow(
      SettingsError,
    );
  });
});
