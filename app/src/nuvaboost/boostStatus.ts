/** Labels of the savings account's and the orders' status codes. */
export const boostStatusLabels: Readonly<Record<string, string>> = {
  KYC_REQUIRED: 'Identité à compléter',
  COMPLIANCE_REVIEW: 'Vérification de conformité',
  BANK_PENDING: 'Décision bancaire attendue',
  ACTIVE: 'Épargne active',
  REJECTED: 'Demande refusée',
  SUSPENDED: 'Compte suspendu',
  PENDING: 'En attente',
  SETTLED: 'Confirmé',
  FAILED: 'Refusé',
};

/** The label of a status code; a code without one is shown as it is. */
export function boostStatusLabel(code: string): string {
  return Object.hasOwn(boostStatusLabels, code) ? (boostStatusLabels[code] ?? code) : code;
}

/** The opening journey's step: 0 identity, 1 compliance review, 2 bank decision. */
export type JourneyStep = 0 | 1 | 2;

/** Where an account of this status stands on the journey; every other status is back at the first step. */
export function journeyStep(status: string): JourneyStep {
  if (status === 'COMPLIANCE_REVIEW') return 1;
  if (status === 'BANK_PENDING') return 2;
  return 0;
}
