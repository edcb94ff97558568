import type { DbOrTx } from './db';
import type { JobQueue } from './jobs/queue';

/**
 * How long an expired row is kept: long enough for a late client to hear
 * "expired" rather than "unknown", and past every window that counts such rows
 * (the SMS hour, the try windows).
 */
export const KEPT_AFTER_EXPIRY_MS = 24 * 3_600_000;
/** Jobs given up on stay this long for a look. */
export const FAILED_JOBS_KEPT_MS = 7 * 24 * 3_600_000;

/**
 * Deletes what can no longer serve: expired sessions, codes, fingerprint
 * challenges, holder look-ups and bill quotes never paid, try counters and rate
 * counts whose window and lock have ended, the development outbox. Each kind is
 * one statement on its own, so a sweep that stops half-way leaves nothing
 * half-done, and two sweeps at once delete each row once.
 */
/** How long an address a customer signed in from stays theirs. */
export const SIGN_IN_ADDRESS_KEPT_MS = 90 * 24 * 3_600_000;

export async function deleteExpired(db: DbOrTx, now: number): Promise<Record<string, number>> {
  const before = now - KEPT_AFTER_EXPIRY_MS;
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
  return {
    sessions: count(await db.deleteFrom('sessions').where('expires_at', '<', before).executeTakeFirst()),
    challenges: count(
      await db
        .deleteFrom('challenges')
        .where('created_at', '<', before)
        .where('expires_at', '<', before)
        .where((eb) => eb.or([eb('setup_expires_at', 'is', null), eb('setup_expires_at', '<', before)]))
        .executeTakeFirst(),
    ),
    fingerprintChallenges: count(
      await db.deleteFrom('fingerprint_challenges').where('expires_at', '<', before).executeTakeFirst(),
    ),
    lookups: count(
      await db.deleteFrom('recipient_resolutions').where('expires_at', '<', before).executeTakeFirst(),
    ),
    quotes: count(
      await db
        .deleteFrom('bill_quotes')
        .where('expires_at', '<', before)
        // A paid quote stays with its payment.
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('bill_payments').select('id').whereRef('quote_id', '=', 'bill_quotes.id'))),
        )
        .executeTakeFirst(),
    ),
    // A counter unlocked and untouched for a day would start again at one anyway.
    tries: count(
      await db
        .deleteFrom('try_counters')
        .where('started_at', '<', before)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .executeTakeFirst(),
    ),
    // An address not signed in from for three months is a stranger's again.
    signInAddresses: count(
      await db
        .deleteFrom('sign_in_addresses')
        .where('last_at', '<', now - SIGN_IN_ADDRESS_KEPT_MS)
        .executeTakeFirst(),
    ),
    rateLimits: count(
      await db.deleteFrom('rate_limits').where('window_start', '<', before).executeTakeFirst(),
    ),
    devOutbox: count(await db.deleteFrom('dev_outbox').where('at', '<', before).executeTakeFirst()),
    failedJobs: count(
      await db
        .deleteFrom('local_jobs')
        .where('failed_at', '<', now - FAILED_JOBS_KEPT_MS)
        .executeTakeFirst(),
    ),
  };
}

/** The clean-up runs every ten minutes, once for all the processes. */
export function defineCleanup(jobs: JobQueue, db: DbOrTx, now: () => number): void {
  jobs.every('cleanup', 10, async () => {
    await deleteExpired(db, now());
  });
}
