/*
 * Checks a value of unknown type in three steps (byte array, size, leading signature) and returns
 * the same array, or throws a PlatformException with a French message.
 */
import { PlatformException } from '../../../contract/channels';

export const MAX_PHOTO_BYTES = 512 * 1024;

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte);
}

/** Only real JPEG or PNG pictures, judged by their first bytes rather than by what the caller claims. */
export function checkPhoto(image: unknown): Uint8Array {
  if (!(image instanceof Uint8Array)) {
    throw new PlatformException('invalid_image', 'Choisissez une photo au format JPEG ou PNG.');
  }
  // Exactly 524,288 bytes still pass; one more is refused here, whatever the bytes contain.
  if (image.byteLength > MAX_PHOTO_BYTES) {
    throw new PlatformException('image_too_large', 'Cette photo est trop lourde (512 Ko au plus).');
  }
  // An empty array is refused here, since it matches neither signature.
  if (!startsWith(image, JPEG) && !startsWith(image, PNG)) {
    throw new PlatformException('invalid_image', 'Choisissez une photo au format JPEG ou PNG.');
  }
  return image;
}
