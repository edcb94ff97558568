import type { DossierRequest } from '../../../../contract/api/savings';
import {
  BIRTH_DATE_FORMAT,
  EXPIRY_DATE_FORMAT,
  KYC_ALREADY_SENT,
  KYC_DOCUMENTS,
  KYC_EXPIRED,
  KYC_MINOR,
} from '../../../../contract/refusals';
import { newId } from '../../crypto';
import { refuse } from '../../errors';
import { notify } from '../../identity/notify';
import { brazzavilleLocal } from '../../identity/time';
import type { MoneyContext } from '../context';
import { requireOpened } from './account';
import {
  acceptDocument,
  DOCUMENT_KINDS,
  type DocumentKind,
  type DocumentMime,
  DocumentRefused,
} from './documents';

/** The identity dossier is open to changes only while the account waits for it. */
async function requireDossierOpen(ctx: MoneyContext, customerId: string): Promise<void> {
  const account = await requireOpened(ctx.deps.db, customerId);
  if (account.status !== 'KYC_REQUIRED') {
    throw refuse(KYC_ALREADY_SENT);
  }
}

/** A justificatif of a known kind and format (the route's schema has read them), checked to its bytes. */
export async function uploadDocument(
  ctx: MoneyContext,
  customerId: string,
  { kind, mime, content }: { kind: DocumentKind; mime: DocumentMime; content: string },
) {
  await requireDossierOpen(ctx, customerId);
  let bytes: Buffer;
  try {
    bytes = await acceptDocument(kind, mime, content);
  } catch (error) {
    if (error instanceof DocumentRefused) throw refuse(error.refusal);
    throw error;
  }
  const now = ctx.now();
  await ctx.deps.db
    .insertInto('boost_documents')
    .values({
      id: newId('doc'),
      account_id: customerId,
      kind,
      mime,
      content: bytes,
      size: bytes.length,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'kind'])
        .doUpdateSet({ mime, content: bytes, size: bytes.length, created_at: now }),
    )
    .execute();
  return { kind, mime, size: bytes.length };
}

/**
 * Gives midnight UTC of the day in milliseconds, or null. The pattern alone would let impossible
 * days through: if 2023-02-30 is rolled over to 2 March, it prints back as 2023-03-02, differs
 * from the text and yields null.
 */
function isoDate(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}

/**
 * The dates of the dossier, as the forms ask for them (the route's schema has read the seven
 * facts), compared with today's date in Brazzaville: a document whose last day is today has
 * expired, and the eighteenth birthday is that day there, not in UTC.
 */
function checkDossierDates(values: DossierRequest, now: number): void {
  const today = isoDate(brazzavilleLocal(now).slice(0, 10)) ?? now;
  const born = isoDate(values.dateOfBirth);
  if (born === null) throw refuse(BIRTH_DATE_FORMAT);
  const adult = new Date(born);
  adult.setUTCFullYear(adult.getUTCFullYear() + 18);
  if (adult.getTime() > today) throw refuse(KYC_MINOR);
  const expiry = isoDate(values.documentExpiry);
  if (expiry === null) throw refuse(EXPIRY_DATE_FORMAT);
  if (expiry <= today) throw refuse(KYC_EXPIRED);
}

export async function submitKyc(ctx: MoneyContext, customerId: string, body: DossierRequest) {
  const { db } = ctx.deps;
  await requireDossierOpen(ctx, customerId);
  const now = ctx.now();
  checkDossierDates(body, now);
  const { consent: _consent, ...dossier } = body;
  const documents = await db
    .selectFrom('boost_documents')
    .select('kind')
    .where('account_id', '=', customerId)
    .execute();
  if (new Set(documents.map((d) => d.kind)).size < DOCUMENT_KINDS.length) {
    throw refuse(KYC_DOCUMENTS);
  }
  await db.transaction().execute(async (tx) => {
    const sent = await tx
      .updateTable('boost_accounts')
      .set({
        kyc: JSON.stringify(dossier),
        status: 'COMPLIANCE_REVIEW',
        status_changed_at: now,
        review_note: null,
      })
      .where('account_id', '=', customerId)
      // A second submission running alongside finds the dossier already sent.
      .where('status', '=', 'KYC_REQUIRED')
      .returning('account_id')
      .executeTakeFirst();
    if (!sent) throw refuse(KYC_ALREADY_SENT);
    await ctx.sandbox.waiting(tx, 'review', customerId, 'COMPLIANCE_REVIEW');
    await notify(tx, customerId, {
      event: 'BOOST_KYC_SUBMITTED',
      message: 'Votre dossier est transmis à notre équipe conformité.',
      at: now,
    });
  });
  return { status: 'COMPLIANCE_REVIEW' as const };
}
