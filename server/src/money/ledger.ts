import type { Transaction } from 'kysely';
import { sql } from 'kysely';
import { INSUFFICIENT_FUNDS, type Refusal } from '../../../contract/refusals';
import { newId, pooledRandom } from '../crypto';
import type { Database, Db, DbOrTx } from '../db';
import { refuse } from '../errors';
import type { LedgerKind } from './tables';

/** The house's own accounts, created by the money migration's seed step at start. */
export const SYSTEM_ACCOUNTS: readonly {
  id: string;
  kind: LedgerKind;
  label: string;
  allowNegative: boolean;
}[] = [
  // The one source of money outside our books: demonstration credits come from here.
  { id: 'sys_funding', kind: 'FUNDING', label: 'Financement sandbox', allowNegative: true },
  { id: 'sys_bank', kind: 'BANK', label: 'Banque partenaire', allowNegative: false },
  { id: 'sys_bill_clearing', kind: 'BILL_CLEARING', label: 'Factures en cours', allowNegative: false },
  { id: 'sys_fees', kind: 'FEES', label: 'Frais de service', allowNegative: false },
  { id: 'sys_split', kind: 'SPLIT_SETTLEMENT', label: 'NuvaSplit', allowNegative: false },
  { id: 'sys_partner_mtn', kind: 'PARTNER', label: 'MTN MoMo', allowNegative: false },
  { id: 'sys_partner_airtel', kind: 'PARTNER', label: 'Airtel Money', allowNegative: false },
];

export const walletAccountId = (customer: string) => `wallet_${customer}`;
export const savingsAccountId = (customer: string) => `savings_${customer}`;
export const reservedAccountId = (customer: string) => `reserved_${customer}`;
export const billerAccountId = (providerId: string) => `biller_${providerId}`;

