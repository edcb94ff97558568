import { randomInt } from 'node:crypto';
import {
  REPORT_ENTRY_UNKNOWN,
  REPORT_NOT_REPORTABLE,
  type ReportReason,
  type ReportStatus,
  reportableKinds,
} from '../../../contract/reports';
import { REPORT_CLOSED, REPORT_NOT_FOUND } from '../../../contract/staffRefusals';
import { newId } from '../crypto';
import { type DbOrTx, isUniqueViolation } from '../db';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { notify } from '../identity/notify';

/** A case number support can read over the phone: no 0/O or 1/I. */
function caseNumber(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let text = 'CAS-';
  for (let i = 0; i < 8; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * The notices a case sends the customer, in the list of the app's notifications:
 * its events start with SUPPORT_; each message names "Assistance Nuvana" and the case itself.
 */
export const caseNotices = {
  opened: (id: string) => `Votre signalement ${id} est enregistré. L’assistance Nuvana vous répondra ici.`,
  answered: (id: string, message: string) => `Assistance Nuvana (${id}) : ${message}`,
  closed: (id: string, note: string) =>
    note ? `Votre signalement ${id} est clos. ${note}` : `Votre signalement ${id} est clos.`,
  refunded: (id: string, amount: string, ref: string) =>
    `Remboursement de ${amount} reçu pour votre signalement ${id} (référence ${ref}).`,
};

/** The customer's view of a case: its state, support's answers and the refunds posted. */
export async function customerReport(db: DbOrTx, reportId: string) {
  const report = await db
    .selectFrom('error_reports')
    .selectAll()
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) return null;
  const [answers, refunds] = await Promise.all([
    db
      .selectFrom('error_report_messages')
      .select(['message', 'created_at'])
      .where('report_id', '=', reportId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('refunds')
      .select(['amount', 'ref', 'approved_at'])
      .where('report_id', '=', reportId)
      .where('status', '=', 'POSTED')
      .orderBy('approved_at')
      .execute(),
  ]);
  return {
    id: report.id,
    entryId: report.entry_id,
    status: report.status,
    reason: report.reason,
    note: report.note,
    createdAt: Number(report.created_at),
    answers: answers.map((a) => ({ message: a.message, at: Number(a.created_at) })),
    refunds: refunds.map((r) => ({ amount: Number(r.amount), ref: r.ref ?? '', at: Number(r.approved_at) })),
  };
}

/** The case of an entry: the open one, or else the latest closed one. */
export async function entryReport(db: DbOrTx, customerId: string, entryId: string) {
  const latest = await db
    .selectFrom('error_reports')
    .select('id')
    .where('account_id', '=', customerId)
    .where('entry_id', '=', entryId)
    .orderBy((eb) => eb.case().when('status', '<>', 'CLOSED').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return latest ? customerReport(db, latest.id) : null;
}

/**
 * Opens a case on one of the customer's own entries that took money out. A second
 * report of an entry whose case is open answers that case: a double tap opens one.
 */
export async function openReport(
  deps: AppDeps,
  customerId: string,
  body: { entryId: string; reason: ReportReason; note: string },
) {
  const { db, clock } = deps;
  const entry = await db
    .selectFrom('wallet_entries')
    .select(['id', 'kind'])
    .where('id', '=', body.entryId)
    .where('owner_id', '=', customerId)
    .executeTakeFirst();
  if (!entry) throw refuse(REPORT_ENTRY_UNKNOWN);
  if (!(reportableKinds as readonly string[]).includes(entry.kind)) throw refuse(REPORT_NOT_REPORTABLE);
  const open = async () => {
    const existing = await db
      .selectFrom('error_reports')
      .select('id')
      .where('entry_id', '=', entry.id)
      .where('status', '<>', 'CLOSED')
      .executeTakeFirst();
    return existing ? customerReport(db, existing.id) : null;
  };
  const already = await open();
  if (already) return already;
  const id = caseNumber();
  const now = clock.now();
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('error_reports')
        .values({
          id,
          account_id: customerId,
          entry_id: entry.id,
          reason: body.reason,
          note: body.note,
          status: 'OPEN',
          created_at: now,
          closed_at: null,
        })
        .execute();
      await notify(tx, customerId, {
        event: 'SUPPORT_CASE_OPENED',
        message: caseNotices.opened(id),
        at: now,
      });
    });
  } catch (error) {
    // The same report sent twice at once: the first one made the case.
    if (isUniqueViolation(error)) {
      const made = await open();
      if (made) return made;
    }
    throw error;
  }
  const made = await customerReport(db, id);
  if (!made) throw new Error(`case ${id} vanished`);
  return made;
}

/** A case to act on, locked until the transaction ends; a closed one refuses any change. */
export async function openCaseForUpdate(tx: DbOrTx, reportId: string) {
  const report = await tx
    .selectFrom('error_reports')
    .selectAll()
    .where('id', '=', reportId)
    .forUpdate()
    .executeTakeFirst();
  if (!report) throw refuse(REPORT_NOT_FOUND);
  if (report.status === 'CLOSED') throw refuse(REPORT_CLOSED);
  return report;
}

/** Support's message to the customer: kept with the case and sent as a notice. */
export async function answerCase(
  tx: DbOrTx,
  reportId: string,
  author: { id: string; name: string },
  message: string,
  now: number,
): Promise<void> {
  const report = await openCaseForUpdate(tx, reportId);
  await tx
    .insertInto('error_report_messages')
    .values({
      id: newId('msg'),
      report_id: reportId,
      staff_id: author.id,
      staff_name: author.name,
      message,
      created_at: now,
    })
    .execute();
  const status: ReportStatus = 'ANSWERED';
  await tx.updateTable('error_reports').set({ status }).where('id', '=', reportId).execute();
  await notify(tx, report.account_id, {
    event: 'SUPPORT_CASE_ANSWER',
    message: caseNotices.answered(reportId, message),
    at: now,
  });
}
