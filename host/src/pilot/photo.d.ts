export declare const MAX_PHOTO_BYTES: number;
/** Only real JPEG or PNG pictures, judged by their first bytes rather than by what the caller claims. */
export declare function checkPhoto(image: unknown): Uint8Array;
