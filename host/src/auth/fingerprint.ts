import { PlatformException } from '../../../contract/channels';

export const FINGERPRINT_REFUSED = 'Empreinte non reconnue. Réessayez ou utilisez votre PIN.';
export const FINGERPRINT_NOT_AT_ADDRESS =
  'L’empreinte n’est pas disponible à cette adresse. Utilisez votre PIN.';

/** WebAuthn scopes a key to a domain: a page opened on a bare IP address has none to offer. */
export function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[');
}

/** What the server asks the authenticator to make: its challenge and the account's handle. */
export interface RegistrationRequest {
  challenge: Uint8Array;
  userId: Uint8Array;
  userName: string;
  excludeCredentialIds: Uint8Array[];
}

/** A new credential as the authenticator gave it, for the server to check and keep. */
export interface RegistrationResult {
  credentialId: Uint8Array;
  clientDataJSON: ArrayBuffer;
  attestationObject: ArrayBuffer;
}

export interface AssertionResult {
  credentialId: Uint8Array;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
}

/**
 * The phone's fingerprint sensor, as WebAuthn exposes it (a fake in tests).
 * The host only relays: the server gives the challenges and checks the answers.
 */
export interface Authenticator {
  available(): Promise<boolean>;
  /** Why a sensor the phone has cannot be used here (the page's address), or null. */
  notice?(): Promise<string | null>;
  register(request: RegistrationRequest): Promise<RegistrationResult>;
  assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult>;
}

export interface RelyingParty {
  origin: string;
  rpId: string;
}

export function fingerprintRefused(): PlatformException {
  return new PlatformException('biometric_refused', FINGERPRINT_REFUSED);
}

export function base64url(bytes: Uint8Array | ArrayBuffer): string {
  let binary = '';
  for (const byte of bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes))
    binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Reads base64url; null when the text is not base64url. */
export function fromBase64url(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The browser's platform authenticator (Android's fingerprint sensor behind WebAuthn). */
export class BrowserAuthenticator implements Authenticator {
  constructor(private readonly party: RelyingParty) {}

  async available(): Promise<boolean> {
    // A ceremony on an IP address fails whatever the sensor: none is offered there.
    return !isIpAddress(this.party.rpId) && (await this.platformSensor());
  }

  async notice(): Promise<string | null> {
    return isIpAddress(this.party.rpId) && (await this.platformSensor()) ? FINGERPRINT_NOT_AT_ADDRESS : null;
  }

  private async platformSensor(): Promise<boolean> {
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
      throw fingerprintRefused();
    }
    if (credential?.type !== 'public-key') throw fingerprintRefused();
    return credential as PublicKeyCredential;
  }
}
