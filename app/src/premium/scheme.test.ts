/*
 * Ties the checked-in colour scheme to its generator by comparing the file's full text, then
 * checks a few roles that must hold whatever the generator derives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM generator shared with the scripts
import { generateScheme, renderScheme } from '../../../scripts/gen-scheme.mjs';
import { palette } from './palette';
import { scheme } from './scheme.generated';

describe('generated colour scheme', () => {
  it('matches what the seed algorithm derives today (regenerate with node scripts/gen-scheme.mjs)', () => {
    const checkedIn = readFileSync(new URL('./scheme.generated.ts', import.meta.url), 'utf8');
    expect(checkedIn).toBe(renderScheme(generateScheme()));
  });

  it('keeps the brand primary, a white surface and a clearly red error role', () => {
    expect(scheme.primary).toBe(palette.primary);
    expect(scheme.surface).toBe(0xffffffff);
    // The signed shift can go negative when alpha is ff; the mask keeps just the channel. For
    // #ba1a1a, red is 186 and the others 26, so 186 > 78.
    const red = (scheme.error >> 16) & 0xff;
    const green = (scheme.error >> 8) & 0xff;
    const blue = scheme.error & 0xff;
    expect(red).toBeGreaterThan(150);
    expect(red).toBeGreaterThan(3 * Math.max(green, blue));
  });
});
