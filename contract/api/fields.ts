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
  type Refusal,
} from '../refusals';

/** What an issue of a field that fails with `refusing` carries: the refusal, code, status and text. */
export interface RefusalParams {
  refusal: Refusal;
}

const FAILED = Symbol('refused');

/**
 * `schema`, refused as `refusal` however it fails: the issue carries the refusal
 * itself, so the server answers its code, status and text without reading any
 * message (two refusals may share a text). A field whose checks refuse in
 * different words pipes one refusing schema into the next.
 */
export function refusing<T extends z.ZodTypeAny>(
  refusal: Refusal,
  schema: T,
): z.ZodType<z.output<T>, z.ZodTypeDef, z.input<T>> {
  const params: RefusalParams = { refusal };
  return schema.catch(FAILED as never).superRefine((value, ctx) => {
    if (value === FAILED) ctx.addIssue({ code: 'custom', message: refusal.message, params });
  }) as never;
}

/** Four digits, the PIN of every account. */
export const pinPattern = /^\d{4}$/;

const phoneChars = z.string().max(40);

/** A number as typed, for a route that must not tell a bad number from an unknown one. */
export const phoneText = refusing(PHONE_INVALID, phoneChars);

/** A number an account can be made or found for, read into its international digits. */
export const accountPhone = refusing(
  PHONE_INVALID,
  phoneChars.transform((text, ctx) => {
    const digits = internationalDigits(text);
    if (digits === null) {
      ctx.addIssue({ code: 'custom' });
      return z.NEVER;
    }
    return digits;
  }),
);

export const pin = refusing(PIN_FORMAT, z.string().regex(pinPattern));

/** The PIN of a money request: required here, its format checked with the PIN itself. */
export const moneyPin = refusing(PIN_MISSING, z.string());

/** A customer's name, trimmed: 2 to 80 characters. */
export const personName = refusing(
  NAME_MISSING,
  z
    .string()
    .transform((text) => text.trim())
    .pipe(z.string().min(2)),
).pipe(refusing(NAME_TOO_LONG, z.string().max(80)));

export const challengeId = refusing(CODE_EXPIRED, z.string().max(64));

export const smsCode = refusing(CODE_FORMAT, z.string().regex(/^\d{6}$/));

/** Letters, digits, "-" and "_": a UUID fits. */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,100}$/;

/** Chosen by the client, the same for every retry of one request. */
export const idempotencyKey = refusing(IDEMPOTENCY_KEY_REQUIRED, z.string().regex(idempotencyKeyPattern));

/** Milliseconds since 1970 UTC. */
export const moment = z.number().int();

/** ISO 8601 in UTC. */
export const isoMoment = z.string();

export const ok = z.object({ ok: z.literal(true) });

/** A path segment naming one record. */
export const idParams = z.object({ id: z.string() });

/** Bodies the client sends empty. */
export const emptyBody = z.object({}).passthrough();
