import { PlatformException } from '../../../contract/channels';
import { NoAnswer } from '../shared/HostBackend';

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

/** Both ceremonies follow a server's answer: a code that cannot be fetched is the network's failure. */
function ceremonies(): Promise<typeof import('./webAuthnCeremonies')> {
  return import('./webAuthnCeremonies').catch(() => {
    throw new NoAnswer();
  });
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

  /** The ceremonies' code comes when a customer first enrols or uses a fingerprint, not with the first screen. */
  async register(request: RegistrationRequest): Promise<RegistrationResult> {
    return (await ceremonies()).register(this.party, request);
  }

  async assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult> {
    return (await ceremonies()).assert(this.party, challenge, credentialId);
  }
}
