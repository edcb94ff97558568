import {
  type AssertionResult,
  type Authenticator,
  fingerprintRefused,
  type RegistrationRequest,
  type RegistrationResult,
} from '../auth/fingerprint';

export interface FakeAuthenticatorOptions {
  available?: boolean;
  /** Why the sensor cannot be used at this address. */
  notice?: string;
  /** The customer cancels, or the sensor does not recognise the finger. */
  refuse?: boolean;
}

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

/**
 * A stand-in for the phone's sensor. The host only relays what it answers
 * (the server checks it), so its answers are marked bytes that name the
 * challenge they answer: a test sees exactly what reached the server.
 */
export class FakeAuthenticator implements Authenticator {
  readonly credentialId = Uint8Array.of(7, 7, 7, 7);
  readonly registrations: RegistrationRequest[] = [];
  readonly assertions: { challenge: Uint8Array; credentialId: Uint8Array }[] = [];

  constructor(public options: FakeAuthenticatorOptions = {}) {}

  async available(): Promise<boolean> {
    return this.options.available ?? true;
  }

  async notice(): Promise<string | null> {
    return this.options.notice ?? null;
  }

  async register(request: RegistrationRequest): Promise<RegistrationResult> {
    this.registrations.push(request);
    if (this.options.refuse) throw fingerprintRefused();
    return {
      credentialId: this.credentialId,
      clientDataJSON: bytes(`create:${request.challenge.join('.')}`),
      attestationObject: bytes('attestation'),
    };
  }

  async assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult> {
    this.assertions.push({ challenge, credentialId });
    if (this.options.refuse) throw fingerprintRefused();
    return {
      credentialId,
      clientDataJSON: bytes(`get:${challenge.join('.')}`),
      authenticatorData: bytes('authenticator-data'),
      signature: bytes('signature'),
    };
  }
}
