import { SAVINGS_NOT_ACTIVE, SAVINGS_NOT_OPENED, TERMS_OUTDATED } from '../../../../contract/refusals';
import type { DbOrTx } from '../../db';
import { refuse } from '../../errors';
import { notify } from '../../identity/notify';
import type { MoneyContext } from '../context';
import { ensureLedgerAccount, reservedAccountId, savingsAccountId } from '../ledger';
import type { BoostStatus } from '../tables';

export const TERMS_VERSION = '2026-01';
export const TERMS = [
  'NuvaBoost Épargne+ est un compte d’épargne tenu par notre banque partenaire.',
  'Versements et retraits de 100 à 1 000 000 FCFA, sans frais, confirmés par la banque.',
  'Votre identité est vérifiée par notre équipe conformité puis par la banque avant l’activation.',
  'Vos justificatifs servent uniquement à cette vérification.',
].join(' ');
export const SAVINGS_NAME = 'NuvaBoost Épargne+';

export async function savingsAccount(db: DbOrTx, customerId: string) {
  return db.selectFrom('boost_accounts').selectAll().where('account_id', '=', customerId).executeTakeFirst();
}

export async function requireOpened(db: DbOrTx, customerId: string) {
  const account = await savingsAccount(db, customerId);
  if (!account) throw refuse(SAVINGS_NOT_OPENED);
  return account;
}

/** Goals, rules and orders wait for the bank's activation. */
export async function requireActive(db: DbOrTx, customerId: string) {
  const account = await requireOpened(db, customerId);
  if (account.status !== 'ACTIVE') {
    throw refuse(SAVINGS_NOT_ACTIVE);
  }
  return account;
}

/** An application with the terms' consent (the route's schema has read it), for the current terms only. */
export async function applyForSavings(
  ctx: MoneyContext,
  customerId: string,
  body: { termsVersion: string; channel?: string | undefined },
): Promise<void> {
  if (body.termsVersion !== TERMS_VERSION) throw refuse(TERMS_OUTDATED);
  const now = ctx.now();
  await ctx.deps.db.transaction().execute(async (tx) => {
    // One application at a time per customer: a double tap finds the first one made.
    await tx.selectFrom('accounts').select('id').where('id', '=', customerId).forNoKeyUpdate().execute();
    const existing = await savingsAccount(tx, customerId);
    if (existing && existing.status !== 'REJECTED') return;
    await ensureLedgerAccount(
      tx,
      { id: savingsAccountId(customerId), kind: 'SAVINGS', label: SAVINGS_NAME, ownerId: customerId },
      now,
    );
    await ensureLedgerAccount(
      tx,
      {
        id: reservedAccountId(customerId),
        kind: 'SAVINGS_RESERVED',
        label: `${SAVINGS_NAME} (réservé)`,
        ownerId: customerId,
      },
      now,
    );
    const row = {
      account_id: customerId,
      status: 'KYC_REQUIRED' as const,
      review_note: null,
      terms_version: TERMS_VERSION,
      channel: body.channel?.slice(0, 20) ?? 'APP',
      kyc: null,
      created_at: now,
      status_changed_at: now,
    };
    if (existing) {
      // A new application after a refusal starts a new dossier: the refused one's documents go.
      await tx.deleteFrom('boost_documents').where('account_id', '=', customerId).execute();
      await tx.updateTable('boost_accounts').set(row).where('account_id', '=', customerId).execute();
    } else await tx.insertInto('boost_accounts').values(row).execute();
    await notify(tx, customerId, {
      event: 'BOOST_APPLICATION_RECEIVED',
      message: 'Votre demande Épargne+ est enregistrée. Complétez votre identité pour continuer.',
      at: now,
    });
  });
}

const STATUS_MESSAGES: Partial<Record<BoostStatus, string>> = {
  BANK_PENDING: 'Votre dossier est validé par la conformité. La banque partenaire l’examine.',
  ACTIVE: 'Votre épargne Épargne+ est active. Vos premiers versements sont possibles.',
  REJECTED: 'Votre demande Épargne+ n’a pas été acceptée.',
  SUSPENDED: 'Votre compte Épargne+ est suspendu. Contactez le service client.',
  KYC_REQUIRED: 'Des informations manquent à votre dossier. Complétez votre identité.',
};

/** The next step of the opening journey, as the sandbox compliance team and bank approve it. */
export const NEXT_STATUS: Partial<Record<BoostStatus, BoostStatus>> = {
  COMPLIANCE_REVIEW: 'BANK_PENDING',
  BANK_PENDING: 'ACTIVE',
};

/**
 * Moves an account to a new status (the compliance team and the bank decide; sandboxes
 * here, or a reviewer of the back-office); with `from`, only an account still in that
 * status (a decision is taken once). `alongside` runs in the same transaction once the
 * status moved (the back-office's audit row).
 */
export async function setBoostStatus(
  ctx: MoneyContext,
  customerId: string,
  status: BoostStatus,
  note: string | null = null,
  from?: BoostStatus,
  alongside?: (tx: DbOrTx) => Promise<void>,
) {
  const now = ctx.now();
  return ctx.deps.db.transaction().execute(async (tx) => {
    let update = tx
      .updateTable('boost_accounts')
      .set({ status, review_note: note, status_changed_at: now })
      .where('account_id', '=', customerId);
    if (from) update = update.where('status', '=', from);
    const updated = await update.returningAll().executeTakeFirst();
    if (!updated) return undefined;
    if (NEXT_STATUS[status]) await ctx.sandbox.waiting(tx, 'review', customerId, status);
    const message = STATUS_MESSAGES[status];
    if (message)
      await notify(tx, customerId, {
        event: `BOOST_STATUS_${status}`,
        message: note ? `${message} ${note}` : message,
        at: now,
      });
    await alongside?.(tx);
    return updated;
  });
}
