/*
 * Runs the life of a savings account: application, identity dossier, activation, goals, automatic
 * saving rules, and the deposit and withdrawal orders. An order starts PENDING and takes two
 * ledger movements: the first parks the money in sys_bank or in the customer's reserved account,
 * the second, posted by settleOrder, carries it on or sends it back. Manual deposits, scheduled
 * rules and payment rules share depositInTx. A goal's saved figure is a tally beside the ledger,
 * changed in the same transaction as the money. Creating a goal, a rule or a manual order needs an
 * ACTIVE account.
 */
import { newId } from '../crypto';
import type { DbOrTx } from '../db';
import { ApiError } from '../errors';
import { notify } from '../identity/notify';
import { checkPin } from '../identity/pin';
import type { MoneyContext } from './context';
import {
  acceptDocument,
  DOCUMENT_KINDS,
  type DocumentKind,
  type DocumentMime,
  DocumentRefused,
} from './documents';
import { addEntry } from './entries';
import { fcfa } from './format';
import { completeClaim, type IdempotencyClaim, type StoredAnswer } from './idempotency';
import {
  balanceOf,
  ensureLedgerAccount,
  newReference,
  postMovement,
  reservedAccountId,
  savingsAccountId,
  walletAccountId,
} from './ledger';
import type { BoostOrdersTable, BoostRulesTable, BoostStatus } from './tables';
import { debitWallet, ensureWallet } from './wallet';

/**
 * applyForSavings refuses an application that quotes another version, so a change to the text of
 * TERMS needs a new value here, or customers would keep accepting wording they have not seen.
 */
export const TERMS_VERSION = '2026-01';
export const TERMS = [
  'NuvaBoost Épargne+ est un compte d’épargne tenu par notre banque partenaire.',
  'Versements et retraits de 100 à 1 000 000 FCFA, sans frais, confirmés par la banque.',
  'Votre identité est vérifiée par notre équipe conformité puis par la banque avant l’activation.',
  'Vos justificatifs servent uniquement à cette vérification.',
].join(' ');
export const SAVINGS_NAME = 'NuvaBoost Épargne+';
/**
 * These bounds also appear as plain text in TERMS, in ORDER_AMOUNT_MESSAGE and, for the minimum,
 * in the goal target message, so they must change together. The minimum is also the threshold
 * below which applyMovementRules skips a saving.
 */
export const ORDER_MIN = 100;
export const ORDER_MAX = 1_000_000;
export const ORDER_AMOUNT_MESSAGE = 'Montant autorisé : 100 à 1 000 000 FCFA.';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Number comes first because Date would try to read a string of digits as a written date, not as a
 * count of milliseconds. The test is against null, so a time of 0 still gives a date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * createOrder also stores this shape as the answer to its idempotency claim, so a changed key
 * affects stored answers as well as fresh ones. The amount goes through Number so that the JSON
 * carries a number whatever form the database driver returns.
 */
export function orderJson(o: BoostOrdersTable) {
  return {
    id: o.id,
    kind: o.kind,
    amount: Number(o.amount),
    status: o.status,
    goalId: o.goal_id,
    created_at: iso(o.created_at),
    settled_at: iso(o.settled_at),
  };
}

export function ruleJson(r: BoostRulesTable) {
  return {
    id: r.id,
    kind: r.kind,
    amount: Number(r.amount),
    interval_days: r.interval_days,
    goalId: r.goal_id,
    enabled: r.enabled,
    created_at: iso(r.created_at),
  };
}

async function boostAccount(db: DbOrTx, customerId: string) {
  return db.selectFrom('boost_accounts').selectAll().where('account_id', '=', customerId).executeTakeFirst();
}

/**
 * Tells a customer who never applied (SAVINGS_NOT_OPENED) from one whose account is in another
 * state, such as under review or suspended (SAVINGS_NOT_ACTIVE). Both are conflicts with the
 * current state, hence 409.
 */
async function requireActive(db: DbOrTx, customerId: string) {
  const account = await boostAccount(db, customerId);
  if (!account) throw new ApiError(409, 'SAVINGS_NOT_OPENED', 'Ouvrez d’abord votre compte Épargne+.');
  if (account.status !== 'ACTIVE') {
    throw new ApiError(
      409,
      'SAVINGS_NOT_ACTIVE',
      'Les versements et retraits seront accessibles après l’activation bancaire.',
    );
  }
  return account;
}

/**
 * Gives null when no goal was asked for, and throws when one was asked for but cannot be used. A
 * goal of another customer gets the same 404 as one that does not exist, so the answer does not
 * reveal that the id is taken.
 */
async function ownGoal(db: DbOrTx, customerId: string, goalId: string | undefined) {
  if (!goalId) return null;
  const goal = await db
    .selectFrom('boost_goals')
    .selectAll()
    .where('id', '=', goalId)
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!goal || goal.archived) throw new ApiError(404, 'GOAL_UNKNOWN', 'Objectif introuvable.');
  return goal;
}

