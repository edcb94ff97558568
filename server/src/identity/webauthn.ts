import { createPublicKey, type KeyObject } from 'node:crypto';
import { verifyAuthenticationResponse, verifyRegistrationResponse } from '@simplewebauthn/server';
import {
  decodeClientDataJSON,
  decodeCredentialPublicKey,
  isoBase64URL,
} from '@simplewebauthn/server/helpers';

/**
 * The WebAuthn checks of the fingerprint that opens a phone's session, made by
 * @simplewebauthn/server: the ceremony's type, the challenge, our origin and RP
 * ID, a user present and verified, the signature of the key we kept, a counter
 * that moves forward. Ours to decide around it: which origin goes with which RP
 * ID, no page embedded in another site, which keys we accept. Attestation is not
 * asked for (the host requests "none"), so no maker's statement is trusted.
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
  /** The COSE key (RFC 9052) as the authenticator wrote it, base64url. */
  publicKey: string;
  signCount: number;
}

/** Why a ceremony was refused; the client only ever hears one French message. */
export class WebAuthnError extends Error {}

export const ES256 = -7;
export const RS256 = -257;

function refuse(reason: string): never {
  throw new WebAuthnError(reason);
}

/** A challenge as we hand them out (32 random bytes, base64url), to be spent by the caller. */
const challengeShape = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * What the library checks the client data against: every origin of ours, and
 * the RP ID of the one it names (each origin's keys are scoped to its own).
 */
function expected(clientDataJSON: string, relyingParty: RelyingParty) {
  let data: unknown;
  try {
    data = decodeClientDataJSON(clientDataJSON);
  } catch {
    refuse('clientDataJSON is not JSON');
  }
  if (typeof data !== 'object' || data === null) refuse('clientDataJSON is not an object');
  const { origin, crossOrigin } = data as { origin?: unknown; crossOrigin?: unknown };
  // The library reads no crossOrigin: a ceremony in a frame of another site stops here.
  if (crossOrigin === true) refuse('cross-origin');
  const [first] = relyingParty.parties;
  const named = relyingParty.parties.find((each) => each.origin === origin) ?? first;
  if (!named) refuse('no relying party');
  return { expectedOrigin: relyingParty.parties.map((each) => each.origin), expectedRPID: named.rpId };
}

/**
 * The challenge the library saw, accepted if it has our shape: spending it is the
 * caller's, in one statement once everything else holds.
 */
function challengeTaker() {
  const taken = { challenge: '' };
  const accept = (challenge: unknown) => {
    if (typeof challenge !== 'string' || !challengeShape.test(challenge)) return false;
    taken.challenge = challenge;
    return true;
  };
  return { taken, accept };
}

/** The keys we can check: ES256 on P-256, or RS256 of 2048 bits and more, that import. */
function acceptKey(cose: Uint8Array<ArrayBuffer>): void {
  let key: Map<number, unknown>;
  try {
    key = decodeCredentialPublicKey(cose) as Map<number, unknown>;
  } catch {
    refuse('COSE key is not CBOR');
  }
  if (!(key instanceof Map)) refuse('COSE key is not a map');
  const kty = key.get(1);
  const algorithm = key.get(3);
  const part = (label: number) => {
    const value = key.get(label);
    if (!(value instanceof Uint8Array)) refuse(`COSE parameter ${label}`);
    return Buffer.from(value).toString('base64url');
  };
  let jwk: Record<string, string>;
  if (kty === 2 && algorithm === ES256 && key.get(-1) === 1) {
    jwk = { kty: 'EC', crv: 'P-256', x: part(-2), y: part(-3) };
  } else if (kty === 3 && algorithm === RS256) {
    jwk = { kty: 'RSA', n: part(-1), e: part(-2) };
  } else {
    refuse(`COSE key type ${String(kty)} / algorithm ${String(algorithm)}`);
  }
  let imported: KeyObject;
  try {
    // It refuses a point off the curve.
    imported = createPublicKey({ key: jwk, format: 'jwk' });
  } catch {
    refuse('COSE key does not import');
  }
  if (kty === 3 && (imported.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) refuse('RSA key too short');
}

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface RegistrationResponse {
  /** base64url, as the host sends them. */
  clientDataJSON: string;
  attestationObject: string;
}

/** A new credential: the challenge it answers and the key to keep. */
export async function verifyRegistration(
  response: RegistrationResponse,
  relyingParty: RelyingParty,
): Promise<{ challenge: string; key: FingerprintKey }> {
  const { taken, accept } = challengeTaker();
  const against = expected(response.clientDataJSON, relyingParty);
  let registered: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    registered = await verifyRegistrationResponse({
      // The host sends no id at registration: the library takes the credential's own from its data.
      response: {
        id: 'registration',
        rawId: 'registration',
        type: 'public-key',
        response,
        clientExtensionResults: {},
      },
      expectedChallenge: accept,
      ...against,
      requireUserPresence: true,
      requireUserVerification: true,
      supportedAlgorithmIDs: [ES256, RS256],
    });
  } catch (error) {
    refuse(failure(error));
  }
  if (!registered.verified || !registered.registrationInfo) refuse('registration not verified');
  const { credential } = registered.registrationInfo;
  acceptKey(credential.publicKey);
  return {
    challenge: taken.challenge,
    key: {
      credentialId: credential.id,
      publicKey: isoBase64URL.fromBuffer(credential.publicKey),
      signCount: credential.counter,
    },
  };
}

export interface AssertionResponse {
  /** base64url, as the host sends them. */
  credentialId: string;
  clientDataJSON: string;
  authenticatorData: string;
  signature: string;
}

/**
 * An assertion of the kept key: the challenge it signed and its counter.
 * Spending the challenge and moving the counter forward are the caller's,
 * each in one statement, so that parallel requests cannot both pass.
 */
export async function verifyAssertion(
  response: AssertionResponse,
  key: FingerprintKey,
  relyingParty: RelyingParty,
): Promise<{ challenge: string; signCount: number }> {
  if (response.credentialId !== key.credentialId) refuse('another credential');
  const { taken, accept } = challengeTaker();
  const against = expected(response.clientDataJSON, relyingParty);
  let asserted: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
  try {
    asserted = await verifyAuthenticationResponse({
      response: {
        id: response.credentialId,
        rawId: response.credentialId,
        type: 'public-key',
        response: {
          clientDataJSON: response.clientDataJSON,
          authenticatorData: response.authenticatorData,
          signature: response.signature,
        },
        clientExtensionResults: {},
      },
      expectedChallenge: accept,
      ...against,
      credential: {
        id: key.credentialId,
        publicKey: isoBase64URL.toBuffer(key.publicKey),
        counter: key.signCount,
      },
      requireUserVerification: true,
    });
  } catch (error) {
    refuse(failure(error));
  }
  if (!asserted.verified) refuse('signature');
  return { challenge: taken.challenge, signCount: asserted.authenticationInfo.newCounter };
}
