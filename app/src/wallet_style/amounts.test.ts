/*
 * Checks that the money formatters of four features write FCFA amounts alike. The tables give each
 * formatter the input it has to cope with: whole numbers for money and francs, fractions for
 * billMoney, missing values for boostMoney. A property test then runs money over random integers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { billMoney } from '../bills/billMoney';
import { boostMoney } from '../nuvaboost/boostMoney';
import { francs } from '../nuvasplit/francs';
import { money } from '../wallet_pilot/money';

describe('amounts in FCFA', () => {
  it.each([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [1000, '1 000 FCFA'],
    [25000, '25 000 FCFA'],
    [1000000, '1 000 000 FCFA'],
    [-2500, '-2 500 FCFA'],
    [-999, '-999 FCFA'],
    [-100000, '-100 000 FCFA'],
  ])('money and francs write %d as %j with ordinary spaces', (amount, text) => {
    expect(money(amount)).toBe(text);
    expect(francs(amount)).toBe(text);
    // No-break spaces look just like ordinary ones on screen, so they are ruled out by code point.
    expect(money(amount)).not.toMatch(/[\u00a0\u202f]/);
  });

  // Rounding down would turn -1500.9 into -1 501; truncating gives -1 500. Likewise -0.5 becomes
  // -0, which must print without a sign.
  it.each([
    [1500.9, '1 500 FCFA'],
    [-1500.9, '-1 500 FCFA'],
    [-0.5, '0 FCFA'],
    [999.999, '999 FCFA'],
  ])('billMoney truncates %d toward zero: %j', (amount, text) => {
    expect(billMoney(amount)).toBe(text);
  });

  it.each([
    [null, '0 FCFA'],
    [undefined, '0 FCFA'],
    [12345.67, '12 345 FCFA'],
  ])('boostMoney writes %j as %j', (amount, text) => {
    expect(boostMoney(amount)).toBe(text);
  });
});

describe('amount format', () => {
  it('keeps every digit and sign, in groups of three from the right', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (amount) => {
        const text = money(amount);
        expect(text.endsWith(' FCFA')).toBe(true);
        const number = text.slice(0, -' FCFA'.length);
        expect(number.replaceAll(' ', '')).toBe(String(amount));
        // With the sign removed, one to three digits come first, then groups of exactly three: "12
        // 345" passes, "1 2345" does not.
        expect(number.replace(/^-/, '')).toMatch(/^\d{1,3}( \d{3})*$/);
      }),
    );
  });
});