export async function boostOverview(ctx: MoneyContext, customerId: string) {
  const { db } = ctx.deps;
  const account = await boostAccount(db, customerId);
  // The lists do not depend on one another, so they are read side by side. The id is a second sort
  // key for goals, rules and orders, which keeps rows created in the same millisecond in a stable
  // order. Orders come newest first and stop at 100.
  const [goals, rules, orders, documents] = await Promise.all([
    db
      .selectFrom('boost_goals')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('boost_rules')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('boost_orders')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('boost_documents')
      .select(['kind', 'mime', 'size', 'created_at'])
      .where('account_id', '=', customerId)
      .orderBy('created_at')
      .execute(),
  ]);
  let accountJson: Record<string, unknown> | null = null;
  // Without an application the account stays null while the terms are still returned, which is
  // what a client needs to offer the opening. Ledger balances are read in this branch because
  // applyForSavings is what creates the two ledger accounts.
  if (account) {
    const available = await balanceOf(db, savingsAccountId(customerId));
    const reserved = await balanceOf(db, reservedAccountId(customerId));
    // Money reserved for a pending withdrawal still counts as the customer's savings. With 50 000
    // saved and a withdrawal of 20 000 waiting, available is 30 000, reserved is 20 000 and
    // balance stays 50 000.
    accountJson = {
      status: account.status,
      balance: available + reserved,
      available,
      reserved,
      review_note: account.review_note,
      created_at: iso(account.created_at),
    };
  }
  return {
    account: accountJson,
    terms: TERMS,
    termsVersion: TERMS_VERSION,
    goals: goals.map((g) => ({
      id: g.id,
      name: g.name,
      saved: Number(g.saved),
      target: Number(g.target),
      archived: g.archived,
    })),
    rules: rules.map(ruleJson),
    orders: orders.map(orderJson),
    documents: documents.map((d) => ({
      kind: d.kind,
      mime: d.mime,
      size: d.size,
      created_at: iso(d.created_at),
    })),
  };
}

