import { FormatException, isJsonMap, type JsonMap, listOf, numberOf, textForm, textOf } from '../core/json';

/**
 * The records the bills pages share, read from the backend's maps. A map is
 * kept as it came (a quote goes back to the server untouched); these readers
 * give the pages typed fields and refuse a record that lacks what a page
 * shows, so a bad answer becomes an error notice rather than a broken screen.
 */

/** A bill provider of "GET /bills". */
export interface Biller {
  id: string;
  service: string;
  name: string;
  legalName: string;
  /** Only the JSON value true counts: anything else is "coming soon". */
  available: boolean;
  referenceLabel: string | null;
  referenceHint: string;
}

/** A bill payment, as listed and as the payment and tracking calls return it. */
export interface BillPayment {
  id: string | number;
  providerId: string;
  providerName: string;
  customerName: string;
  reference: string;
  total: number;
  status: string;
  /** The provider's receipt reference, when the record has one. */
  receipt: string | null;
}

/** What the confirmation screen shows of a quote; the quote map itself is sent back. */
export interface BillQuote {
  providerId: string;
  providerName: string;
  customerName: string;
  reference: string;
  amount: number;
  fee: number;
  total: number;
}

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

function requiredText(map: JsonMap, key: string): string {
  return textOf(map, key) ?? malformed();
}

function requiredNumber(map: JsonMap, key: string): number {
  return numberOf(map, key) ?? malformed();
}

export function readBiller(map: JsonMap): Biller {
  const label = map.referenceLabel;
  return {
    id: requiredText(map, 'id'),
    service: requiredText(map, 'service'),
    name: requiredText(map, 'name'),
    legalName: textOf(map, 'legalName') ?? '',
    available: map.available === true,
    referenceLabel: typeof label === 'string' ? label : null,
    referenceHint: textOf(map, 'referenceHint') ?? '',
  };
}

export function readPayment(map: JsonMap): BillPayment {
  const id = map.id;
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) malformed();
  const receipt = map.receipt;
  return {
    id,
    providerId: requiredText(map, 'providerId'),
    providerName: requiredText(map, 'providerName'),
    customerName: textOf(map, 'customerName') ?? '',
    reference: textOf(map, 'reference') ?? '',
    total: requiredNumber(map, 'total'),
    status: requiredText(map, 'status'),
    receipt: receipt === undefined || receipt === null ? null : textForm(receipt),
  };
}

export function readQuote(map: JsonMap): BillQuote {
  if (!Object.hasOwn(map, 'quoteId')) malformed();
  return {
    providerId: requiredText(map, 'providerId'),
    providerName: requiredText(map, 'providerName'),
    customerName: requiredText(map, 'customerName'),
    reference: requiredText(map, 'reference'),
    amount: requiredNumber(map, 'amount'),
    fee: requiredNumber(map, 'fee'),
    total: requiredNumber(map, 'total'),
  };
}

/** A decoded answer as a map, or a `FormatException`. */
export function answerMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : malformed();
}

/** The maps of one list member of "GET /bills"; a missing list or a non-map item is malformed. */
export function recordList(overview: JsonMap, key: 'billers' | 'payments'): JsonMap[] {
  const list = listOf(overview, key) ?? malformed();
  return list.map((item) => (isJsonMap(item) ? item : malformed()));
}

/** A deep copy, so a page never shares a record with the page that opened it. */
export function copyRecord(map: JsonMap): JsonMap {
  return structuredClone(map);
}
