import { sql } from 'kysely';
import type { Db, DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import type { Migration } from '../migrations';

/** What a check of the books found. */
export interface LedgerCheck {
  ok: boolean;
  checkedAt: number;
  /** The sum of every balance: zero in double-entry books. */
  total: number;
  /** Movements whose postings do not sum to zero. */
  unbalancedMovements: number;
  /** Accounts whose balance is not the sum of their postings. */
  driftedAccounts: number;
  /** Accounts below zero that may not be. */
  negativeAccounts: number;
}

export interface LedgerChecksTable {
  /** One row, "latest": the metrics of every process read the same result. */
  id: string;
  checked_at: number;
  ok: boolean;
  total: number;
  unbalanced_movements: number;
  drifted_accounts: number;
  negative_accounts: number;
}

declare module '../db' {
  interface Database {
    ledger_checks: LedgerChecksTable;
  }
}

export const ledgerCheckMigrations: Migration[] = [
  {
    name: '0104_ledger_checks',
    async up(db) {
      await sql`create table ledger_checks (
        id text primary key,
        checked_at bigint not null,
        ok boolean not null,
        total bigint not null,
        unbalanced_movements integer not null,
        drifted_accounts integer not null,
        negative_accounts integer not null
      )`.execute(db);
    },
  },
];

export const LEDGER_CHECK_TASK = 'ledger-check';
/** Often enough for an alert within minutes; the check reads every posting once. */
export const LEDGER_CHECK_MINUTES = 5;

/**
 * Checks the books and keeps the result: the balances sum to zero, every
 * movement's postings sum to zero, every balance is its postings, and no account
 * that may not is below zero. One statement, so it reads one snapshot: a payment
 * committing meanwhile is seen whole or not at all, never half-posted.
 */
export async function checkLedger(db: DbOrTx, now: number): Promise<LedgerCheck> {
  const { rows } = await sql<{ total: string; unbalanced: number; drifted: number; negative: number }>`
    select
      (select coalesce(sum(balance), 0)::text from ledger_accounts) as total,
      (select count(*)::int from (
        select movement_id from postings group by movement_id having sum(amount) <> 0) m) as unbalanced,
      (select count(*)::int from ledger_accounts a
        left join (select ledger_account_id, sum(amount) as amount from postings group by ledger_account_id) p
          on p.ledger_account_id = a.id
        where a.balance <> coalesce(p.amount, 0)) as drifted,
      (select count(*)::int from ledger_accounts where not allow_negative and balance < 0) as negative`.execute(
    db,
  );
  const row = rows[0] ?? { total: '0', unbalanced: 0, drifted: 0, negative: 0 };
  const total = Number(row.total);
  const check: LedgerCheck = {
    ok: total === 0 && row.unbalanced === 0 && row.drifted === 0 && row.negative === 0,
    checkedAt: now,
    total,
    unbalancedMovements: row.unbalanced,
    driftedAccounts: row.drifted,
    negativeAccounts: row.negative,
  };
  const values = {
    checked_at: check.checkedAt,
    ok: check.ok,
    total: check.total,
    unbalanced_movements: check.unbalancedMovements,
    drifted_accounts: check.driftedAccounts,
    negative_accounts: check.negativeAccounts,
  };
  await db
    .insertInto('ledger_checks')
    .values({ id: 'latest', ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
  return check;
}

/** The latest check's result, or null before the first. */
export async function latestLedgerCheck(db: Db): Promise<LedgerCheck | null> {
  const row = await db.selectFrom('ledger_checks').selectAll().where('id', '=', 'latest').executeTakeFirst();
  if (!row) return null;
  return {
    ok: row.ok,
    checkedAt: Number(row.checked_at),
    total: Number(row.total),
    unbalancedMovements: row.unbalanced_movements,
    driftedAccounts: row.drifted_accounts,
    negativeAccounts: row.negative_accounts,
  };
}

/** The check every few minutes, once for the whole service, and by hand: `npm run dev -- ledger check`. */
export function defineLedgerCheck(deps: AppDeps): void {
  deps.jobs.every(LEDGER_CHECK_TASK, LEDGER_CHECK_MINUTES, async () => {
    const check = await checkLedger(deps.db, deps.clock.now());
    if (!check.ok) deps.logger.error({ ledgerCheck: check }, 'ledger check failed');
  });
  deps.devCommands.register({
    words: ['ledger', 'check'],
    usage: 'ledger check   (les soldes s’annulent, chaque mouvement s’équilibre)',
    async run(commandDeps) {
      return checkLedger(commandDeps.db, commandDeps.clock.now());
    },
  });
}