export async function applyForSavings(
  ctx: MoneyContext,
  customerId: string,
  body: { consent?: unknown; termsVersion?: unknown; channel?: unknown },
) {
  // Strict comparison with true, so a missing value or a string such as "true" does not count as
  // consent.
  if (body.consent !== true)
    throw new ApiError(400, 'CONSENT_REQUIRED', 'Acceptez les conditions pour continuer.');
  if (body.termsVersion !== TERMS_VERSION) {
    throw new ApiError(409, 'TERMS_OUTDATED', 'Les conditions ont changé. Relisez-les avant de continuer.');
  }
  const { db } = ctx.deps;
  const now = ctx.now();
  // The lock is taken on the customer's own row because a first application has no boost_accounts
  // row to lock yet. Everything below commits together, so an account row cannot exist without its
  // two ledger accounts.
  await db.transaction().execute(async (tx) => {
    // One application at a time per customer: a double tap finds the first one made.
    await tx.selectFrom('accounts').select('id').where('id', '=', customerId).forNoKeyUpdate().execute();
    const existing = await boostAccount(tx, customerId);
    // An application in any status but REJECTED is left untouched and raises no error: the caller
    // simply gets the current overview back. It also means a suspended customer cannot reset the
    // account by applying again.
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
    // The same row serves the insert and the update after a refusal. That is why review_note and
    // kyc are set to null explicitly: the update has to wipe what the refused application left. A
    // channel that is not a string becomes APP, and a long one is cut to 20 characters.
    const row = {
      account_id: customerId,
      status: 'KYC_REQUIRED' as const,
      review_note: null,
      terms_version: TERMS_VERSION,
      channel: typeof body.channel === 'string' ? body.channel.slice(0, 20) : 'APP',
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
  // Read after the commit and through the ordinary connection, so it shows the new application, or
  // the existing one when nothing was changed.
  return boostOverview(ctx, customerId);
}

/**
 * Stores one supporting document while the dossier is still open. Sending the same kind again
 * replaces the earlier file, so a customer can correct a mistake until submitKyc moves the account
 * out of KYC_REQUIRED.
 */
export async function uploadDocument(
  ctx: MoneyContext,
  customerId: string,
  body: { kind?: unknown; mime?: unknown; content?: unknown },
) {
  const { db } = ctx.deps;
  const account = await boostAccount(db, customerId);
  if (!account) throw new ApiError(409, 'SAVINGS_NOT_OPENED', 'Ouvrez d’abord votre compte Épargne+.');
  if (account.status !== 'KYC_REQUIRED') {
    throw new ApiError(409, 'KYC_ALREADY_SENT', 'Votre dossier est déjà transmis.');
  }
  if (typeof body.kind !== 'string' || !(DOCUMENT_KINDS as readonly string[]).includes(body.kind)) {
    throw new ApiError(400, 'DOCUMENT_KIND', 'Type de justificatif inconnu.');
  }
  if (typeof body.mime !== 'string' || !['application/pdf', 'image/png', 'image/jpeg'].includes(body.mime)) {
    throw new ApiError(400, 'DOCUMENT_FORMAT', 'Joignez un fichier JPG, PNG ou PDF.');
  }
  if (typeof body.content !== 'string')
    throw new ApiError(400, 'DOCUMENT_EMPTY', 'Fichier vide ou supérieur à 1 Mo.');
  let bytes: Buffer;
  try {
    bytes = acceptDocument(body.kind as DocumentKind, body.mime as DocumentMime, body.content);
  } catch (error) {
    // A refusal carries a message meant for the customer and becomes a 400. Any other error is a
    // genuine failure and goes on unchanged, so it is not reported as a bad file.
    if (error instanceof DocumentRefused) throw new ApiError(400, 'DOCUMENT_REFUSED', error.message);
    throw error;
  }
  const now = ctx.now();
  // The conflict target is the pair of account and kind, which keeps one row per kind. On a
  // replacement the row keeps its first id, since the update leaves that column out; created_at
  // moves to the time of the new file.
  await db
    .insertInto('boost_documents')
    .values({
      id: newId('doc'),
      account_id: customerId,
      kind: body.kind,
      mime: body.mime,
      content: bytes,
      size: bytes.length,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'kind'])
        .doUpdateSet({ mime: body.mime as string, content: bytes, size: bytes.length, created_at: now }),
    )
    .execute();
  return { kind: body.kind, mime: body.mime, size: bytes.length };
}

/**
 * The order decides which missing field is reported first, as submitKyc stops at the first
 * problem. The list also limits what is kept: other keys in the request body are not copied into
 * the stored dossier, apart from documentType, which is added separately.
 */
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

/**
 * Returns midnight UTC of the day, or null. Writing the date back and comparing catches days that
 * do not exist: if 2026-02-30 is rolled over to 2 March, the text no longer matches. The NaN test
 * must stay first, because toISOString throws on an invalid date.
 */
function isoDate(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? null : ms;
}

/**
 * Checks the whole dossier before writing anything, then moves the account to COMPLIANCE_REVIEW.
 * The status read here gives an early answer; the one that counts is the condition on the update
 * further down.
 */
export async function submitKyc(ctx: MoneyContext, customerId: string, body: Record<string, unknown>) {
  const { db } = ctx.deps;
  const account = await boostAccount(db, customerId);
  if (!account) throw new ApiError(409, 'SAVINGS_NOT_OPENED', 'Ouvrez d’abord votre compte Épargne+.');
  if (account.status !== 'KYC_REQUIRED')
    throw new ApiError(409, 'KYC_ALREADY_SENT', 'Votre dossier est déjà transmis.');
  const values: Record<string, string> = {};
  for (const [key, label] of KYC_FIELDS) {
    // A value that is not a string is treated as empty, so it gets the message for a missing
    // field. Trimming first means that spaces alone do not fill a field and do not count towards
    // the 200 characters.
    const value = typeof body[key] === 'string' ? (body[key] as string).trim() : '';
    if (!value) throw new ApiError(400, 'KYC_INCOMPLETE', `Complétez le champ « ${label} ».`);
    if (value.length > 200) throw new ApiError(400, 'KYC_INVALID', `Le champ « ${label} » est trop long.`);
    values[key] = value;
  }
  const now = ctx.now();
  const born = isoDate(values.dateOfBirth);
  if (born === null)
    throw new ApiError(400, 'KYC_INVALID', 'Écrivez la date de naissance sous la forme AAAA-MM-JJ.');
  const adult = new Date(born);
  // Adding years to the calendar date, not a fixed number of days, gives the real eighteenth
  // birthday. Someone born on 2008-02-29 reaches it on 2026-03-01, as 2026 has no 29 February and
  // the date rolls forward. The birthday itself is accepted.
  adult.setUTCFullYear(adult.getUTCFullYear() + 18);
  if (adult.getTime() > now)
    throw new ApiError(400, 'KYC_MINOR', 'Épargne+ est réservée aux personnes majeures.');
  const expiry = isoDate(values.documentExpiry);
  if (expiry === null)
    throw new ApiError(400, 'KYC_INVALID', 'Écrivez la date d’expiration sous la forme AAAA-MM-JJ.');
  // The expiry is midnight UTC at the start of that day, so a document that expires today already
  // counts as expired.
  if (expiry <= now) throw new ApiError(400, 'KYC_EXPIRED', 'Votre pièce d’identité a expiré.');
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
  // Compares the number of distinct kinds on file with the number required. uploadDocument accepts
  // no kind outside DOCUMENT_KINDS, so equal counts mean that none is missing.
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
    // Throwing inside the transaction rolls it back, so the losing submission neither overwrites
    // the dossier nor sends a second notification.
    if (!sent) throw new ApiError(409, 'KYC_ALREADY_SENT', 'Votre dossier est déjà transmis.');
    await notify(tx, customerId, {
      event: 'BOOST_KYC_SUBMITTED',
      message: 'Votre dossier est transmis à notre équipe conformité.',
      at: now,
    });
  });
  return { status: 'COMPLIANCE_REVIEW' };
}

/**
 * A status with no entry here, such as COMPLIANCE_REVIEW, is applied by setBoostStatus without
 * notifying the customer. submitKyc sends its own message for that step.
 */
