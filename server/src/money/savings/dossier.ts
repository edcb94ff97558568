import { newId } from '../../crypto';
import { ApiError } from '../../errors';
import { notify } from '../../identity/notify';
import type { MoneyContext } from '../context';
import { requireOpened } from './account';
import {
  acceptDocument,
  DOCUMENT_KINDS,
  DOCUMENT_MIMES,
  type DocumentKind,
  type DocumentMime,
  DocumentRefused,
} from './documents';

/** The identity dossier is open to changes only while the account waits for it. */
async function requireDossierOpen(ctx: MoneyContext, customerId: string): Promise<void> {
  const account = await requireOpened(ctx.deps.db, customerId);
  if (account.status !== 'KYC_REQUIRED') {
    throw new ApiError(409, 'KYC_ALREADY_SENT', 'Votre dossier est déjà transmis.');
  }
}

export async function uploadDocument(
  ctx: MoneyContext,
  customerId: string,
  body: { kind?: unknown; mime?: unknown; content?: unknown },
) {
  await requireDossierOpen(ctx, customerId);
  if (typeof body.kind !== 'string' || !(DOCUMENT_KINDS as readonly string[]).includes(body.kind)) {
    throw new ApiError(400, 'DOCUMENT_KIND', 'Type de justificatif inconnu.');
  }
  if (typeof body.mime !== 'string' || !(DOCUMENT_MIMES as readonly string[]).includes(body.mime)) {
    throw new ApiError(400, 'DOCUMENT_FORMAT', 'Joignez un fichier JPG, PNG ou PDF.');
  }
  if (typeof body.content !== 'string')
    throw new ApiError(400, 'DOCUMENT_EMPTY', 'Fichier vide ou supérieur à 1 Mo.');
  const kind = body.kind as DocumentKind;
  const mime = body.mime as DocumentMime;
  let bytes: Buffer;
  try {
    bytes = acceptDocument(kind, mime, body.content);
  } catch (error) {
    if (error instanceof DocumentRefused) throw new ApiError(400, 'DOCUMENT_REFUSED', error.message);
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

const KYC_FIELDS: [key: string, label: string][] = [
  ['fullName', 'Nom complet'],
  ['dateOfBirth', 'Date de naissance'],
  ['address', 'Adresse complète'],
  ['occupation', 'Profession'],
  ['sourceOfFunds', 'Origine des fonds'],
  ['documentNumber', 'Numéro de pièce'],
  ['documentExpiry', 'Expiration de la pièce'],
];
const DOCUMENT_TYPES = ['NATIONAL_ID', 'PASSPORT', 'RESIDENCE_PERMIT'];

function isoDate(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}

/** The seven facts of the dossier, trimmed and checked; the dates as the forms ask for them. */
function dossierFacts(body: Record<string, unknown>, now: number): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, label] of KYC_FIELDS) {
    const raw = body[key];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (!value) throw new ApiError(400, 'KYC_INCOMPLETE', `Complétez le champ « ${label} ».`);
    if (value.length > 200) throw new ApiError(400, 'KYC_INVALID', `Le champ « ${label} » est trop long.`);
    values[key] = value;
  }
  const born = isoDate(values.dateOfBirth ?? '');
  if (born === null)
    throw new ApiError(400, 'KYC_INVALID', 'Écrivez la date de naissance sous la forme AAAA-MM-JJ.');
  const adult = new Date(born);
  adult.setUTCFullYear(adult.getUTCFullYear() + 18);
  if (adult.getTime() > now)
    throw new ApiError(400, 'KYC_MINOR', 'Épargne+ est réservée aux personnes majeures.');
  const expiry = isoDate(values.documentExpiry ?? '');
  if (expiry === null)
    throw new ApiError(400, 'KYC_INVALID', 'Écrivez la date d’expiration sous la forme AAAA-MM-JJ.');
  if (expiry <= now) throw new ApiError(400, 'KYC_EXPIRED', 'Votre pièce d’identité a expiré.');
  return values;
}

export async function submitKyc(ctx: MoneyContext, customerId: string, body: Record<string, unknown>) {
  const { db } = ctx.deps;
  await requireDossierOpen(ctx, customerId);
  const now = ctx.now();
  const values = dossierFacts(body, now);
  if (typeof body.documentType !== 'string' || !DOCUMENT_TYPES.includes(body.documentType)) {
    throw new ApiError(400, 'KYC_INVALID', 'Choisissez le type de pièce d’identité.');
  }
  if (body.consent !== true)
    throw new ApiError(400, 'CONSENT_REQUIRED', 'Autorisez la transmission du dossier pour continuer.');
  const documents = await db
    .selectFrom('boost_documents')
    .select('kind')
    .where('account_id', '=', customerId)
    .execute();
  if (new Set(documents.map((d) => d.kind)).size < DOCUMENT_KINDS.length) {
    throw new ApiError(
      400,
      'KYC_DOCUMENTS',
      'Joignez vos trois justificatifs avant de transmettre le dossier.',
    );
  }
  await db.transaction().execute(async (tx) => {
    const sent = await tx
      .updateTable('boost_accounts')
      .set({
        kyc: JSON.stringify({ ...values, documentType: body.documentType }),
        status: 'COMPLIANCE_REVIEW',
        status_changed_at: now,
        review_note: null,
      })
      .where('account_id', '=', customerId)
      // A second submission running alongside finds the dossier already sent.
      .where('status', '=', 'KYC_REQUIRED')
      .returning('account_id')
      .executeTakeFirst();
    if (!sent) throw new ApiError(409, 'KYC_ALREADY_SENT', 'Votre dossier est déjà transmis.');
    await notify(tx, customerId, {
      event: 'BOOST_KYC_SUBMITTED',
      message: 'Votre dossier est transmis à notre équipe conformité.',
      at: now,
    });
  });
  return { status: 'COMPLIANCE_REVIEW' };
}
