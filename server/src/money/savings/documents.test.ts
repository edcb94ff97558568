/*
 * Checks the document rules directly on byte buffers, without a server or database: metadata
 * removal, declared type against content, the size limit and strict Base64.
 */
import { describe, expect, it } from 'vitest';
import { jpegWithGps, PDF, PNG } from '../testing/fixtures';
import {
  acceptDocument,
  DocumentRefused,
  decodeBase64,
  MAX_DOCUMENT_BYTES,
  stripJpegExif,
} from './documents';

const b64 = (b: Buffer) => b.toString('base64');

describe('documents', () => {
  it('strips the Exif block, and the location with it, from a JPEG', () => {
    const kept = acceptDocument('SELFIE', 'image/jpeg', b64(jpegWithGps()));
    expect(kept.toString('latin1')).not.toContain('GPS');
    expect(kept.toString('latin1')).not.toContain('Exif');
    expect(kept.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The JFIF segment must survive, which shows that the walk drops the Exif segment alone.
    expect(kept.toString('latin1')).toContain('JFIF');
    expect(kept.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  it('refuses a JPEG whose segments cannot be read rather than keep its metadata', () => {
    // The first 30 bytes keep the JPEG signature, so the type check passes and the refusal comes
    // from the segment walk.
    const broken = jpegWithGps().subarray(0, 30);
    expect(stripJpegExif(broken)).toBeNull();
    expect(() => acceptDocument('IDENTITY', 'image/jpeg', b64(broken))).toThrow(DocumentRefused);
  });

  // The first three rows fail on the signature. The last holds a genuine PDF and fails earlier,
  // because a selfie must be an image.
  it.each([
    ['IDENTITY', 'application/pdf', PNG, 'ne correspond pas'],
    ['IDENTITY', 'image/png', PDF, 'ne correspond pas'],
    ['IDENTITY', 'image/jpeg', PNG, 'ne correspond pas'],
    ['SELFIE', 'application/pdf', PDF, 'pas accepté'],
  ] as const)('refuses %s declared %s with other content', (kind, mime, bytes, message) => {
    expect(() => acceptDocument(kind, mime, b64(bytes))).toThrow(message);
  });

  it('accepts exactly 1 048 576 decoded bytes and refuses one more', () => {
    // Pads with spaces after the header, so the signature stays in place at whatever size is asked
    // for.
    const pdf = (size: number) => Buffer.concat([PDF, Buffer.alloc(size - PDF.length, 0x20)]);
    expect(acceptDocument('ADDRESS', 'application/pdf', b64(pdf(MAX_DOCUMENT_BYTES))).length).toBe(
      MAX_DOCUMENT_BYTES,
    );
    expect(() => acceptDocument('ADDRESS', 'application/pdf', b64(pdf(MAX_DOCUMENT_BYTES + 1)))).toThrow(
      '1 Mo',
    );
  });

  it('reads standard padded Base64 only', () => {
    expect(decodeBase64('SGVsbG8=')?.toString()).toBe('Hello');
    // Seven characters cannot form complete groups of four, so the missing "=" is enough to
    // refuse.
    expect(decodeBase64('SGVsbG8')).toBeNull();
    expect(decodeBase64('SGVs bG8=')).toBeNull();
    expect(decodeBase64('data:image/png;base64,AAAA')).toBeNull();
  });
});
