/*
 * Checks splitShares on four worked splits, then on random totals for the rules each split must
 * keep.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitShares } from './splitShares';

describe('equal shares', () => {
  it.each([
    [10_000, 3, [3334, 3333, 3333]],
    [10, 4, [3, 3, 2, 2]],
    [9, 3, [3, 3, 3]],
    [2, 2, [1, 1]],
  ])('%i FCFA for %i people', (total, people, shares) => {
    expect(splitShares(total, people)).toEqual(shares);
  });

  it('always add up to the total, differ by at most one franc and put the larger ones first', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 30 }),
        fc.integer({ min: 0, max: 1_000_000 }),
        (people, extra) => {
          // Building the total from people keeps it at least one franc each: 30 people and 0 extra
          // give thirty shares of 1.
          const total = people + extra;
          const shares = splitShares(total, people);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
          expect(shares[0]! - shares[people - 1]!).toBeLessThanOrEqual(1);
          // Sorts a copy, since sorting in place would compare the array with itself.
          expect([...shares].sort((a, b) => b - a)).toEqual(shares);
        },
      ),
    );
  });
});
