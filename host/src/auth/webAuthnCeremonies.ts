/*
 * Runs the two WebAuthn calls, creating a credential and signing a challenge, and copies the
 * fields the server needs out of the browser's objects. Both calls go through one wrapper, which
 * turns a failed or empty answer into the same refusal, so callers have one error to handle.
 * Nothing is kept between calls: the relying party, challenge and ids arrive as arguments each
 * time.
 */
import {
  type AssertionResult,
  fingerprintRefused,
  type RegistrationRequest,
  type RegistrationResult,
  type RelyingParty,
} from './fingerprint';

/** Makes a fingerprint credential for the account the server names. */
export async function register(
  party: RelyingParty,
  request: RegistrationRequest,
): Promise<RegistrationResult> {
  // An authenticator that already holds one of the excluded credentials makes create() reject, so
  // enrolling the same phone twice also ends as the refusal.
  const credential = await ceremony(() =>
    navigator.credentials.create({
      publicKey: {
        rp: { id: party.rpId, name: 'Nuvana' },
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
        excludeCredentials: request.excludeCredentialIds.map((id) => ({
          type: 'public-key' as const,
          id: id as Uint8Array<ArrayBuffer>,
        })),
        attestation: 'none',
        timeout: 60_000,
      },
    }),
  );
  const response = credential.response as AuthenticatorAttestationResponse;
  return {
    credentialId: new Uint8Array(credential.rawId),
    clientDataJSON: response.clientDataJSON,
    attestationObject: response.attestationObject,
  };
}

/** Signs the server's challenge with the phone's credential, once the fingerprint is verified. */
export async function assert(
  party: RelyingParty,
  challenge: Uint8Array,
  credentialId: Uint8Array,
): Promise<AssertionResult> {
  // With a single allowed id, no other credential of the phone can answer; if the phone no longer
  // has this one, the call ends in the refusal.
  const credential = await ceremony(() =>
    navigator.credentials.get({
      publicKey: {
        challenge: challenge as Uint8Array<ArrayBuffer>,
        rpId: party.rpId,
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

/**
 * Takes a function, not a promise, so that an error thrown while the call is being started falls
 * inside the try as well.
 */
async function ceremony(run: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
  let credential: Credential | null;
  try {
    credential = await run();
  } catch {
    // Cancelled, timed out or not verified: the browser does not tell them apart, on purpose.
    throw fingerprintRefused();
  }
  // The browser may resolve with null; the optional chaining makes that fail the comparison too,
  // and the cast below relies on this check.
  if (credential?.type !== 'public-key') throw fingerprintRefused();
  return credential as PublicKeyCredential;
}
