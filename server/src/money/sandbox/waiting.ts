import type { DbOrTx } from '../../db';
import type { JobQueue } from '../../jobs/queue';
import type { BoostStatus } from '../tables';

/** What waits for a sandbox partner, and the job that gives its answer. */
export const SANDBOX_TASKS = {
  bill: 'sandbox-bill',
  order: 'sandbox-order',
  review: 'sandbox-review',
} as const;
export type SandboxWait = keyof typeof SANDBOX_TASKS;

/**
 * The sandbox partners' automatic mode (`NUVANA_SANDBOX_DELAY_MS`): whatever starts
 * waiting for a partner adds, in its own transaction, the job that answers it after
 * the delay. Without a delay nothing is added: the partners answer when told to.
 */
export class SandboxAutomation {
  constructor(
    private readonly jobs: JobQueue,
    readonly delayMs: number | undefined,
    /** `NUVANA_SANDBOX_HOLD_BILLS=1`: bill payments wait for `bill settle <id>`, whatever the delay. */
    readonly holdBills = false,
    /**
     * `NUVANA_COMPLIANCE_REVIEW=staff`: the sandbox compliance team decides nothing; a reviewer
     * of the back-office does (the bank's step stays the sandbox's).
     */
    readonly staffReviews = false,
  ) {}

  /** Whether the sandbox compliance team leaves the dossiers in review to a person. */
  decidesCompliance(): boolean {
    return !this.staffReviews;
  }

  /** Whether `waiting` adds a job for this kind: a payment that adds one runs in a transaction. */
  adds(kind: SandboxWait): boolean {
    return this.delayMs !== undefined && !(kind === 'bill' && this.holdBills);
  }

  /** `id` names the bill payment, the order, or the customer whose application waits in `status`. */
  async waiting(tx: DbOrTx, kind: SandboxWait, id: string, status?: BoostStatus): Promise<void> {
    if (!this.adds(kind)) return;
    if (kind === 'review' && status === 'COMPLIANCE_REVIEW' && this.staffReviews) return;
    await this.jobs.add(tx, SANDBOX_TASKS[kind], { id, status: status ?? null }, { delayMs: this.delayMs });
  }
}
