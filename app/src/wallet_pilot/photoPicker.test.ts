/*
 * Checks the scaling of picture sizes: longer edge at most 512, no enlargement, no edge of zero.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './photoPicker';

describe('fitWithin', () => {
  // For 5000 × 3 the scale is 0.1024, so the height of 0.3 rounds to 0 and is raised to 1.
  it.each([
    [[800, 600], { width: 512, height: 384 }],
    [[600, 2400], { width: 128, height: 512 }],
    [[512, 512], { width: 512, height: 512 }],
    [[300, 200], { width: 300, height: 200 }],
    [[5000, 3], { width: 512, height: 1 }],
  ])('fits %j inside 512 × 512 without enlarging', ([width, height], size) => {
    expect(fitWithin(width!, height!)).toEqual(size);
  });
});
