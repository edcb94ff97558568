import { moneyLimits, withinLimit } from '../../../../contract/money';
import { accountE164 } from '../../recipients/phone';

/** What a customer asks for on the receive page: an amount and a note, each optional. */
export interface RequestAsk {
  /** Whole FCFA, or null for "whatever you send". */
  amount: number | null;
  /** Empty for none. */
  note: string;
}

/** A reception QR or a payment link, as read on the paying phone. */
export interface PaymentRequest extends RequestAsk {
  /** The 9-digit local number of the wallet to pay. */
  phone: string;
}

export const NO_ASK: RequestAsk = { amount: null, note: '' };

/** The longest note a request carries. */
export const NOTE_MAX = 40;

/** The address path of a payment link, before the wallet's international digits. */
export const REQUEST_PATH = '/r/';

const AMOUNT = 'montant';
const NOTE = 'motif';

/** A Congolese wallet's reception code; the group is the local number, the rest the request. */
const RECEPTION = /^nuvana:242(0[12456][0-9]{7})(?:\?(.*))?$/s;
const LINK_DIGITS = /^242(0[12456][0-9]{7})$/;
const AMOUNT_DIGITS = /^[1-9][0-9]{0,6}$/;

/**
 * A note as it may travel and be shown: no control characters or line breaks,
 * single spaces, at most `NOTE_MAX` characters.
 */
export function cleanNote(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is taken out.
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').replace(/\s+/g, ' ');
  return [...flat.trim()].slice(0, NOTE_MAX).join('').trim();
}

/** "?montant=2500&motif=Loyer", or nothing for a plain reception code. */
function query(ask: RequestAsk): string {
  const params = new URLSearchParams();
  if (ask.amount !== null) params.set(AMOUNT, String(ask.amount));
  const note = cleanNote(ask.note);
  if (note) params.set(NOTE, note);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The reception QR's text: "nuvana:" and the wallet's international digits,
 * followed by the amount and the note when the customer asks for them. Without
 * them it is the plain reception code every scanner reads.
 */
export function receptionPayload(walletPhone: string, ask: RequestAsk = NO_ASK): string {
  return `nuvana:${accountE164(walletPhone)}${query(ask)}`;
}

/** The link that carries the same request: `https://<host>/r/<international digits>?…`. */
export function requestLink(origin: string, walletPhone: string, ask: RequestAsk = NO_ASK): string {
  return `${origin}${REQUEST_PATH}${accountE164(walletPhone)}${query(ask)}`;
}

/**
 * The amount and note of a request's parameters; null when the amount is not
 * a whole amount an operation allows (a code that no Nuvana phone wrote).
 * Parameters it does not know are left aside.
 */
function askOf(search: string): RequestAsk | null {
  const params = new URLSearchParams(search);
  const amountText = params.get(AMOUNT);
  let amount: number | null = null;
  if (amountText !== null) {
    if (!AMOUNT_DIGITS.test(amountText)) return null;
    amount = Number(amountText);
    if (!withinLimit(amount, moneyLimits.walletOperation)) return null;
  }
  return { amount, note: cleanNote(params.get(NOTE) ?? '') };
}

/** A scanned text as a request to pay a Congolese wallet, or null when it is none. */
export function readReceptionCode(text: string): PaymentRequest | null {
  const found = RECEPTION.exec(text);
  if (!found?.[1]) return null;
  const ask = askOf(found[2] ?? '');
  return ask && { phone: found[1], ...ask };
}

/** A payment link's path and query (`/r/242061234567?montant=2500`) as a request, or null. */
export function readRequestLink(pathname: string, search: string): PaymentRequest | null {
  if (!pathname.startsWith(REQUEST_PATH)) return null;
  const found = LINK_DIGITS.exec(pathname.slice(REQUEST_PATH.length).replace(/\/$/, ''));
  if (!found?.[1]) return null;
  const ask = askOf(search);
  return ask && { phone: found[1], ...ask };
}
