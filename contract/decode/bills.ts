/**
 * Hand-checked readings of the bill answers, for the app (zod stays on the
 * server). Each member is read on its own and is null when absent or of
 * another type; the screens decide which ones they cannot do without.
 */
import type { Biller, BillPayment, BillQuote } from '../api/bills';
import { asJsonMap, type JsonMap, listOf, numberOf, textOf } from '../json';
import type { Reading } from './identity';

/**
 * A bill reference, on the trimmed text: 3 to 64 characters, the first an
 * ASCII letter or digit, the others letters, digits, spaces, points,
 * underscores, slashes or hyphens. The app's form and the server's look-up
 * apply the same rule.
 */
export const BILL_REFERENCE = /^[A-Za-z0-9][A-Za-z0-9 ._/-]{2,63}$/;

const text = (map: JsonMap, key: string) => textOf(map, key) ?? null;
const number = (map: JsonMap, key: string) => numberOf(map, key) ?? null;

/** "GET /bills": the two lists as sent. */
export function readBillsOverview(
  value: unknown,
): { billers: unknown[] | null; payments: unknown[] | null } | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return { billers: listOf(map, 'billers') ?? null, payments: listOf(map, 'payments') ?? null };
}

export type BillerReading = Reading<Omit<Biller, 'available'>> & {
  /** Only the JSON value true: anything else (false, absent, a text) is "coming soon". */
  available: boolean;
};

export function readBiller(value: unknown): BillerReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    id: text(map, 'id'),
    service: text(map, 'service'),
    name: text(map, 'name'),
    legalName: text(map, 'legalName'),
    available: map.available === true,
    // Absent or null alike: the field then has no label.
    referenceLabel: text(map, 'referenceLabel'),
    referenceHint: text(map, 'referenceHint'),
  };
}

export type BillPaymentReading = Reading<
  Pick<BillPayment, 'providerId' | 'providerName' | 'customerName' | 'reference' | 'total' | 'receipt'>
> & {
  /** Text or number, as the tracking path takes it. */
  id: string | number | null;
  /** Read as text: any status but "PAID" and "FAILED" is still in progress. */
  status: string | null;
};

/** A bill payment, as "GET /bills" lists it and the payment and tracking calls answer it. */
export function readBillPayment(value: unknown): BillPaymentReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  const id = map.id;
  return {
    id: typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : null,
    providerId: text(map, 'providerId'),
    providerName: text(map, 'providerName'),
    customerName: text(map, 'customerName'),
    reference: text(map, 'reference'),
    total: number(map, 'total'),
    status: text(map, 'status'),
    receipt: text(map, 'receipt'),
  };
}

export type BillQuoteReading = Reading<Omit<BillQuote, 'quoteId'>> & {
  /** Sent back unchanged to pay the quote; undefined when the answer has none. */
  quoteId: unknown;
};

/** "POST /bills/lookup". */
export function readBillQuote(value: unknown): BillQuoteReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    quoteId: Object.hasOwn(map, 'quoteId') ? map.quoteId : undefined,
    providerId: text(map, 'providerId'),
    providerName: text(map, 'providerName'),
    customerName: text(map, 'customerName'),
    reference: text(map, 'reference'),
    amount: number(map, 'amount'),
    fee: number(map, 'fee'),
    total: number(map, 'total'),
  };
}
