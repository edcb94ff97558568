import { setTimeout as pause } from 'node:timers/promises';
import { sql } from 'kysely';
import type { DbOrTx } from '../db';

export interface TryLimit {
  /** Tries allowed before the counter refuses. */
  max: number;
  /** The count starts again this long after its first try; without it, only a success or a lock ends it. */
  windowMs?: number;
}

export type TryClaim =
  | { counted: true; tries: number }
  | { counted: false; lockedUntil: number | null; windowEndsAt: number | null };

/**
 * Counts one try of `key` before its slow check, in one statement: the count
 * goes up only while the key is not locked and below `max` (an ended lock or
 * window starts it again at one), so parallel tries cannot outrun the limit.
 * A refused try is not counted.
 */
export async function claimTry(db: DbOrTx, key: string, now: number, limit: TryLimit): Promise<TryClaim> {
  // A start no row can have when there is no window.
  const restartBefore = limit.windowMs === undefined ? -1 : now - limit.windowMs;
  const restarts = sql<boolean>`(t.locked_until is not null or t.started_at <= ${restartBefore}::bigint)`;
  const result = await sql<{ tries: number }>`
    insert into try_counters as t (key, tries, locked_until, started_at)
    values (${key}, 1, null, ${now}::bigint)
    on conflict (key) do update set
      tries = case when ${restarts} then 1 else t.tries + 1 end,
      started_at = case when ${restarts} then ${now}::bigint else t.started_at end,
      locked_until = null
    where t.locked_until <= ${now}::bigint
      or (t.locked_until is null and (t.tries < ${limit.max} or t.started_at <= ${restartBefore}::bigint))
    returning tries`.execute(db);
  const counted = result.rows[0];
  if (counted) return { counted: true, tries: counted.tries };
  const row = await db
    .selectFrom('try_counters')
    .select(['locked_until', 'started_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return {
    counted: false,
    lockedUntil: row?.locked_until ?? null,
    windowEndsAt: row && limit.windowMs !== undefined ? row.started_at + limit.windowMs : null,
  };
}

export interface DelayedLimit {
  /** Tries counted at once; from the last of them on, each one makes the next wait. */
  free: number;
  /** The first wait, doubled at each further try… */
  firstDelayMs: number;
  /** …up to this. */
  maxDelayMs: number;
}

/**
 * Counts one try of `key` that may have to wait its turn: the first `free` at once, then
 * one try per wait, the wait doubling each time (a guesser slows to a crawl, the number's
 * owner is never shut out for long). The wait is set when the try is counted, before its
 * slow check, so parallel tries cannot outrun it; a try refused while waiting is not
 * counted. Only a right answer (or the clean-up, a day on) starts the count again.
 */
export async function claimDelayedTry(
  db: DbOrTx,
  key: string,
  now: number,
  limit: DelayedLimit,
): Promise<{ counted: true; tries: number; nextAt: number | null } | { counted: false; nextAt: number }> {
  const wait = sql<number>`least(${limit.firstDelayMs}::bigint * power(2, greatest(t.tries + 1 - ${limit.free}, 0))::bigint, ${limit.maxDelayMs}::bigint)`;
  const result = await sql<{ tries: number; locked_until: number | null }>`
    insert into try_counters as t (key, tries, locked_until, started_at)
    values (${key}, 1, ${limit.free <= 1 ? sql`${now + limit.firstDelayMs}::bigint` : sql`null`}, ${now}::bigint)
    on conflict (key) do update set
      tries = t.tries + 1,
      locked_until = case when t.tries + 1 >= ${limit.free} then ${now}::bigint + ${wait} else null end
    where t.locked_until is null or t.locked_until <= ${now}::bigint
    returning tries, locked_until`.execute(db);
  const counted = result.rows[0];
  if (counted) {
    const nextAt = counted.locked_until === null ? null : Number(counted.locked_until);
    return { counted: true, tries: counted.tries, nextAt };
  }
  const row = await db
    .selectFrom('try_counters')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst();
  return { counted: false, nextAt: Number(row?.locked_until ?? now) };
}

/** Locks the key until `until` (a later lock already set stays). */
export async function lockTries(db: DbOrTx, key: string, until: number): Promise<void> {
  await db
    .updateTable('try_counters')
    .set({ locked_until: until })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', until)]))
    .execute();
}

/**
 * A right answer gives back the tries counted up to its own (`counted`, as its claim
 * read it): tries counted while it was checked still count, and a lock they set stays.
 * With none of them, the key's count and lock end.
 */
export async function resetTries(db: DbOrTx, key: string, counted: number): Promise<void> {
  await db.deleteFrom('try_counters').where('key', '=', key).where('tries', '<=', counted).execute();
  await db
    .updateTable('try_counters')
    .set({ tries: sql<number>`greatest(tries - ${counted}, 0)` })
    .where('key', '=', key)
    .execute();
}

/** Hands back one counted try (a right answer under a cap that counts only wrong ones). */
export async function giveBackTry(db: DbOrTx, key: string): Promise<void> {
  await db
    .updateTable('try_counters')
    .set({ tries: sql<number>`greatest(tries - 1, 0)` })
    .where('key', '=', key)
    .execute();
}

/** Said by a claim whose budget is taken by tries still being checked. */
export const BUSY = Symbol('busy');

/** About three seconds: far longer than a PIN check, short enough for a phone to wait. */
const TURN_WAITS = 120;
const TURN_WAIT_MS = 25;

/**
 * Runs `claim` until it counts a try or refuses (it throws), waiting while it says
 * BUSY: tries in flight end soon, and a right one among them frees the budget.
 * BUSY after the wait means tries that will never end.
 */
export async function inTurn<T>(claim: () => Promise<T | typeof BUSY>): Promise<T | typeof BUSY> {
  for (let wait = 0; wait < TURN_WAITS; wait++) {
    const result = await claim();
    if (result !== BUSY) return result;
    await pause(TURN_WAIT_MS);
  }
  return claim();
}
