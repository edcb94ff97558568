/**
 * Every refusal the server answers, as {"message", "code"} with `status`: the
 * schemas name theirs, the handlers throw theirs, and the app's own checks show
 * the same texts before anything is sent. A text is written once, here (the
 * money refusals in money.ts); two refusals may share a text and keep their
 * own codes.
 */
export interface Refusal {
  /**
   * HTTP status of the answer. Money.ts drops it with `Omit<Refusal, 'status'>` for a refusal
   * raised on the phone, where no response exists. `readonly` guards at compile time only and the
   * constants are shared objects, so build a new one rather than alter a field.
   */
  readonly status: number;
  /**
   * Not a unique key: VALIDATION_FAILED, PHONE_INVALID, CODE_INVALID, CONSENT_REQUIRED,
   * KYC_INVALID and INSUFFICIENT_FUNDS are each carried by several refusals. Code that branches on
   * it must also know which request was made. It is a plain string, so the compiler does not catch
   * a misspelt one.
   */
  readonly code: string;
  /**
   * A finished French sentence for the customer, with any figure, wait or name already put in; a
   * reader has nothing left to substitute.
   */
  readonly message: string;
}

// ---- request shapes ------------------------------------------------------------

export const INVALID_REQUEST: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Requête invalide.',
};
/**
 * Shares its code with RECIPIENT_PHONE_INVALID and TRANSFER_PHONE_INVALID. This text does not ask
 * for a Congolese number, as the other two do, so it also suits a field that takes foreign
 * numbers.
 */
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
/**
 * Same status and code as NAME_MISSING, so only the text tells an empty name from a long one. It
 * gives no maximum, which leaves the length limit free to change without touching it.
 */
export const NAME_TOO_LONG: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Le nom est trop long.',
};
/**
 * Has its own code, where PIN_MISSING uses the general one, so a malformed PIN can be told from an
 * absent one. WALLET_PIN_FORMAT states the same four digits in other words: a change of PIN length
 * touches both texts.
 */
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
/**
 * First of three refusals about the request key: 400 here when there is none, 409
 * IDEMPOTENCY_IN_PROGRESS while an identical request is running, 422 IDEMPOTENCY_MISMATCH when the
 * key has served another operation.
 */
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
/**
 * For a biller that is not known at all, hence 404. A known biller whose payments are not yet
 * available gets the 409 of `billerUnavailable`.
 */
export const BILLER_UNKNOWN: Refusal = {
  status: 404,
  code: 'BILLER_UNKNOWN',
  message: 'Fournisseur inconnu.',
};
/**
 * Concerns the reference as typed. One that is acceptable in form but matches no bill is answered
 * by `billNotFound`, with 404.
 */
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
/**
 * A 400 with the general code, unlike the 404 of QUOTE_UNKNOWN or GOAL_UNKNOWN: neither status nor
 * code lets a client recognise this case, only the text does.
 */
export const SHARED_BILL_UNKNOWN: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Facture partagée inconnue.',
};
/**
 * Speaks of the title alone. SHARED_BILL_OUT_OF_RANGE in money.ts, with the same status and code,
 * covers title, people and amount in one sentence.
 */
export const SHARED_BILL_TITLE_MISSING: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Indiquez le titre de la facture.',
};
/**
 * One constant for both refusals below, so their wording cannot drift apart while status and code
 * differ. It must stay above them: they read it while the module loads, and a `const` read before
 * its declaration throws.
 */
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
/**
 * For a wrong SMS code. AGENT_CODE_FORMAT and MERCHANT_CODE_FORMAT send the same code string for a
 * badly formed four-digit code, so the string alone does not mean an SMS failure.
 */
export const CODE_INVALID: Refusal = { status: 400, code: 'CODE_INVALID', message: 'Code incorrect.' };
export const CODE_EXPIRED: Refusal = {
  status: 400,
  code: 'CODE_EXPIRED',
  message: 'Ce code a expiré. Demandez un nouveau code.',
};
/**
 * The same sentence as SETUP_TOKEN_MISSING, but a 401 with its own code. The sentence is written
 * out in both places, so a new wording has to be made twice to keep them alike.
 */
