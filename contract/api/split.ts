/**
 * Shared bills kept by the server: the organizer creates one, each participant
 * who holds a Nuvana account sees it in their own list and pays their share to
 * the organizer's wallet.
 */
import { z } from 'zod';
import { SHARED_BILL_OUT_OF_RANGE } from '../money';
import { SHARED_BILL_PEOPLE_INVALID, SHARED_BILL_TITLE_MISSING, SHARED_BILL_UNKNOWN } from '../refusals';
import { idempotencyKey, moment, moneyPin, refusing } from './fields';
import { postedEntry } from './wallet';

/** The phone's own name for a bill: made there, so a retry after a lost answer is the same bill. */
export const sharedBillId = refusing(SHARED_BILL_UNKNOWN, z.string().regex(/^[A-Za-z0-9_-]{8,100}$/));

export const sharedBillShare = z.object({
  /** The participant's number as the phone keeps it: the 9-digit local number, or international digits. */
  phone: z.string(),
  amount: z.number().int(),
  paid: z.boolean(),
});

export const sharedBill = z.object({
  id: z.string(),
  title: z.string(),
  total: z.number().int(),
  /** Organizer first. */
  shares: z.array(sharedBillShare),
  createdAt: moment,
  /** Who asks for the money: the first share is theirs. */
  organizer: z.object({ phone: z.string(), name: z.string() }),
});

export const sharedBills = {
  response: { 200: z.array(sharedBill) },
};

export const sharedBillCreate = {
  body: z.object({
    id: sharedBillId,
    title: refusing(SHARED_BILL_TITLE_MISSING, z.string().trim().min(1)).pipe(
      refusing(SHARED_BILL_OUT_OF_RANGE, z.string().max(80)),
    ),
    total: refusing(SHARED_BILL_OUT_OF_RANGE, z.number().int()),
    /** Numbers, the organizer's own first. */
    people: refusing(SHARED_BILL_PEOPLE_INVALID, z.array(z.string().max(40)).min(2).max(30)),
    /** A bill the phone kept before the server did keeps its day (never later than now). */
    createdAt: moment.optional(),
  }),
  response: { 200: sharedBill },
};

export const sharedBillPay = {
  body: z.object({
    idempotencyKey,
    billId: sharedBillId,
    pin: moneyPin,
  }),
  response: { 200: postedEntry },
};

export type SharedBill = z.infer<typeof sharedBill>;
export type SharedBillCreateBody = z.input<typeof sharedBillCreate.body>;
export type SharedBillPayBody = z.input<typeof sharedBillPay.body>;
