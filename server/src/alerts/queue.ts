import type { DbOrTx } from '../db';
import type { JobQueue } from '../jobs/queue';

/** The task that sends one notice's alert to the account's phones. */
export const ALERT_TASK = 'push-alert';

/** What touching the alert opens: a receipt (by its reference), NuvaSplit, or the notices. */
export type AlertTarget = { receipt: string } | { open: 'nuvasplit' | 'notifications' };

/** The target as the app's address carries it (`/?alerte=…`). */
export function targetWord(target: AlertTarget): string {
  return 'receipt' in target ? `recu:${target.receipt}` : target.open;
}

/**
 * Asks for a notice's alert, in the transaction that wrote the notice: the job
 * exists only once it commits, and is sent afterwards by a worker, so the
 * operation that told the customer never waits for a push service nor fails with one.
 */
export async function queueAlert(
  jobs: JobQueue,
  db: DbOrTx,
  noticeId: string,
  target: AlertTarget = { open: 'notifications' },
): Promise<void> {
  await jobs.add(db, ALERT_TASK, { notice: noticeId, open: targetWord(target) });
}