const STATUS_MESSAGES: Partial<Record<BoostStatus, string>> = {
  BANK_PENDING: 'Votre dossier est validé par la conformité. La banque partenaire l’examine.',
  ACTIVE: 'Votre épargne Épargne+ est active. Vos premiers versements sont possibles.',
  REJECTED: 'Votre demande Épargne+ n’a pas été acceptée.',
  SUSPENDED: 'Votre compte Épargne+ est suspendu. Contactez le service client.',
  KYC_REQUIRED: 'Des informations manquent à votre dossier. Complétez votre identité.',
};

/** Moves an account to a new status (the compliance team and the bank decide; sandboxes here). */
export async function setBoostStatus(
  ctx: MoneyContext,
  customerId: string,
  status: BoostStatus,
  note: string | null = null,
) {
  const now = ctx.now();
  return ctx.deps.db.transaction().execute(async (tx) => {
    // The status is written as given, with no check of the one it replaces, so the caller must
    // choose a sensible step. The note is overwritten too: leaving it out clears the note of the
    // previous decision.
    const updated = await tx
      .updateTable('boost_accounts')
      .set({ status, review_note: note, status_changed_at: now })
      .where('account_id', '=', customerId)
      .returningAll()
      .executeTakeFirst();
    // A customer who never applied has no row to update; the caller gets undefined and no
    // notification is sent.
    if (!updated) return undefined;
    const message = STATUS_MESSAGES[status];
    if (message)
      await notify(tx, customerId, {
        event: `BOOST_STATUS_${status}`,
        message: note ? `${message} ${note}` : message,
        at: now,
      });
    return updated;
  });
}

/** The next step of the opening journey, as the sandbox compliance team and bank approve it. */
export const NEXT_STATUS: Partial<Record<BoostStatus, BoostStatus>> = {
  COMPLIANCE_REVIEW: 'BANK_PENDING',
  BANK_PENDING: 'ACTIVE',
};

export async function createGoal(
  ctx: MoneyContext,
  customerId: string,
  body: { name?: unknown; target?: unknown },
) {
  const { db } = ctx.deps;
  await requireActive(db, customerId);
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name || name.length > 60)
    throw new ApiError(400, 'GOAL_NAME', 'Donnez un nom de 1 à 60 caractères à votre objectif.');
  // The amount must be a whole number of francs. The safe integer test also turns away NaN,
  // infinities and fractions, which the two range comparisons alone would not all catch.
  const target = body.target;
  if (
    typeof target !== 'number' ||
    !Number.isSafeInteger(target) ||
    target < ORDER_MIN ||
    target > 1_000_000_000
  ) {
    throw new ApiError(400, 'GOAL_TARGET', 'Le montant cible va de 100 à 1 000 000 000 FCFA.');
  }
  // Archived goals do not count, so a customer at the limit can archive an empty goal to make
  // room. With 19 open goals another is accepted; with 20 it is refused.
  const count = await db
    .selectFrom('boost_goals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', customerId)
    .where('archived', '=', false)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= 20) throw new ApiError(409, 'GOAL_LIMIT', 'Vous avez déjà 20 objectifs en cours.');
  const goal = {
    id: newId('goal'),
    account_id: customerId,
    name,
    target,
    saved: 0,
    archived: false,
    created_at: ctx.now(),
  };
  await db.insertInto('boost_goals').values(goal).execute();
  return { id: goal.id, name, target, saved: 0, archived: false };
}