export const PHONE_CONFIRMATION_REQUIRED: Refusal = {
  status: 401,
  code: 'PHONE_CONFIRMATION_REQUIRED',
  message: 'Confirmez de nouveau votre numéro par SMS.',
};
export const CODE_ATTEMPTS_EXCEEDED: Refusal = {
  status: 429,
  code: 'CODE_ATTEMPTS_EXCEEDED',
  message: 'Trop d’essais. Demandez un nouveau code.',
};
export const SMS_UNAVAILABLE: Refusal = {
  status: 503,
  code: 'SMS_UNAVAILABLE',
  message: 'La vérification SMS est en cours d’activation.',
};
/**
 * A quota on the number, with no waiting time given. The short pause between two codes is
 * `resendTooSoon`, also 429, which states the seconds.
 */
export const SMS_LIMIT: Refusal = {
  status: 429,
  code: 'SMS_LIMIT',
  message: 'Trop de codes demandés pour ce numéro. Réessayez plus tard.',
};
/**
 * `seconds` enters the text as passed, without rounding: 42 gives "Patientez 42 s avant…", 12.5
 * would show "12.5 s", so pass a whole number. Each call builds a new object, so recognise this
 * refusal by its code and not by comparing references.
 */
export const resendTooSoon = (seconds: number): Refusal => ({
  status: 429,
  code: 'RESEND_TOO_SOON',
  message: `Patientez ${seconds} s avant de demander un nouveau code.`,
});

// ---- sessions and devices --------------------------------------------------------

export const SESSION_EXPIRED_TEXT = 'Session expirée. Reconnectez-vous.';
/** The text of a phone whose binding the server no longer honours, whatever the reason. */
export const DEVICE_GONE_TEXT = 'Cet appareil n’est plus autorisé. Confirmez votre numéro.';
/**
 * Differs from DEVICE_REVOKED in the code alone: the customer reads the same words, while a client
 * or a log can still tell the two cases apart.
 */
export const DEVICE_UNKNOWN: Refusal = { status: 401, code: 'DEVICE_UNKNOWN', message: DEVICE_GONE_TEXT };
export const DEVICE_REVOKED: Refusal = { status: 401, code: 'DEVICE_REVOKED', message: DEVICE_GONE_TEXT };
/** A session of the savings space's own sign-in, which binds no phone, outside the savings space. */
export const DEVICE_REQUIRED: Refusal = {
  status: 403,
  code: 'DEVICE_REQUIRED',
  message: 'Cette opération se fait depuis votre téléphone autorisé. Ouvrez Nuvana sur votre téléphone.',
};
/**
 * The code sent is UNAUTHORIZED, not the constant's name; a client that looks for SIGNED_OUT would
 * find nothing.
 */
export const SIGNED_OUT: Refusal = {
  status: 401,
  code: 'UNAUTHORIZED',
  message: 'Connectez-vous pour continuer.',
};
export const SESSION_INVALID: Refusal = {
  status: 401,
  code: 'SESSION_INVALID',
  message: SESSION_EXPIRED_TEXT,
};
export const SESSION_EXPIRED: Refusal = {
  status: 401,
  code: 'SESSION_EXPIRED',
  message: SESSION_EXPIRED_TEXT,
};
export const ACCOUNT_EXISTS: Refusal = {
  status: 409,
  code: 'ACCOUNT_EXISTS',
  message: 'Ce numéro a déjà un compte Nuvana. Connectez-vous avec votre PIN.',
};
export const PIN_INVALID: Refusal = { status: 401, code: 'PIN_INVALID', message: 'PIN incorrect.' };
/** Five wrong PINs: checks wait `wait` ("5 minutes", "8 secondes"). */
export const pinLocked = (wait: string): Refusal => ({
  status: 423,
  code: 'PIN_LOCKED',
  message: `Trop d’essais incorrects. Réessayez dans ${wait}.`,
});
/**
 * Names the number and the PIN together without saying which was wrong. PIN_INVALID blames the PIN
 * alone, so it fits only where the account is already settled.
 */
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

// ---- the fingerprint, the phones, the number, recovery ---------------------------------

export const BIOMETRIC_REFUSED: Refusal = {
  status: 401,
  code: 'BIOMETRIC_REFUSED',
  message: 'Empreinte non reconnue. Réessayez ou utilisez votre PIN.',
};
/**
 * Leaves the PIN as the only way on, whereas BIOMETRIC_REFUSED also invites another try: with the
 * fingerprint not enabled on this phone, trying again cannot succeed.
 */
