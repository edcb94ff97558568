/**
 * The part of CBOR (RFC 8949) that WebAuthn attestation objects and COSE keys
 * use: unsigned and negative integers, byte and text strings, arrays, maps,
 * true, false and null, all of definite length. Anything else is refused, so
 * a crafted object cannot reach a code path we never meant to run.
 */
export type CborValue =
  number | Uint8Array | string | CborValue[] | Map<CborValue, CborValue> | boolean | null;

export class CborError extends Error {}

const MAX_DEPTH = 8;

export function decodeCbor(bytes: Uint8Array, offset = 0): { value: CborValue; end: number } {
  const reader = new Reader(bytes, offset);
  const value = reader.item(0);
  return { value, end: reader.offset };
}

/** Decodes one item that must fill the buffer exactly. */
export function decodeCborWhole(bytes: Uint8Array): CborValue {
  const { value, end } = decodeCbor(bytes);
  if (end !== bytes.length) throw new CborError('trailing bytes');
  return value;
}

class Reader {
  constructor(
    private readonly bytes: Uint8Array,
    public offset: number,
  ) {}

  item(depth: number): CborValue {
    if (depth > MAX_DEPTH) throw new CborError('too deep');
    const head = this.byte();
    const major = head >> 5;
    const info = head & 0x1f;
    if (major === 7) {
      if (info === 20) return false;
      if (info === 21) return true;
      if (info === 22) return null;
      throw new CborError('unsupported simple value');
    }
    const argument = this.argument(info);
    switch (major) {
      case 0:
        return argument;
      case 1:
        return -1 - argument;
      case 2:
        return this.take(argument).slice();
      case 3:
        try {
          return new TextDecoder('utf-8', { fatal: true }).decode(this.take(argument));
        } catch (error) {
          if (error instanceof CborError) throw error;
          throw new CborError('text is not UTF-8');
        }
      case 4: {
        const items: CborValue[] = [];
        for (let i = 0; i < argument; i++) items.push(this.item(depth + 1));
        return items;
      }
      case 5: {
        const map = new Map<CborValue, CborValue>();
        for (let i = 0; i < argument; i++) {
          const key = this.item(depth + 1);
          if (typeof key !== 'number' && typeof key !== 'string') throw new CborError('unsupported map key');
          if (map.has(key)) throw new CborError('duplicate map key');
          map.set(key, this.item(depth + 1));
        }
        return map;
      }
      default:
        throw new CborError('unsupported type');
    }
  }

  private argument(info: number): number {
    if (info < 24) return info;
    if (info === 24) return this.byte();
    if (info === 25) return this.unsigned(2);
    if (info === 26) return this.unsigned(4);
    if (info === 27) {
      const value = this.unsigned(8);
      if (!Number.isSafeInteger(value)) throw new CborError('integer too large');
      return value;
    }
    // 28–30 are reserved, 31 is indefinite length: neither appears in WebAuthn.
    throw new CborError('unsupported length');
  }

  private unsigned(length: number): number {
    let value = 0;
    for (const byte of this.take(length)) value = value * 256 + byte;
    return value;
  }

  private byte(): number {
    const byte = this.bytes[this.offset];
    if (byte === undefined) throw new CborError('truncated');
    this.offset++;
    return byte;
  }

  private take(length: number): Uint8Array {
    if (length > this.bytes.length - this.offset) throw new CborError('truncated');
    const part = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return part;
  }
}
