import { FormatException, isJsonMap, parseJson } from '../core/json';
import { displayAccountPhone, displayPhone, localPhone } from '../recipients/phone';
import { francs } from './francs';

/** One participant's part of a shared bill. */
export interface SplitShare {
  readonly phone: string;
  /** Whole FCFA. */
  readonly amount: number;
  readonly paid: boolean;
}

/** A shared bill as the wallet engine keeps it. */
export interface SplitBill {
  /** The engine's own identifier, sent back as it came to pay a share. */
  readonly id: unknown;
  readonly title: string;
  readonly total: number;
  readonly shares: readonly SplitShare[];
  /** Who asks for the money: a participant pays their share to them. Absent from older records. */
  readonly organizer?: { readonly phone: string; readonly name: string };
}

// The equal split is the wallet engine's rule too: one implementation for the preview and the bill.
export { equalShares } from '../../../contract/split';

function decodeShare(value: unknown): SplitShare {
  if (
    isJsonMap(value) &&
    typeof value.phone === 'string' &&
    typeof value.amount === 'number' &&
    Number.isInteger(value.amount) &&
    typeof value.paid === 'boolean'
  ) {
    return { phone: value.phone, amount: value.amount, paid: value.paid };
  }
  throw new FormatException();
}

/** A bill record from the engine; anything that is not one is refused whole. */
export function decodeBill(value: unknown): SplitBill {
  const record = typeof value === 'string' ? parseJson(value) : value;
  if (
    isJsonMap(record) &&
    Object.hasOwn(record, 'id') &&
    typeof record.title === 'string' &&
    typeof record.total === 'number' &&
    Number.isInteger(record.total) &&
    Array.isArray(record.shares)
  ) {
    const organizer = isJsonMap(record.organizer) ? record.organizer : null;
    return {
      id: record.id,
      title: record.title,
      total: record.total,
      shares: record.shares.map(decodeShare),
      ...(organizer && typeof organizer.phone === 'string' && typeof organizer.name === 'string'
        ? { organizer: { phone: organizer.phone, name: organizer.name } }
        : {}),
    };
  }
  throw new FormatException();
}

/** The engine's "bills" answer (oldest first); null is an empty list. */
export function decodeBills(text: string | null): SplitBill[] {
  if (text === null) return [];
  const list = parseJson(text);
  if (!Array.isArray(list)) throw new FormatException();
  return list.map(decodeBill);
}

/** A participant's number as the rows show it (the customer's own may be a foreign account number). */
export function phoneLabel(phone: string): string {
  return localPhone.test(phone) ? displayPhone(phone) : displayAccountPhone(phone);
}

/** What has been paid of the bill so far. */
export function paidSum(bill: SplitBill): number {
  return bill.shares.reduce((sum, share) => (share.paid ? sum + share.amount : sum), 0);
}

/** The text the customer shares: the title, the total, then one line per share. */
export function summaryText(bill: SplitBill): string {
  const lines = bill.shares.map((share) => `${displayAccountPhone(share.phone)} : ${francs(share.amount)}`);
  return `NuvaSplit · ${bill.title}\nTotal : ${francs(bill.total)}\n${lines.join('\n')}`;
}
