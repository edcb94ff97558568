import { z } from 'zod';
import { internationalDigits } from '../phone';
import {
  CODE_EXPIRED,
  CODE_FORMAT,
  IDEMPOTENCY_KEY_REQUIRED,
  NAME_MISSING,
  NAME_TOO_LONG,
  PHONE_INVALID,
  PIN_FORMAT,
  PIN_MISSING,
} from '../refusals';

/** Four digits, the PIN of every account. */
export const pinPattern = /^\d{4}$/;

/** A number as typed, for a route that must not tell a bad number from an unknown one. */
export const phoneText = z.string({ message: PHONE_INVALID.message }).max(40, PHONE_INVALID.message);

/** A number an account can be made or found for, read into its international digits. */
export const accountPhone = phoneText.transform((text, ctx) => {
  const digits = internationalDigits(text);
  if (digits === null) {
    ctx.addIssue({ code: 'custom', message: PHONE_INVALID.message });
    return z.NEVER;
  }
  return digits;
});

export const pin = z.string({ message: PIN_FORMAT.message }).regex(pinPattern, PIN_FORMAT.message);

/** The PIN of a money request: required here, its format checked with the PIN itself. */
export const moneyPin = z.string({ message: PIN_MISSING.message });

/** A customer's name, trimmed: 2 to 80 characters. */
export const personName = z
  .string({ message: NAME_MISSING.message })
  .transform((text) => text.trim())
  .pipe(z.string().min(2, NAME_MISSING.message).max(80, NAME_TOO_LONG.message));

export const challengeId = z.string({ message: CODE_EXPIRED.message }).max(64, CODE_EXPIRED.message);

export const smsCode = z.string({ message: CODE_FORMAT.message }).regex(/^\d{6}$/, CODE_FORMAT.message);

/** Letters, digits, "-" and "_": a UUID fits. */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,100}$/;

/** Chosen by the client, the same for every retry of one request. */
export const idempotencyKey = z
  .string({ message: IDEMPOTENCY_KEY_REQUIRED.message })
  .regex(idempotencyKeyPattern, IDEMPOTENCY_KEY_REQUIRED.message);

/** Milliseconds since 1970 UTC. */
export const moment = z.number().int();

/** ISO 8601 in UTC. */
export const isoMoment = z.string();

export const ok = z.object({ ok: z.literal(true) });

/** A path segment naming one record. */
export const idParams = z.object({ id: z.string() });

/** Bodies the client sends empty. */
export const emptyBody = z.object({}).passthrough();