export async function ensureLedgerAccount(
  db: DbOrTx,
  account: {
    id: string;
    kind: LedgerKind;
    label: string;
    ownerId?: string | null;
    code?: string | null;
    allowNegative?: boolean;
  },
  now: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('ledger_accounts')
    .values({
      id: account.id,
      kind: account.kind,
      owner_id: account.ownerId ?? null,
      code: account.code ?? null,
      label: account.label,
      balance: 0,
      allow_negative: account.allowNegative ?? false,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function ensureSystemAccounts(db: DbOrTx, now: number): Promise<void> {
  for (const a of SYSTEM_ACCOUNTS) await ensureLedgerAccount(db, a, now);
}

export interface Leg {
  account: string;
  /** Positive credits the account, negative debits it. */
  amount: number;
}

export interface MovementInput {
  kind: string;
  customerId: string | null;
  requestId: string;
  idempotencyKey?: string | null;
  legs: Leg[];
  now: number;
  /** The refusal when a debited account would go below zero (INSUFFICIENT_FUNDS unless said). */
  insufficient?: Refusal;
}

export interface Posted {
  movementId: string;
  /** Balance of each account of the movement after it. */
  balances: Map<string, number>;
}

/** A reference customers can read out on the phone: NUV and ten characters. */
export function newReference(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = pooledRandom(10);
  let text = 'NUV';
  for (const b of bytes) text += alphabet[b % alphabet.length];
  return text;
}

/** A customer's own accounts; every movement locks them before any house account. */
const customerOwned = (id: string) => /^(wallet|savings|reserved)_/.test(id);

/**
 * Accounts that many customers pay into at once (a merchant's, an agent's, a
 * partner's, the bills' clearing account, the shared bills'): in a ledger
 * transaction their moves wait for its end (a debit checked there), so the row is
 * locked for its last statements only instead of for the whole payment.
 */
const collecting = (id: string) =>
  /^(merchant|agent)_|^sys_partner_|^sys_bill_clearing$|^sys_split$/.test(id);

/** Moves of collecting accounts, per open ledger transaction, applied just before it commits. */
const pendingCredits = new WeakMap<object, Map<string, { amount: number; insufficient?: Refusal }>>();

/**
 * Runs `work` in a transaction whose moves of collecting accounts are applied as
 * its last statements, in id order (a debit that would take one below zero
 * refuses the whole transaction). The other accounts are locked and moved when
 * their movement is posted.
 */
export async function ledgerTransaction<T>(
  db: Db,
  work: (tx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (tx) => {
    const credits = new Map<string, { amount: number; insufficient?: Refusal }>();
    pendingCredits.set(tx, credits);
    try {
      const result = await work(tx);
      for (const id of [...credits.keys()].sort()) {
        const moves = credits.get(id);
        if (moves) await moveOne(tx, id, moves.amount, moves.insufficient);
      }
      return result;
    } finally {
      pendingCredits.delete(tx);
    }
  });
}

/**
 * Posts one balanced movement. Must run inside the caller's transaction: the
 * accounts are locked (the customers' first, then the house's, each in id order,
 * so two movements never wait on each other in a circle), checked, then moved.
 * In a ledger transaction a collecting account's move is left for its end, and
 * has no balance in the answer. The CHECK constraint stands behind the test.
 */
export async function postMovement(tx: DbOrTx, input: MovementInput): Promise<Posted> {
  const merged = new Map<string, number>();
  for (const leg of input.legs) {
    if (!Number.isSafeInteger(leg.amount)) throw new Error('ledger amounts are whole francs');
    merged.set(leg.account, (merged.get(leg.account) ?? 0) + leg.amount);
  }
  let sum = 0;
  for (const v of merged.values()) sum += v;
  if (sum !== 0) throw new Error(`unbalanced movement ${input.kind}: ${sum}`);
  const moved = [...merged.keys()].filter((id) => merged.get(id) !== 0).sort();
  if (moved.length === 0) throw new Error('empty movement');
  const later = pendingCredits.get(tx);
  const deferred = later ? moved.filter(collecting) : [];
  const direct = moved.filter((id) => !deferred.includes(id));
  const groups = [direct.filter(customerOwned), direct.filter((id) => !customerOwned(id))];

  const balances = new Map<string, number>();
  const [only] = direct;
  if (direct.length === 1 && only !== undefined) {
    // One account to move now (a payment whose payee is credited at the end): its update locks,
    // checks and moves it in one statement.
    balances.set(only, await moveOne(tx, only, merged.get(only) ?? 0, input.insufficient));
  } else {
    for (const ids of groups) {
      if (ids.length === 0) continue;
      const rows = await tx
        .selectFrom('ledger_accounts')
        .select(['id', 'balance', 'allow_negative'])
        .where('id', 'in', ids)
        .orderBy('id')
        .forUpdate()
        .execute();
      if (rows.length !== ids.length) throw new Error(`unknown ledger account in ${ids.join(', ')}`);
      for (const row of rows) {
        const after = Number(row.balance) + (merged.get(row.id) ?? 0);
        if (after < 0 && !row.allow_negative) {
          throw refuse(input.insufficient ?? INSUFFICIENT_FUNDS);
        }
      }
    }
  }

  // The movement and its postings in one statement, its balances in another: the accounts stay
  // locked until commit, so every round trip saved here is time another payer does not wait.
  const movementId = newId('mv');
  const postings = sql.join(
    moved.map((id) => sql`(${newId('pst')}, ${movementId}, ${id}, ${merged.get(id) ?? 0}::bigint)`),
  );
  await sql`
    with movement as (
      insert into movements (id, kind, account_id, request_id, idempotency_key, created_at)
      values (${movementId}, ${input.kind}, ${input.customerId}, ${input.requestId},
        ${input.idempotencyKey ?? null}, ${input.now}::bigint)
    )
    insert into postings (id, movement_id, ledger_account_id, amount) values ${postings}`.execute(tx);
  for (const id of deferred) {
    const amount = (later?.get(id)?.amount ?? 0) + (merged.get(id) ?? 0);
    later?.set(id, { amount, insufficient: input.insufficient });
  }
  if (direct.length < 2) return { movementId, balances };
  const moves = sql.join(direct.map((id) => sql`(${id}::text, ${merged.get(id) ?? 0}::bigint)`));
  const updated = await sql<{ id: string; balance: number }>`
    update ledger_accounts as l set balance = l.balance + v.amount
    from (values ${moves}) as v(id, amount)
    where l.id = v.id
    returning l.id, l.balance`.execute(tx);
  if (updated.rows.length !== direct.length)
    throw new Error(`ledger accounts vanished in ${direct.join(', ')}`);
  for (const row of updated.rows) balances.set(row.id, Number(row.balance));
  return { movementId, balances };
}

async function moveOne(
  tx: DbOrTx,
  id: string,
  amount: number,
  insufficient = INSUFFICIENT_FUNDS,
): Promise<number> {
  const moved = await tx
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('allow_negative', '=', true), eb(eb('balance', '+', amount), '>=', 0)]))
    .returning('balance')
    .executeTakeFirst();
  if (moved) return Number(moved.balance);
  const known = await tx.selectFrom('ledger_accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (!known) throw new Error(`unknown ledger account ${id}`);
  throw refuse(insufficient);
}

export async function balanceOf(db: DbOrTx, ledgerAccountId: string): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('id', '=', ledgerAccountId)
    .executeTakeFirst();
  return row ? Number(row.balance) : 0;
}
