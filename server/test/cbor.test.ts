/*
 * Feeds hand-written and encoded bytes to the CBOR decoder, and decoded key maps to the COSE key
 * reader. Malformed or unsupported input has to end in the reader's own error class, since any
 * other exception would fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { CborError, decodeCborWhole } from '../src/identity/cbor';
import { coseToKey, WebAuthnError } from '../src/identity/webauthn';
import { encodeCbor } from './softAuthenticator';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));

describe('reading CBOR from an authenticator', () => {
  // A length of 300 does not fit in one byte, so this also goes through the longer length forms.
  it('reads maps with integer and text keys, negative integers, byte strings and long lengths', () => {
    const value = decodeCborWhole(
      encodeCbor(new Map<number | string, never>([[-3, new Uint8Array(300) as never]])),
    );
    expect(value).toBeInstanceOf(Map);
    expect(((value as Map<number, Uint8Array>).get(-3) as Uint8Array).length).toBe(300);
    // `a2` opens a map of two pairs: 1 to 2, then `63`, a text of three bytes (fmt), to `f6`,
    // null.
    expect(decodeCborWhole(hex('a2 01 02 63 66 6d 74 f6'))).toEqual(
      new Map<number | string, unknown>([
        [1, 2],
        ['fmt', null],
      ]),
    );
  });

  // In the first row `45` announces five bytes and two follow. The nesting row wraps the number 1
  // in twelve one-element arrays.
  it.each([
    ['a byte string longer than what is left', '45 01 02'],
    ['an indefinite-length map', 'bf 01 02 ff'],
    ['a tag', 'c0 01'],
    ['a float', 'fa 00 00 00 00'],
    ['a byte after the item', '01 01'],
    ['a key twice', 'a2 01 01 01 02'],
    ['a map key that is a map', 'a1 a0 01'],
    ['nesting deeper than a key ever needs', `${'81'.repeat(12)}01`],
    ['text that is not UTF-8', '62 c3 28'],
    ['a 64-bit length beyond what can be held', '5b ff ff ff ff ff ff ff ff'],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeCborWhole(hex(bytes))).toThrow(CborError);
  });

  // Labels 1 and 3 hold the key type and algorithm. The RSA modulus is 128 bytes, so 1024 bits.
  it.each([
    [
      'a point off the curve',
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, new Uint8Array(32).fill(1)],
        [-3, new Uint8Array(32).fill(2)],
      ]),
    ],
    [
      'an algorithm we did not offer',
      new Map<number, unknown>([
        [1, 2],
        [3, -8],
        [-1, 6],
        [-2, new Uint8Array(32)],
      ]),
    ],
    [
      'a curve other than P-256',
      new Map<number, unknown>([
        [1, 2],
        [3, -7],
        [-1, 2],
        [-2, new Uint8Array(48)],
        [-3, new Uint8Array(48)],
      ]),
    ],
    [
      'a short RSA key',
      new Map<number, unknown>([
        [1, 3],
        [3, -257],
        [-1, new Uint8Array(128).fill(0xc1)],
        [-2, Uint8Array.of(1, 0, 1)],
      ]),
    ],
  ])('refuses a COSE key with %s', (_case, cose) => {
    expect(() => coseToKey(cose as never)).toThrow(WebAuthnError);
  });
});
