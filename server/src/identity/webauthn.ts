import { createHash, createPublicKey, type KeyObject, timingSafeEqual, verify } from 'node:crypto';
import { type CborValue, decodeCbor, decodeCborWhole } from './cbor';

/**
 * The WebAuthn checks a relying party makes (W3C Web Authentication, §7.1
 * registration and §7.2 assertion), for the fingerprint that opens a phone's
 * session: our origin, our RP ID, a user verified by the authenticator, a key
 * we know, a counter that moves forward. Attestation is not asked for (the
 * host requests "none"), so no maker's statement is trusted or needed.
 */

export interface RelyingParty {
  /**
   * The origins a ceremony may run on (the app's own names, and a store build's
   * if it has one), each with the RP ID its keys are scoped to.
   */
  parties: readonly { origin: string; rpId: string }[];
}

/** What we keep of a registered credential. */
export interface FingerprintKey {
  /** base64url, as WebAuthn names it. */
  credentialId: string;
  /** SubjectPublicKeyInfo, DER, base64url. */
  publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  algorithm: number;
  signCount: number;
}

/** Why a ceremony was refused; the client only ever hears one French message. */
export class WebAuthnError extends Error {}

export const ES256 = -7;
export const RS256 = -257;

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED_DATA = 0x40;

function refuse(reason: string): never {
  throw new WebAuthnError(reason);
}

function sha256(data: Uint8Array | string): Buffer {
  return createHash('sha256').update(data).digest();
}

/** clientDataJSON: of this ceremony's type, from one of our origins, not embedded in another site. */
export function readClientData(
  bytes: Uint8Array,
  type: 'webauthn.create' | 'webauthn.get',
  party: RelyingParty,
): { challenge: string; rpId: string } {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    refuse('clientDataJSON is not JSON');
  }
  if (typeof data !== 'object' || data === null) refuse('clientDataJSON is not an object');
  const fields = data as Record<string, unknown>;
  if (fields.type !== type) refuse(`type ${String(fields.type)}`);
  const known = party.parties.find((each) => each.origin === fields.origin);
  if (!known) refuse(`origin ${String(fields.origin)}`);
  if (fields.crossOrigin === true) refuse('cross-origin');
  if (typeof fields.challenge !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(fields.challenge))
    refuse('challenge missing');
  return { challenge: fields.challenge, rpId: known.rpId };
}

interface AuthenticatorData {
  flags: number;
  signCount: number;
  attested?: { credentialId: Uint8Array; publicKey: CborValue };
}

/** authenticatorData: the RP ID's hash, user present and verified, the counter, and at registration the new key. */
export function readAuthenticatorData(bytes: Uint8Array, rpId: string): AuthenticatorData {
  if (bytes.length < 37) refuse('authenticatorData too short');
  const rpIdHash = sha256(rpId);
  if (!timingSafeEqual(Buffer.from(bytes.subarray(0, 32)), rpIdHash)) refuse('RP ID');
  const flags = bytes[32] ?? 0;
  if (!(flags & FLAG_USER_PRESENT)) refuse('user not present');
  if (!(flags & FLAG_USER_VERIFIED)) refuse('user not verified');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signCount = view.getUint32(33);
  if (!(flags & FLAG_ATTESTED_DATA)) return { flags, signCount };
  // aaguid (16 bytes), then the credential id's length and the id, then the COSE key.
  if (bytes.length < 55) refuse('attested data too short');
  const idLength = view.getUint16(53);
  if (idLength === 0 || idLength > 1023 || 55 + idLength > bytes.length) refuse('credential id');
  const credentialId = bytes.slice(55, 55 + idLength);
  let publicKey: CborValue;
  try {
    publicKey = decodeCbor(bytes, 55 + idLength).value;
  } catch {
    refuse('COSE key');
  }
  return { flags, signCount, attested: { credentialId, publicKey } };
}

/** A COSE key (RFC 9053) of one of the two algorithms we offer, as a node key. */
export function coseToKey(cose: CborValue): { key: KeyObject; algorithm: number } {
  if (!(cose instanceof Map)) refuse('COSE key is not a map');
  const kty = cose.get(1);
  const algorithm = cose.get(3);
  const bytes = (label: number) => {
    const value = cose.get(label);
    if (!(value instanceof Uint8Array)) refuse(`COSE parameter ${label}`);
    return Buffer.from(value).toString('base64url');
  };
  try {
    if (kty === 2 && algorithm === ES256 && cose.get(-1) === 1) {
      const x = bytes(-2);
      const y = bytes(-3);
      // createPublicKey refuses a point that is not on the curve.
      return { key: createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' }), algorithm };
    }
    if (kty === 3 && algorithm === RS256) {
      const key = createPublicKey({ key: { kty: 'RSA', n: bytes(-1), e: bytes(-2) }, format: 'jwk' });
      if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) refuse('RSA key too short');
      return { key, algorithm };
    }
  } catch (error) {
    if (error instanceof WebAuthnError) throw error;
    refuse('COSE key does not import');
  }
  refuse(`COSE key type ${String(kty)} / algorithm ${String(algorithm)}`);
}

export interface RegistrationResponse {
  clientDataJSON: Uint8Array;
  attestationObject: Uint8Array;
}

/** A new credential: answers the challenge it was made for and the key to keep. */
export function verifyRegistration(
  response: RegistrationResponse,
  party: RelyingParty,
): { challenge: string; key: FingerprintKey } {
  const { challenge, rpId } = readClientData(response.clientDataJSON, 'webauthn.create', party);
  let attestation: CborValue;
  try {
    attestation = decodeCborWhole(response.attestationObject);
  } catch {
    refuse('attestationObject is not CBOR');
  }
  if (!(attestation instanceof Map)) refuse('attestationObject is not a map');
  const authData = attestation.get('authData');
  if (!(authData instanceof Uint8Array)) refuse('authData missing');
  const data = readAuthenticatorData(authData, rpId);
  if (!data.attested) refuse('no attested credential');
  const { key, algorithm } = coseToKey(data.attested.publicKey);
  return {
    challenge,
    key: {
      credentialId: Buffer.from(data.attested.credentialId).toString('base64url'),
      publicKey: key.export({ type: 'spki', format: 'der' }).toString('base64url'),
      algorithm,
      signCount: data.signCount,
    },
  };
}

export interface AssertionResponse {
  credentialId: string;
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
  signature: Uint8Array;
}

/**
 * An assertion of the kept key: answers the challenge it signed and its
 * counter. Spending the challenge and moving the counter forward are the
 * caller's, each in one statement, so that parallel requests cannot both pass.
 */
export function verifyAssertion(
  response: AssertionResponse,
  key: FingerprintKey,
  party: RelyingParty,
): { challenge: string; signCount: number } {
  if (response.credentialId !== key.credentialId) refuse('another credential');
  const { challenge, rpId } = readClientData(response.clientDataJSON, 'webauthn.get', party);
  const data = readAuthenticatorData(response.authenticatorData, rpId);
  const signed = Buffer.concat([response.authenticatorData, sha256(response.clientDataJSON)]);
  const publicKey = createPublicKey({
    key: Buffer.from(key.publicKey, 'base64url'),
    format: 'der',
    type: 'spki',
  });
  let valid = false;
  try {
    // ES256 signatures come DER-encoded, as node reads them by default.
    valid = verify('sha256', signed, publicKey, response.signature);
  } catch {
    valid = false;
  }
  if (!valid) refuse('signature');
  return { challenge, signCount: data.signCount };
}
