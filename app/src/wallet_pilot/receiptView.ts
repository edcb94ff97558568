import { integerOf, type JsonMap, numberOf, textOf } from '../../../contract/json';
import { congoNumber, displayPhone } from '../recipients/phone';
import { stamp } from '../wallet_style/dates';
import { billProviderOf } from './entryKinds';
import { money } from './money';
import { transactionName } from './transactionName';

export interface ReceiptRow {
  label: string;
  value: string;
  emphasized?: boolean;
}

/** What the receipt sheet shows of one entry. */
export interface ReceiptView {
  amount: string;
  rows: ReceiptRow[];
  reference: string;
}

/**
 * The receipt of an entry, or null for one that cannot be shown (a kind that
 * is no text, an amount or time that is no integer, a bill payment without
 * its bill fields): the sheet then never opens on half a receipt.
 */
export function receiptView(entry: JsonMap): ReceiptView | null {
  const kind = textOf(entry, 'kind');
  const amount = integerOf(entry, 'amount');
  const time = integerOf(entry, 'time');
  if (kind === undefined || amount === undefined || time === undefined) return null;

  const rows: ReceiptRow[] = [
    { label: 'Opération', value: kind },
    { label: kind === 'Recevoir' ? 'Expéditeur' : 'Destinataire', value: transactionName(entry) },
  ];
  const number = congoNumber(textOf(entry, 'peer') ?? '');
  if (number !== null) rows.push({ label: 'Numéro', value: displayPhone(number) });
  const route = textOf(entry, 'route');
  if (route) rows.push({ label: 'Portefeuille', value: route });
  rows.push({ label: 'Date', value: stamp(time) });

  if (billProviderOf(entry) !== undefined) {
    const reference = textOf(entry, 'billReference');
    const billAmount = integerOf(entry, 'billAmount');
    const fee = integerOf(entry, 'billFee');
    const providerReceipt = textOf(entry, 'billReceipt');
    if (
      reference === undefined ||
      billAmount === undefined ||
      fee === undefined ||
      providerReceipt === undefined
    )
      return null;
    rows.push(
      { label: 'Référence de facture', value: reference },
      { label: 'Montant de la facture', value: money(billAmount) },
      { label: 'Frais', value: money(fee) },
      { label: 'Reçu fournisseur', value: providerReceipt },
    );
  } else {
    rows.push({ label: 'Frais', value: '0 FCFA' });
  }

  const balance = numberOf(entry, 'balance');
  if (balance !== undefined)
    rows.push({ label: 'Solde après', value: money(Math.trunc(balance)), emphasized: true });
  return { amount: money(amount), rows, reference: textOf(entry, 'ref') ?? '' };
}
