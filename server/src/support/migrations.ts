import { sql } from 'kysely';
import type { Migration } from '../migrations';
import { ensureLedgerAccount } from '../money/ledger';

/**
 * The operator's own money, outside every customer's: refunds come from it. Its
 * balance going below zero is what the refunds have cost the operator, as the
 * funding account's is what the sandbox has given out.
 */
export const REFUNDS_ACCOUNT = 'sys_refunds';

export const supportMigrations: Migration[] = [
  {
    name: '0001_support_error_reports',
    async up(db) {
      const statements = [
        `create table error_reports (
          id text primary key,
          account_id text not null references accounts(id),
          entry_id text not null references wallet_entries(id),
          reason text not null,
          note text not null,
          status text not null check (status in ('OPEN', 'ANSWERED', 'CLOSED')),
          created_at bigint not null,
          closed_at bigint
        )`,
        // One case open per operation: a double tap finds the first.
        `create unique index error_reports_open_entry on error_reports(entry_id) where status <> 'CLOSED'`,
        `create index error_reports_account on error_reports(account_id, created_at)`,
        `create index error_reports_status on error_reports(status, created_at)`,
        `create table error_report_messages (
          id text primary key,
          report_id text not null references error_reports(id),
          staff_id text not null,
          staff_name text not null,
          message text not null,
          created_at bigint not null
        )`,
        `create index error_report_messages_report on error_report_messages(report_id, created_at)`,
        `create table refunds (
          id text primary key,
          report_id text not null references error_reports(id),
          account_id text not null references accounts(id),
          amount bigint not null check (amount > 0),
          note text not null,
          status text not null check (status in ('REQUESTED', 'POSTED', 'CANCELLED')),
          requested_by text not null,
          requested_by_name text not null,
          requested_at bigint not null,
          approved_by text,
          approved_by_name text,
          approved_at bigint,
          movement_id text references movements(id),
          entry_id text references wallet_entries(id),
          ref text,
          check (approved_by is null or approved_by <> requested_by)
        )`,
        // One refund waits for its second approval at a time, per case.
        `create unique index refunds_one_waiting on refunds(report_id) where status = 'REQUESTED'`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
      await ensureLedgerAccount(
        db,
        {
          id: REFUNDS_ACCOUNT,
          kind: 'OPERATOR',
          label: 'Remboursements de l’opérateur',
          allowNegative: true,
        },
        Date.now(),
      );
    },
  },
];
