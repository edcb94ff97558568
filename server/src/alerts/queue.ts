import { CompiledQuery } from 'kysely';
import type { DbOrTx } from '../db';
import type { JobInsert, JobQueue, SqlParam } from '../jobs/queue';

/** The task that sends one notice's alert to the account's phones. */
export const ALERT_TASK = 'push-alert';

/** What touching the alert opens: a receipt (by its reference), NuvaSplit, or the notices. */
export type AlertTarget = { receipt: string } | { open: 'nuvasplit' | 'notifications' };

/** The target as the app's address carries it (`/?alerte=…`). */
export function targetWord(target: AlertTarget): string {
  return 'receipt' in target ? `recu:${target.receipt}` : target.open;
}

/** A notice that also reaches the phones of its account. */
export interface Alert {
  /** The notice's id, written in the same statement or transaction. */
  notice: string;
  /** The notice's account. */
  to: string;
  target?: AlertTarget;
}

/**
 * The alert's job as one part of a statement (a CTE body, or a statement of its own): written when
 * `when` holds and the account has a phone that takes alerts (most have none: no job for them).
 * The job exists only once that statement's transaction commits, and is sent afterwards by a
 * worker, so the operation that told the customer never waits for a push service nor fails with one.
 */
export async function alertInsertion(jobs: JobQueue, alert: Alert): Promise<JobInsert> {
  const insert = await jobs.insertion(ALERT_TASK, {
    notice: alert.notice,
    open: targetWord(alert.target ?? { open: 'notifications' }),
  });
  return (p, when) =>
    insert(
      p,
      `(${when}) and exists (select 1 from push_subscriptions where account_id = ${p(alert.to, 'text')})`,
    );
}

/** Asks for a notice's alert in the transaction that wrote the notice: one statement, no read first. */
export async function queueAlert(jobs: JobQueue, db: DbOrTx, alert: Alert): Promise<void> {
  const insert = await alertInsertion(jobs, alert);
  const values: unknown[] = [];
  const p: SqlParam = (value, type) => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
  await db.executeQuery(CompiledQuery.raw(insert(p, 'true'), values));
}
