// The anchors' ledger: the same double-entry transfer a wallet operation makes, bare (lock two
// rows in id order, move both balances, write two entries), on tables of its own. The bare
// Fastify process runs it behind HTTP; `scripts/bench/anchors.mjs` runs it on raw clients.
export const ANCHOR_ACCOUNTS = 400;
export const ANCHOR_START = 1_000_000;

export const ANCHOR_SCHEMA = [
  `create table if not exists anchor_accounts (
    id text primary key, balance bigint not null, constraint anchor_no_overdraft check (balance >= 0))`,
  `create table if not exists anchor_entries (
    id text primary key, account_id text not null, amount bigint not null, balance bigint not null,
    created_at bigint not null)`,
];

export const anchorSeed = () =>
  `insert into anchor_accounts (id, balance)
   select 'a' || lpad(i::text, 4, '0'), ${ANCHOR_START} from generate_series(0, ${ANCHOR_ACCOUNTS - 1}) i
   on conflict (id) do nothing`;

export const anchorAccount = (i: number) => `a${String(i % ANCHOR_ACCOUNTS).padStart(4, '0')}`;

/** The transfer's statements after `begin` and before `commit`: three, as a wallet operation's legs. */
export const ANCHOR_LOCK =
  'select id, balance from anchor_accounts where id = any($1::text[]) order by id for update';
export const ANCHOR_MOVE = `update anchor_accounts a set balance = a.balance + v.amount
  from (values ($1::text, $2::bigint), ($3::text, $4::bigint)) as v(id, amount)
  where a.id = v.id returning a.id, a.balance`;
export const ANCHOR_ENTRIES = `insert into anchor_entries (id, account_id, amount, balance, created_at)
  values ($1, $2, $3, $4, $5), ($6, $7, $8, $9, $5)`;

let counter = 0;
const id = () => `e${process.pid}_${++counter}`;

type Query = (
  text: string,
  values?: unknown[],
) => Promise<{ rows: { id: string; balance: number | string }[] }>;

/** One transfer on a connection that runs one statement at a time. */
export async function anchorTransfer(
  query: Query,
  from: string,
  to: string,
  amount: number,
): Promise<number> {
  await query('begin');
  try {
    await query(ANCHOR_LOCK, [[from, to]]);
    const moved = await query(ANCHOR_MOVE, [from, -amount, to, amount]);
    const balance = (id: string) => Number(moved.rows.find((row) => row.id === id)?.balance ?? 0);
    const now = Date.now();
    await query(ANCHOR_ENTRIES, [id(), from, -amount, balance(from), now, id(), to, amount, balance(to)]);
    await query('commit');
    return balance(from);
  } catch (error) {
    await query('rollback');
    throw error;
  }
}
