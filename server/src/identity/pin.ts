import { sql } from 'kysely';
import { pinPattern } from '../../../contract/api/fields';
import { PIN_FORMAT } from '../../../contract/refusals';
import { verifyPin } from '../crypto';
import type { AppDeps } from '../deps';
import { ApiError, refuse } from '../errors';

export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

export const PIN_INVALID_MESSAGE = 'PIN incorrect.';

export function locked(until: number, now: number): ApiError {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return new ApiError(
    423,
    'PIN_LOCKED',
    `Trop d’essais incorrects. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    { 'Retry-After': String(Math.ceil((until - now) / 1000)) },
  );
}

/**
 * Checks the account's PIN: resolves when right, otherwise 400 (not four digits),
 * 401 PIN_INVALID or 423 PIN_LOCKED. Every wrong try is counted by one atomic
 * update, so parallel wrong PINs all count; the fifth locks PIN checks for
 * 15 minutes whatever the device or address.
 *
 * Call it before opening a transaction of your own: the failure count must be
 * committed even when the caller's work is rolled back, and PGlite has a single
 * connection.
 */
export async function checkPin(
  deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>,
  accountId: string,
  pin: unknown,
): Promise<void> {
  if (typeof pin !== 'string' || !pinPattern.test(pin)) throw refuse(PIN_FORMAT);
  const { db, clock, settings } = deps;
  const account = await db
    .selectFrom('accounts')
    .select(['pin_hash', 'pin_locked_until'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account?.pin_hash) throw new ApiError(401, 'PIN_INVALID', PIN_INVALID_MESSAGE);
  const now = clock.now();
  if (account.pin_locked_until !== null && account.pin_locked_until > now) {
    throw locked(account.pin_locked_until, now);
  }
  if (await verifyPin(settings.pinPepper, pin, account.pin_hash)) {
    await db
      .updateTable('accounts')
      .set({ pin_failures: 0 })
      .where('id', '=', accountId)
      .where('pin_failures', '>', 0)
      .execute();
    return;
  }
  const lockUntil = now + PIN_LOCK_MS;
  const after = await db
    .updateTable('accounts')
    .set({
      pin_failures: sql<number>`case when pin_failures + 1 >= ${PIN_MAX_FAILURES} then 0 else pin_failures + 1 end`,
      pin_locked_until: sql<number>`case when pin_failures + 1 >= ${PIN_MAX_FAILURES} then ${lockUntil}::bigint else pin_locked_until end`,
    })
    .where('id', '=', accountId)
    .returning(['pin_locked_until'])
    .executeTakeFirstOrThrow();
  if (after.pin_locked_until !== null && after.pin_locked_until > now)
    throw locked(after.pin_locked_until, now);
  throw new ApiError(401, 'PIN_INVALID', PIN_INVALID_MESSAGE);
}

/**
 * Wrong PINs sent for numbers without an account, counted the way checkPin
 * counts them, so that a locked answer does not tell a customer's number from
 * an unknown one. Kept in memory: what it protects is only that answer.
 */
export class UnknownNumberLockout {
  private readonly tries = new Map<string, { failures: number; lockedUntil: number }>();

  constructor(private readonly limit = 10_000) {}

  /** Throws PIN_LOCKED while the number is locked, before any PIN work, as checkPin does. */
  assertOpen(phone: string, now: number): void {
    const entry = this.tries.get(phone);
    if (entry && entry.lockedUntil > now) throw locked(entry.lockedUntil, now);
  }

  /** Counts a wrong try for the number; the fifth throws PIN_LOCKED as checkPin would. */
  fail(phone: string, now: number): void {
    this.assertOpen(phone, now);
    const entry = this.tries.get(phone) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= PIN_MAX_FAILURES) {
      entry.failures = 0;
      entry.lockedUntil = now + PIN_LOCK_MS;
    }
    this.tries.delete(phone);
    this.tries.set(phone, entry);
    // The oldest numbers go first once the table is full.
    if (this.tries.size > this.limit) this.tries.delete(this.tries.keys().next().value as string);
    if (entry.lockedUntil > now) throw locked(entry.lockedUntil, now);
  }
}
