/*
 * Pins the pure rules behind the bills pages, with no DOM and no network: tile sizes, the contrast
 * of the look-up header's small print, amounts and status labels, each provider's look, the
 * accepted shape of a reference, and the fields a payment record cannot lack. Expected values are
 * written out by hand, so a changed constant or text must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../core/json';
import { contrastRatio, over } from '../premium/contrast';
import { palette } from '../premium/palette';
import { referenceProblem, referenceRefusal } from './BillLookupPageState';
import { billerTileSize } from './billerGrid';
import { billMoney } from './billMoney';
import { readPayment, statusLabel } from './billRecords';
import { HEADER_TINT_OPACITY, MUTED_ON_TINT, providerLook } from './providers';
import { payment } from './testing/billFixtures';

describe('provider grid', () => {
  // At width 360, half the row is (360 - 12) / 2 = 174. That passes 135 at scale 1, but not 135 ×
  // 1.3 = 175.5, so larger text drops to one tile a row. The height is 118 + 74.4 × scale.
  it.each([
    { width: 360, scale: 1, tile: { width: 174, height: 192.4, perRow: 2 } },
    { width: 260, scale: 1, tile: { width: 260, height: 192.4, perRow: 1 } },
    { width: 360, scale: 1.3, tile: { width: 360, height: 214.72, perRow: 1 } },
    // Exactly 135 × s still holds two.
    { width: 282, scale: 1, tile: { width: 135, height: 192.4, perRow: 2 } },
  ])('$width px at text scale $scale', ({ width, scale, tile }) => {
    const size = billerTileSize(width, scale);
    expect(size.width).toBeCloseTo(tile.width, 6);
    expect(size.height).toBeCloseTo(tile.height, 6);
    expect(size.perRow).toBe(tile.perRow);
  });
});

describe('the look-up header', () => {
  // LCDE has no row of its own and brings in the shared look. A provider added with a new accent
  // must be added to this list by hand, or its tint goes unchecked.
  const tints = ['E2C', 'CONGO_TELECOM', 'CANALBOX', 'LCDE'].map((id) =>
    over(providerLook(id).accent, HEADER_TINT_OPACITY, palette.background),
  );

  it('writes its small print 4.5:1 on every provider’s tint, and no darker than that needs', () => {
    const worst = Math.min(...tints.map((tint) => contrastRatio(MUTED_ON_TINT, tint)));
    expect(worst).toBeGreaterThanOrEqual(4.5);
    // `muted` itself does not read there, and one step lighter would not either.
    expect(Math.min(...tints.map((tint) => contrastRatio(palette.muted, tint)))).toBeLessThan(4.5);
    // One percent of white lifts each channel by little more than one step of 255, which is enough
    // to fall under 4.5.
    const lighter = over(0xffffffff, 0.01, MUTED_ON_TINT);
    expect(Math.min(...tints.map((tint) => contrastRatio(lighter, tint)))).toBeLessThan(4.5);
  });
});

describe('bill texts', () => {
  // The comparison is case-sensitive: lowercase "paid" counts as in progress, like any unknown
  // status.
  it.each([
    ['PAID', 'Réglée'],
    ['FAILED', 'Échouée'],
    ['PROCESSING', 'En cours'],
    ['paid', 'En cours'],
  ])('status %s is labelled %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each([
    [12500, '12 500 FCFA'],
    [1500.7, '1 500 FCFA'],
    [1500.9, '1 500 FCFA'],
    [0, '0 FCFA'],
  ])('billMoney(%s) is %s', (amount, text) => {
    expect(billMoney(amount)).toBe(text);
  });

  it.each([
    ['E2C', 0xffa56415, 'Votre facture\nd’électricité.', 'Référence indiquée sur votre facture'],
    ['CONGO_TELECOM', 0xff005ca8, 'Votre abonnement\nfibre.', 'Numéro de votre abonnement'],
    ['CANALBOX', 0xff6742a2, 'Votre abonnement\nInternet.', 'Numéro de votre box'],
    ['LCDE', 0xff157998, 'Votre facture\nd’eau.', 'Référence indiquée sur votre facture'],
    ['SNE', 0xff157998, 'Votre facture\nd’eau.', 'Référence indiquée sur votre facture'],
  ])('%s is dressed in its accent, heading and hint', (id, accent, heading, hint) => {
    expect(providerLook(id)).toEqual({ accent, heading, hint });
  });
});

describe('reference rule', () => {
  // Outer spaces do not count against the text, and 64 characters is the longest accepted.
  it.each([['ABC'], ['   123  '], ['E2C/2024-001.A'], ['12 345 678'], ['a_b'], ['A'.repeat(64)]])(
    'accepts %j',
    (text) => {
      expect(referenceProblem(text)).toBe('');
    },
  );

  it.each([
    ['AB'],
    [''],
    [null],
    ['-123'],
    ['_123'],
    ['.123'],
    ['/123'],
    ['Réf123'],
    ['12#34'],
    ['12,34'],
    ['A'.repeat(65)],
  ])('refuses %j', (text) => {
    expect(referenceProblem(text)).toBe(referenceRefusal);
  });
});

describe('payment records', () => {
  it.each(['id', 'providerId', 'providerName', 'status', 'total'])(
    'a record without %s is malformed, not repaired',
    (key) => {
      const record = payment();
      // payment() builds a new object on every call, so the deletion does not reach the other
      // cases.
      delete record[key];
      expect(() => readPayment(record)).toThrow(FormatException);
    },
  );

  it('reads what the pages show of a payment, an absent receipt as none', () => {
    expect(readPayment(payment('PAID', { id: 42, receipt: 'E2C-77' }))).toMatchObject({
      id: 42,
      receipt: 'E2C-77',
    });
    expect(readPayment(payment('PAID', { receipt: null })).receipt).toBeNull();
  });
});