export const BIOMETRIC_DISABLED: Refusal = {
  status: 401,
  code: 'BIOMETRIC_DISABLED',
  message: 'L’empreinte n’est pas activée sur cet appareil. Utilisez votre PIN.',
};
export const BIOMETRIC_NOT_REGISTERED: Refusal = {
  status: 400,
  code: 'BIOMETRIC_NOT_REGISTERED',
  message: 'L’empreinte n’a pas pu être activée. Réessayez.',
};
export const DEVICE_NOT_FOUND: Refusal = {
  status: 404,
  code: 'DEVICE_NOT_FOUND',
  message: 'Appareil introuvable.',
};
export const PHONE_IN_USE: Refusal = {
  status: 409,
  code: 'PHONE_IN_USE',
  message: 'Ce numéro est déjà utilisé par un autre compte Nuvana.',
};
/**
 * The customer's own number given again, a 400. A number held by another account is PHONE_IN_USE,
 * a 409.
 */
export const PHONE_UNCHANGED: Refusal = {
  status: 400,
  code: 'PHONE_UNCHANGED',
  message: 'C’est déjà le numéro de votre compte.',
};
export const NOTIFICATION_NOT_FOUND: Refusal = {
  status: 404,
  code: 'NOTIFICATION_NOT_FOUND',
  message: 'Notification introuvable.',
};
export const RECOVERY_NOT_FOUND: Refusal = {
  status: 404,
  code: 'RECOVERY_NOT_FOUND',
  message: 'Demande de récupération introuvable.',
};
/**
 * The request exists but its state does not allow the step, hence 409 and not 404. "Pour le
 * moment" leaves open an approval later, whereas RECOVERY_EXPIRED, a 410, is final and asks for a
 * new request.
 */
export const RECOVERY_NOT_APPROVED: Refusal = {
  status: 409,
  code: 'RECOVERY_NOT_APPROVED',
  message: 'Cette demande n’est pas approuvée pour le moment.',
};
export const RECOVERY_EXPIRED: Refusal = {
  status: 410,
  code: 'RECOVERY_EXPIRED',
  message: 'Votre demande a expiré. Déposez-en une nouvelle.',
};
/** A review decided twice: by its status, or taken by another reviewer meanwhile. */
export const recoveryDecided = (status?: string): Refusal => ({
  status: 409,
  code: 'RECOVERY_DECIDED',
  message: status ? `Cette demande est déjà ${status}.` : 'Cette demande a déjà été traitée.',
});

// ---- bills -------------------------------------------------------------------------

export const billerUnavailable = (biller: string): Refusal => ({
  status: 409,
  code: 'BILLER_UNAVAILABLE',
  message: `Le règlement ${biller} sera bientôt disponible. Vous pourrez retrouver le montant de votre facture ici.`,
});
/**
 * `biller` opens the sentence, so pass the name as customers read it, not an internal code: the
 * text becomes "<name> ne trouve aucune facture à cette référence…".
 */
export const billNotFound = (biller: string): Refusal => ({
  status: 404,
  code: 'BILL_NOT_FOUND',
  message: `${biller} ne trouve aucune facture à cette référence. Vérifiez-la sur votre facture.`,
});
/**
 * The quote is known but its amount no longer holds, so the bill must be looked up again. A quote
 * that cannot be found is QUOTE_UNKNOWN, a 404.
 */
export const QUOTE_EXPIRED: Refusal = {
  status: 409,
  code: 'QUOTE_EXPIRED',
  message: 'Ce montant a expiré. Recherchez à nouveau votre facture.',
};
export const BILL_ALREADY_PAID: Refusal = {
  status: 409,
  code: 'BILL_ALREADY_PAID',
  message: 'Cette facture a déjà été réglée.',
};
export const PAYMENT_UNKNOWN: Refusal = {
  status: 404,
  code: 'PAYMENT_UNKNOWN',
  message: 'Règlement introuvable.',
};

// ---- money moved once ----------------------------------------------------------------

export const INSUFFICIENT_FUNDS: Refusal = {
  status: 400,
  code: 'INSUFFICIENT_FUNDS',
  message: 'Solde insuffisant pour cette opération.',
};
export const IDEMPOTENCY_IN_PROGRESS: Refusal = {
  status: 409,
  code: 'IDEMPOTENCY_IN_PROGRESS',
  message: 'Une demande identique est en cours. Patientez un instant.',
};
/**
 * Waiting does not help here, unlike IDEMPOTENCY_IN_PROGRESS: the key is already tied to another
 * operation, so this one needs a key of its own.
 */
export const IDEMPOTENCY_MISMATCH: Refusal = {
  status: 422,
  code: 'IDEMPOTENCY_MISMATCH',
  message: 'Cette demande a déjà servi pour une autre opération.',
};

// ---- the savings space ---------------------------------------------------------------

