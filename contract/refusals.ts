/**
 * Refusals that more than one place speaks: the server answers them as
 * {"message", "code"} with `status`, and the app's own checks show the same
 * texts before anything is sent. A refusal that one module alone gives stays
 * in that module.
 */
export interface Refusal {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

// ---- request shapes ------------------------------------------------------------

export const INVALID_REQUEST: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Requête invalide.',
};
export const PHONE_INVALID: Refusal = {
  status: 400,
  code: 'PHONE_INVALID',
  message: 'Numéro de téléphone invalide.',
};
export const NAME_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Renseignez votre nom.',
};
export const NAME_TOO_LONG: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Le nom est trop long.',
};
export const PIN_FORMAT: Refusal = {
  status: 400,
  code: 'PIN_FORMAT',
  message: 'Le PIN comporte quatre chiffres.',
};
/** A money request without its PIN; its format is the PIN check's business. */
export const PIN_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Saisissez votre PIN.',
};
export const IDEMPOTENCY_KEY_REQUIRED: Refusal = {
  status: 400,
  code: 'IDEMPOTENCY_KEY_REQUIRED',
  message: 'Identifiant de requête manquant. Réessayez.',
};
export const OPERATION_UNKNOWN: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Opération inconnue.',
};
export const ROUTE_INVALID: Refusal = {
  status: 400,
  code: 'ROUTE_INVALID',
  message: 'Choisissez le service de réception.',
};
export const RECIPIENT_PHONE_INVALID: Refusal = {
  status: 400,
  code: 'PHONE_INVALID',
  message: 'Saisissez un numéro congolais valide.',
};
export const BILLER_UNKNOWN: Refusal = {
  status: 404,
  code: 'BILLER_UNKNOWN',
  message: 'Fournisseur inconnu.',
};
export const REFERENCE_INVALID: Refusal = {
  status: 400,
  code: 'REFERENCE_INVALID',
  message: 'Recopiez la référence de votre facture.',
};

/** A PIN the phone refuses before asking anyone: the wallet's and the device store's. */
export const WALLET_PIN_FORMAT = 'Le PIN doit contenir 4 chiffres.';

/** A setup token missing from the sign-in's last step: a malformed request, told as an expired one. */
export const SETUP_TOKEN_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Confirmez de nouveau votre numéro par SMS.',
};
/** A history position the server did not write: the phone starts its sync again. */
export const SYNC_TOKEN_INVALID: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Reprenez l’historique depuis le début.',
};
export const PEER_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Indiquez le destinataire.',
};
export const SHARED_BILL_UNKNOWN: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Facture partagée inconnue.',
};
export const SHARED_BILL_TITLE_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Indiquez le titre de la facture.',
};
const QUOTE_UNKNOWN_TEXT = 'Facture introuvable. Recherchez-la à nouveau.';
/** A bill payment that names no quote. */
export const QUOTE_MISSING: Refusal = { status: 400, code: 'VALIDATION_FAILED', message: QUOTE_UNKNOWN_TEXT };
/** A quote this customer never had (or another's): the same words, as the look-up must be done again. */
export const QUOTE_UNKNOWN: Refusal = { status: 404, code: 'QUOTE_UNKNOWN', message: QUOTE_UNKNOWN_TEXT };

// ---- SMS codes ---------------------------------------------------------------

export const CODE_FORMAT: Refusal = {
  status: 400,
  code: 'CODE_FORMAT',
  message: 'Saisissez les six chiffres du SMS.',
};
export const CODE_INVALID: Refusal = { status: 400, code: 'CODE_INVALID', message: 'Code incorrect.' };
export const CODE_EXPIRED: Refusal = {
  status: 400,
  code: 'CODE_EXPIRED',
  message: 'Ce code a expiré. Demandez un nouveau code.',
};
export const PHONE_CONFIRMATION_REQUIRED: Refusal = {
  status: 401,
  code: 'PHONE_CONFIRMATION_REQUIRED',
  message: 'Confirmez de nouveau votre numéro par SMS.',
};

// ---- sessions and devices --------------------------------------------------------

