import { PlatformException } from '../../../app/src/core/channels';
export declare const FINGERPRINT_REFUSED = 'Empreinte non reconnue. R\u00E9essayez ou utilisez votre PIN.';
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
  register(request: RegistrationRequest): Promise<RegistrationResult>;
  assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult>;
}
export interface RelyingParty {
  origin: string;
  rpId: string;
}
export declare function fingerprintRefused(): PlatformException;
export declare function base64url(bytes: Uint8Array | ArrayBuffer): string;
/** Reads base64url; null when the text is not base64url. */
export declare function fromBase64url(text: unknown): Uint8Array | null;
/** The browser's platform authenticator (Android's fingerprint sensor behind WebAuthn). */
export declare class BrowserAuthenticator implements Authenticator {
  private readonly party;
  constructor(party: RelyingParty);
  available(): Promise<boolean>;
  register(request: RegistrationRequest): Promise<RegistrationResult>;
  assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult>;
  private ceremony;
}
