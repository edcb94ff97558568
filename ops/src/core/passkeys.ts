/**
 * The browser's side of a staff passkey: WebAuthn with user verification, the
 * authenticator keeping the key (a discoverable credential), so signing in asks
 * for no name. The server checks every answer; nothing here decides anything.
 */

function toBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob reads only the standard alphabet, so the two URL-safe characters are mapped back first.
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url leaves out: 43 characters give 43 % 4 = 3 and so one "=",
  // while 44 give 4 - 0 = 4, which the outer % 4 turns into none.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  // atob answers one character per byte, so each code fits in 0 to 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The inverse of toBytes: the bytes 0xFB 0xFF become "+/8=" in base64 and "-_8" here.
 */
function toBase64url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Its message is already meant for staff, and failureText shows it unchanged.
 */
export class PasskeyError extends Error {}

/** Why a ceremony ended without an answer, as staff read it. */
function passkeyFailure(error: unknown): PasskeyError {
  // Accepts null, which createPasskey and usePasskey pass when the browser resolves without a
  // credential; that case ends in the last message.
  const name = (error as { name?: unknown } | null)?.name;
  // Browsers report a dismissed prompt and an expired one under the same name, so the text covers
  // both.
  if (name === 'NotAllowedError' || name === 'AbortError')
    return new PasskeyError('La clé d’accès n’a pas été utilisée. Réessayez.');
  // Raised by create when the authenticator already holds one of the excludeCredentials.
  if (name === 'InvalidStateError')
    return new PasskeyError('Cet appareil a déjà une clé d’accès pour ce membre. Connectez-vous.');
  if (name === 'SecurityError')
    return new PasskeyError('Les clés d’accès demandent l’adresse officielle du back-office (https).');
  return new PasskeyError('Clé d’accès indisponible sur ce navigateur.');
}

/**
 * Just the two calls used here, so navigator.credentials fits it and so does a simple substitute.
 */
export interface PasskeyDevice {
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

/** The browser's credentials, or none where WebAuthn is missing (an old browser, a plain-HTTP page). */
export function browserPasskeys(): PasskeyDevice | null {
  // typeof does not throw on a global that does not exist, where naming PublicKeyCredential
  // directly would.
  return typeof PublicKeyCredential === 'function' && navigator.credentials ? navigator.credentials : null;
}

/**
 * The challenge, userId and excluded ids are base64url text, decoded by toBytes just before the
 * browser is called; timeout is in milliseconds.
 */
export interface EnrolOptions {
  challenge: string;
  rpId: string;
  userId: string;
  userName: string;
  timeout: number;
  excludeCredentials: string[];
}

/**
 * Registers a new passkey and returns the browser's answer as base64url text, ready to be sent as
 * JSON. Any failure comes out as a PasskeyError.
 */
export async function createPasskey(
  device: PasskeyDevice,
  options: EnrolOptions,
): Promise<{ clientDataJSON: string; attestationObject: string }> {
  let credential: Credential | null;
  try {
    // The required resident key is what lets usePasskey ask without naming a credential. The
    // conversions sit inside the try, so malformed base64url also ends as a PasskeyError.
    credential = await device.create({
      publicKey: {
        challenge: toBytes(options.challenge),
        rp: { id: options.rpId, name: 'Nuvana Ops' },
        user: { id: toBytes(options.userId), name: options.userName, displayName: options.userName },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
        excludeCredentials: options.excludeCredentials.map((id) => ({ type: 'public-key', id: toBytes(id) })),
        attestation: 'none',
        timeout: options.timeout,
      },
    });
  } catch (error) {
    throw passkeyFailure(error);
  }
  // create may resolve to null, so the response is read optionally and its absence becomes a
  // failure below.
  const response = (credential as PublicKeyCredential | null)?.response as
    | AuthenticatorAttestationResponse
    | undefined;
  if (!response) throw passkeyFailure(null);
  return {
    clientDataJSON: toBase64url(response.clientDataJSON),
    attestationObject: toBase64url(response.attestationObject),
  };
}

/**
 * Not a Preact hook despite its prefix: it calls none, so it can run from an event handler.
 */
export async function usePasskey(
  device: PasskeyDevice,
  options: { challenge: string; rpId: string; timeout: number },
): Promise<{ credentialId: string; clientDataJSON: string; authenticatorData: string; signature: string }> {
  let credential: Credential | null;
  try {
    // No allowCredentials is given, so the authenticator offers the passkeys it keeps for this
    // rpId, and the credentialId returned below tells which one was chosen.
    credential = await device.get({
      publicKey: {
        challenge: toBytes(options.challenge),
        rpId: options.rpId,
        userVerification: 'required',
        timeout: options.timeout,
      },
    });
  } catch (error) {
    throw passkeyFailure(error);
  }
  const key = credential as PublicKeyCredential | null;
  const response = key?.response as AuthenticatorAssertionResponse | undefined;
  if (!key || !response) throw passkeyFailure(null);
  return {
    credentialId: toBase64url(key.rawId),
    clientDataJSON: toBase64url(response.clientDataJSON),
    authenticatorData: toBase64url(response.authenticatorData),
    signature: toBase64url(response.signature),
  };
}
