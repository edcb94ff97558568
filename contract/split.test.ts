/*
 * Checks the bill-splitting rule by worked examples, then by generated totals and group sizes. For
 * 10 001 among 3 the base is 3333 and the remainder 2, so two people pay 3334.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { equalShares } from './split';

describe('equal shares', () => {
  it.each([
    [10_000, 3, [3334, 3333, 3333]],
    [10_001, 3, [3334, 3334, 3333]],
    [10, 4, [3, 3, 2, 2]],
    [9, 3, [3, 3, 3]],
    [2, 2, [1, 1]],
    [0, 3, [0, 0, 0]],
  ])('%i FCFA for %i people: %j', (total, people, shares) => {
    expect(equalShares(total, people)).toEqual(shares);
  });

  it('always add up to the total, differ by at most one franc and put the larger ones first', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 0, max: 1_000_000 }),
        (people, total) => {
          const shares = equalShares(total, people);
          expect(shares).toHaveLength(people);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
          // First minus last is the whole spread only because the next check proves the shares are
          // in descending order.
          expect((shares[0] ?? 0) - (shares[people - 1] ?? 0)).toBeLessThanOrEqual(1);
          expect([...shares].sort((a, b) => b - a)).toEqual(shares);
        },
      ),
    );
  });

  it('gives nobody a share when there is nobody', () => {
    expect(equalShares(100, 0)).toEqual([]);
  });
});
