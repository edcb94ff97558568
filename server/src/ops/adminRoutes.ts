/*
 * Lets administrators list, add and disable staff, renew enrolment links, and read or export the
 * audit log. Each change to a member commits together with its audit row, so a failure in either
 * undoes both. Answers that show a member read them again after the commit.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/ops';
import { staffWork } from '../../../contract/staff';
import { STAFF_NOT_FOUND, STAFF_SELF } from '../../../contract/staffRefusals';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import type { ZodTypeProvider } from '../validation';
import { auditCsv, auditOf, auditPage } from './audit';
import { addStaff, enrolmentLink, newEnrolment, staffMembers } from './staff';
import { endStaffSessions } from './staffSessions';

/** Staff accounts and the audit log: the admins' work. */
export async function registerAdminRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = deps;
  // Shared by all the routes below, so each one asks for the administration right.
  const config = { auth: { staff: staffWork.administration } } as const;

  // Reads through `db`, not a transaction, so it sees a change only once that has committed.
  const member = async (id: string) => {
    const [found] = await staffMembers(db, clock.now(), id);
    if (!found) throw refuse(STAFF_NOT_FOUND);
    return found;
  };

  api.get('/staff', { schema: contract.staffList, config }, async () => ({
    staff: await staffMembers(db, clock.now()),
  }));

  api.post('/staff', { schema: contract.staffAdd, config }, async (request) => {
    const now = clock.now();
    // The token leaves the transaction with the new member, as the link is built from it after the
    // commit.
    const added = await db.transaction().execute(async (tx) => {
      const made = await addStaff(tx, request.body, now);
      await auditOf(request)(tx, {
        action: 'staff.added',
        subject: made.id,
        note: `${request.body.name} (${request.body.role})`,
      });
      return made;
    });
    return {
      staff: await member(added.id),
      enrolmentLink: enrolmentLink(deps, added.token),
      expiresAt: added.expiresAt,
    };
  });

  api.post('/staff/:id/enrolment', { schema: contract.staffEnrolment, config }, async (request) => {
    const found = await member(request.params.id);
    // A disabled member gets no new link and is refused like an unknown one.
    if (found.disabledAt !== null) throw refuse(STAFF_NOT_FOUND);
    const now = clock.now();
    const enrolment = await db.transaction().execute(async (tx) => {
      const made = await newEnrolment(tx, found.id, now);
      await auditOf(request)(tx, { action: 'staff.enrolment_link', subject: found.id, note: found.name });
      return made;
    });
    return {
      staff: await member(found.id),
      enrolmentLink: enrolmentLink(deps, enrolment.token),
      expiresAt: enrolment.expiresAt,
    };
  });

  api.post('/staff/:id/disable', { schema: contract.staffDisable, config }, async (request) => {
    const found = await member(request.params.id);
    // The last admin must not lock everyone out by a slip.
    if (found.id === request.staff.id) throw refuse(STAFF_SELF);
    const now = clock.now();
    await db.transaction().execute(async (tx) => {
      // The condition on `disabled_at` lets one call win. A second finds no row to update, keeps
      // the first date, writes no second audit row and still answers ok.
      const disabled = await tx
        .updateTable('staff')
        .set({ disabled_at: now })
        .where('id', '=', found.id)
        .where('disabled_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!disabled) return;
      // Disabling also closes what the member already holds: open sessions end here, and unused
      // enrolment links expire below.
      await endStaffSessions(tx, found.id, now);
      // Used enrolments keep their dates; only those still open are brought to their end.
      await tx
        .updateTable('staff_enrolments')
        .set({ expires_at: now })
        .where('staff_id', '=', found.id)
        .where('used_at', 'is', null)
        .execute();
      await auditOf(request)(tx, { action: 'staff.disabled', subject: found.id, note: found.name });
    });
    return { ok: true as const };
  });

  api.get('/audit', { schema: contract.auditList, config }, async (request) =>
    auditPage(db, request.query.before),
  );

  api.get('/audit.csv', { schema: contract.auditCsv, config }, async (request, reply) => {
    // Written before the log is read, so the export contains its own row, and a failed write stops
    // the export.
    await auditOf(request)(db, { action: 'audit.exported' });
    // The first ten characters of the ISO form are the day in UTC, the same zone as the dates in
    // the file.
    const day = new Date(clock.now()).toISOString().slice(0, 10);
    // The log is sent as a stream, so the answer starts before the last rows are read.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="nuvana-audit-${day}.csv"`)
      .send(auditCsv(db));
  });
}