export async function archiveGoal(ctx: MoneyContext, customerId: string, goalId: string) {
  const { db } = ctx.deps;
  return db.transaction().execute(async (tx) => {
    // The row stays locked until the commit. createOrder and settleOrder change saved on this same
    // row, so the figure cannot move between the test for zero and the archiving.
    const goal = await tx
      .selectFrom('boost_goals')
      .selectAll()
      .where('id', '=', goalId)
      .where('account_id', '=', customerId)
      .forUpdate()
      .executeTakeFirst();
    if (!goal) throw new ApiError(404, 'GOAL_UNKNOWN', 'Objectif introuvable.');
    if (Number(goal.saved) !== 0) {
      throw new ApiError(409, 'GOAL_NOT_EMPTY', 'Seul un objectif sans épargne peut être archivé.');
    }
    // A pending deposit towards it would otherwise land on an archived goal.
    const pending = await tx
      .selectFrom('boost_orders')
      .select('id')
      .where('goal_id', '=', goalId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    if (pending)
      throw new ApiError(
        409,
        'GOAL_BUSY',
        'Un ordre vers cet objectif est en attente. Réessayez après sa confirmation.',
      );
    await tx.updateTable('boost_goals').set({ archived: true }).where('id', '=', goalId).execute();
    // Rules that feed the goal are switched off with it, otherwise they would go on making
    // deposits towards an archived goal. toggleRule refuses to switch such a rule back on.
    await tx.updateTable('boost_rules').set({ enabled: false }).where('goal_id', '=', goalId).execute();
    return { id: goal.id, archived: true };
  });
}

/**
 * The meaning of amount depends on kind: francs per deposit for SCHEDULE, the step to round up to
 * for ROUND_UP, and a percentage for the other two. intervalDays must hold an allowed value for
 * every kind, though runDueRules uses it for SCHEDULE alone.
 */
export interface RuleRequest {
  kind: 'SCHEDULE' | 'PAYMENT_PERCENT' | 'INCOME_PERCENT' | 'ROUND_UP';
  amount: number;
  intervalDays: number;
  consent: boolean;
  pin: string;
  goalId?: string;
}

/**
 * Needs no database, so it can run before any PIN check or idempotency work. createRule stores the
 * values without checking them again, so its caller has to run this first.
 */
export function checkRuleShape(rule: RuleRequest): void {
  if (rule.consent !== true)
    throw new ApiError(400, 'CONSENT_REQUIRED', 'Autorisez l’épargne automatique pour continuer.');
  if (![1, 7, 30].includes(rule.intervalDays))
    throw new ApiError(400, 'RULE_INTERVAL', 'Choisissez une fréquence proposée.');
  // The bounds follow the meaning of amount for each kind. A value of 50 is refused for SCHEDULE
  // and ROUND_UP but is valid as a percentage. NaN fails every comparison and is refused as well.
  const ok =
    rule.kind === 'SCHEDULE'
      ? rule.amount >= ORDER_MIN && rule.amount <= ORDER_MAX
      : rule.kind === 'ROUND_UP'
        ? rule.amount >= 100 && rule.amount <= 10_000
        : rule.amount >= 1 && rule.amount <= 100;
  if (!ok) {
    const message =
      rule.kind === 'SCHEDULE'
        ? ORDER_AMOUNT_MESSAGE
        : rule.kind === 'ROUND_UP'
          ? 'L’arrondi va de 100 à 10 000 FCFA.'
          : 'Le pourcentage va de 1 à 100.';
    throw new ApiError(400, 'RULE_AMOUNT', message);
  }
}

export async function createRule(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  rule: RuleRequest,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  // The PIN comes before the account and goal lookups, so a caller without it learns nothing about
  // either. ownGoal is called for its refusal alone; the rule stores the id as received.
  await checkPin(ctx.deps, customerId, rule.pin);
  await requireActive(db, customerId);
  await ownGoal(db, customerId, rule.goalId);
  const now = ctx.now();
  const row: BoostRulesTable = {
    id: newId('rule'),
    account_id: customerId,
    kind: rule.kind,
    amount: rule.amount,
    interval_days: rule.intervalDays,
    goal_id: rule.goalId ?? null,
    enabled: true,
    created_at: now,
    // A programme makes its first deposit as soon as it is set up.
    next_run_at: rule.kind === 'SCHEDULE' ? now : null,
  };
  // The rule and the stored answer commit together. If either write fails, neither remains, so a
  // claim cannot be marked complete for a rule that does not exist.
  const answer = await db.transaction().execute(async (tx) => {
    await tx.insertInto('boost_rules').values(row).execute();
    const stored = { status: 200, body: ruleJson(row) };
    await completeClaim(tx, claim, stored);
    return stored;
  });
  // This has to follow the commit, since runDueRules reads through its own connection and would
  // not see an uncommitted rule. The new rule is due because its next_run_at is the time just
  // taken. Other overdue schedules of the same customer are run in the same pass.
  if (rule.kind === 'SCHEDULE') {
    // The rule is saved and answered; its first deposit must not turn that into a failure.
    await runDueRules(ctx, customerId, requestId).catch((error) =>
      ctx.deps.logger.error({ err: error, customerId }, 'first scheduled deposit failed'),
    );
  }
  return answer;
}

export async function toggleRule(
  ctx: MoneyContext,
  customerId: string,
  ruleId: string,
  body: { enabled?: unknown; pin?: unknown },
) {
  if (typeof body.enabled !== 'boolean') throw new ApiError(400, 'VALIDATION_FAILED', 'Requête invalide.');
  const { db } = ctx.deps;
  const rule = await db
    .selectFrom('boost_rules')
    .selectAll()
    .where('id', '=', ruleId)
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!rule) throw new ApiError(404, 'RULE_UNKNOWN', 'Règle introuvable.');
  // The goal matters when switching on. A rule can be switched off whatever the state of its goal.
  if (body.enabled && rule.goal_id) {
    const goal = await db
      .selectFrom('boost_goals')
      .select('archived')
      .where('id', '=', rule.goal_id)
      .executeTakeFirst();
    if (goal?.archived) {
      throw new ApiError(
        409,
        'GOAL_ARCHIVED',
        'L’objectif de cette règle est archivé. Créez une nouvelle règle.',
      );
    }
  }
  // The PIN is asked for in both directions, for stopping a rule as well as for starting it.
  await checkPin(ctx.deps, customerId, body.pin);
  // next_run_at is left alone. A schedule switched back on after its date has passed is therefore
  // due at the next run, which makes a single deposit and returns to the old rhythm.
  const updated = await db
    .updateTable('boost_rules')
    .set({ enabled: body.enabled })
    .where('id', '=', ruleId)
    .returningAll()
    .executeTakeFirstOrThrow();
  return ruleJson(updated);
}

export interface OrderRequest {
  amount: number;
  pin: string;
  goalId?: string;
}

