/** How the back-office names the codes it shows; a code without a label is shown as it is. */

const label = (table: Record<string, string>) => (code: string | null | undefined) =>
  code ? (table[code] ?? code) : '—';

export const auditActionLabel = label({
  'staff.added': 'Membre ajouté',
  'staff.enrolled': 'Clé d’accès enregistrée',
  'staff.enrolment_link': 'Nouveau lien d’enrôlement',
  'staff.disabled': 'Membre désactivé',
  'staff.signed_in': 'Connexion',
  'staff.signed_out': 'Déconnexion',
  'audit.exported': 'Export du journal',
  'customer.looked_up': 'Consultation d’un client',
  'customer.phone_revoked': 'Téléphone révoqué',
  'recovery.approved': 'Récupération approuvée',
  'recovery.refused': 'Récupération refusée',
  'savings.approved': 'Dossier Épargne+ approuvé',
  'savings.refused': 'Dossier Épargne+ refusé',
  'savings.document_viewed': 'Justificatif consulté',
  'report.viewed': 'Signalement consulté',
  'report.answered': 'Réponse au client',
  'report.closed': 'Signalement clos',
  'refund.requested': 'Remboursement demandé',
  'refund.approved': 'Remboursement validé',
  'refund.cancelled': 'Remboursement annulé',
});

export const securityEventLabel = label({
  DEVICE_AUTHORIZED: 'Téléphone autorisé',
  DEVICE_REVOKED: 'Téléphone révoqué',
  SIGNED_OUT: 'Déconnexion',
  PHONE_CHANGED: 'Numéro changé',
  PIN_RECOVERED: 'PIN renouvelé',
  RECOVERY_REQUESTED: 'Récupération demandée',
  RECOVERY_APPROVE: 'Récupération approuvée',
  RECOVERY_REJECT: 'Récupération refusée',
  BIOMETRIC_ENABLED: 'Empreinte activée',
  BIOMETRIC_DISABLED: 'Empreinte désactivée',
});

/** The savings account's status codes, as the customer's own page names them. */
export const savingsStatusLabel = label({
  KYC_REQUIRED: 'Identité à compléter',
  COMPLIANCE_REVIEW: 'Vérification de conformité',
  BANK_PENDING: 'Décision bancaire attendue',
  ACTIVE: 'Épargne active',
  REJECTED: 'Demande refusée',
  SUSPENDED: 'Compte suspendu',
});

export const recoveryStatusLabel = label({
  PENDING: 'En attente',
  APPROVED: 'Approuvée',
  REJECTED: 'Refusée',
  COMPLETED: 'PIN renouvelé',
  EXPIRED: 'Expirée',
});

/** The dossier's facts, by the labels the customer typed them under. */
export const DOSSIER_FIELDS: readonly [key: string, label: string][] = [
  ['fullName', 'Nom complet'],
  ['dateOfBirth', 'Date de naissance'],
  ['address', 'Adresse complète'],
  ['occupation', 'Profession'],
  ['sourceOfFunds', 'Origine des fonds'],
  ['documentType', 'Type de pièce'],
  ['documentNumber', 'Numéro de pièce'],
  ['documentExpiry', 'Expiration de la pièce'],
];

export const documentTypeLabel = label({
  NATIONAL_ID: 'Carte d’identité',
  PASSPORT: 'Passeport',
  RESIDENCE_PERMIT: 'Titre de séjour',
});

export const documentKindLabel = label({
  IDENTITY: 'Pièce d’identité',
  SELFIE: 'Selfie',
  ADDRESS: 'Justificatif d’adresse',
});

export const refundStatusLabel = label({
  REQUESTED: 'En attente de validation',
  POSTED: 'Versé',
  CANCELLED: 'Annulé',
});

/** A wallet operation's kind as a noun, as the app's history writes it. */
export const entryKindLabel = label({
  Envoyer: 'Envoi',
  Recevoir: 'Réception',
  Retirer: 'Retrait',
  Payer: 'Paiement',
});

/** Money in is written with "+", money out with "−". */
export const signedAmount = (kind: string, text: string) => (kind === 'Recevoir' ? `+${text}` : `−${text}`);