export const TERMS_CONSENT_REQUIRED: Refusal = {
  status: 400,
  code: 'CONSENT_REQUIRED',
  message: 'Acceptez les conditions pour continuer.',
};
/**
 * A 409 because the consent was given for terms that have since changed; TERMS_CONSENT_REQUIRED is
 * for no consent at all.
 */
export const TERMS_OUTDATED: Refusal = {
  status: 409,
  code: 'TERMS_OUTDATED',
  message: 'Les conditions ont changé. Relisez-les avant de continuer.',
};
/**
 * One of three refusals with the code CONSENT_REQUIRED, beside TERMS_CONSENT_REQUIRED and
 * RULE_CONSENT_REQUIRED. Which consent is lacking shows only in the text.
 */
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
/**
 * Covers both ends of the size check, empty and above 1 Mo. DOCUMENT_REFUSALS.size repeats the
 * sentence under another code, so a new size limit means editing both.
 */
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
/**
 * Takes the form's label like `dossierMissing`, but answers KYC_INVALID instead of KYC_INCOMPLETE:
 * the field is filled, its value is refused. A label "Profession" gives "Le champ « Profession »
 * est trop long."
 */
export const dossierTooLong = (label: string): Refusal => ({
  status: 400,
  code: 'KYC_INVALID',
  message: `Le champ « ${label} » est trop long.`,
});
export const SAVINGS_NOT_OPENED: Refusal = {
  status: 409,
  code: 'SAVINGS_NOT_OPENED',
  message: 'Ouvrez d’abord votre compte Épargne+.',
};
/**
 * The step after SAVINGS_NOT_OPENED: the account has been opened, but deposits and withdrawals
 * wait for the bank's activation.
 */
export const SAVINGS_NOT_ACTIVE: Refusal = {
  status: 409,
  code: 'SAVINGS_NOT_ACTIVE',
  message: 'Les versements et retraits seront accessibles après l’activation bancaire.',
};
/**
 * Same status and code as INSUFFICIENT_FUNDS, which speaks of the balance; the text alone says
 * that savings fell short. GOAL_INSUFFICIENT, with its own code, concerns a single goal.
 */
export const SAVINGS_INSUFFICIENT: Refusal = {
  status: 400,
  code: 'INSUFFICIENT_FUNDS',
  message: 'Épargne disponible insuffisante pour ce retrait.',
};
export const KYC_ALREADY_SENT: Refusal = {
  status: 409,
  code: 'KYC_ALREADY_SENT',
  message: 'Votre dossier est déjà transmis.',
};
export const KYC_DOCUMENTS: Refusal = {
  status: 400,
  code: 'KYC_DOCUMENTS',
  message: 'Joignez vos trois justificatifs avant de transmettre le dossier.',
};
export const BIRTH_DATE_FORMAT: Refusal = {
  status: 400,
  code: 'KYC_INVALID',
  message: 'Écrivez la date de naissance sous la forme AAAA-MM-JJ.',
};
export const EXPIRY_DATE_FORMAT: Refusal = {
  status: 400,
  code: 'KYC_INVALID',
  message: 'Écrivez la date d’expiration sous la forme AAAA-MM-JJ.',
};
export const KYC_MINOR: Refusal = {
  status: 400,
  code: 'KYC_MINOR',
  message: 'Épargne+ est réservée aux personnes majeures.',
};
/**
 * The identity document's own expiry date has passed. A date written in the wrong form is
 * EXPIRY_DATE_FORMAT.
 */
export const KYC_EXPIRED: Refusal = {
  status: 400,
  code: 'KYC_EXPIRED',
  message: 'Votre pièce d’identité a expiré.',
};
/** What a document's content is refused for, once read. */
const documentRefused = (message: string): Refusal => ({ status: 400, code: 'DOCUMENT_REFUSED', message });
/**
 * Every entry has status 400 and code DOCUMENT_REFUSED from `documentRefused`, so the key chosen
 * by the caller decides only the text. `as const` makes the properties read-only and keeps the
 * keys exact, so an unknown key fails to compile.
 */
