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

function refusal(status: number, code: string, message: string): Refusal {
  return Object.freeze({ status, code, message });
}

// ---- request shapes ------------------------------------------------------------

export const INVALID_REQUEST = refusal(400, 'VALIDATION_FAILED', 'Requête invalide.');
export const PHONE_INVALID = refusal(400, 'PHONE_INVALID', 'Numéro de téléphone invalide.');
export const NAME_MISSING = refusal(400, 'VALIDATION_FAILED', 'Renseignez votre nom.');
export const NAME_TOO_LONG = refusal(400, 'VALIDATION_FAILED', 'Le nom est trop long.');
export const PIN_FORMAT = refusal(400, 'PIN_FORMAT', 'Le PIN comporte quatre chiffres.');
/** A money request without its PIN; its format is the PIN check's business. */
export const PIN_MISSING = refusal(400, 'VALIDATION_FAILED', 'Saisissez votre PIN.');
export const IDEMPOTENCY_KEY_REQUIRED = refusal(
  400,
  'IDEMPOTENCY_KEY_REQUIRED',
  'Identifiant de requête manquant. Réessayez.',
);
export const AMOUNT_OUT_OF_RANGE = refusal(
  400,
  'VALIDATION_FAILED',
  'Montant autorisé : 1 à 1 000 000 FCFA.',
);
export const OPERATION_UNKNOWN = refusal(400, 'VALIDATION_FAILED', 'Opération inconnue.');
export const ROUTE_INVALID = refusal(400, 'ROUTE_INVALID', 'Choisissez le service de réception.');
export const RECIPIENT_PHONE_INVALID = refusal(400, 'PHONE_INVALID', 'Saisissez un numéro congolais valide.');
export const BILLER_UNKNOWN = refusal(404, 'BILLER_UNKNOWN', 'Fournisseur inconnu.');
export const REFERENCE_INVALID = refusal(400, 'REFERENCE_INVALID', 'Recopiez la référence de votre facture.');

/** A PIN the phone refuses before asking anyone: the wallet's and the device store's. */
export const WALLET_PIN_FORMAT = 'Le PIN doit contenir 4 chiffres.';

// ---- SMS codes ---------------------------------------------------------------

export const CODE_FORMAT = refusal(400, 'CODE_FORMAT', 'Saisissez les six chiffres du SMS.');
export const CODE_INVALID = refusal(400, 'CODE_INVALID', 'Code incorrect.');
export const CODE_EXPIRED = refusal(400, 'CODE_EXPIRED', 'Ce code a expiré. Demandez un nouveau code.');
export const PHONE_CONFIRMATION_REQUIRED = refusal(
  401,
  'PHONE_CONFIRMATION_REQUIRED',
  'Confirmez de nouveau votre numéro par SMS.',
);

// ---- sessions and devices --------------------------------------------------------

export const SESSION_EXPIRED_TEXT = 'Session expirée. Reconnectez-vous.';
/** The text of a phone whose binding the server no longer honours, whatever the reason. */
export const DEVICE_GONE_TEXT = 'Cet appareil n’est plus autorisé. Confirmez votre numéro.';
export const DEVICE_UNKNOWN = refusal(401, 'DEVICE_UNKNOWN', DEVICE_GONE_TEXT);
export const DEVICE_REVOKED = refusal(401, 'DEVICE_REVOKED', DEVICE_GONE_TEXT);
export const CREDENTIALS_INVALID = refusal(401, 'CREDENTIALS_INVALID', 'Numéro ou PIN incorrect.');
export const RATE_LIMITED = refusal(
  429,
  'RATE_LIMITED',
  'Trop de tentatives. Réessayez dans quelques minutes.',
);

// ---- anything else -------------------------------------------------------------------

/** What a customer reads when the service failed without saying why. */
export const UNAVAILABLE_TEXT = 'Service indisponible.';
export const NOT_FOUND = refusal(404, 'NOT_FOUND', 'Adresse introuvable.');

/**
 * The refusals a request schema raises by its message with a code of their
 * own: a field that fails with one of these texts is answered with its status
 * and code, any other text as a 400 VALIDATION_FAILED.
 */
export const schemaRefusals: readonly Refusal[] = [
  PHONE_INVALID,
  PIN_FORMAT,
  IDEMPOTENCY_KEY_REQUIRED,
  ROUTE_INVALID,
  RECIPIENT_PHONE_INVALID,
  BILLER_UNKNOWN,
  REFERENCE_INVALID,
  CODE_FORMAT,
  CODE_EXPIRED,
];