/** Creates a deposit: the amount leaves the wallet now and waits at the bank for its confirmation. */
async function depositInTx(
  tx: DbOrTx,
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  order: { amount: number; goalId: string | null; ruleId: string | null; key: string | null },
  now: number,
) {
  // The debit comes first and throws when the wallet cannot pay, which rolls back the caller's
  // transaction before an order or a notification exists. The money then waits in sys_bank until
  // settleOrder moves it. Automatic deposits pass a null key, as they have no idempotency claim.
  await debitWallet(tx, {
    customerId,
    requestId,
    key: order.key,
    movementKind: 'SAVINGS_DEPOSIT',
    to: 'sys_bank',
    amount: order.amount,
    now,
    entry: { kind: 'Envoyer', peer: SAVINGS_NAME, recipientName: SAVINGS_NAME },
  });
  // The goal is recorded on the order but its saved figure is not touched yet: settleOrder adds
  // the amount once the bank confirms, so a goal never shows money the bank may still refuse.
  const row: BoostOrdersTable = {
    id: newId('ord'),
    account_id: customerId,
    kind: 'DEPOSIT',
    amount: order.amount,
    goal_id: order.goalId,
    status: 'PENDING',
    rule_id: order.ruleId,
    created_at: now,
    settled_at: null,
  };
  await tx.insertInto('boost_orders').values(row).execute();
  await notify(tx, customerId, {
    event: 'BOOST_DEPOSIT_PENDING',
    message: `Versement de ${fcfa(order.amount)} vers votre épargne en attente de confirmation.`,
    at: now,
  });
  void ctx;
  return row;
}

/**
 * Creates a manual deposit or withdrawal in PENDING state. The amount is used as received, so its
 * range must have been checked by the caller. Moving the money, saving the order and completing
 * the claim share one transaction: a failure leaves none of them behind.
 */
export async function createOrder(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  kind: 'DEPOSIT' | 'WITHDRAWAL',
  order: OrderRequest,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  await checkPin(ctx.deps, customerId, order.pin);
  await requireActive(db, customerId);
  const goal = await ownGoal(db, customerId, order.goalId);
  await ensureWallet(ctx, customerId);
  const now = ctx.now();
  return db.transaction().execute(async (tx) => {
    let row: BoostOrdersTable;
    if (kind === 'DEPOSIT') {
      row = await depositInTx(
        tx,
        ctx,
        customerId,
        requestId,
        { amount: order.amount, goalId: goal?.id ?? null, ruleId: null, key: claim.key },
        now,
      );
    } else {
      // The condition on saved makes the test and the subtraction one step. With 5 000 in the
      // goal, of two withdrawals of 3 000 the first leaves 2 000 and the second matches no row and
      // is refused.
      if (goal) {
        // Reserve the goal's share with the money, so two withdrawals cannot both take it.
        const taken = await tx
          .updateTable('boost_goals')
          .set((eb) => ({ saved: eb('saved', '-', order.amount) }))
          .where('id', '=', goal.id)
          .where('saved', '>=', order.amount)
          .returning('id')
          .executeTakeFirst();
        if (!taken)
          throw new ApiError(400, 'GOAL_INSUFFICIENT', 'Cet objectif ne contient pas assez d’épargne.');
      }
      // Moves the amount out of the available savings without paying it out, so it cannot be
      // withdrawn twice while the bank decides. If savings are short this throws, and the rollback
      // also gives the goal its share back.
      await postMovement(tx, {
        kind: 'SAVINGS_WITHDRAWAL_RESERVED',
        customerId,
        requestId,
        idempotencyKey: claim.key,
        legs: [
          { account: savingsAccountId(customerId), amount: -order.amount },
          { account: reservedAccountId(customerId), amount: order.amount },
        ],
        now,
        insufficientMessage: 'Épargne disponible insuffisante pour ce retrait.',
      });
      row = {
        id: newId('ord'),
        account_id: customerId,
        kind: 'WITHDRAWAL',
        amount: order.amount,
        goal_id: goal?.id ?? null,
        status: 'PENDING',
        rule_id: null,
        created_at: now,
        settled_at: null,
      };
      await tx.insertInto('boost_orders').values(row).execute();
      await notify(tx, customerId, {
        event: 'BOOST_WITHDRAWAL_PENDING',
        message: `Retrait de ${fcfa(order.amount)} de votre épargne en attente de la banque.`,
        at: now,
      });
    }
    const answer = { status: 200, body: orderJson(row) };
    // Completed inside the transaction, so the answer kept for a repeated request describes an
    // order that was really committed.
    await completeClaim(tx, claim, answer);
    return answer;
  });
}

