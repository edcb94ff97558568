/*
 * Serves the reviewers' two queues, PIN recoveries and savings applications, and takes their
 * decisions. The queues are plain reads, oldest first. A decision is handed to `decideRecovery` or
 * `setBoostStatus` along with a callback that writes the audit row on the transaction it receives.
 * Documents are fetched one at a time, and each viewing is logged before the bytes leave. One role
 * list, `staffWork.reviews`, guards all the routes.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import * as contract from '../../../contract/api/ops';
import { staffWork } from '../../../contract/staff';
import {
  APPLICATION_NOT_IN_REVIEW,
  DOCUMENT_NOT_FOUND,
  NOTE_REQUIRED,
} from '../../../contract/staffRefusals';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { decideRecovery } from '../identity/recovery';
import { moneyOf } from '../money';
import { setBoostStatus } from '../money/savings/account';
import { reencodeImage } from '../money/savings/documents';
import type { ZodTypeProvider } from '../validation';
import { auditOf } from './audit';

/**
 * Caps both queues. There is no paging: with 250 waiting, the newest 50 show up as older ones are
 * decided.
 */
const QUEUE_MAX = 200;

/** What a file is called once downloaded. */
const DOCUMENT_NAMES: Record<string, string> = {
  IDENTITY: 'piece-identite',
  SELFIE: 'selfie',
  ADDRESS: 'justificatif-adresse',
};

