/** Bill providers, bill look-up and bill payments: what each route takes and answers. */
import { z } from 'zod';
import { BILLER_UNKNOWN, QUOTE_MISSING, REFERENCE_INVALID } from '../refusals';
import { idempotencyKey, idParams, moment, moneyPin, refusing } from './fields';

export const biller = z.object({
  id: z.string(),
  service: z.string(),
  name: z.string(),
  legalName: z.string(),
  /** False: "Bientôt disponible", no look-up yet. */
  available: z.boolean(),
  referenceLabel: z.string().nullable(),
  referenceHint: z.string(),
});

/**
 * One shape serves the list, the answer to a payment and the single-payment route, so a change
 * here reaches all three. Amounts are whole numbers: 1500.5 fails to parse.
 */
export const billPayment = z.object({
  id: z.string(),
  providerId: z.string(),
  providerName: z.string(),
  customerName: z.string(),
  reference: z.string(),
  amount: z.number().int(),
  fee: z.number().int(),
  total: z.number().int(),
  status: z.enum(['PROCESSING', 'PAID', 'FAILED']),
  createdAt: moment,
  /** The provider's receipt, once paid. */
  receipt: z.string().optional(),
});

export const bills = {
  response: { 200: z.object({ billers: z.array(biller), payments: z.array(billPayment) }) },
};

/**
 * First step of a payment: the answer's quoteId is what billPay takes next, along with the figures
 * to show the customer.
 */
export const billLookup = {
  body: z.object({
    providerId: refusing(BILLER_UNKNOWN, z.string()),
    /** Checked once the provider is known to take payments. */
    reference: refusing(REFERENCE_INVALID, z.string()),
  }),
  response: {
    200: z.object({
      quoteId: z.string(),
      providerId: z.string(),
      providerName: z.string(),
      customerName: z.string(),
      reference: z.string(),
      amount: z.number().int(),
      fee: z.number().int(),
      total: z.number().int(),
    }),
  },
};

/**
 * The body names no amount, provider or reference, so what is paid has to come from the quote. A
 * retry must send the same idempotencyKey as the first attempt.
 */
export const billPay = {
  body: z.object({
    idempotencyKey,
    quoteId: refusing(QUOTE_MISSING, z.string()),
    pin: moneyPin,
  }),
  response: { 200: billPayment },
};

/**
 * Answers with the same record as billPay, so a client can read a PROCESSING payment again by its
 * id.
 */
export const billPaymentRoute = { params: idParams, response: { 200: billPayment } };

export type Biller = z.infer<typeof biller>;
export type BillPayment = z.infer<typeof billPayment>;
/**
 * Taken from the look-up's 200 answer, so the type follows the schema.
 */
export type BillQuote = z.infer<(typeof billLookup.response)[200]>;
