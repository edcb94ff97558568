import type {
  Biller as ContractBiller,
  BillPayment as ContractBillPayment,
  BillQuote as ContractBillQuote,
} from '../../../contract/api/bills';
import {
  readBiller as readBillerAnswer,
  readBillPayment,
  readBillQuote,
  readBillsOverview,
} from '../../../contract/decode/bills';
import { FormatException, isJsonMap, type JsonMap } from '../core/json';

/**
 * The records the bills pages share, read from the backend's maps. A map is
 * kept as it came (a quote goes back to the server untouched); these readers
 * give the pages typed fields and refuse a record that lacks what a page
 * shows, so a bad answer becomes an error notice rather than a broken screen.
 */

/** A bill provider of "GET /bills"; `available` is true only for the JSON value true. */
export type Biller = ContractBiller;

/** A bill payment, as listed and as the payment and tracking calls return it. */
export type BillPayment = Pick<
  ContractBillPayment,
  'providerId' | 'providerName' | 'customerName' | 'reference' | 'total'
> & {
  id: string | number;
  /** Any status but "PAID" and "FAILED" is in progress. */
  status: string;
  /** The provider's receipt reference, when the record has one. */
  receipt: string | null;
};

/** What the confirmation screen shows of a quote; the quote map itself is sent back. */
export type BillQuote = Omit<ContractBillQuote, 'quoteId'>;

export type PaymentFace = 'paid' | 'failed' | 'pending';

export function paymentFace(status: string): PaymentFace {
  if (status === 'PAID') return 'paid';
  if (status === 'FAILED') return 'failed';
  return 'pending';
}

/** "Réglée", "Échouée", or "En cours" for any other status. */
export function statusLabel(status: string): string {
  const face = paymentFace(status);
  return face === 'paid' ? 'Réglée' : face === 'failed' ? 'Échouée' : 'En cours';
}

function malformed(): never {
  throw new FormatException();
}

/** What a page shows without fail; a record without it is a malformed answer. */
function required<T>(value: T | null): T {
  return value ?? malformed();
}

export function readBiller(map: JsonMap): Biller {
  const biller = readBillerAnswer(map) ?? malformed();
  return {
    id: required(biller.id),
    service: required(biller.service),
    name: required(biller.name),
    legalName: biller.legalName ?? '',
    available: biller.available,
    referenceLabel: biller.referenceLabel,
    referenceHint: biller.referenceHint ?? '',
  };
}

export function readPayment(map: JsonMap): BillPayment {
  const payment = readBillPayment(map) ?? malformed();
  return {
    id: required(payment.id),
    providerId: required(payment.providerId),
    providerName: required(payment.providerName),
    customerName: payment.customerName ?? '',
    reference: payment.reference ?? '',
    total: required(payment.total),
    status: required(payment.status),
    receipt: payment.receipt,
  };
}

export function readQuote(map: JsonMap): BillQuote {
  const quote = readBillQuote(map) ?? malformed();
  if (quote.quoteId === undefined) malformed();
  return {
    providerId: required(quote.providerId),
    providerName: required(quote.providerName),
    customerName: required(quote.customerName),
    reference: required(quote.reference),
    amount: required(quote.amount),
    fee: required(quote.fee),
    total: required(quote.total),
  };
}

/** A decoded answer as a map, or a `FormatException`. */
export function answerMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : malformed();
}

/** The maps of one list of "GET /bills"; a missing list or an item that is not a map is malformed. */
export function recordList(overview: JsonMap, key: 'billers' | 'payments'): JsonMap[] {
  const list = readBillsOverview(overview)?.[key] ?? malformed();
  return list.map((item) => (isJsonMap(item) ? item : malformed()));
}

/** A deep copy, so a page never shares a record with the page that opened it. */
export function copyRecord(map: JsonMap): JsonMap {
  return structuredClone(map);
}
