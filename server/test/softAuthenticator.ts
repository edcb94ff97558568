import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';

/** Enough CBOR to write what an authenticator writes: integers, byte and text strings, maps. */
type Cbor = number | Uint8Array | string | Map<number | string, Cbor>;

/**
 * The major type fills the top three bits and the length or value takes the shortest form: 300
 * with major 2 gives 0x59 0x01 0x2c. Values must be whole numbers from 0 to 2^32 - 1.
 */
function head(major: number, value: number): number[] {
  if (value < 24) return [(major << 5) | value];
  if (value < 256) return [(major << 5) | 24, value];
  if (value < 65_536) return [(major << 5) | 25, value >> 8, value & 0xff];
  return [(major << 5) | 26, (value >>> 24) & 0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function encodeCbor(value: Cbor): Uint8Array {
  // CBOR stores a negative n as -1 - n, so -7 becomes 6 under major 1, the single byte 0x26.
  if (typeof value === 'number') return Uint8Array.from(value >= 0 ? head(0, value) : head(1, -1 - value));
  if (typeof value === 'string') {
    const text = new TextEncoder().encode(value);
    // The length counts UTF-8 bytes, not characters.
    return Uint8Array.from([...head(3, text.length), ...text]);
  }
  if (value instanceof Uint8Array) return Uint8Array.from([...head(2, value.length), ...value]);
  const parts: Uint8Array[] = [Uint8Array.from(head(5, value.size))];
  // Entries keep the map's insertion order; nothing is sorted here.
  for (const [key, item] of value) parts.push(encodeCbor(key), encodeCbor(item));
  return Buffer.concat(parts);
}

export interface SoftAuthenticatorOptions {
  /** Tampering, one thing at a time: what the authenticator writes into its answers. */
  userVerified?: boolean;
  userPresent?: boolean;
  origin?: string;
  rpId?: string;
  type?: string;
  crossOrigin?: boolean;
  /** Sign with a key other than the registered one. */
  signWith?: KeyObject;
  /** The counter written into the next assertion (otherwise one more than the last). */
  counter?: number;
  algorithm?: 'ES256' | 'RS256';
  /** Bytes written where the new key's COSE encoding goes. */
  coseKey?: Uint8Array;
  /** Bytes sent as the whole attestation object. */
  attestationObject?: Uint8Array;
}

export interface Registration {
  credentialId: string;
  clientDataJSON: string;
  attestationObject: string;
}

export interface Assertion {
  credentialId: string;
  clientDataJSON: string;
  authenticatorData: string;
  signature: string;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/** A software authenticator answering as a phone's fingerprint sensor would, with node's crypto. */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(16);
  private readonly keys: { publicKey: KeyObject; privateKey: KeyObject };
  counter = 0;

  constructor(
    private readonly party: { origin: string; rpId: string },
    public options: SoftAuthenticatorOptions = {},
  ) {
    this.keys =
      options.algorithm === 'RS256'
        ? generateKeyPairSync('rsa', { modulusLength: 2048 })
        : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  }

  register(challenge: string): Registration {
    const attested = Buffer.concat([
      Buffer.alloc(16),
      Buffer.from([0, this.credentialId.length]),
      this.credentialId,
      this.options.coseKey ?? encodeCbor(this.coseKey()),
    ]);
    const authData = Buffer.concat([this.authenticatorData(0, 0x40), attested]);
    const attestationObject = encodeCbor(
      new Map<string, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    return {
      credentialId: b64(this.credentialId),
      clientDataJSON: b64(this.clientData(this.options.type ?? 'webauthn.create', challenge)),
      attestationObject: b64(this.options.attestationObject ?? attestationObject),
    };
  }

  /** The public key as SubjectPublicKeyInfo (DER, base64url). */
  spki(): string {
    return this.keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64url');
  }

  assert(challenge: string): Assertion {
    // An override is stored too: after an assertion with 5, clearing the option makes the next one
    // 6.
    this.counter = this.options.counter ?? this.counter + 1;
    const clientDataJSON = this.clientData(this.options.type ?? 'webauthn.get', challenge);
    const authenticatorData = this.authenticatorData(this.counter, 0);
    // The hash must cover the very bytes returned as clientDataJSON, or the signature would not
    // verify.
    const signed = Buffer.concat([authenticatorData, createHash('sha256').update(clientDataJSON).digest()]);
    const signature = sign('sha256', signed, this.options.signWith ?? this.keys.privateKey);
    return {
      credentialId: b64(this.credentialId),
      clientDataJSON: b64(clientDataJSON),
      authenticatorData: b64(authenticatorData),
      signature: b64(signature),
    };
  }

  private coseKey(): Map<number, Cbor> {
    const jwk = this.keys.publicKey.export({ format: 'jwk' });
    const bytes = (text: string | undefined) => new Uint8Array(Buffer.from(text ?? '', 'base64url'));
    if (jwk.kty === 'RSA')
      return new Map<number, Cbor>([
        [1, 3],
        [3, -257],
        [-1, bytes(jwk.n)],
        [-2, bytes(jwk.e)],
      ]);
    // COSE labels: key type EC2, algorithm ES256, curve P-256, then x and y.
    return new Map<number, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, bytes(jwk.x)],
      [-3, bytes(jwk.y)],
    ]);
  }

  private clientData(type: string, challenge: string): Buffer {
    return Buffer.from(
      JSON.stringify({
        type,
        challenge,
        origin: this.options.origin ?? this.party.origin,
        ...(this.options.crossOrigin !== undefined ? { crossOrigin: this.options.crossOrigin } : {}),
      }),
    );
  }

  private authenticatorData(counter: number, extraFlags: number): Buffer {
    // 32 bytes of RP ID hash, one of flags, four of counter. Default flags are 0x05, or 0x45 when
    // registering.
    const data = Buffer.alloc(37);
    createHash('sha256')
      .update(this.options.rpId ?? this.party.rpId)
      .digest()
      .copy(data, 0);
    data[32] =
      ((this.options.userPresent ?? true) ? 0x01 : 0) |
      ((this.options.userVerified ?? true) ? 0x04 : 0) |
      extraFlags;
    data.writeUInt32BE(counter, 33);
    return data;
  }
}
