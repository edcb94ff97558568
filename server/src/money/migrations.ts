/*
 * Creates the tables that hold the wallet's money: ledger accounts with their movements and
 * postings, the customers' history, idempotency keys, recipient look-ups, bills and savings. One
 * migration runs a single schema text statement by statement, and a second adds a change time to
 * the history entries. The shared bills' migrations join the same exported list. Some rules of the
 * ledger live here as constraints that the posting code relies on: a broken one undoes the whole
 * statement.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrations';
import { sharedBillMigrations } from './split/tables';

/**
 * Tables stand in dependency order: a references clause names a table created above it, or
 * accounts, which must already exist. The text is cut at every semicolon, so none may appear
 * inside a statement, even in a literal. postInOneStatement matches the name ledger_no_overdraft
 * to turn the error into a refusal; renamed here alone, the raw error would get through. With a
 * balance of 500 and allow_negative false, a leg of -700 gives -200 and fails the check. An
 * entry's balance is a snapshot after its movement, not the current one.
 */
const MONEY_SCHEMA = `
  create table ledger_accounts (
    id text primary key,
    kind text not null,
    owner_id text references accounts(id),
    code text,
    label text not null,
    balance bigint not null default 0,
    allow_negative boolean not null default false,
    created_at bigint not null,
    constraint ledger_no_overdraft check (allow_negative or balance >= 0)
  );
  create unique index ledger_owner_kind on ledger_accounts(owner_id, kind) where owner_id is not null;
  create unique index ledger_code_kind on ledger_accounts(kind, code) where code is not null;
  create table movements (
    id text primary key,
    kind text not null,
    account_id text references accounts(id),
    request_id text not null,
    idempotency_key text,
    created_at bigint not null
  );
  create index movements_account on movements(account_id, created_at);
  create table postings (
    id text primary key,
    movement_id text not null references movements(id),
    ledger_account_id text not null references ledger_accounts(id),
    amount bigint not null,
    constraint postings_not_zero check (amount <> 0)
  );
  create index postings_movement on postings(movement_id);
  create index postings_account on postings(ledger_account_id);
  create table wallet_entries (
    id text primary key,
    seq bigserial not null unique,
    owner_id text not null references accounts(id),
    movement_id text not null references movements(id),
    kind text not null,
    peer text not null,
    sender_name text,
    recipient_name text,
    route text,
    amount bigint not null check (amount > 0),
    time bigint not null,
    ref text not null,
    balance bigint not null,
    bill_provider text,
    bill_reference text,
    bill_amount bigint,
    bill_fee bigint,
    bill_receipt text
  );
  create index wallet_entries_owner on wallet_entries(owner_id, seq);
  create table idempotency_keys (
    account_id text not null references accounts(id),
    key text not null,
    fingerprint text not null,
    state text not null,
    status_code integer,
    response text,
    created_at bigint not null,
    primary key (account_id, key)
  );
  create table recipient_resolutions (
    id text primary key,
    account_id text not null references accounts(id),
    phone text not null,
    route text not null,
    name text not null,
    target_account_id text references accounts(id),
    created_at bigint not null,
    expires_at bigint not null
  );
  create index recipient_resolutions_account on recipient_resolutions(account_id, created_at);
  create table bill_quotes (
    id text primary key,
    account_id text not null references accounts(id),
    provider_id text not null,
    reference text not null,
    customer_name text not null,
    amount bigint not null,
    fee bigint not null,
    created_at bigint not null,
    expires_at bigint not null
  );
  create table bill_payments (
    id text primary key,
    account_id text not null references accounts(id),
    quote_id text not null unique references bill_quotes(id),
    provider_id text not null,
    provider_name text not null,
    customer_name text not null,
    reference text not null,
    amount bigint not null,
    fee bigint not null,
    total bigint not null,
    status text not null,
    receipt text,
    entry_id text not null,
    created_at bigint not null,
    settled_at bigint
  );
  create index bill_payments_account on bill_payments(account_id, created_at);
  create index bill_payments_status on bill_payments(status, created_at);
  create table boost_accounts (
    account_id text primary key references accounts(id),
    status text not null,
    review_note text,
    terms_version text not null,
    channel text not null,
    kyc text,
    created_at bigint not null,
    status_changed_at bigint not null
  );
  create table boost_documents (
    id text primary key,
    account_id text not null references accounts(id),
    kind text not null,
    mime text not null,
    content bytea not null,
    size integer not null,
    created_at bigint not null,
    unique (account_id, kind)
  );
  create table boost_goals (
    id text primary key,
    account_id text not null references accounts(id),
    name text not null,
    target bigint not null,
    saved bigint not null default 0 check (saved >= 0),
    archived boolean not null default false,
    created_at bigint not null
  );
  create index boost_goals_account on boost_goals(account_id, created_at);
  create table boost_rules (
    id text primary key,
    account_id text not null references accounts(id),
    kind text not null,
    amount bigint not null,
    interval_days integer not null,
    goal_id text references boost_goals(id),
    enabled boolean not null,
    created_at bigint not null,
    next_run_at bigint
  );
  create index boost_rules_account on boost_rules(account_id, created_at);
  create table boost_orders (
    id text primary key,
    account_id text not null references accounts(id),
    kind text not null,
    amount bigint not null check (amount > 0),
    goal_id text references boost_goals(id),
    status text not null,
    rule_id text references boost_rules(id),
    created_at bigint not null,
    settled_at bigint
  );
  create index boost_orders_account on boost_orders(account_id, created_at);
  create index boost_orders_status on boost_orders(status, created_at)
`;

/**
 * 0190 alters wallet_entries, which 0101 creates, so it has to run after it.
 */
export const moneyMigrations: Migration[] = [
  {
    name: '0101_money',
    async up(db) {
      // One statement per query: PGlite's extended protocol takes no batches.
      for (const statement of MONEY_SCHEMA.split(';')) {
        // The trim skips a blank piece, such as the one a semicolon at the very end of the schema
        // would leave, which is no statement to run. Raw text is enough because the schema takes
        // no parameters.
        if (statement.trim()) await sql.raw(statement).execute(db);
      }
    },
  },
  {
    // The phone keeps the whole history and asks only for what changed since its last sync.
    name: '0190_wallet_entry_changes',
    async up(db) {
      // Nullable at first: rows already in the table have no value yet, and a not null column
      // without a default would be refused.
      await sql`alter table wallet_entries add column changed_at bigint`.execute(db);
      // An existing entry counts as last changed when it was made: one with time 1000 gets
      // changed_at 1000.
      await sql`update wallet_entries set changed_at = time`.execute(db);
      // Possible only once every row is filled. From here on an insert must give changed_at; the
      // one-statement posting sets it to the same instant as time.
      await sql`alter table wallet_entries alter column changed_at set not null`.execute(db);
      // Serves one owner's entries from a given change time onwards, already in order. The id
      // settles the order of entries that share a changed_at, so a reader can resume between two
      // of them.
      await sql`create index wallet_entries_changes on wallet_entries(owner_id, changed_at, id)`.execute(db);
      // The same order by time, which stays apart from changed_at once an entry changes later.
      await sql`create index wallet_entries_time on wallet_entries(owner_id, time, id)`.execute(db);
    },
  },
  ...sharedBillMigrations,
];
