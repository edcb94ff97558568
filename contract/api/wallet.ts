/**
 * The wallet ledger the host's wallet engine talks to: what each route takes
 * and answers.
 */
import { z } from 'zod';
import { AMOUNT_OUT_OF_RANGE, moneyLimits } from '../money';
import { congoNumber } from '../phone';
import {
  OPERATION_UNKNOWN,
  PEER_MISSING,
  RECIPIENT_PHONE_INVALID,
  ROUTE_INVALID,
  SHARED_BILL_TITLE_MISSING,
  SHARED_BILL_UNKNOWN,
  SYNC_TOKEN_INVALID,
} from '../refusals';
import { idempotencyKey, moment, moneyPin, ok, pin, refusing } from './fields';

/** The networks a transfer can go through. */
export const walletRoutes = ['Nuvana', 'MTN MoMo', 'Airtel Money'] as const;

/** Whole FCFA within a wallet operation's limit. */
export const walletAmount = refusing(
  AMOUNT_OUT_OF_RANGE,
  z.number().int().min(moneyLimits.walletOperation.min).max(moneyLimits.walletOperation.max),
);

/** One wallet operation; bill payments carry their bill's details. */
export const walletEntry = z.object({
  /** The entry's own identifier: the phone keeps its history by it. */
  id: z.string().optional(),
  kind: z.string(),
  /** A local number, an agent or merchant code, or a name. */
  peer: z.string(),
  senderName: z.string().optional(),
  recipientName: z.string().optional(),
  route: z.string().nullable(),
  amount: z.number().int(),
  time: moment,
  ref: z.string(),
  /** The wallet's balance after this entry. */
  balance: z.number().int(),
  billProvider: z.string().optional(),
  billReference: z.string().optional(),
  billAmount: z.number().int().optional(),
  billFee: z.number().int().optional(),
  billReceipt: z.string().optional(),
});

/** What a debit answers: its entry and the balance after it. */
export const postedEntry = z.object({ entry: walletEntry, balance: z.number().int() });

export const wallet = {
  response: {
    200: z.object({
      balance: z.number().int(),
      name: z.string().nullable(),
      accountId: z.string(),
      /** Oldest first. */
      entries: z.array(walletEntry),
    }),
  },
};

/** An entry as the phone's sync receives it: with when it was written or last changed. */
export const walletChange = walletEntry.extend({ id: z.string(), changedAt: moment });

/** A sync position: a change time and an entry identifier, as the server wrote it. */
export const syncToken = refusing(SYNC_TOKEN_INVALID, z.string().regex(/^\d{1,16}:[A-Za-z0-9_]{0,64}$/));

/**
 * The history, a page (at most 100 entries) at a time. Without "after" nor
 * "before": the newest entries, a cursor for what changes from then on and a
 * token for the older ones. With "after": the entries written or changed since
 * that cursor, oldest change first, and the next cursor ("more" while a page is
 * full). With "before": the entries older than that token, and the next token.
 */
export const walletChanges = {
  querystring: z.object({ after: syncToken.optional(), before: syncToken.optional() }),
  response: {
    200: z.object({
      balance: z.number().int(),
      name: z.string().nullable(),
      accountId: z.string(),
      entries: z.array(walletChange),
      /** Where the next "after" starts; none for a page of older entries. */
      cursor: z.string().nullable(),
      /** Where the next "before" starts; none once the oldest entry is in. */
      older: z.string().nullable(),
      more: z.boolean(),
    }),
  },
};

export const walletPin = { body: z.object({ pin }), response: { 200: ok } };

export const resolveRecipient = {
  body: z.object({
    phone: refusing(
      RECIPIENT_PHONE_INVALID,
      z.string().transform((text, ctx) => {
        const local = congoNumber(text);
        if (local === null) {
          ctx.addIssue({ code: 'custom' });
          return z.NEVER;
        }
        return local;
      }),
    ),
    route: refusing(ROUTE_INVALID, z.enum(walletRoutes)),
  }),
  response: {
    200: z.object({
      name: z.string(),
      /** The 9-digit local number. */
      phone: z.string(),
      route: z.enum(walletRoutes),
      resolutionId: z.string(),
      expiresAt: moment,
    }),
  },
};

export const operation = {
  body: z.object({
    // First, so that a request without its key is told so whatever else is wrong.
    idempotencyKey,
    kind: refusing(OPERATION_UNKNOWN, z.enum(['Envoyer', 'Retirer', 'Payer'])),
    peer: refusing(PEER_MISSING, z.string().trim()),
    /** Read for "Envoyer" only. */
    route: refusing(ROUTE_INVALID, z.string()).default('Nuvana'),
    amount: walletAmount,
    pin: moneyPin,
    /** "Envoyer": the look-up that named the holder, and the customer's confirmation of it. */
    resolutionId: z.string().nullish(),
    recipientConfirmed: z.boolean().optional(),
  }),
  response: { 200: postedEntry },
};

export const splitPayment = {
  body: z.object({
    idempotencyKey,
    billId: refusing(SHARED_BILL_UNKNOWN, z.string().min(1)).pipe(z.string().max(100)),
    title: refusing(SHARED_BILL_TITLE_MISSING, z.string().trim().min(1)).pipe(z.string().max(80)),
    amount: walletAmount,
    pin: moneyPin,
  }),
  response: { 200: postedEntry },
};

export type WalletRoute = (typeof walletRoutes)[number];
export type WalletEntry = z.infer<typeof walletEntry>;
export type WalletAnswer = z.infer<(typeof wallet.response)[200]>;
export type ResolvedRecipientAnswer = z.infer<(typeof resolveRecipient.response)[200]>;
export type OperationBody = z.input<typeof operation.body>;
export type OperationRequest = z.output<typeof operation.body>;
export type SplitPaymentBody = z.input<typeof splitPayment.body>;
export type PostedEntry = z.infer<typeof postedEntry>;
export type WalletChange = z.infer<typeof walletChange>;
export type WalletChangesAnswer = z.infer<(typeof walletChanges.response)[200]>;
