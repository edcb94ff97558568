import { sql } from 'kysely';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { ApiError } from '../errors';

export const PIN_MAX_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;
export const PIN_FORMAT = /^\d{4}$/;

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
 * 401 PIN_INVALID or 423 PIN_LOCKED. The try is counted before the slow hash, in
 * one statement that refuses once five are counted (wrong ones, and those still
 * being checked), so parallel tries cannot outrun the limit; the fifth wrong one
 * locks PIN checks for 15 minutes whatever the device or address, and a right
 * one clears the count.
 *
 * Call it before opening a transaction of your own: the count must be committed
 * even when the caller's work is rolled back, and PGlite has a single connection.
 */
export async function checkPin(
  deps: Pick<AppDeps, 'db' | 'clock' | 'pins'>,
  accountId: string,
  pin: unknown,
): Promise<void> {
  if (typeof pin !== 'string' || !PIN_FORMAT.test(pin)) {
    throw new ApiError(400, 'PIN_FORMAT', 'Le PIN comporte quatre chiffres.');
  }
  const { db, clock } = deps;
  const now = clock.now();
  const claimed = await claimAccountTry(db, accountId, now);
  if (!claimed) throw await refusal(db, accountId, now);
  if (await deps.pins.verify(pin, claimed.pin_hash)) {
    await clearAccountTries(db, accountId);
    return;
  }
  if (claimed.pin_failures >= PIN_MAX_FAILURES) {
    const until = now + PIN_LOCK_MS;
    await db
      .updateTable('accounts')
      .set({ pin_locked_until: until })
      .where('id', '=', accountId)
      .where((eb) => eb.or([eb('pin_locked_until', 'is', null), eb('pin_locked_until', '<', until)]))
      .execute();
    throw locked(until, now);
  }
  throw new ApiError(401, 'PIN_INVALID', PIN_INVALID_MESSAGE);
}

/** Counts a try unless the account is locked or five are counted; an ended lock starts again at one. */
function claimAccountTry(db: DbOrTx, accountId: string, now: number) {
  return db
    .updateTable('accounts')
    .set({
      pin_failures: sql<number>`case when pin_locked_until is null then pin_failures + 1 else 1 end`,
      pin_locked_until: null,
    })
    .where('id', '=', accountId)
    .where('pin_hash', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('pin_locked_until', '<=', now),
        eb.and([eb('pin_locked_until', 'is', null), eb('pin_failures', '<', PIN_MAX_FAILURES)]),
      ]),
    )
    .returning(['pin_failures', 'pin_hash'])
    .executeTakeFirst() as Promise<{ pin_failures: number; pin_hash: string } | undefined>;
}

/** A right PIN: the account's count and lock end. */
export async function clearAccountTries(db: DbOrTx, accountId: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ pin_failures: 0, pin_locked_until: null })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('pin_failures', '>', 0), eb('pin_locked_until', 'is not', null)]))
    .execute();
}

/** Why a try was not counted: the lock, or five tries already counted (then they lock now). */
async function refusal(db: DbOrTx, accountId: string, now: number): Promise<ApiError> {
  // Tries still being checked, or left counted by a stopped process, fill the budget: lock
  // rather than refuse for ever; a right PIN among those in flight lifts it.
  await db
    .updateTable('accounts')
    .set({ pin_locked_until: now + PIN_LOCK_MS })
    .where('id', '=', accountId)
    .where('pin_locked_until', 'is', null)
    .where('pin_failures', '>=', PIN_MAX_FAILURES)
    .execute();
  const row = await db
    .selectFrom('accounts')
    .select(['pin_hash', 'pin_locked_until'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!row?.pin_hash) return new ApiError(401, 'PIN_INVALID', PIN_INVALID_MESSAGE);
  return locked(Math.max(row.pin_locked_until ?? 0, now + 1000), now);
}
