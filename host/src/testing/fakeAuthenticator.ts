import {
  type AssertionResult,
  type Authenticator,
  base64url,
  type RegistrationRequest,
  type RegistrationResult,
  type RelyingParty,
} from '../auth/fingerprint';

function rawToDer(raw: Uint8Array): Uint8Array {
  const integer = (bytes: Uint8Array) => {
    let value = bytes;
    while (value.length > 1 && value[0] === 0 && !(value[1]! & 0x80)) value = value.subarray(1);
    if (value[0]! & 0x80) value = Uint8Array.of(0, ...value);
    return [0x02, value.length, ...value];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return Uint8Array.of(0x30, body.length, ...body);
}

export interface FakeAuthenticatorOptions {
  available?: boolean;
  userVerified?: boolean;
  /** Tampering for tests: what the authenticator writes into its answer. */
  origin?: string;
  rpId?: string;
  type?: string;
  signWith?: CryptoKeyPair;
  counter?: number;
}

/** A software authenticator that answers as a phone's sensor would, signing with its own P-256 key. */
export class FakeAuthenticator implements Authenticator {
  private keys: Promise<CryptoKeyPair> = crypto.subtle.generateKey(
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign', 'verify'],
  ) as Promise<CryptoKeyPair>;
  readonly credentialId = crypto.getRandomValues(new Uint8Array(16));
  counter = 0;
  registrations = 0;

  constructor(
    private readonly party: RelyingParty,
    public options: FakeAuthenticatorOptions = {},
  ) {}

  async available(): Promise<boolean> {
    return this.options.available ?? true;
  }

  async register(request: RegistrationRequest): Promise<RegistrationResult> {
    this.registrations++;
    const keys = await this.keys;
    const publicKey = await crypto.subtle.exportKey('spki', keys.publicKey);
    return {
      credentialId: this.credentialId,
      clientDataJSON: this.clientData('webauthn.create', request.challenge),
      authenticatorData: await this.authenticatorData(0),
      publicKey,
      algorithm: -7,
    };
  }

  async assert(challenge: Uint8Array, credentialId: Uint8Array): Promise<AssertionResult> {
    this.counter = this.options.counter ?? this.counter + 1;
    const clientDataJSON = this.clientData(this.options.type ?? 'webauthn.get', challenge);
    const authenticatorData = await this.authenticatorData(this.counter);
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
    const signed = new Uint8Array([...new Uint8Array(authenticatorData), ...hash]);
    const key = (this.options.signWith ?? (await this.keys)).privateKey;
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, signed));
    return {
      credentialId,
      clientDataJSON,
      authenticatorData,
      signature: rawToDer(raw).buffer as ArrayBuffer,
    };
  }

  private clientData(type: string, challenge: Uint8Array): ArrayBuffer {
    const json = JSON.stringify({
      type,
      challenge: base64url(challenge),
      origin: this.options.origin ?? this.party.origin,
    });
    return new TextEncoder().encode(json).buffer as ArrayBuffer;
  }

  private async authenticatorData(counter: number): Promise<ArrayBuffer> {
    const rpIdHash = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(this.options.rpId ?? this.party.rpId)),
    );
    const flags = 0x01 | ((this.options.userVerified ?? true) ? 0x04 : 0);
    const data = new Uint8Array(37);
    data.set(rpIdHash, 0);
    data[32] = flags;
    new DataView(data.buffer).setUint32(33, counter);
    return data.buffer;
  }
}
