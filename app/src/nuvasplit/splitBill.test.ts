/*
 * Checks how engine records become shared bills, and how a bill turns into a paid sum and a
 * shareable text. One valid record is the base, and the decoding cases mostly spread it and
 * override a single field, so a failure points at that field. Refusals are expected as a thrown
 * FormatException, not as a partly filled bill.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../core/json';
import { decodeBill, decodeBills, paidSum, summaryText } from './splitBill';

/**
 * The shares add up to the total, 3334 + 3333 + 3333 = 10 000, but decodeBill does not compare the
 * two.
 */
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

  it('reads who organized a bill when the record says, and nothing of a malformed one', () => {
    const organizer = { phone: '069876543', name: 'Jean Mba' };
    expect(decodeBill({ ...DINNER, organizer }).organizer).toEqual(organizer);
    // A malformed organizer is left out while the bill still decodes; a malformed share would
    // refuse the whole bill.
    expect(decodeBill({ ...DINNER, organizer: { phone: 5 } }).organizer).toBeUndefined();
    expect(summaryText(decodeBill({ ...DINNER, organizer }))).toBe(summaryText(decodeBill(DINNER)));
  });

  it('keeps the id as it came, whatever its type', () => {
    expect(decodeBill({ ...DINNER, id: 7 }).id).toBe(7);
    // The decoder tests that the key exists, not its value, so null passes here while a record
    // without the key is refused below.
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
