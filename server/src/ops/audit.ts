import { PassThrough, type Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db';
import type { AuditLogTable } from './tables';

/** Who acted: a signed-in member of staff, or the server's console (`npm run ops`). */
export interface Actor {
  id: string | null;
  name: string;
  role: string | null;
}

export const CONSOLE: Actor = { id: null, name: 'Console (npm run ops)', role: null };

export interface AuditEntry {
  /** What was done, as `area.verb` (`recovery.approved`, `refund.requested`…). */
  action: string;
  /** What it was about: a member of staff, a request, a case, a refund, a phone… */
  subject?: string | null;
  customerId?: string | null;
  note?: string | null;
}

/** Writes one row; pass the transaction of the action itself, so that neither stands without the other. */
export async function writeAudit(
  db: DbOrTx,
  actor: Actor,
  requestId: string,
  at: number,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      staff_id: actor.id,
      staff_name: actor.name,
      staff_role: actor.role,
      action: entry.action,
      subject: entry.subject ?? null,
      customer_id: entry.customerId ?? null,
      note: entry.note ? entry.note : null,
      request_id: requestId,
    })
    .execute();
}

/** The row of the signed-in member's action in this request, under its request id. */
export function auditOf(request: FastifyRequest) {
  const { staff } = request;
  const actor: Actor = { id: staff.id, name: staff.name, role: staff.role };
  return (db: DbOrTx, entry: AuditEntry) =>
    writeAudit(db, actor, request.id, request.server.deps.clock.now(), entry);
}

type AuditRecord = Omit<AuditLogTable, 'seq'> & { seq: number };

export function auditJson(row: AuditRecord) {
  return {
    seq: Number(row.seq),
    at: Number(row.at),
    staffId: row.staff_id,
    staffName: row.staff_name,
    staffRole: row.staff_role,
    action: row.action,
    subject: row.subject,
    customerId: row.customer_id,
    note: row.note,
    requestId: row.request_id,
  };
}

export const AUDIT_PAGE = 100;

/** The newest rows first, a page at a time: `before` is the last `seq` of the page shown. */
export async function auditPage(db: DbOrTx, before: number | undefined) {
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('seq', 'desc')
    .limit(AUDIT_PAGE + 1);
  if (before !== undefined) query = query.where('seq', '<', before);
  const rows = (await query.execute()).map(auditJson);
  const more = rows.length > AUDIT_PAGE;
  const page = rows.slice(0, AUDIT_PAGE);
  return { rows: page, next: more ? (page.at(-1)?.seq ?? null) : null };
}

/**
 * A cell as a spreadsheet reads it: quoted, and a text that would start a formula
 * (=, +, -, @, a tab or a carriage return) kept as text by a leading apostrophe.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const CSV_HEADER = ['n°', 'date (UTC)', 'membre', 'rôle', 'action', 'sujet', 'client', 'note', 'requête'];

function csvLine(row: ReturnType<typeof auditJson>): string {
  return `${[
    row.seq,
    new Date(row.at).toISOString(),
    row.staffName,
    row.staffRole,
    row.action,
    row.subject,
    row.customerId,
    row.note,
    row.requestId,
  ]
    .map(csvCell)
    .join(',')}\r\n`;
}

const CSV_BATCH = 500;

/**
 * The whole log as CSV, oldest first, read and written a batch at a time: a long
 * log never holds the event loop, nor the process's memory.
 */
export function auditCsv(db: DbOrTx): Readable {
  const out = new PassThrough();
  void (async () => {
    try {
      // A byte order mark: spreadsheets then read the accents as UTF-8.
      out.write(`\uFEFF${CSV_HEADER.map(csvCell).join(',')}\r\n`);
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('audit_log')
          .selectAll()
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(CSV_BATCH)
          .execute();
        if (rows.length === 0) break;
        const lines = rows.map((row) => csvLine(auditJson(row))).join('');
        if (!out.write(lines)) await new Promise((resolve) => out.once('drain', resolve));
        after = Number(rows.at(-1)?.seq ?? after);
        if (rows.length < CSV_BATCH) break;
      }
      out.end();
    } catch (error) {
      out.destroy(error as Error);
    }
  })();
  return out;
}
