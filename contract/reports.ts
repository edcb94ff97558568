import type { Refusal } from './refusals';

/**
 * A customer's report of an operation that went wrong ("Signaler une erreur" on a
 * receipt): the reasons offered, and the states a case goes through. Shared by the
 * app, the server and the back-office, which all show them.
 */

export const reportReasons = [
  { code: 'WRONG_RECIPIENT', label: 'Envoyé à la mauvaise personne' },
  { code: 'WRONG_AMOUNT', label: 'Mauvais montant' },
  { code: 'NOT_RECEIVED', label: 'Le bénéficiaire n’a rien reçu' },
  { code: 'DUPLICATE', label: 'Opération en double' },
  { code: 'NOT_ME', label: 'Je ne reconnais pas cette opération' },
  { code: 'OTHER', label: 'Autre problème' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['code'];

export const reportReasonCodes = reportReasons.map((reason) => reason.code) as [
  ReportReason,
  ...ReportReason[],
];

/** The label of a reason code; the code itself for one this build does not know. */
export function reportReasonLabel(code: string): string {
  return reportReasons.find((reason) => reason.code === code)?.label ?? code;
}

/** OPEN until support writes, ANSWERED once it has, CLOSED when support closes the case. */
export const reportStatuses = ['OPEN', 'ANSWERED', 'CLOSED'] as const;
export type ReportStatus = (typeof reportStatuses)[number];

export const reportStatusLabels: Record<ReportStatus, string> = {
  OPEN: 'En attente de l’assistance',
  ANSWERED: 'Réponse de l’assistance',
  CLOSED: 'Signalement clos',
};

/** The wallet entries a customer may report: money that left the wallet. */
export const reportableKinds = ['Envoyer', 'Retirer', 'Payer'] as const;

/** The note a customer writes, at most this long. */
export const REPORT_NOTE_MAX = 500;

/**
 * The refusals of a report, which the customer reads; kept here rather than in refusals.ts
 * so that they travel with the report page's code alone.
 */
export const REPORT_ENTRY_UNKNOWN: Refusal = {
  status: 404,
  code: 'REPORT_ENTRY_UNKNOWN',
  message: 'Opération introuvable dans votre historique.',
};
export const REPORT_NOT_REPORTABLE: Refusal = {
  status: 400,
  code: 'REPORT_NOT_REPORTABLE',
  message: 'Seule une opération sortie de votre portefeuille peut être signalée.',
};
export const REPORT_REASON_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Choisissez le motif du signalement.',
};
export const REPORT_NOTE_TOO_LONG: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Votre message est trop long (500 caractères au plus).',
};
