/*
 * Checks `base64` against Node's encoder with each padding length, no bytes at all, and sizes that
 * need several slices.
 */
import { describe, expect, it } from 'vitest';
import { base64 } from './base64';

describe('base64', () => {
  it('writes standard padded Base64, as Node does, at every length and past one slice', () => {
    for (const size of [0, 1, 2, 3, 4, 0x8000 + 1, 1_048_576]) {
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
