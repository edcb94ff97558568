import { PlatformException } from '../../../app/src/core/channels';
import type { FingerprintKey } from '../storage/hostDb';

export const FINGERPRINT_REFUSED = 'Empreinte non reconnue. Réessayez ou utilisez votre PIN.';

export interface RegistrationRequest {
  challenge: Uint8Array;
  userId: Uint8Array;
  userName: string;
  excludeCredentialId?: Uint8Array | null;
}

export interface RegistrationResult {
  credentialId: Uint8Array;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  publicKey: ArrayBuffer | null;
  algorithm: number;
}

export interface AssertionResult {
  credentialId: Uint8Array;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
}

/** The phone's fingerprint sensor, as WebAuthn exposes it (a fake in tests). */
export interface Authenticator {
  available(): Promise<boolean>;
  register(request: RegistrationRequest): Promise<RegistrationResult>;
  assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult>;
}

export interface RelyingParty {
  origin: string;
  rpId: string;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

function refused(): PlatformException {
  return new PlatformException('biometric_refused', FINGERPRINT_REFUSED);
}

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

async function sha256(bytes: Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as ArrayBuffer));
}

/** clientDataJSON must be of our ceremony, for our challenge, from our origin. */
function checkClientData(json: ArrayBuffer, type: string, challenge: Uint8Array, party: RelyingParty): void {
  let data: { type?: unknown; challenge?: unknown; origin?: unknown; crossOrigin?: unknown };
  try {
    data = JSON.parse(new TextDecoder().decode(json));
  } catch {
    throw refused();
  }
  if (data.type !== type || data.challenge !== base64url(challenge) || data.origin !== party.origin)
    throw refused();
  if (data.crossOrigin === true) throw refused();
}

/** Reads authenticator data and checks the relying party and the user-verified flag. */
async function checkAuthenticatorData(raw: ArrayBuffer, party: RelyingParty): Promise<{ signCount: number }> {
  const data = new Uint8Array(raw);
  if (data.length < 37) throw refused();
  const rpIdHash = await sha256(new TextEncoder().encode(party.rpId));
  if (!sameBytes(data.subarray(0, 32), rpIdHash)) throw refused();
  const flags = data[32]!;
  if (!(flags & FLAG_USER_PRESENT) || !(flags & FLAG_USER_VERIFIED)) throw refused();
  const signCount = new DataView(raw).getUint32(33);
  return { signCount };
}

/** Checks a new credential and gives the key to keep for later assertions. */
export async function verifyRegistration(
  result: RegistrationResult,
  challenge: Uint8Array,
  party: RelyingParty,
): Promise<FingerprintKey> {
  checkClientData(result.clientDataJSON, 'webauthn.create', challenge, party);
  const { signCount } = await checkAuthenticatorData(result.authenticatorData, party);
  if (!result.publicKey || (result.algorithm !== -7 && result.algorithm !== -257)) {
    throw new PlatformException(
      'biometric_unsupported',
      'Cette empreinte ne peut pas être utilisée sur ce téléphone.',
    );
  }
  // The key must import, or later assertions could never be checked.
  await importKey(result.publicKey, result.algorithm);
  return {
    credentialId: result.credentialId,
    publicKey: result.publicKey,
    algorithm: result.algorithm,
    signCount,
  };
}

