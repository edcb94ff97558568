/*
 * Serves the staff HTTP routes for customers' error reports and the refunds asked for on them.
 * Reads of cases go through one joined query, which is shaped into a short summary for lists and
 * extended with messages, refunds and the refundable amount for a single case. Answering and
 * closing run in a transaction opened here, so the change, the customer's notice and the audit row
 * commit or roll back together; the refund functions open their own. Routes that change something
 * read the case again after the commit and answer with its new state.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/ops';
import { staffWork } from '../../../contract/staff';
import { REFUND_WAITING, REPORT_NOT_FOUND } from '../../../contract/staffRefusals';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { notify } from '../identity/notify';
import { auditOf } from '../ops/audit';
import type { ZodTypeProvider } from '../validation';
import { approveRefund, cancelRefund, refundableOf, requestRefund } from './refunds';
import { answerCase, caseNotices, openCaseForUpdate } from './reports';
import type { RefundsTable } from './tables';

/**
 * Caps both lists, with no paging and no sign of truncation: with 250 open cases, the 50 newest
 * are left out until older ones close.
 */
const LIST_MAX = 200;

/**
 * Amounts and times go through Number so the JSON carries numbers even where the driver returns
 * int8 as text. The approver, approval time and reference stay null for a refund that is waiting
 * or was cancelled, since only posting fills them.
 */
function refundJson(r: RefundsTable) {
  return {
    id: r.id,
    reportId: r.report_id,
    amount: Number(r.amount),
    note: r.note,
    status: r.status,
    requestedBy: { id: r.requested_by, name: r.requested_by_name },
    requestedAt: Number(r.requested_at),
    approvedBy: r.approved_by ? { id: r.approved_by, name: r.approved_by_name ?? '' } : null,
    approvedAt: r.approved_at === null ? null : Number(r.approved_at),
    ref: r.ref,
  };
}

