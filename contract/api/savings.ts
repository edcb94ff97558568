/**
 * The savings space "NuvaBoost Épargne+": what each route takes and answers.
 * Shapes are refused here; what depends on the account's state (opened,
 * active, the dossier still open) is the server's to check after.
 */
import { z } from 'zod';
import { GOAL_TARGET, moneyLimits, ORDER_AMOUNT_OUT_OF_RANGE } from '../money';
import {
  DOCUMENT_EMPTY,
  DOCUMENT_FORMAT,
  DOCUMENT_KIND_UNKNOWN,
  DOCUMENT_TYPE_INVALID,
  DOSSIER_CONSENT_REQUIRED,
  dossierMissing,
  dossierTooLong,
  GOAL_NAME,
  type Refusal,
  RULE_AMOUNT_MISSING,
  RULE_AMOUNT_WHOLE,
  RULE_KIND_UNKNOWN,
  TERMS_CONSENT_REQUIRED,
  TERMS_OUTDATED,
} from '../refusals';
import { emptyBody, idempotencyKey, idParams, isoMoment, moneyPin, pin, refusing } from './fields';

/** The identity dossier's facts, with the labels their refusals name. */
const dossierLabels = {
  fullName: 'Nom complet',
  dateOfBirth: 'Date de naissance',
  address: 'Adresse complète',
  occupation: 'Profession',
  sourceOfFunds: 'Origine des fonds',
  documentNumber: 'Numéro de pièce',
  documentExpiry: 'Expiration de la pièce',
} as const;

// ---- records ---------------------------------------------------------------------------

export const savingsStatus = z.enum([
  'KYC_REQUIRED',
  'COMPLIANCE_REVIEW',
  'BANK_PENDING',
  'ACTIVE',
  'REJECTED',
  'SUSPENDED',
]);
export const ruleKinds = ['SCHEDULE', 'PAYMENT_PERCENT', 'INCOME_PERCENT', 'ROUND_UP'] as const;
export const documentKinds = ['IDENTITY', 'SELFIE', 'ADDRESS'] as const;
export const documentMimes = ['application/pdf', 'image/png', 'image/jpeg'] as const;
export const documentTypes = ['NATIONAL_ID', 'PASSPORT', 'RESIDENCE_PERMIT'] as const;

const whole = z.number().int();

export const savingsAccount = z.object({
  status: savingsStatus,
  /** Available and reserved (waiting for the bank) together. */
  balance: whole,
  available: whole,
  reserved: whole,
  review_note: z.string().nullable(),
  created_at: isoMoment,
});

export const goal = z.object({
  id: z.string(),
  name: z.string(),
  saved: whole,
  target: whole,
  archived: z.boolean(),
});

export const rule = z.object({
  id: z.string(),
  kind: z.enum(ruleKinds),
  amount: whole,
  interval_days: whole,
  goalId: z.string().nullable(),
  enabled: z.boolean(),
  created_at: isoMoment,
});

export const order = z.object({
  id: z.string(),
  kind: z.enum(['DEPOSIT', 'WITHDRAWAL']),
  amount: whole,
  status: z.enum(['PENDING', 'SETTLED', 'FAILED']),
  goalId: z.string().nullable(),
  /** Brazzaville time without a zone ("2026-12-21T00:30:00"): the app shows the date before the "T". */
  created_at: isoMoment,
  settled_at: isoMoment.nullable(),
});

/** A document's description only: its content never leaves the server. */
export const savingsDocument = z.object({
  kind: z.enum(documentKinds),
  mime: z.enum(documentMimes),
  size: whole,
  created_at: isoMoment,
});

export const overview = z.object({
  /** None until the customer applies. */
  account: savingsAccount.nullable(),
  terms: z.string(),
  termsVersion: z.string(),
  goals: z.array(goal),
  rules: z.array(rule),
  /** The latest first. */
  orders: z.array(order),
  documents: z.array(savingsDocument),
});

// ---- routes --------------------------------------------------------------------------------

const goalId = z.string().min(1).max(100).optional();

/** A box the customer must tick: anything but true is refused with its own text. */
const ticked = (refusal: Refusal) => refusing(refusal, z.literal(true));