/** Applies the bank's verdict to a pending order; an order already decided is left as it is. */
export async function settleOrder(ctx: MoneyContext, orderId: string, forced?: 'SETTLED' | 'FAILED') {
  const { db } = ctx.deps;
  // This first read holds no lock. It avoids asking the bank about an order that is already
  // decided, and it supplies the kind and amount for the question.
  const pending = await db
    .selectFrom('boost_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (!pending) return undefined;
  // The bank is asked before the transaction opens, so a slow reply does not hold row locks or a
  // transaction open. A forced verdict skips the question altogether.
  const verdict =
    forced ?? (await ctx.partners.bank.decide({ kind: pending.kind, amount: Number(pending.amount) }));
  const now = ctx.now();
  return db.transaction().execute(async (tx) => {
    // Two calls may both have obtained a verdict by now. The lock makes the second wait; it then
    // finds the order no longer PENDING and returns undefined, so the money moves once and the
    // first verdict stands.
    const order = await tx
      .selectFrom('boost_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('status', '=', 'PENDING')
      .forUpdate()
      .executeTakeFirst();
    if (!order) return undefined;
    const customer = order.account_id;
    const amount = Number(order.amount);
    const requestId = `sandbox-bank:${order.id}`;
    const wallet = walletAccountId(customer);
    const deposit = order.kind === 'DEPOSIT';
    // The negative leg empties the place where the order parked the money: sys_bank for a deposit,
    // the reserved account for a withdrawal. The positive leg is the destination if settled, or
    // the origin if refused. A refused deposit of 5 000 takes 5 000 from sys_bank and returns it
    // to the wallet. Each pair sums to zero.
    const legs =
      deposit && verdict === 'SETTLED'
        ? [
            { account: 'sys_bank', amount: -amount },
            { account: savingsAccountId(customer), amount },
          ]
        : deposit
          ? [
              { account: 'sys_bank', amount: -amount },
              { account: wallet, amount },
            ]
          : verdict === 'SETTLED'
            ? [
                { account: reservedAccountId(customer), amount: -amount },
                { account: wallet, amount },
              ]
            : [
                { account: reservedAccountId(customer), amount: -amount },
                { account: savingsAccountId(customer), amount },
              ];
    // The goal follows the money: a confirmed deposit adds to it, a refused withdrawal gives its share back.
    // Goal before ledger, the order withdrawals take their locks in, so the two never wait on each other.
    if (order.goal_id && ((deposit && verdict === 'SETTLED') || (!deposit && verdict === 'FAILED'))) {
      // The other two outcomes need no change. A refused deposit was never added to the goal, and
      // a confirmed withdrawal was already subtracted when createOrder made it.
      await tx
        .updateTable('boost_goals')
        .set((eb) => ({ saved: eb('saved', '+', amount) }))
        .where('id', '=', order.goal_id)
        .execute();
    }
    const posted = await postMovement(tx, {
      kind: `SAVINGS_${order.kind}_${verdict}`,
      customerId: customer,
      requestId,
      legs,
      now,
    });
    const walletCredited = legs.some((l) => l.account === wallet);
    // The wallet is credited by a confirmed withdrawal and by a refused deposit. In the other two
    // outcomes the money stays on the savings side, so a line in the wallet history would show a
    // receipt that did not happen.
    if (walletCredited) {
      await addEntry(tx, {
        owner_id: customer,
        movement_id: posted.movementId,
        kind: 'Recevoir',
        peer: SAVINGS_NAME,
        sender_name: SAVINGS_NAME,
        route: 'Nuvana',
        amount,
        time: now,
        ref: newReference(),
        balance: posted.balances.get(wallet)!,
      });
    }
    const settled = await tx
      .updateTable('boost_orders')
      .set({ status: verdict, settled_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const what = deposit ? `Versement de ${fcfa(amount)}` : `Retrait de ${fcfa(amount)}`;
    await notify(tx, customer, {
      event: `BOOST_${order.kind}_${verdict}`,
      message:
        verdict === 'SETTLED'
          ? `${what} confirmé${deposit ? ' sur votre épargne' : ' : le montant est sur votre portefeuille'}.`
          : `${what} refusé par la banque. ${deposit ? 'Le montant a été restitué à votre portefeuille.' : 'Le montant reste sur votre épargne.'}`,
      at: now,
    });
    return settled;
  });
}

/**
 * Runs the scheduled rules that are due. A deposit the wallet cannot pay is
 * skipped (the customer was told: "fonds insuffisants : versement ignoré") and
 * the rule waits for its next turn.
 */
export async function runDueRules(
  ctx: MoneyContext,
  customerId: string | null,
  requestId: string,
): Promise<number> {
  const { db } = ctx.deps;
  const now = ctx.now();
  // The join leaves out rules whose account is not ACTIVE, so a suspension pauses the schedules
  // without altering them. A null customerId covers every customer, while createRule passes one to
  // limit the pass.
  let query = db
    .selectFrom('boost_rules')
    .innerJoin('boost_accounts', 'boost_accounts.account_id', 'boost_rules.account_id')
    .selectAll('boost_rules')
    .where('boost_rules.kind', '=', 'SCHEDULE')
    .where('boost_rules.enabled', '=', true)
    .where('boost_rules.next_run_at', '<=', now)
    .where('boost_accounts.status', '=', 'ACTIVE');
  if (customerId) query = query.where('boost_rules.account_id', '=', customerId);
  const due = await query.execute();
  let made = 0;
  for (const rule of due) {
    await ensureWallet(ctx, rule.account_id);
    // One deposit per turn, never a burst to catch up on turns missed while suspended or stopped.
    const interval = rule.interval_days * DAY_MS;
    // Keeps the original rhythm and lands strictly after now. With a 7 day interval, a turn due on
    // day 0 and a run on day 16, the remainder is 2, so the next turn is 16 + 7 - 2 = day 21. A
    // run exactly on time gives now plus one full interval.
    const following = now + interval - ((now - Number(rule.next_run_at)) % interval);
    try {
      await db.transaction().execute(async (tx) => {
        // Matching the old next_run_at claims the turn. If two runs read the same due rule, one
        // moves the date and the other matches nothing and makes no deposit. Claim and deposit
        // commit together, so a failed deposit does not use up the turn by itself.
        const claimed = await tx
          .updateTable('boost_rules')
          .set({ next_run_at: following })
          .where('id', '=', rule.id)
          .where('next_run_at', '=', rule.next_run_at)
          .returning('id')
          .executeTakeFirst();
        if (!claimed) return;
        await depositInTx(
          tx,
          ctx,
          rule.account_id,
          requestId,
          { amount: Number(rule.amount), goalId: rule.goal_id, ruleId: rule.id, key: null },
          now,
        );
        made++;
      });
    } catch (error) {
      // Any other error ends the pass. The rule that failed and those after it keep their old date
      // and stay due for the next run; deposits already committed remain.
      if (!(error instanceof ApiError && error.code === 'INSUFFICIENT_FUNDS')) throw error;
      // The rollback also undid the claim, so the date is moved again here, on its own. Without
      // this the rule would stay due and be retried at each run instead of waiting for its next
      // turn. The condition on the old date leaves a move made by another run alone.
      await db
        .updateTable('boost_rules')
        .set({ next_run_at: following })
        .where('id', '=', rule.id)
        .where('next_run_at', '=', rule.next_run_at)
        .execute();
    }
  }
  // Counts deposits made: turns skipped for lack of funds or claimed by another run are not
  // included.
  return made;
}

/** What a percentage or round-up rule saves on one confirmed payment or income. */
export function ruleShare(kind: string, ruleAmount: number, amount: number): number {
  // Rounds down to whole francs: 5 percent of 1 999 is 99.95 and gives 99, which
  // applyMovementRules then skips as below the minimum.
  if (kind === 'PAYMENT_PERCENT' || kind === 'INCOME_PERCENT') return Math.floor((amount * ruleAmount) / 100);
  // The gap up to the next multiple of the step: a payment of 1 250 with a step of 500 rounds to 1
  // 500 and saves 250. A payment already on a multiple, such as 1 500, saves 0.
  if (kind === 'ROUND_UP') return Math.ceil(amount / ruleAmount) * ruleAmount - amount;
  return 0;
}

/**
 * Applies the customer's percentage and round-up rules to a confirmed payment or
 * income, after that movement committed. Each saving is a deposit order of its
 * own; below 100 FCFA, or when the wallet cannot pay it, it is skipped, as the
 * customer was told. Never fails the operation that triggered it.
 */
export async function applyMovementRules(
  ctx: MoneyContext,
  customerId: string,
  event: 'PAYMENT' | 'INCOME',
  amount: number,
  requestId: string,
): Promise<void> {
  try {
    const { db } = ctx.deps;
    // A payment can trigger percentage and round-up rules, an income its own percentage rules.
    // SCHEDULE is in neither list, as runDueRules handles it by date.
    const kinds = event === 'PAYMENT' ? ['PAYMENT_PERCENT', 'ROUND_UP'] : ['INCOME_PERCENT'];
    const rules = await db
      .selectFrom('boost_rules')
      .innerJoin('boost_accounts', 'boost_accounts.account_id', 'boost_rules.account_id')
      .selectAll('boost_rules')
      .where('boost_rules.account_id', '=', customerId)
      .where('boost_rules.enabled', '=', true)
      .where('boost_rules.kind', 'in', kinds)
      .where('boost_accounts.status', '=', 'ACTIVE')
      .orderBy('boost_rules.created_at')
      .execute();
    for (const rule of rules) {
      // Every rule works on the full amount of the movement, not on what earlier rules left. On a
      // payment of 10 200, a 10 percent rule saves 1 020 and a round-up rule with a step of 1 000
      // saves 800, as two orders.
      const share = ruleShare(rule.kind, Number(rule.amount), amount);
      if (share < ORDER_MIN) continue;
      try {
        // Each rule has its own transaction, so one the wallet cannot pay does not undo those
        // before it, and the loop goes on to the next, whose share may be smaller. The cap holds a
        // large share to the order limit: 100 percent of 3 000 000 becomes a deposit of 1 000 000.
        await db
          .transaction()
          .execute((tx) =>
            depositInTx(
              tx,
              ctx,
              customerId,
              requestId,
              { amount: Math.min(share, ORDER_MAX), goalId: rule.goal_id, ruleId: rule.id, key: null },
              ctx.now(),
            ),
          );
      } catch (error) {
        if (!(error instanceof ApiError && error.code === 'INSUFFICIENT_FUNDS')) throw error;
      }
    }
  } catch (error) {
    // Logged and not thrown, because the payment or income has already committed and its caller
    // must still report success. An unexpected error here stops the remaining rules for this
    // movement, and nothing in this function tries them again.
    ctx.deps.logger.error({ err: error, customerId }, 'savings rules failed after a movement');
  }
}
