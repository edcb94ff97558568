import type { PhotoSource } from './walletSheets';

export const PHOTO_MAX_EDGE = 512;
export const PHOTO_QUALITY = 0.85;

/** The size of a picture scaled down (never up) to fit inside `max` × `max`, its proportions kept. */
export function fitWithin(
  width: number,
  height: number,
  max = PHOTO_MAX_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Waits for the customer to choose a file, or to leave the picker without one. */
function chooseFile(document: Document, source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.hidden = true;
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Scales the picture down in the page, as a JPEG: the file itself never leaves the phone. */
async function shrink(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Dessin indisponible.');
    // A transparent PNG would turn black in a JPEG: white behind it, as a photo print.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!blob) throw new Error('Image illisible.');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The browser's own image picker: the camera (front preferred) or the gallery. */
export function browserPhotoPicker(document: Document) {
  return async (source: PhotoSource): Promise<Uint8Array | undefined> => {
    const file = await chooseFile(document, source);
    return file ? shrink(file) : undefined;
  };
}