export const SESSION_EXPIRED_TEXT = 'Session expirée. Reconnectez-vous.';
/** The text of a phone whose binding the server no longer honours, whatever the reason. */
export const DEVICE_GONE_TEXT = 'Cet appareil n’est plus autorisé. Confirmez votre numéro.';
export const DEVICE_UNKNOWN: Refusal = { status: 401, code: 'DEVICE_UNKNOWN', message: DEVICE_GONE_TEXT };
export const DEVICE_REVOKED: Refusal = { status: 401, code: 'DEVICE_REVOKED', message: DEVICE_GONE_TEXT };
/** A session of the savings space's own sign-in, which binds no phone, outside the savings space. */
export const DEVICE_REQUIRED: Refusal = {
  status: 403,
  code: 'DEVICE_REQUIRED',
  message: 'Cette opération se fait depuis votre téléphone autorisé. Ouvrez Nuvana sur votre téléphone.',
};
export const CREDENTIALS_INVALID: Refusal = {
  status: 401,
  code: 'CREDENTIALS_INVALID',
  message: 'Numéro ou PIN incorrect.',
};
export const RATE_LIMITED: Refusal = {
  status: 429,
  code: 'RATE_LIMITED',
  message: 'Trop de tentatives. Réessayez dans quelques minutes.',
};

// ---- the savings space ---------------------------------------------------------------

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
/** A fact of the identity dossier left empty, by the label its form shows. */
export const dossierMissing = (label: string): Refusal => ({
  status: 400,
  code: 'KYC_INCOMPLETE',
  message: `Complétez le champ « ${label} ».`,
});
export const dossierTooLong = (label: string): Refusal => ({
  status: 400,
  code: 'KYC_INVALID',
  message: `Le champ « ${label} » est trop long.`,
});
export const RULE_KIND_UNKNOWN: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Choisissez un type de règle proposé.',
};
export const RULE_AMOUNT_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Indiquez un montant.',
};
export const RULE_AMOUNT_WHOLE: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Indiquez un nombre entier.',
};

// ---- wallet operations -------------------------------------------------------------

export const RECIPIENT_SELF: Refusal = {
  status: 400,
  code: 'RECIPIENT_SELF',
  message: 'Choisissez un autre numéro.',
};
/** No holder of that number on that network: nothing is sent to a stranger. */
export const recipientNotFound = (route: string): Refusal => ({
  status: 404,
  code: 'RECIPIENT_NOT_FOUND',
  message: `Aucun titulaire ${route} trouvé pour ce numéro. Envoi bloqué.`,
});
/** A transfer's number that is not a Congolese one, once the body is read. */
export const TRANSFER_PHONE_INVALID: Refusal = {
  status: 400,
  code: 'PHONE_INVALID',
  message: 'Saisissez un autre numéro congolais.',
};
export const RECIPIENT_UNVERIFIED: Refusal = {
  status: 400,
  code: 'RECIPIENT_UNVERIFIED',
  message: 'Vérifiez le titulaire avant d’envoyer.',
};
export const RECIPIENT_UNCONFIRMED: Refusal = {
  status: 400,
  code: 'RECIPIENT_UNCONFIRMED',
  message: 'Confirmez le destinataire avant d’envoyer.',
};
export const RESOLUTION_EXPIRED: Refusal = {
  status: 400,
  code: 'RESOLUTION_EXPIRED',
  message: 'La vérification du titulaire a expiré. Vérifiez-le à nouveau.',
};
export const AGENT_CODE_FORMAT: Refusal = {
  status: 400,
  code: 'CODE_INVALID',
  message: 'Saisissez un code agent à quatre chiffres.',
};
export const MERCHANT_CODE_FORMAT: Refusal = {
  status: 400,
  code: 'CODE_INVALID',
  message: 'Saisissez un code marchand à quatre chiffres.',
};
export const AGENT_UNKNOWN: Refusal = {
  status: 404,
  code: 'AGENT_UNKNOWN',
  message: 'Code agent inconnu. Vérifiez-le auprès de l’agent.',
};
export const MERCHANT_UNKNOWN: Refusal = {
  status: 404,
  code: 'MERCHANT_UNKNOWN',
  message: 'Code marchand inconnu. Vérifiez-le auprès du marchand.',
};

// ---- anything else -------------------------------------------------------------------

export const PAYLOAD_TOO_LARGE: Refusal = {
  status: 413,
  code: 'PAYLOAD_TOO_LARGE',
  message: 'Requête trop volumineuse.',
};

/** What a customer reads when the service failed without saying why. */
export const UNAVAILABLE_TEXT = 'Service indisponible.';
export const NOT_FOUND: Refusal = { status: 404, code: 'NOT_FOUND', message: 'Adresse introuvable.' };
