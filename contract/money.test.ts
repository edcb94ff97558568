/*
 * Pins the amount texts and the limits with literal values, so changing a limit fails here until
 * its expected text and boundary rows change too. Formatting comes first, then the refusal
 * messages and the two range checks.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_OUT_OF_RANGE,
  fcfa,
  fcfaDigits,
  GOAL_TARGET,
  limitText,
  moneyLimits,
  ORDER_AMOUNT_OUT_OF_RANGE,
  ROUND_UP_OUT_OF_RANGE,
  SHARED_BILL_INVALID,
  sharedBillTotalAllowed,
  withinLimit,
} from './money';

describe('fcfa', () => {
  // Fractions are cut, not rounded: 1500.9 gives 1 500, and -0.5 gives 0 without a minus sign.
  it.each([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [1000, '1 000 FCFA'],
    [1_000_000, '1 000 000 FCFA'],
    [-2500, '-2 500 FCFA'],
    [-100_000, '-100 000 FCFA'],
    [-0, '0 FCFA'],
    [-0.5, '0 FCFA'],
    [1500.9, '1 500 FCFA'],
  ])('writes %d as %j, with ordinary spaces', (amount, text) => {
    // If a no-break space slipped into both the table and the output, toBe would still pass; the
    // pattern below catches it.
    expect(fcfa(amount)).toBe(text);
    expect(fcfa(amount)).not.toMatch(/[\u00a0\u202f]/);
  });

  it('writes the digits alone for the quick amounts', () => {
    expect([1000, 5000, 10_000, 25_000].map(fcfaDigits)).toEqual(['1 000', '5 000', '10 000', '25 000']);
  });
});

describe('the money limits', () => {
  it('speak the texts the customers read today', () => {
    expect({
      wallet: AMOUNT_OUT_OF_RANGE.message,
      order: ORDER_AMOUNT_OUT_OF_RANGE.message,
      goal: GOAL_TARGET.message,
      roundUp: ROUND_UP_OUT_OF_RANGE.message,
      split: SHARED_BILL_INVALID.message,
      note: limitText(moneyLimits.walletOperation),
    }).toEqual({
      wallet: 'Montant autorisé : 1 à 1 000 000 FCFA.',
      order: 'Montant autorisé : 100 à 1 000 000 FCFA.',
      goal: 'Le montant cible va de 100 à 1 000 000 000 FCFA.',
      roundUp: 'L’arrondi va de 100 à 10 000 FCFA.',
      split:
        'Ajoutez un titre et au moins deux personnes, avec au moins 1 FCFA par personne (maximum 1 000 000 FCFA).',
      note: '1 à 1 000 000 FCFA',
    });
  });

  // Both ends are included; 10.5 lies between them but is refused for its fraction.
  it.each([
    [0, false],
    [1, true],
    [1_000_000, true],
    [1_000_001, false],
    [10.5, false],
    [Number.NaN, false],
  ])('a wallet operation of %d is within its limit: %s', (amount, within) => {
    expect(withinLimit(amount, moneyLimits.walletOperation)).toBe(within);
  });

  // The minimum is 1 FCFA per person, so 1 fails for two people. The total need not divide evenly:
  // 1 000 000 for 30 is allowed.
  it.each([
    [2, 2, true],
    [1, 2, false],
    [1_000_000, 30, true],
    [1_000_001, 2, false],
    [2.5, 2, false],
  ])('a shared bill of %d FCFA for %d people is allowed: %s', (total, people, allowed) => {
    expect(sharedBillTotalAllowed(total, people)).toBe(allowed);
  });
});