export const DOCUMENT_REFUSALS = {
  kind: documentRefused('Ce format n’est pas accepté pour ce justificatif.'),
  unreadable: documentRefused('Fichier illisible. Joignez-le à nouveau.'),
  size: documentRefused('Fichier vide ou supérieur à 1 Mo.'),
  content: documentRefused('Le contenu du fichier ne correspond pas à son format.'),
  image: documentRefused('Image illisible. Joignez-la à nouveau.'),
  pdf: documentRefused('PDF illisible. Joignez-le à nouveau.'),
  activePdf: documentRefused(
    'Ce PDF contient du code ou des fichiers joints. Joignez un PDF simple ou une photo.',
  ),
} as const;
export const GOAL_UNKNOWN: Refusal = { status: 404, code: 'GOAL_UNKNOWN', message: 'Objectif introuvable.' };
export const GOAL_INSUFFICIENT: Refusal = {
  status: 400,
  code: 'GOAL_INSUFFICIENT',
  message: 'Cet objectif ne contient pas assez d’épargne.',
};
/**
 * The 20 is typed into the sentence, not read from a limit as the texts of money.ts are, so a
 * change of the maximum must be made here too. The code sent is GOAL_LIMIT, without the constant's
 * last word.
 */
export const GOAL_LIMIT_REACHED: Refusal = {
  status: 409,
  code: 'GOAL_LIMIT',
  message: 'Vous avez déjà 20 objectifs en cours.',
};
export const GOAL_NOT_EMPTY: Refusal = {
  status: 409,
  code: 'GOAL_NOT_EMPTY',
  message: 'Seul un objectif sans épargne peut être archivé.',
};
export const GOAL_BUSY: Refusal = {
  status: 409,
  code: 'GOAL_BUSY',
  message: 'Un ordre vers cet objectif est en attente. Réessayez après sa confirmation.',
};
/**
 * Refuses a rule because its goal is archived, not an action on the goal itself; the way out is a
 * new rule.
 */
export const GOAL_ARCHIVED: Refusal = {
  status: 409,
  code: 'GOAL_ARCHIVED',
  message: 'L’objectif de cette règle est archivé. Créez une nouvelle règle.',
};
export const RULE_CONSENT_REQUIRED: Refusal = {
  status: 400,
  code: 'CONSENT_REQUIRED',
  message: 'Autorisez l’épargne automatique pour continuer.',
};
export const RULE_INTERVAL: Refusal = {
  status: 400,
  code: 'RULE_INTERVAL',
  message: 'Choisissez une fréquence proposée.',
};
/**
 * Shares RULE_AMOUNT with the scheduled and round-up refusals of money.ts. Its bounds are written
 * by hand, since a percentage is not in `moneyLimits`.
 */
export const RULE_PERCENT_OUT_OF_RANGE: Refusal = {
  status: 400,
  code: 'RULE_AMOUNT',
  message: 'Le pourcentage va de 1 à 100.',
};
export const RULE_UNKNOWN: Refusal = { status: 404, code: 'RULE_UNKNOWN', message: 'Règle introuvable.' };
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
/**
 * An amount that is missing or not whole gets VALIDATION_FAILED; RULE_AMOUNT is kept for a figure
 * outside its range.
 */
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
/**
 * The holder was not looked up before sending. RECIPIENT_UNCONFIRMED is the next step left out,
 * the customer's own confirmation, and RESOLUTION_EXPIRED a look-up that is too old and must be
 * repeated.
 */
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
/**
 * A code with no agent behind it, a 404; one that is not four digits is stopped by
 * AGENT_CODE_FORMAT. The merchant pair below divides the cases in the same way.
 */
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

export const FORBIDDEN_CHARACTER: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'La requête contient un caractère non autorisé.',
};
/** A process too busy to take one more request in time: the phone tries again shortly. */
export const SERVER_BUSY: Refusal = {
  status: 503,
  code: 'SERVER_BUSY',
  message: 'Nuvana est très sollicité en ce moment. Réessayez dans quelques secondes.',
};
export const HEADERS_TOO_LARGE: Refusal = {
  status: 431,
  code: 'HEADERS_TOO_LARGE',
  message: 'En-têtes de requête trop volumineux.',
};
export const REQUEST_TIMEOUT: Refusal = {
  status: 408,
  code: 'REQUEST_TIMEOUT',
  message: 'La requête a pris trop de temps.',
};
export const PAYLOAD_TOO_LARGE: Refusal = {
  status: 413,
  code: 'PAYLOAD_TOO_LARGE',
  message: 'Requête trop volumineuse.',
};

/** What a customer reads when the service failed without saying why. */
export const UNAVAILABLE_TEXT = 'Service indisponible.';
/**
 * "Adresse" is the address requested. A missing record has a refusal of its own, such as
 * GOAL_UNKNOWN or PAYMENT_UNKNOWN, so this code should not stand for one.
 */
export const NOT_FOUND: Refusal = { status: 404, code: 'NOT_FOUND', message: 'Adresse introuvable.' };
