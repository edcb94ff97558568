import { sql } from 'kysely';
import { pinPattern } from '../../../contract/api/fields';
import { PIN_FORMAT, PIN_INVALID, pinLocked } from '../../../contract/refusals';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { type ApiError, refuse } from '../errors';
import { BUSY, inTurn } from './tries';

export const PIN_MAX_FAILURES = 5;

/** A PIN try counted before its check: the count it made and the hash to check against. */
export interface PinTry {
  pin_failures: number;
  pin_hash: string;
}

export interface PinCheckOptions {
  /** The try, already counted in the caller's own statement (a money request's claim). */
  counted?: PinTry;
  /**
   * A right PIN's tries are given back by the caller, in its own statement (`clearAccountTries`
   * with the count answered): the check then writes nothing once the PIN is right.
   */
  callerClears?: boolean;
}
export const PIN_LOCK_MS = 15 * 60 * 1000;

export function locked(until: number, now: number): ApiError {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  // The savings sign-in's first waits are seconds long: said as such.
  const wait =
    seconds < 60
      ? `${seconds} seconde${seconds > 1 ? 's' : ''}`
      : `${minutes} minute${minutes > 1 ? 's' : ''}`;
  return refuse(pinLocked(wait), { 'Retry-After': String(seconds) });
}

/**
 * Checks the account's PIN: resolves when right, otherwise 400 (not four digits),
 * 401 PIN_INVALID or 423 PIN_LOCKED. The try is counted before the slow hash, in
 * one statement that refuses once five are counted (wrong ones, and those still
 * being checked), so parallel tries cannot outrun the limit: a try beyond them
 * waits its turn, and is refused once they lock the account. The fifth wrong one
 * locks PIN checks for 15 minutes whatever the device or address, and a right one
 * clears the tries counted up to its own.
 *
 * Call it before opening a transaction of your own: the count must be committed
 * even when the caller's work is rolled back, and PGlite has a single connection.
 */
export async function checkPin(
  deps: Pick<AppDeps, 'db' | 'clock' | 'pins'>,
  accountId: string,
  pin: unknown,
  options: PinCheckOptions = {},
): Promise<number> {
  if (typeof pin !== 'string' || !pinPattern.test(pin)) throw refuse(PIN_FORMAT);
  const { db, clock } = deps;
  const claimed =
    options.counted ??
    (await inTurn(async () => {
      const counted = await claimAccountTry(db, accountId, clock.now());
      if (counted) return counted;
      const row = await db
        .selectFrom('accounts')
        .select(['pin_hash', 'pin_locked_until'])
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (!row?.pin_hash) throw refuse(PIN_INVALID);
      if (row.pin_locked_until !== null && row.pin_locked_until > clock.now()) {
        throw locked(row.pin_locked_until, clock.now());
      }
      return BUSY;
    }));
  const now = clock.now();
  if (claimed === BUSY) {
    // Tries that never end (a process stopped mid-check) must not refuse for ever: they lock.
    await lockAccount(db, accountId, now + PIN_LOCK_MS);
    throw locked(now + PIN_LOCK_MS, now);
  }
  if (await deps.pins.verify(pin, claimed.pin_hash)) {
    if (!options.callerClears) await clearAccountTries(db, accountId, claimed.pin_failures);
    await rehashIfOutdated(deps, accountId, pin, claimed.pin_hash);
    return claimed.pin_failures;
  }
  if (claimed.pin_failures >= PIN_MAX_FAILURES) {
    await lockAccount(db, accountId, now + PIN_LOCK_MS);
    throw locked(now + PIN_LOCK_MS, now);
  }
  throw refuse(PIN_INVALID);
}

/**
 * A right PIN whose hash was made with older parameters is hashed again with
 * today's; a PIN changed meanwhile (recovery) is left as it is.
 */
export async function rehashIfOutdated(
  deps: Pick<AppDeps, 'db' | 'pins'>,
  accountId: string,
  pin: string,
  stored: string,
): Promise<void> {
  if (!deps.pins.outdated?.(stored)) return;
  const fresh = await deps.pins.hash(pin);
  await deps.db
    .updateTable('accounts')
    .set({ pin_hash: fresh })
    .where('id', '=', accountId)
    .where('pin_hash', '=', stored)
    .execute();
}

async function lockAccount(db: DbOrTx, accountId: string, until: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ pin_locked_until: until })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('pin_locked_until', 'is', null), eb('pin_locked_until', '<', until)]))
    .execute();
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

/**
 * A right PIN gives back the tries counted up to its own (`counted`, read when it was
 * claimed), and only those: wrong PINs counted while it was being checked still count,
 * and a lock they set stays. With none of them, the count and the lock end.
 */
export async function clearAccountTries(db: DbOrTx, accountId: string, counted: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({
      pin_failures: sql<number>`greatest(pin_failures - ${counted}, 0)`,
      pin_locked_until: sql<
        number | null
      >`case when pin_failures <= ${counted} then null else pin_locked_until end`,
    })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('pin_failures', '>', 0), eb('pin_locked_until', 'is not', null)]))
    .execute();
}
