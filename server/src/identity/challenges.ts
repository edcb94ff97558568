import { sql } from 'kysely';
import {
  CODE_ATTEMPTS_EXCEEDED,
  CODE_EXPIRED as CODE_EXPIRED_REFUSAL,
  CODE_FORMAT,
  CODE_INVALID as CODE_INVALID_REFUSAL,
  resendTooSoon,
  SMS_LIMIT,
  SMS_UNAVAILABLE,
} from '../../../contract/refusals';
import { digest, keyedDigest, newCode, newId, newToken, sameDigest } from '../crypto';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { codeMessage } from './codeMessage';
import type { ChallengePurpose, ChallengesTable } from './tables';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
/** Between the confirmed code and the PIN step. */
export const SETUP_TTL_MS = 10 * 60 * 1000;

export const CODE_EXPIRED = () => refuse(CODE_EXPIRED_REFUSAL);
export const CODE_INVALID = () => refuse(CODE_INVALID_REFUSAL);
export const CODE_ATTEMPTS = () => refuse(CODE_ATTEMPTS_EXCEEDED);

export interface NewChallenge {
  purpose: ChallengePurpose;
  phone: string;
  accountId: string | null;
  name?: string | null;
  recoveryId?: string | null;
  /** False for a number without an account where sending would only reveal that. */
  send: boolean;
}

export interface ChallengeAnswer {
  challengeId: string;
  phone: string;
  resendAfter: number;
}

/**
 * A fresh 6-digit code for a number, sent by SMS. The limits depend on the number
 * only, so known and unknown numbers get the same answers.
 */
export async function createChallenge(deps: AppDeps, input: NewChallenge): Promise<ChallengeAnswer> {
  const { db, clock, settings, sms } = deps;
  if (!sms) throw refuse(SMS_UNAVAILABLE);
  const now = clock.now();
  const id = newId('chl');
  const code = newCode();
  // Only the latest code of a number stays valid for what it was asked for
  // (sign-in and sign-up are one step: the server decides which it becomes).
  const family: ChallengePurpose[] =
    input.purpose === 'login' || input.purpose === 'register' ? ['login', 'register'] : [input.purpose];
  await db.transaction().execute(async (tx) => {
    // One number's requests take turns: the count, the cancelling and the new code are one step.
    await sql`select pg_advisory_xact_lock(hashtextextended(${`sms:${input.phone}`}, 0))`.execute(tx);
    const recent = await tx
      .selectFrom('challenges')
      .select([sql<number>`count(*)::int`.as('count'), sql<number | null>`max(created_at)`.as('latest')])
      .where('phone', '=', input.phone)
      .where('created_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow();
    if (recent.count >= settings.smsPerPhonePerHour) {
      throw refuse(SMS_LIMIT, { 'Retry-After': '3600' });
    }
    const waitMs = settings.smsResendSeconds * 1000;
    if (settings.smsResendEnforced && recent.latest !== null && now - recent.latest < waitMs) {
      const seconds = Math.ceil((waitMs - (now - recent.latest)) / 1000);
      throw refuse(resendTooSoon(seconds), { 'Retry-After': String(seconds) });
    }
    await tx
      .updateTable('challenges')
      .set({ used_at: now })
      .where('phone', '=', input.phone)
      .where('purpose', 'in', family)
      .where('used_at', 'is', null)
      .execute();
    await tx
      .insertInto('challenges')
      .values({
        id,
        purpose: input.purpose,
        phone: input.phone,
        account_id: input.accountId,
        name: input.name ?? null,
        recovery_id: input.recoveryId ?? null,
        code_hash: keyedDigest(settings.pinPepper, `sms:${id}`, code),
        attempts: 0,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        confirmed_at: null,
        setup_token_hash: null,
        setup_expires_at: null,
        used_at: null,
      })
      .execute();
  });
  // Sent once the code is stored: a code that reached a phone is always one the server knows.
  if (input.send) {
    await sms.sendCode(input.phone, code, codeMessage(code, settings.appOrigin), now + CODE_TTL_MS);
  }
  return { challengeId: id, phone: input.phone, resendAfter: settings.smsResendSeconds };
}

/**
 * Checks a code against a live challenge of one of `purposes` (the route's
 * schema has read both; a malformed one is refused here too, uncounted). Every try is
 * counted before the comparison, atomically, so parallel guesses share the five
 * tries. A right code marks the challenge confirmed once: a second use fails.
 */
export async function confirmCode(
  deps: AppDeps,
  challengeId: string,
  code: string,
  purposes: ChallengePurpose[],
): Promise<ChallengesTable> {
  if (challengeId.length > 64) throw CODE_EXPIRED();
  if (!/^\d{6}$/.test(code)) throw refuse(CODE_FORMAT);
  const { db, clock, settings } = deps;
  const now = clock.now();
  const counted = await db
    .updateTable('challenges')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', challengeId)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .where('confirmed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returningAll()
    .executeTakeFirst();
  if (!counted) {
    const row = await db
      .selectFrom('challenges')
      .select(['attempts', 'used_at', 'confirmed_at', 'expires_at'])
      .where('id', '=', challengeId)
      .where('purpose', 'in', purposes)
      .executeTakeFirst();
    if (row && row.used_at === null && row.confirmed_at === null && row.expires_at > now)
      throw CODE_ATTEMPTS();
    throw CODE_EXPIRED();
  }
  if (!sameDigest(counted.code_hash, keyedDigest(settings.pinPepper, `sms:${counted.id}`, code))) {
    if (counted.attempts >= CODE_MAX_ATTEMPTS) throw CODE_ATTEMPTS();
    throw CODE_INVALID();
  }
  const confirmed = await db
    .updateTable('challenges')
    .set({ confirmed_at: now })
    .where('id', '=', counted.id)
    .where('confirmed_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!confirmed) throw CODE_EXPIRED();
  return confirmed;
}

/** The setup token proving a confirmed sign-in code, for the PIN step. */
export async function issueSetupToken(deps: AppDeps, challengeId: string): Promise<string> {
  const token = newToken();
  await deps.db
    .updateTable('challenges')
    .set({ setup_token_hash: digest(token), setup_expires_at: deps.clock.now() + SETUP_TTL_MS })
    .where('id', '=', challengeId)
    .execute();
  return token;
}

/** Marks a challenge spent; false when another request spent it first. */
export async function spendChallenge(deps: AppDeps, challengeId: string): Promise<boolean> {
  const spent = await deps.db
    .updateTable('challenges')
    .set({ used_at: deps.clock.now() })
    .where('id', '=', challengeId)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return spent !== undefined;
}