/** Cases with their customer and their operation, as the lists show them. */
function casesQuery(db: DbOrTx) {
  // The waiting refund is tested with exists rather than a join, so a case with several refunds
  // still gives one row. The inner joins drop a case whose account or entry is gone.
  return db
    .selectFrom('error_reports as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .innerJoin('wallet_entries as e', 'e.id', 'c.entry_id')
    .select([
      'c.id',
      'c.status',
      'c.reason',
      'c.note',
      'c.created_at',
      'c.closed_at',
      'c.entry_id',
      'a.id as customerId',
      'a.name as customerName',
      'a.phone as customerPhone',
      'e.kind',
      'e.peer',
      'e.recipient_name',
      'e.route',
      'e.amount',
      'e.time',
      'e.ref',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('refunds as r')
              .select('r.id')
              .whereRef('r.report_id', '=', 'c.id')
              .where('r.status', '=', 'REQUESTED'),
          )
          .as('refundWaiting'),
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the select reaches the
 * mapping below without a second declaration.
 */
type CaseRow = Awaited<ReturnType<ReturnType<typeof casesQuery>['execute']>>[number];

function summary(row: CaseRow) {
  return {
    id: row.id,
    status: row.status,
    reason: row.reason,
    createdAt: Number(row.created_at),
    customer: { id: row.customerId, name: row.customerName, phone: row.customerPhone },
    entry: {
      id: row.entry_id,
      kind: row.kind,
      peer: row.peer,
      name: row.recipient_name,
      route: row.route,
      amount: Number(row.amount),
      time: Number(row.time),
      ref: row.ref,
    },
    refundWaiting: Boolean(row.refundWaiting),
  };
}

async function caseDetail(db: DbOrTx, id: string) {
  // Runs on the lists' query, so a case reads the same in both places.
  const row = await casesQuery(db).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw refuse(REPORT_NOT_FOUND);
  const [messages, refunds] = await Promise.all([
    db
      .selectFrom('error_report_messages')
      .select(['message', 'created_at', 'staff_name'])
      .where('report_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db.selectFrom('refunds').selectAll().where('report_id', '=', id).orderBy('requested_at').execute(),
  ]);
  // The refundable amount subtracts posted refunds only: on an entry of 10000 with 3000 posted and
  // 2000 waiting, it shows 7000.
  return {
    ...summary(row),
    note: row.note,
    closedAt: row.closed_at === null ? null : Number(row.closed_at),
    messages: messages.map((m) => ({
      message: m.message,
      at: Number(m.created_at),
      staffName: m.staff_name,
    })),
    refunds: refunds.map(refundJson),
    refundable: await refundableOf(db, { id, entry_id: row.entry_id }),
  };
}

/** Error reports: support answers, closes, and asks for refunds that a second member approves. */
export async function registerReportStaffRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = deps;
  const config = { auth: { staff: staffWork.customers } } as const;
  const approvers = { auth: { staff: staffWork.refundApproval } } as const;

  api.get('/reports', { schema: contract.reportList, config }, async (request) => {
    const open = request.query.status === 'open';
    // Open means anything but CLOSED, so answered cases stay in that list. Open cases come oldest
    // first and closed ones latest opened first; the id settles equal times.
    const rows = await casesQuery(db)
      .where('c.status', open ? '<>' : '=', 'CLOSED')
      .orderBy('c.created_at', open ? 'asc' : 'desc')
      .orderBy('c.id')
      .limit(LIST_MAX)
      .execute();
    return { reports: rows.map(summary) };
  });

  api.get('/reports/:id', { schema: contract.reportView, config }, async (request) => {
    const detail = await caseDetail(db, request.params.id);
    // Awaited before the answer goes out: if the audit row can't be written, the case isn't shown.
    await auditOf(request)(db, {
      action: 'report.viewed',
      subject: detail.id,
      customerId: detail.customer.id,
    });
    return detail;
  });

  api.post('/reports/:id/messages', { schema: contract.reportMessage, config }, async (request) => {
    const { id } = request.params;
    const now = clock.now();
    await db.transaction().execute(async (tx) => {
      await answerCase(tx, id, request.staff, request.body.message, now);
      // answerCase returns nothing, so the customer's id for the audit row is read here, within
      // the same transaction.
      const report = await tx
        .selectFrom('error_reports')
        .select('account_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await auditOf(request)(tx, {
        action: 'report.answered',
        subject: id,
        customerId: report.account_id,
        note: request.body.message,
      });
    });
    return caseDetail(db, id);
  });

  api.post('/reports/:id/close', { schema: contract.reportClose, config }, async (request) => {
    const { id } = request.params;
    const note = request.body.note;
    const now = clock.now();
    await db.transaction().execute(async (tx) => {
      // Locking the case comes before looking for a waiting refund. requestRefund takes the same
      // lock, so no refund can be asked for between this check and the closing.
      const report = await openCaseForUpdate(tx, id);
      const waiting = await tx
        .selectFrom('refunds')
        .select('id')
        .where('report_id', '=', id)
        .where('status', '=', 'REQUESTED')
        .executeTakeFirst();
      // A refund waiting for its approval is decided (or withdrawn) before its case closes.
      if (waiting) throw refuse(REFUND_WAITING);
      await tx
        .updateTable('error_reports')
        .set({ status: 'CLOSED', closed_at: now })
        .where('id', '=', id)
        .execute();
      await notify(tx, report.account_id, {
        event: 'SUPPORT_CASE_CLOSED',
        message: caseNotices.closed(id, note),
        at: now,
      });
      await auditOf(request)(tx, {
        action: 'report.closed',
        subject: id,
        customerId: report.account_id,
        note,
      });
    });
    return caseDetail(db, id);
  });

  api.post('/reports/:id/refunds', { schema: contract.refundRequest, config }, async (request) => {
    const { id } = request.params;
    await requestRefund(deps, request.id, id, request.staff, request.body.amount, request.body.note);
    return caseDetail(db, id);
  });

  api.get('/refunds', { schema: contract.refundsWaiting, config: approvers }, async () => {
    // The longest waiting come first.
    const rows = await db
      .selectFrom('refunds as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .selectAll('r')
      .select(['a.name as customerName', 'a.phone as customerPhone'])
      .where('r.status', '=', 'REQUESTED')
      .orderBy('r.requested_at')
      .limit(LIST_MAX)
      .execute();
    return {
      refunds: rows.map((row) => ({
        ...refundJson(row),
        customer: { id: row.account_id, name: row.customerName, phone: row.customerPhone },
      })),
    };
  });

  api.post('/refunds/:id/approve', { schema: contract.refundApprove, config: approvers }, async (request) => {
    // Approving a refund already posted doesn't fail: it answers with the case as it stands, and
    // no money moves again.
    const { reportId } = await approveRefund(deps, request.id, request.params.id, request.staff);
    return caseDetail(db, reportId);
  });

  api.post('/refunds/:id/cancel', { schema: contract.refundCancel, config }, async (request) => {
    // Uses the general case permission, not the approvers' one, so whoever asked for a refund can
    // also withdraw it.
    const reportId = await cancelRefund(deps, request.id, request.params.id, request.staff);
    return caseDetail(db, reportId);
  });
}