/** The dossier's facts as kept, text values only. */
function dossierFacts(kyc: string | null): Record<string, string> {
  if (!kyc) return {};
  try {
    // `{"job":"baker","age":40}` gives `{"job":"baker"}`: numbers, nulls and nested objects are
    // dropped. Text that isn't JSON, or a bare `null`, ends in the catch as an empty dossier, so
    // one bad row doesn't break the whole queue.
    const parsed = JSON.parse(kyc) as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/** PIN recoveries and savings applications: the reviewers' decisions. */
export async function registerReviewRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = deps;
  const config = { auth: { staff: staffWork.reviews } } as const;

  api.get('/recoveries', { schema: contract.recoveryQueue, config }, async () => {
    // A request past its end leaves the queue even if its status still reads PENDING.
    // `earlierRequests` counts the account's other requests whatever their status: three in all
    // gives 2. The id breaks ties, keeping the order stable between two loads.
    const rows = await db
      .selectFrom('recovery_requests as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .select([
        'r.id',
        'r.created_at',
        'r.expires_at',
        'a.id as accountId',
        'a.phone',
        'a.name',
        'a.created_at as accountCreatedAt',
        sql<number>`(select count(*) from devices d
          where d.account_id = a.id and d.revoked_at is null)::int`.as('activePhones'),
        sql<number>`(select count(*) from recovery_requests o
          where o.account_id = a.id and o.id <> r.id)::int`.as('earlierRequests'),
      ])
      .where('r.status', '=', 'PENDING')
      .where('r.expires_at', '>', clock.now())
      .orderBy('r.created_at')
      .orderBy('r.id')
      .limit(QUEUE_MAX)
      .execute();
    return {
      requests: rows.map((row) => ({
        id: row.id,
        createdAt: Number(row.created_at),
        expiresAt: Number(row.expires_at),
        phone: row.phone,
        customer: { id: row.accountId, name: row.name, createdAt: Number(row.accountCreatedAt) },
        activePhones: Number(row.activePhones),
        earlierRequests: Number(row.earlierRequests),
      })),
    };
  });

  api.post('/recoveries/:id/decide', { schema: contract.recoveryDecide, config }, async (request) => {
    const { decision, note } = request.body;
    // A refusal says why: the customer's page shows the note.
    if (decision === 'REJECTED' && !note) throw refuse(NOTE_REQUIRED);
    // An empty note is stored as null. The callback gets the request's row from `decideRecovery`,
    // which is where the audit entry finds the customer's id.
    const decided = await decideRecovery(deps, request.params.id, decision, note || null, (tx, row) =>
      auditOf(request)(tx, {
        action: decision === 'APPROVED' ? 'recovery.approved' : 'recovery.refused',
        subject: row.id,
        customerId: row.account_id,
        note,
      }),
    );
    return { id: decided.id, status: decided.status, reviewNote: decided.review_note };
  });

  api.get('/savings', { schema: contract.savingsQueue, config }, async () => {
    // `status_changed_at` is when the application entered its present status, here the review, so
    // it serves as both the queue's order and `submittedAt`.
    const accounts = await db
      .selectFrom('boost_accounts as b')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      .select(['a.id', 'a.name', 'a.phone', 'b.status_changed_at', 'b.kyc'])
      .where('b.status', '=', 'COMPLIANCE_REVIEW')
      .orderBy('b.status_changed_at')
      .orderBy('a.id')
      .limit(QUEUE_MAX)
      .execute();
    const ids = accounts.map((a) => a.id);
    // Postgres rejects an empty `in ()`, so an empty queue skips the query. One query fetches the
    // documents of all the listed accounts, without their content.
    const documents = ids.length
      ? await db
          .selectFrom('boost_documents')
          .select(['account_id', 'kind', 'mime', 'size', 'created_at'])
          .where('account_id', 'in', ids)
          .orderBy('kind')
          .execute()
      : [];
    // Filtering keeps the order by kind within each customer; an application without documents
    // gets an empty list.
    return {
      applications: accounts.map((a) => ({
        customer: { id: a.id, name: a.name, phone: a.phone },
        submittedAt: Number(a.status_changed_at),
        dossier: dossierFacts(a.kyc),
        documents: documents
          .filter((d) => d.account_id === a.id)
          .map((d) => ({
            kind: d.kind,
            mime: d.mime,
            size: Number(d.size),
            createdAt: Number(d.created_at),
          })),
      })),
    };
  });

  // A justificatif as a reviewer sees it: an image encoded again by us, a PDF only ever downloaded.
  api.get(
    '/savings/:id/documents/:kind',
    { schema: contract.savingsDocument, config },
    async (request, reply) => {
      const { id, kind } = request.params;
      // The cast only satisfies the column's type: at run time `kind` is whatever the route's
      // params let through.
      const document = await db
        .selectFrom('boost_documents')
        .select(['kind', 'mime', 'content'])
        .where('account_id', '=', id)
        .where('kind', '=', kind as 'IDENTITY')
        .executeTakeFirst();
      if (!document) throw refuse(DOCUMENT_NOT_FOUND);
      // Awaited before anything is sent: if the audit row can't be written, the document isn't
      // shown. It is logged even when the image then fails to encode.
      await auditOf(request)(db, { action: 'savings.document_viewed', subject: kind, customerId: id });
      const bytes = Buffer.from(document.content);
      // Keeps the browser to the declared type, so a file's bytes can't have it treated as
      // something else. Set here, it covers both branches.
      reply.header('X-Content-Type-Options', 'nosniff');
      if (document.mime === 'application/pdf') {
        // Nothing in it runs or renders here: saved to disk, opened in a reader.
        return reply
          .type('application/pdf')
          .header('Content-Disposition', `attachment; filename="${DOCUMENT_NAMES[kind] ?? 'document'}.pdf"`)
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .send(bytes);
      }
      // `document.mime` goes to the encoder and to the response's type, so the two must agree on
      // the format.
      const image = await reencodeImage(bytes, document.mime);
      return reply
        .type(document.mime)
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
        .send(image);
    },
  );

  api.post('/savings/:id/decide', { schema: contract.savingsDecide, config }, async (request) => {
    const { decision, note } = request.body;
    if (decision === 'REJECTED' && !note) throw refuse(NOTE_REQUIRED);
    const customerId = request.params.id;
    // Approval isn't the end of the road: it moves the application to BANK_PENDING.
    // COMPLIANCE_REVIEW is the status it is expected to leave, and an empty result becomes the
    // refusal below.
    const moved = await setBoostStatus(
      moneyOf(deps),
      customerId,
      decision === 'APPROVED' ? 'BANK_PENDING' : 'REJECTED',
      note || null,
      'COMPLIANCE_REVIEW',
      (tx) =>
        auditOf(request)(tx, {
          action: decision === 'APPROVED' ? 'savings.approved' : 'savings.refused',
          subject: customerId,
          customerId,
          note,
        }),
    );
    if (!moved) throw refuse(APPLICATION_NOT_IN_REVIEW);
    return { status: moved.status, reviewNote: moved.review_note };
  });
}
