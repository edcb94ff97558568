/**
 * The back-office's refusals, read by staff (never by a customer): answered as
 * {"message", "code"} with `status`, as every refusal of the server.
 */
import type { Refusal } from './refusals';

/**
 * Shares status 401 with `PASSKEY_REFUSED`, so a caller has to read `code` to tell an ended
 * session from a passkey that was turned down.
 */
export const STAFF_SIGNED_OUT: Refusal = {
  status: 401,
  code: 'STAFF_SESSION_INVALID',
  message: 'Votre session a expiré. Reconnectez-vous avec votre clé d’accès.',
};
/**
 * This 403 is about the role, the one of `REFUND_OWN` about the person: `staffWork` lets a support
 * member approve refunds, yet not one they asked for.
 */
export const STAFF_FORBIDDEN: Refusal = {
  status: 403,
  code: 'STAFF_FORBIDDEN',
  message: 'Votre rôle ne permet pas cette action.',
};
export const PASSKEY_REFUSED: Refusal = {
  status: 401,
  code: 'PASSKEY_REFUSED',
  message: 'Clé d’accès refusée. Réessayez.',
};
export const ENROLMENT_INVALID: Refusal = {
  status: 404,
  code: 'ENROLMENT_INVALID',
  message: 'Ce lien d’enrôlement n’est plus valable. Demandez-en un nouveau à un administrateur.',
};
/**
 * `VALIDATION_FAILED` is also the code for a bad role, an overlong note and a bad decision: only
 * the message says which field is wrong.
 */
export const STAFF_NAME_INVALID: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Indiquez un nom de 2 à 80 caractères.',
};
/**
 * The message spells out the values of `staffRoles`, not their French labels, so a role added or
 * renamed there has to be changed here by hand.
 */
export const STAFF_ROLE_INVALID: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Choisissez le rôle : support, reviewer ou admin.',
};
export const STAFF_NOT_FOUND: Refusal = {
  status: 404,
  code: 'STAFF_NOT_FOUND',
  message: 'Membre introuvable.',
};
export const STAFF_SELF: Refusal = {
  status: 409,
  code: 'STAFF_SELF',
  message: 'Un autre administrateur doit désactiver votre compte.',
};
/**
 * A missing note has its own code, while one over 500 characters falls under `VALIDATION_FAILED`:
 * the two can be told apart without reading the message.
 */
export const NOTE_REQUIRED: Refusal = {
  status: 400,
  code: 'NOTE_REQUIRED',
  message: 'Écrivez une note : c’est ce que le client lira.',
};
export const NOTE_TOO_LONG: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'La note est trop longue (500 caractères au plus).',
};
export const DECISION_INVALID: Refusal = {
  status: 400,
  code: 'VALIDATION_FAILED',
  message: 'Choisissez d’approuver ou de refuser.',
};
export const CUSTOMER_NOT_FOUND: Refusal = {
  status: 404,
  code: 'CUSTOMER_NOT_FOUND',
  message: 'Aucun client pour ce numéro ou ce compte.',
};
/**
 * The code sent is `DEVICE_NOT_FOUND`, not the constant's name: a search for one does not find the
 * other.
 */
export const DEVICE_UNKNOWN_TO_CUSTOMER: Refusal = {
  status: 404,
  code: 'DEVICE_NOT_FOUND',
  message: 'Ce téléphone n’est pas autorisé sur ce compte.',
};
export const APPLICATION_NOT_IN_REVIEW: Refusal = {
  status: 409,
  code: 'APPLICATION_NOT_IN_REVIEW',
  message: 'Ce dossier n’est plus en revue de conformité.',
};
export const DOCUMENT_NOT_FOUND: Refusal = {
  status: 404,
  code: 'DOCUMENT_NOT_FOUND',
  message: 'Justificatif introuvable.',
};
export const REPORT_NOT_FOUND: Refusal = {
  status: 404,
  code: 'REPORT_NOT_FOUND',
  message: 'Signalement introuvable.',
};
export const REPORT_CLOSED: Refusal = {
  status: 409,
  code: 'REPORT_CLOSED',
  message: 'Ce signalement est clos.',
};
export const MESSAGE_REQUIRED: Refusal = {
  status: 400,
  code: 'MESSAGE_REQUIRED',
  message: 'Écrivez votre message au client (500 caractères au plus).',
};
/**
 * The upper bound is what remains, not the operation's amount: with 2 000 of 5 000 FCFA already
 * refunded, 3 000 is the most that can be asked.
 */
export const REFUND_AMOUNT: Refusal = {
  status: 400,
  code: 'REFUND_AMOUNT',
  message: 'Le remboursement va de 1 FCFA à ce qui reste à rembourser sur l’opération.',
};
export const REFUND_WAITING: Refusal = {
  status: 409,
  code: 'REFUND_WAITING',
  message: 'Un remboursement de ce signalement attend déjà sa validation.',
};
export const REFUND_NOT_FOUND: Refusal = {
  status: 404,
  code: 'REFUND_NOT_FOUND',
  message: 'Remboursement introuvable.',
};
export const REFUND_OWN: Refusal = {
  status: 403,
  code: 'REFUND_OWN',
  message: 'Un autre membre de l’équipe doit valider ce remboursement.',
};
/**
 * Waiting, cancelled and already paid out are all 409 conflicts on a refund; the code tells which
 * state stands in the way.
 */
export const REFUND_CANCELLED: Refusal = {
  status: 409,
  code: 'REFUND_CANCELLED',
  message: 'Ce remboursement a été annulé.',
};
export const REFUND_POSTED: Refusal = {
  status: 409,
  code: 'REFUND_POSTED',
  message: 'Ce remboursement est déjà versé.',
};
