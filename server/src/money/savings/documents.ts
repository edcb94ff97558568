import { documentKinds, documentMimes } from '../../../../contract/api/savings';

export const DOCUMENT_KINDS = documentKinds;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
export const DOCUMENT_MIMES = documentMimes;
export type DocumentMime = (typeof DOCUMENT_MIMES)[number];
export const MAX_DOCUMENT_BYTES = 1_048_576;

export class DocumentRefused extends Error {}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard, padded Base64 and nothing else (Buffer.from alone skips stray characters). */
export function decodeBase64(text: string): Buffer | null {
  if (!STANDARD_BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

export function sniffMime(bytes: Uint8Array): DocumentMime | null {
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts([0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  return null;
}

/**
 * Removes every APP1 "Exif" segment from a JPEG, which takes the GPS position
 * with it. Orientation and camera details go too; the reviewers do not need them.
 * Returns null for a JPEG whose segments cannot be walked, so it is refused
 * rather than stored with its metadata unchecked.
 */
export function stripJpegExif(jpeg: Buffer): Buffer | null {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at < jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1];
    if (marker === undefined) return null;
    // Fill bytes between segments.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan: the entropy-coded image follows, no metadata after it that we read.
    if (marker === 0xda || marker === 0xd9) {
      parts.push(jpeg.subarray(at));
      return Buffer.concat(parts);
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(jpeg.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > jpeg.length) return null;
    const length = jpeg.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > jpeg.length) return null;
    const segment = jpeg.subarray(at, at + 2 + length);
    const isExif = marker === 0xe1 && segment.subarray(4, 10).toString('latin1') === 'Exif\0\0';
    const isXmp =
      marker === 0xe1 && segment.subarray(4, 33).toString('latin1') === 'http://ns.adobe.com/xap/1.0/\0';
    if (!isExif && !isXmp) parts.push(segment);
    at += 2 + length;
  }
  return null;
}

/** Drops the eXIf chunk of a PNG (the PNG home of the same location data). */
export function stripPngExif(png: Buffer): Buffer | null {
  const parts: Buffer[] = [png.subarray(0, 8)];
  let at = 8;
  while (at < png.length) {
    if (at + 12 > png.length) return null;
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + length;
    if (end > png.length) return null;
    if (type !== 'eXIf') parts.push(png.subarray(at, end));
    at = end;
    if (type === 'IEND') return Buffer.concat(parts);
  }
  return null;
}

export const KIND_MIMES: Record<DocumentKind, readonly DocumentMime[]> = {
  IDENTITY: DOCUMENT_MIMES,
  SELFIE: ['image/png', 'image/jpeg'],
  ADDRESS: DOCUMENT_MIMES,
};

/** Checks an uploaded document and returns the bytes to keep. Throws DocumentRefused with a French reason. */
export function acceptDocument(kind: DocumentKind, mime: DocumentMime, content: string): Buffer {
  if (!KIND_MIMES[kind].includes(mime))
    throw new DocumentRefused('Ce format n’est pas accepté pour ce justificatif.');
  const bytes = decodeBase64(content);
  if (!bytes || bytes.length === 0) throw new DocumentRefused('Fichier illisible. Joignez-le à nouveau.');
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentRefused('Fichier vide ou supérieur à 1 Mo.');
  if (sniffMime(bytes) !== mime)
    throw new DocumentRefused('Le contenu du fichier ne correspond pas à son format.');
  if (mime === 'image/jpeg') {
    const clean = stripJpegExif(bytes);
    if (!clean) throw new DocumentRefused('Image illisible. Joignez-la à nouveau.');
    return clean;
  }
  if (mime === 'image/png') {
    const clean = stripPngExif(bytes);
    if (!clean) throw new DocumentRefused('Image illisible. Joignez-la à nouveau.');
    return clean;
  }
  return bytes;
}
