/*
 * Checks how a stored wallet entry becomes the rows of a receipt. Entries are plain JSON maps,
 * passed in directly, and the tests compare the labels, the values and their order. They cover a
 * transfer, money received, a withdrawal, a bill payment, and entries that must give null instead
 * of a partial receipt.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { stamp } from '../wallet_style/dates';
import { receiptView } from './receiptView';

/**
 * Months count from 0, so this is 5 January 2025, 09:07 local time. Expected dates go through the
 * same stamp(), which keeps the tests independent of the time zone.
 */
const time = new Date(2025, 0, 5, 9, 7).getTime();

/**
 * Flattens rows to "label=value" for short comparisons; an entry without a receipt gives
 * undefined.
 */
const labels = (entry: JsonMap) => receiptView(entry)?.rows.map((row) => `${row.label}=${row.value}`);

describe('receiptView', () => {
  it('shows a transfer with its number, network, free fee and balance after, the balance emphasised', () => {
    const view = receiptView({
      kind: 'Envoyer',
      peer: '+242 061234567',
      recipientName: 'Jean Okemba',
      route: 'MTN MoMo',
      amount: 2500,
      time,
      ref: 'NV-123',
      balance: 97500.6,
    });
    expect(view?.amount).toBe('2 500 FCFA');
    expect(view?.reference).toBe('NV-123');
    // The order of rows counts here. The balance of 97500.6 is cut to 97 500, where rounding would
    // show 97 501.
    expect(view?.rows).toEqual([
      { label: 'Opération', value: 'Envoyer' },
      { label: 'Destinataire', value: 'Jean Okemba' },
      { label: 'Numéro', value: '+242 06 123 45 67' },
      { label: 'Portefeuille', value: 'MTN MoMo' },
      { label: 'Date', value: stamp(time) },
      { label: 'Frais', value: '0 FCFA' },
      { label: 'Solde après', value: '97 500 FCFA', emphasized: true },
    ]);
  });

  it('names the sender of money received, with no number row for an agent code or a name', () => {
    expect(
      labels({ kind: 'Recevoir', peer: 'Crédit de démonstration', route: null, amount: 1, time }),
    ).toEqual(['Opération=Recevoir', 'Expéditeur=Réception', `Date=${stamp(time)}`, 'Frais=0 FCFA']);
    expect(labels({ kind: 'Retirer', peer: '1234', amount: 1, time })).not.toContainEqual(
      expect.stringMatching(/^Numéro=/),
    );
  });

  it('shows the four bill rows of a bill payment in place of the fee', () => {
    const bill = {
      kind: 'Payer',
      peer: 'E2C',
      amount: 15250,
      time,
      billProvider: 'E2C',
      billReference: 'E2C-778899',
      billAmount: 15000,
      billFee: 250,
      billReceipt: 'REC-42',
    };
    // This entry has no balance, so the bill rows come last; a balance would add one more row
    // after them.
    expect(labels(bill)?.slice(-4)).toEqual([
      'Référence de facture=E2C-778899',
      'Montant de la facture=15 000 FCFA',
      'Frais=250 FCFA',
      'Reçu fournisseur=REC-42',
    ]);
  });

  // Each entry breaks one requirement. In the bill case the fee of 0 is a valid value, and the
  // absent billReceipt is what makes the result null.
  it.each([
    ['a kind that is no text', { kind: 3, amount: 1, time }],
    ['an amount that is no integer', { kind: 'Payer', amount: 1.5, time }],
    ['no time', { kind: 'Payer', amount: 1 }],
    [
      'a bill payment without its receipt',
      { kind: 'Payer', amount: 1, time, billProvider: 'E2C', billReference: 'R', billAmount: 1, billFee: 0 },
    ],
  ])('cannot show %s', (_, entry) => {
    expect(receiptView(entry)).toBeNull();
  });
});
