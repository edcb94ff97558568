/*
 * Exercises `acceptDocument` and `decodeBase64` directly, with no server or database. Cases go in
 * as Base64, as an upload would, and fail at successive gates: allowed format for the kind, size,
 * leading signature, then full decoding or parsing. The expected French text tells which gate
 * refused. Accepted files are inspected as returned, since those are the bytes to keep.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegWithGps, PDF, PNG, pdfWith } from '../testing/fixtures';
import { acceptDocument, decodeBase64, MAX_DOCUMENT_BYTES } from './documents';

const b64 = (b: Buffer) => b.toString('base64');

describe('documents', () => {
  it('keeps a JPEG encoded again, with its pixels and without its Exif block and location', async () => {
    const kept = await acceptDocument('SELFIE', 'image/jpeg', b64(jpegWithGps()));
    // latin1 maps each byte to one character, so a text search works on binary content.
    expect(kept.toString('latin1')).not.toContain('GPS');
    expect(kept.toString('latin1')).not.toContain('Exif');
    const read = await sharp(kept).metadata();
    expect([read.format, read.width, read.height, read.exif]).toEqual(['jpeg', 8, 8, undefined]);
  });

  // Both samples keep their opening signature and so pass `sniffMime`; it is `reencodeImage` that
  // refuses them. 33 bytes of PNG are the 8-byte signature and the 25-byte IHDR chunk, with no
  // pixel data.
  it.each([
    ['a JPEG cut short', 'image/jpeg', jpegWithGps().subarray(0, 400)],
    ['a PNG header and nothing else', 'image/png', PNG.subarray(0, 33)],
  ] as const)('refuses %s rather than keep what it cannot read', async (_case, mime, bytes) => {
    await expect(acceptDocument('IDENTITY', mime, b64(bytes))).rejects.toThrow('Image illisible');
  });

  it.each([
    ['a PDF header followed by HTML', Buffer.from('%PDF-1.7\n<html><script>alert(1)</script></html>\n')],
    ['a PDF without its end', PDF.subarray(0, 120)],
  ])('refuses %s as unreadable', async (_case, bytes) => {
    await expect(acceptDocument('IDENTITY', 'application/pdf', b64(bytes))).rejects.toThrow('PDF illisible');
  });

  // These files parse, but `checkPdf` answers with the reason `active`, which has its own message,
  // distinct from the unreadable one above.
  it.each([
    ['a script', pdfWith('script')],
    ['an embedded file', pdfWith('file')],
  ])('refuses a PDF that carries %s', async (_case, bytes) => {
    await expect(acceptDocument('ADDRESS', 'application/pdf', b64(bytes))).rejects.toThrow(
      'Ce PDF contient du code ou des fichiers joints. Joignez un PDF simple ou une photo.',
    );
  });

  it('keeps a PDF as written again from what was parsed: bytes around it are not kept', async () => {
    const padded = Buffer.concat([PDF, Buffer.from('\n<html><script>alert(1)</script></html>\n')]);
    const kept = await acceptDocument('ADDRESS', 'application/pdf', b64(padded));
    expect(kept.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(kept.toString('latin1')).not.toContain('<html>');
  });

  // The first three rows fail on the signature. The last holds a genuine PDF declared as such, and
  // is refused earlier because a SELFIE takes images only.
  it.each([
    ['IDENTITY', 'application/pdf', PNG, 'ne correspond pas'],
    ['IDENTITY', 'image/png', PDF, 'ne correspond pas'],
    ['IDENTITY', 'image/jpeg', PNG, 'ne correspond pas'],
    ['SELFIE', 'application/pdf', PDF, 'pas accepté'],
  ] as const)('refuses %s declared %s with other content', async (kind, mime, bytes, message) => {
    await expect(acceptDocument(kind, mime, b64(bytes))).rejects.toThrow(message);
  });

  it('accepts 1 048 576 decoded bytes and refuses one more', async () => {
    // Trailing spaces bring the PDF to an exact size. The limit counts decoded bytes: 1 048 576 of
    // them travel as 1 398 104 Base64 characters and still pass.
    const pdf = (size: number) => Buffer.concat([PDF, Buffer.alloc(size - PDF.length, 0x20)]);
    await expect(
      acceptDocument('ADDRESS', 'application/pdf', b64(pdf(MAX_DOCUMENT_BYTES))),
    ).resolves.toBeInstanceOf(Buffer);
    await expect(
      acceptDocument('ADDRESS', 'application/pdf', b64(pdf(MAX_DOCUMENT_BYTES + 1))),
    ).rejects.toThrow('1 Mo');
  });

  it('reads standard padded Base64 only', () => {
    expect(decodeBase64('SGVsbG8=')?.toString()).toBe('Hello');
    // Seven characters do not fill two groups of four. `Buffer.from` alone would decode this,
    // hence the pattern tested first.
    expect(decodeBase64('SGVsbG8')).toBeNull();
    expect(decodeBase64('SGVs bG8=')).toBeNull();
    expect(decodeBase64('data:image/png;base64,AAAA')).toBeNull();
  });
});
