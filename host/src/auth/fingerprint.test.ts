/*
 * Exercises the checks on WebAuthn answers with a fake authenticator in place of a sensor. Each
 * assertion test first enrols a credential, then asks for an assertion over a fresh challenge and
 * verifies it against the enrolled key. Refusals are recognised by the code biometric_refused. The
 * last test feeds hand-built DER bytes straight to the signature converter.
 */
import { describe, expect, it } from 'vitest';
import { FakeAuthenticator, type FakeAuthenticatorOptions } from '../testing/fakeAuthenticator';
import { party } from '../testing/hostFixture';
import { derToRaw, verifyAssertion, verifyRegistration } from './fingerprint';

async function enrolled(options: FakeAuthenticatorOptions = {}) {
  const authenticator = new FakeAuthenticator(party);
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const registration = await authenticator.register({
    challenge,
    userId: new Uint8Array(16),
    userName: '+242',
  });
  const key = await verifyRegistration(registration, challenge, party);
  // Set only after enrolment, so the registration is always valid and a refusal can come only from
  // the assertion.
  authenticator.options = options;
  return { authenticator, key };
}

describe('checking a fingerprint assertion', () => {
  it('accepts a verified assertion for our challenge and answers the new counter', async () => {
    const { authenticator, key } = await enrolled();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const assertion = await authenticator.assert(challenge, key.credentialId);
    expect(await verifyAssertion(assertion, challenge, key, party)).toBe(1);
  });

  // Generated once as a promise while the suite is being declared, and awaited inside the one case
  // that signs with it.
  const otherKey = crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  // Options come from async functions because the foreign key pair has to be awaited; the others
  // follow the same shape.
  it.each<[string, () => Promise<FakeAuthenticatorOptions>]>([
    ['without user verification', async () => ({ userVerified: false })],
    ['from another origin', async () => ({ origin: 'https://evil.example' })],
    ['for another relying party', async () => ({ rpId: 'evil.example' })],
    ['of a registration ceremony', async () => ({ type: 'webauthn.create' })],
    ['signed by another key', async () => ({ signWith: (await otherKey) as CryptoKeyPair })],
  ])('refuses an assertion %s', async (_case, options) => {
    const { authenticator, key } = await enrolled(await options());
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const assertion = await authenticator.assert(challenge, key.credentialId);
    await expect(verifyAssertion(assertion, challenge, key, party)).rejects.toMatchObject({
      code: 'biometric_refused',
    });
  });

  // One valid assertion is reused, changing a single input each time. With signCount already at 1,
  // the assertion's counter of 1 has not advanced, so it counts as a replay.
  it('refuses an answer to another challenge, a replayed counter and another credential', async () => {
    const { authenticator, key } = await enrolled();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const assertion = await authenticator.assert(challenge, key.credentialId);
    const refused = { code: 'biometric_refused' };
    await expect(verifyAssertion(assertion, new Uint8Array(32), key, party)).rejects.toMatchObject(refused);
    await expect(
      verifyAssertion(assertion, challenge, { ...key, signCount: 1 }, party),
    ).rejects.toMatchObject(refused);
    await expect(
      verifyAssertion({ ...assertion, credentialId: new Uint8Array(16) }, challenge, key, party),
    ).rejects.toMatchObject(refused);
  });

  it('refuses a registration made without user verification', async () => {
    // The option is given at construction here, because the registration itself must lack user
    // verification.
    const authenticator = new FakeAuthenticator(party, { userVerified: false });
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const registration = await authenticator.register({
      challenge,
      userId: new Uint8Array(16),
      userName: '+242',
    });
    await expect(verifyRegistration(registration, challenge, party)).rejects.toMatchObject({
      code: 'biometric_refused',
    });
  });

  it('reads DER signatures whose integers carry a sign byte or are short', () => {
    const r = [0x00, 0x80, ...new Array(31).fill(1)];
    const s = [0x05];
    // Here r takes 33 bytes and s one, so the sequence length is 4 + 33 + 1 = 38, the 4 being two
    // tag and length pairs.
    const der = Uint8Array.of(0x30, 4 + r.length + s.length, 0x02, r.length, ...r, 0x02, s.length, ...s);
    const raw = derToRaw(der);
    // The leading 0x00 of r is dropped, so its 32 bytes start at 0x80.
    expect(raw[0]).toBe(0x80);
    // The one-byte s is left-padded with 31 zeros to fill bytes 32 to 63, leaving 0x05 last.
    expect(raw[63]).toBe(0x05);
    expect(raw.slice(32, 63).every((byte) => byte === 0)).toBe(true);
  });
});