export const boost = { response: { 200: overview } };

export const application = {
  body: z.object({
    consent: ticked(TERMS_CONSENT_REQUIRED),
    /** The version of the terms the customer read; an older one is refused. */
    termsVersion: refusing(TERMS_OUTDATED, z.string()),
    channel: z.string().optional(),
  }),
  response: { 200: overview },
};

const dossierText = (label: string) =>
  refusing(dossierMissing(label), z.string().trim().min(1)).pipe(
    refusing(dossierTooLong(label), z.string().max(200)),
  );

export const kyc = {
  body: z.object({
    fullName: dossierText(dossierLabels.fullName),
    /** AAAA-MM-JJ; the server checks the date itself. */
    dateOfBirth: dossierText(dossierLabels.dateOfBirth),
    address: dossierText(dossierLabels.address),
    occupation: dossierText(dossierLabels.occupation),
    sourceOfFunds: dossierText(dossierLabels.sourceOfFunds),
    documentNumber: dossierText(dossierLabels.documentNumber),
    documentExpiry: dossierText(dossierLabels.documentExpiry),
    documentType: refusing(DOCUMENT_TYPE_INVALID, z.enum(documentTypes)),
    consent: ticked(DOSSIER_CONSENT_REQUIRED),
  }),
  response: { 200: z.object({ status: z.literal('COMPLIANCE_REVIEW') }) },
};

export const documentUpload = {
  body: z.object({
    kind: refusing(DOCUMENT_KIND_UNKNOWN, z.enum(documentKinds)),
    mime: refusing(DOCUMENT_FORMAT, z.enum(documentMimes)),
    /** Standard Base64 of at most 1 Mo. */
    content: refusing(DOCUMENT_EMPTY, z.string()),
  }),
  response: { 200: z.object({ kind: z.enum(documentKinds), mime: z.enum(documentMimes), size: whole }) },
};

export const goalCreate = {
  body: z.object({
    name: refusing(GOAL_NAME, z.string().trim().min(1).max(60)),
    target: refusing(
      GOAL_TARGET,
      z.number().int().min(moneyLimits.goalTarget.min).max(moneyLimits.goalTarget.max),
    ),
  }),
  response: { 200: goal },
};

export const goalArchive = {
  params: idParams,
  body: emptyBody,
  response: { 200: z.object({ id: z.string(), archived: z.literal(true) }) },
};

/** Deposits and withdrawals: to or from a goal when one is named. */
export const savingsOrder = {
  body: z.object({
    idempotencyKey,
    amount: refusing(
      ORDER_AMOUNT_OUT_OF_RANGE,
      z.number().int().min(moneyLimits.savingsOrder.min).max(moneyLimits.savingsOrder.max),
    ),
    pin: moneyPin,
    goalId,
  }),
  response: { 200: order },
};

export const ruleCreate = {
  body: z.object({
    idempotencyKey,
    kind: refusing(RULE_KIND_UNKNOWN, z.enum(ruleKinds)),
    /** FCFA per run, a percentage, or the multiple a payment is rounded up to, by kind. */
    amount: refusing(RULE_AMOUNT_MISSING, z.number()).pipe(refusing(RULE_AMOUNT_WHOLE, z.number().int())),
    intervalDays: z.number().int().default(7),
    /** Checked with the amount's range, once the kind is known. */
    consent: z.boolean().default(false),
    pin: moneyPin,
    goalId,
  }),
  response: { 200: rule },
};

export const ruleToggle = {
  params: idParams,
  body: z.object({ enabled: z.boolean(), pin }),
  response: { 200: rule },
};

export type SavingsStatus = z.infer<typeof savingsStatus>;
export type SavingsAccount = z.infer<typeof savingsAccount>;
export type SavingsOverview = z.infer<typeof overview>;
export type Goal = z.infer<typeof goal>;
export type SavingsRule = z.infer<typeof rule>;
export type SavingsOrder = z.infer<typeof order>;
export type OrderRequest = z.output<typeof savingsOrder.body>;
export type RuleRequest = z.output<typeof ruleCreate.body>;
export type DossierRequest = z.output<typeof kyc.body>;
