import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../core/json';
import { decodeBill, decodeBills, equalShares, paidSum, summaryText } from './splitBill';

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

const DINNER = {
  id: 'split_1',
  title: 'Dîner',
  total: 10_000,
  shares: [
    { phone: '061234567', amount: 3334, paid: true },
    { phone: '069876543', amount: 3333, paid: false },
    { phone: '055551234', amount: 3333, paid: false },
  ],
};

describe('shared bill records', () => {
  it('writes the summary: title, total, then one line per share in order', () => {
    expect(summaryText(decodeBill(JSON.stringify(DINNER)))).toBe(
      'NuvaSplit · Dîner\nTotal : 10 000 FCFA\n' +
        '+242 06 123 45 67 : 3 334 FCFA\n+242 06 987 65 43 : 3 333 FCFA\n+242 05 555 12 34 : 3 333 FCFA',
    );
  });

  it('counts only the paid shares', () => {
    expect(paidSum(decodeBill(DINNER))).toBe(3334);
  });

  it('keeps the id as it came, whatever its type', () => {
    expect(decodeBill({ ...DINNER, id: 7 }).id).toBe(7);
    expect(decodeBill({ ...DINNER, id: null }).id).toBeNull();
  });

  it.each([
    ['no id', { title: 'Dîner', total: 1, shares: [] }],
    ['a fractional total', { ...DINNER, total: 10.5 }],
    ['a share without "paid"', { ...DINNER, shares: [{ phone: '061234567', amount: 1 }] }],
    ['a list', [DINNER]],
  ])('refuses a record with %s', (_case, record) => {
    expect(() => decodeBill(JSON.stringify(record))).toThrow(FormatException);
  });

  it('reads the list, null as empty, and refuses text that is no list', () => {
    expect(decodeBills(null)).toEqual([]);
    expect(decodeBills('[]')).toEqual([]);
    expect(decodeBills(JSON.stringify([DINNER]))[0]?.title).toBe('Dîner');
    expect(() => decodeBills('{}')).toThrow(FormatException);
    expect(() => decodeBills('pas du json')).toThrow(FormatException);
  });
});
