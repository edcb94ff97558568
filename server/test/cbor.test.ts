import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';
import { encodeCbor, SoftAuthenticator, type SoftAuthenticatorOptions } from './softAuthenticator';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));
const party = { origin: 'https://localhost:8443', rpId: 'localhost' };

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
});
afterAll(() => server.close());

/** Switching the fingerprint on with a credential the authenticator wrote this way. */
async function register(tampering: SoftAuthenticatorOptions) {
  const path = '/auth/device/fingerprint/register';
  const options = await server.request('POST', `${path}/options`, { pin: '1234' }, user.token);
  const registration = new SoftAuthenticator(party, tampering).register(options.body.challenge);
  return server.request('POST', `${path}/verify`, registration, user.token);
}

async function expectRefused(tampering: SoftAuthenticatorOptions) {
  const answer = await register(tampering);
  expect([answer.status, answer.body.code]).toEqual([400, 'BIOMETRIC_NOT_REGISTERED']);
  const unlock = await server.request('POST', '/auth/device/fingerprint/unlock/options', {
    deviceId: user.device.id,
    credential: user.device.credential,
  });
  expect(unlock.body.code).toBe('BIOMETRIC_DISABLED');
}

describe('reading CBOR from an authenticator', () => {
  it('reads maps with integer and text keys, negative integers, byte strings and long lengths', async () => {
    // An RSA key: a 256-byte modulus, its length written on two bytes.
    expect((await register({ algorithm: 'RS256' })).body).toEqual({ enabled: true });
    await server.request('POST', '/auth/device/fingerprint/forget', {}, user.token);
  });

  it.each([
    ['a byte string longer than what is left', '45 01 02'],
    ['an indefinite-length map', 'bf 01 02 ff'],
    ['a tag', 'c0 01'],
    ['a float', 'fa 00 00 00 00'],
    ['a byte after the item', '01 01'],
    ['a key twice', 'a2 01 01 01 02'],
    ['a map key that is a map', 'a1 a0 01'],
    ['nesting deeper than a key ever needs', `${'81'.repeat(12)}01`],
    ['text that is not UTF-8', '62 c3 28'],
    ['a 64-bit length beyond what can be held', '5b ff ff ff ff ff ff ff ff'],
  ])('refuses %s, as the attestation object or as the key in it', async (_case, bytes) => {
    await expectRefused({ attestationObject: hex(bytes) });
    await expectRefused({ coseKey: hex(bytes) });
  });

  it.each([
    [
      'a point off the curve',
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, new Uint8Array(32).fill(1)],
        [-3, new Uint8Array(32).fill(2)],
      ]),
    ],
    [
      'an algorithm we did not offer',
      new Map<number, unknown>([
        [1, 2],
        [3, -8],
        [-1, 6],
        [-2, new Uint8Array(32)],
      ]),
    ],
    [
      'a curve other than P-256',
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 2],
        [-2, new Uint8Array(48)],
        [-3, new Uint8Array(48)],
      ]),
    ],
    [
      'a short RSA key',
      new Map<number, unknown>([
        [1, 3],
        [3, -257],
        [-1, new Uint8Array(128).fill(0xc1)],
        [-2, Uint8Array.of(1, 0, 1)],
      ]),
    ],
  ])('refuses a COSE key with %s', async (_case, cose) => {
    await expectRefused({ coseKey: encodeCbor(cose as never) });
  });
});