/** Checks an assertion against our challenge and the stored key; answers the new signature counter. */
export async function verifyAssertion(
  result: AssertionResult,
  challenge: Uint8Array,
  key: FingerprintKey,
  party: RelyingParty,
): Promise<number> {
  if (!sameBytes(result.credentialId, key.credentialId)) throw refused();
  checkClientData(result.clientDataJSON, 'webauthn.get', challenge, party);
  const { signCount } = await checkAuthenticatorData(result.authenticatorData, party);
  // A counter that does not move forward means a cloned authenticator.
  if ((signCount !== 0 || key.signCount !== 0) && signCount <= key.signCount) throw refused();
  const signed = new Uint8Array(result.authenticatorData.byteLength + 32);
  signed.set(new Uint8Array(result.authenticatorData), 0);
  signed.set(await sha256(result.clientDataJSON), result.authenticatorData.byteLength);
  const publicKey = await importKey(key.publicKey, key.algorithm);
  let valid: boolean;
  try {
    valid =
      key.algorithm === -7
        ? await crypto.subtle.verify(
            { name: 'ECDSA', hash: 'SHA-256' },
            publicKey,
            derToRaw(new Uint8Array(result.signature)) as Uint8Array<ArrayBuffer>,
            signed,
          )
        : await crypto.subtle.verify('RSASSA-PKCS1-v1_5', publicKey, result.signature, signed);
  } catch {
    valid = false;
  }
  if (!valid) throw refused();
  return signCount;
}

function importKey(spki: ArrayBuffer, algorithm: number): Promise<CryptoKey> {
  return algorithm === -7
    ? crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    : crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
        'verify',
      ]);
}

/** WebAuthn gives ECDSA signatures in DER; WebCrypto wants r and s side by side, 32 bytes each. */
export function derToRaw(der: Uint8Array): Uint8Array {
  const fail = () => {
    throw refused();
  };
  // A byte past the end is a malformed signature.
  const at = (index: number) => der[index] ?? fail();
  if (at(0) !== 0x30) fail();
  let offset = at(1) & 0x80 ? 2 + (at(1) & 0x7f) : 2;
  const raw = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (at(offset) !== 0x02) fail();
    const length = at(offset + 1);
    let value = der.subarray(offset + 2, offset + 2 + length);
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32 || value.length === 0) fail();
    raw.set(value, part * 32 + (32 - value.length));
    offset += 2 + length;
  }
  return raw;
}

/** The browser's platform authenticator (Android's fingerprint sensor behind WebAuthn). */
export class BrowserAuthenticator implements Authenticator {
  constructor(private readonly party: RelyingParty) {}

  async available(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  }

  async register(request: RegistrationRequest): Promise<RegistrationResult> {
    const credential = await this.ceremony(() =>
      navigator.credentials.create({
        publicKey: {
          rp: { id: this.party.rpId, name: 'Nuvana' },
          user: {
            id: request.userId as Uint8Array<ArrayBuffer>,
            name: request.userName,
            displayName: request.userName,
          },
          challenge: request.challenge as Uint8Array<ArrayBuffer>,
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          excludeCredentials: request.excludeCredentialId
            ? [{ type: 'public-key', id: request.excludeCredentialId as Uint8Array<ArrayBuffer> }]
            : [],
          attestation: 'none',
          timeout: 60_000,
        },
      }),
    );
    const response = credential.response as AuthenticatorAttestationResponse;
    return {
      credentialId: new Uint8Array(credential.rawId),
      clientDataJSON: response.clientDataJSON,
      authenticatorData: response.getAuthenticatorData(),
      publicKey: response.getPublicKey(),
      algorithm: response.getPublicKeyAlgorithm(),
    };
  }

  async assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult> {
    const credential = await this.ceremony(() =>
      navigator.credentials.get({
        publicKey: {
          challenge: challenge as Uint8Array<ArrayBuffer>,
          rpId: this.party.rpId,
          allowCredentials: [{ type: 'public-key', id: credentialId as Uint8Array<ArrayBuffer> }],
          userVerification: 'required',
          timeout: 60_000,
        },
      }),
    );
    const response = credential.response as AuthenticatorAssertionResponse;
    return {
      credentialId: new Uint8Array(credential.rawId),
      clientDataJSON: response.clientDataJSON,
      authenticatorData: response.authenticatorData,
      signature: response.signature,
    };
  }

  private async ceremony(run: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
    let credential: Credential | null;
    try {
      credential = await run();
    } catch {
      // Cancelled, timed out or not verified: the browser does not tell them apart, on purpose.
      throw refused();
    }
    if (credential?.type !== 'public-key') throw refused();
    return credential as PublicKeyCredential;
  }
}
