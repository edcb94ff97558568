import { sql } from 'kysely';
import {
  REFUND_AMOUNT,
  REFUND_CANCELLED,
  REFUND_NOT_FOUND,
  REFUND_OWN,
  REFUND_POSTED,
  REFUND_WAITING,
} from '../../../contract/staffRefusals';
import { queueAlert } from '../alerts/queue';
import { newId } from '../crypto';
import { type DbOrTx, isUniqueViolation } from '../db';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { notify } from '../identity/notify';
import { addEntry } from '../money/entries';
import { fcfa } from '../money/format';
import { ledgerTransaction, newReference, postMovement, walletAccountId } from '../money/ledger';
import { type Actor, writeAudit } from '../ops/audit';
import { REFUNDS_ACCOUNT } from './migrations';
import { caseNotices, openCaseForUpdate } from './reports';

/** How the refund's own entry names who paid: the customer's receipt reads "Expéditeur : Remboursement Nuvana". */
export const REFUND_SENDER = 'Remboursement Nuvana';

/** The operation's amount less what was refunded on it already. */
async function refundable(tx: DbOrTx, reportId: string, entryId: string): Promise<number> {
  const row = await tx
    .selectFrom('wallet_entries')
    .select([
      'amount',
      sql<number>`coalesce((select sum(r.amount) from refunds r
        where r.report_id = ${reportId} and r.status = 'POSTED'), 0)`.as('refunded'),
    ])
    .where('id', '=', entryId)
    .executeTakeFirstOrThrow();
  return Number(row.amount) - Number(row.refunded);
}

export async function refundableOf(db: DbOrTx, report: { id: string; entry_id: string }): Promise<number> {
  return refundable(db, report.id, report.entry_id);
}

type Staff = Actor & { id: string };

/** A refund asked for by one member: it waits for a second one's approval before any money moves. */
export async function requestRefund(
  deps: AppDeps,
  requestId: string,
  reportId: string,
  by: Staff,
  amount: number,
  note: string,
): Promise<string> {
  const now = deps.clock.now();
  try {
    return await deps.db.transaction().execute(async (tx) => {
      const report = await openCaseForUpdate(tx, reportId);
      if (amount > (await refundable(tx, report.id, report.entry_id))) throw refuse(REFUND_AMOUNT);
      const id = newId('rfd');
      await tx
        .insertInto('refunds')
        .values({
          id,
          report_id: report.id,
          account_id: report.account_id,
          amount,
          note,
          status: 'REQUESTED',
          requested_by: by.id,
          requested_by_name: by.name,
          requested_at: now,
          approved_by: null,
          approved_by_name: null,
          approved_at: null,
          movement_id: null,
          entry_id: null,
          ref: null,
        })
        .execute();
      await writeAudit(tx, by, requestId, now, {
        action: 'refund.requested',
        subject: id,
        customerId: report.account_id,
        note: `${fcfa(amount)} (${report.id})${note ? ` ${note}` : ''}`,
      });
      return id;
    });
  } catch (error) {
    // One refund waits at a time on a case (the index says so, a race included).
    if (isUniqueViolation(error)) throw refuse(REFUND_WAITING);
    throw error;
  }
}

/** A waiting refund; the row is locked until the transaction ends, so two approvals post once. */
async function refundForUpdate(tx: DbOrTx, refundId: string) {
  const refund = await tx
    .selectFrom('refunds')
    .selectAll()
    .where('id', '=', refundId)
    .forUpdate()
    .executeTakeFirst();
  if (!refund) throw refuse(REFUND_NOT_FOUND);
  return refund;
}

/**
 * The second member's approval: in one ledger transaction the compensating movement
 * from the operator's account to the customer's wallet, the refund's own entry (and so
 * its receipt), the notice, the refund marked posted and the audit row. An approval of
 * a refund already posted answers it as it is: nothing moves twice. The member who
 * asked for it may never approve it.
 */
export async function approveRefund(
  deps: AppDeps,
  requestId: string,
  refundId: string,
  by: Staff,
): Promise<{ reportId: string; posted: boolean }> {
  const now = deps.clock.now();
  const answer = await ledgerTransaction(deps.db, async (tx) => {
    const refund = await refundForUpdate(tx, refundId);
    if (refund.status === 'POSTED') return { reportId: refund.report_id, posted: false, amount: 0 };
    if (refund.status === 'CANCELLED') throw refuse(REFUND_CANCELLED);
    if (refund.requested_by === by.id) throw refuse(REFUND_OWN);
    const report = await openCaseForUpdate(tx, refund.report_id);
    const amount = Number(refund.amount);
    if (amount > (await refundable(tx, report.id, report.entry_id))) throw refuse(REFUND_AMOUNT);
    const wallet = walletAccountId(refund.account_id);
    const posted = await postMovement(tx, {
      kind: 'REFUND',
      customerId: refund.account_id,
      requestId,
      legs: [
        { account: REFUNDS_ACCOUNT, amount: -amount },
        { account: wallet, amount },
      ],
      now,
    });
    const ref = newReference();
    const entry = await addEntry(tx, {
      owner_id: refund.account_id,
      movement_id: posted.movementId,
      kind: 'Recevoir',
      peer: 'Nuvana',
      sender_name: REFUND_SENDER,
      route: 'Nuvana',
      amount,
      time: now,
      ref,
      balance: posted.balances.get(wallet) ?? 0,
    });
    await tx
      .updateTable('refunds')
      .set({
        status: 'POSTED',
        approved_by: by.id,
        approved_by_name: by.name,
        approved_at: now,
        movement_id: posted.movementId,
        entry_id: entry.id,
        ref,
      })
      .where('id', '=', refund.id)
      .execute();
    const notice = await notify(tx, refund.account_id, {
      event: 'SUPPORT_REFUND',
      message: caseNotices.refunded(report.id, fcfa(amount), ref),
      at: now,
    });
    // Money that arrives: the customer's phones hear of it, as of a transfer received.
    await queueAlert(deps.jobs, tx, { notice, to: refund.account_id, target: { receipt: ref } });
    await writeAudit(tx, by, requestId, now, {
      action: 'refund.approved',
      subject: refund.id,
      customerId: refund.account_id,
      note: `${fcfa(amount)} (${report.id}, ${ref})`,
    });
    return { reportId: report.id, posted: true, amount };
  });
  if (answer.posted) deps.metrics.money('refund', 'paid', '', answer.amount);
  return { reportId: answer.reportId, posted: answer.posted };
}

/** A waiting refund withdrawn (a wrong amount, say): by any member who handles cases. */
export async function cancelRefund(
  deps: AppDeps,
  requestId: string,
  refundId: string,
  by: Staff,
): Promise<string> {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (tx) => {
    const refund = await refundForUpdate(tx, refundId);
    if (refund.status === 'POSTED') throw refuse(REFUND_POSTED);
    if (refund.status === 'CANCELLED') throw refuse(REFUND_CANCELLED);
    await tx.updateTable('refunds').set({ status: 'CANCELLED' }).where('id', '=', refund.id).execute();
    await writeAudit(tx, by, requestId, now, {
      action: 'refund.cancelled',
      subject: refund.id,
      customerId: refund.account_id,
    });
    return refund.report_id;
  });
}
