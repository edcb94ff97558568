/*
 * Checks the contrast ratio at its two ends, then that `readable` darkens a failing colour just
 * enough and leaves a legible one alone, and last that two palette colours reach 4.5:1.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, readable } from './contrast';
import { palette } from './palette';

describe('readable text colours', () => {
  it('computes the WCAG ratio', () => {
    // Black has luminance 0 and white 1, so the ratio is 1.05 / 0.05 = 21, give or take
    // floating-point error.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
  });

  it.each([
    ['refused', 0xffc25a66],
    ['pending', 0xffb87c25],
    ['success', palette.success],
    ['category in', 0xff298e59],
  ])('darkens %s only as far as 4.5:1 on its own tint', (_, color) => {
    const background = over(color, 0.1, palette.white);
    const shade = readable(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // Not darker than it needs to be: the tone stays recognisable.
    expect(contrastRatio(shade, background)).toBeLessThan(5.2);
  });

  it('keeps a colour that already reads', () => {
    // An exact match works because these colours are already opaque; `readable` would otherwise
    // raise the alpha to ff.
    expect(readable(palette.ink, palette.white)).toBe(palette.ink);
    expect(readable(0xffba1a1a, palette.background)).toBe(0xffba1a1a);
  });

  it('the palette’s text colours read on the screen background', () => {
    expect(contrastRatio(palette.muted, palette.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.primaryText, 0xfff2e7fb)).toBeGreaterThanOrEqual(4.5);
  });
});
