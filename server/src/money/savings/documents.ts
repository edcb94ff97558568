import sharp from 'sharp';
import { documentKinds, documentMimes } from '../../../../contract/api/savings';
import { DOCUMENT_REFUSALS, type Refusal } from '../../../../contract/refusals';
import { checkPdf } from './pdfCheck';

export const DOCUMENT_KINDS = documentKinds;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
export const DOCUMENT_MIMES = documentMimes;
export type DocumentMime = (typeof DOCUMENT_MIMES)[number];
export const MAX_DOCUMENT_BYTES = 1_048_576;

export class DocumentRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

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

export const KIND_MIMES: Record<DocumentKind, readonly DocumentMime[]> = {
  IDENTITY: DOCUMENT_MIMES,
  SELFIE: ['image/png', 'image/jpeg'],
  ADDRESS: DOCUMENT_MIMES,
};

/** A photo of a document needs no more; a bigger one is a decompression bomb more likely than a scan. */
const MAX_IMAGE_PIXELS = 36_000_000;

/**
 * An image is kept only as we encode it again: it must decode, and what is kept has the
 * pixels and nothing else (no Exif, XMP or comment: the location goes with them), turned
 * upright first. The decoding runs on libvips' threads, not the event loop.
 */
export async function reencodeImage(bytes: Buffer, mime: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' });
    const { format } = await image.metadata();
    if (format !== (mime === 'image/png' ? 'png' : 'jpeg')) throw new Error(`format ${format}`);
    const upright = image.rotate();
    return await (mime === 'image/png'
      ? upright.png({ compressionLevel: 9 })
      : upright.jpeg({ quality: 90 })
    ).toBuffer();
  } catch {
    throw new DocumentRefused(DOCUMENT_REFUSALS.image);
  }
}

/**
 * Checks an uploaded document by its content and returns the bytes to keep: an image
 * encoded again, a PDF written again from what was parsed. Throws DocumentRefused with a
 * French reason.
 */
export async function acceptDocument(
  kind: DocumentKind,
  mime: DocumentMime,
  content: string,
): Promise<Buffer> {
  if (!KIND_MIMES[kind].includes(mime)) throw new DocumentRefused(DOCUMENT_REFUSALS.kind);
  const bytes = decodeBase64(content);
  if (!bytes || bytes.length === 0) throw new DocumentRefused(DOCUMENT_REFUSALS.unreadable);
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentRefused(DOCUMENT_REFUSALS.size);
  if (sniffMime(bytes) !== mime) throw new DocumentRefused(DOCUMENT_REFUSALS.content);
  if (mime !== 'application/pdf') return reencodeImage(bytes, mime);
  const verdict = await checkPdf(bytes);
  if (verdict.ok) return Buffer.from(verdict.bytes);
  throw new DocumentRefused(
    verdict.reason === 'active' ? DOCUMENT_REFUSALS.activePdf : DOCUMENT_REFUSALS.pdf,
  );
}
