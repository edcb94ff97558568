/**
 * The savings space "NuvaBoost Épargne+": what each route takes and answers.
 * Shapes are refused here; what depends on the account's state (opened,
 * active, the dossier still open) is the server's to check after.
 */
import { z } from 'zod';
import { GOAL_TARGET, moneyLimits, ORDER_AMOUNT_OUT_OF_RANGE } from '../money';
import type { Refusal } from '../refusals';
import { emptyBody, idempotencyKey, idParams, isoMoment, moneyPin, pin } from './fields';

// ---- refusals the shapes speak -----------------------------------------------------

export const TERMS_CONSENT_REQUIRED: Refusal = {
  status: 400,
  code: 'CONSENT_REQUIRED',
  message: 'Acceptez les conditions pour continuer.',
};
export const TERMS_OUTDATED: Refusal = {
  status: 409,
  code: 'TERMS_OUTDATED',
  message: 'Les conditions ont changé. Relisez-les avant de continuer.',
};
export const DOSSIER_CONSENT_REQUIRED: Refusal = {
  status: 400,
  code: 'CONSENT_REQUIRED',
  message: 'Autorisez la transmission du dossier pour continuer.',
};
export const DOCUMENT_TYPE_INVALID: Refusal = {
  status: 400,
  code: 'KYC_INVALID',
  message: 'Choisissez le type de pièce d’identité.',
};
export const DOCUMENT_KIND_UNKNOWN: Refusal = {
  status: 400,
  code: 'DOCUMENT_KIND',
  message: 'Type de justificatif inconnu.',
};
export const DOCUMENT_FORMAT: Refusal = {
  status: 400,
  code: 'DOCUMENT_FORMAT',
  message: 'Joignez un fichier JPG, PNG ou PDF.',
};
export const DOCUMENT_EMPTY: Refusal = {
  status: 400,
  code: 'DOCUMENT_EMPTY',
  message: 'Fichier vide ou supérieur à 1 Mo.',
};
export const GOAL_NAME: Refusal = {
  status: 400,
  code: 'GOAL_NAME',
  message: 'Donnez un nom de 1 à 60 caractères à votre objectif.',
};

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

const dossierMissing = (label: string): Refusal => ({
  status: 400,
  code: 'KYC_INCOMPLETE',
  message: `Complétez le champ « ${label} ».`,
});
const dossierTooLong = (label: string): Refusal => ({
  status: 400,
  code: 'KYC_INVALID',
  message: `Le champ « ${label} » est trop long.`,
});

export const savingsRefusals: readonly Refusal[] = [
  TERMS_CONSENT_REQUIRED,
  TERMS_OUTDATED,
  DOSSIER_CONSENT_REQUIRED,
  DOCUMENT_TYPE_INVALID,
  DOCUMENT_KIND_UNKNOWN,
  DOCUMENT_FORMAT,
  DOCUMENT_EMPTY,
  GOAL_NAME,
  GOAL_TARGET,
  ...Object.values(dossierLabels).flatMap((label) => [dossierMissing(label), dossierTooLong(label)]),
];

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
const ticked = (refusal: Refusal) => z.literal(true, { errorMap: () => ({ message: refusal.message }) });

export const boost = { response: { 200: overview } };

export const application = {
  body: z.object({
    consent: ticked(TERMS_CONSENT_REQUIRED),
    /** The version of the terms the customer read; an older one is refused. */
    termsVersion: z.string({ message: TERMS_OUTDATED.message }),
    channel: z.string().optional(),
  }),
  response: { 200: overview },
};

const dossierText = (label: string) =>
  z
    .string({ message: dossierMissing(label).message })
    .trim()
    .min(1, dossierMissing(label).message)
    .max(200, dossierTooLong(label).message);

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
    documentType: z.enum(documentTypes, { message: DOCUMENT_TYPE_INVALID.message }),
    consent: ticked(DOSSIER_CONSENT_REQUIRED),
  }),
  response: { 200: z.object({ status: z.literal('COMPLIANCE_REVIEW') }) },
};

export const documentUpload = {
  body: z.object({
    kind: z.enum(documentKinds, { message: DOCUMENT_KIND_UNKNOWN.message }),
    mime: z.enum(documentMimes, { message: DOCUMENT_FORMAT.message }),
    /** Standard Base64 of at most 1 Mo. */
    content: z.string({ message: DOCUMENT_EMPTY.message }),
  }),
  response: { 200: z.object({ kind: z.enum(documentKinds), mime: z.enum(documentMimes), size: whole }) },
};

export const goalCreate = {
  body: z.object({
    name: z
      .string({ message: GOAL_NAME.message })
      .trim()
      .min(1, GOAL_NAME.message)
      .max(60, GOAL_NAME.message),
    target: z
      .number({ message: GOAL_TARGET.message })
      .int(GOAL_TARGET.message)
      .min(moneyLimits.goalTarget.min, GOAL_TARGET.message)
      .max(moneyLimits.goalTarget.max, GOAL_TARGET.message),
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
    amount: z
      .number({ message: ORDER_AMOUNT_OUT_OF_RANGE.message })
      .int(ORDER_AMOUNT_OUT_OF_RANGE.message)
      .min(moneyLimits.savingsOrder.min, ORDER_AMOUNT_OUT_OF_RANGE.message)
      .max(moneyLimits.savingsOrder.max, ORDER_AMOUNT_OUT_OF_RANGE.message),
    pin: moneyPin,
    goalId,
  }),
  response: { 200: order },
};

export const ruleCreate = {
  body: z.object({
    idempotencyKey,
    kind: z.enum(ruleKinds, { message: 'Choisissez un type de règle proposé.' }),
    /** FCFA per run, a percentage, or the multiple a payment is rounded up to, by kind. */
    amount: z.number({ message: 'Indiquez un montant.' }).int('Indiquez un nombre entier.'),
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
  body: z.object({ enabled: z.boolean({ message: 'Requête invalide.' }), pin }),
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
