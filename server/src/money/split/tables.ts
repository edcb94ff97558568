import { sql } from 'kysely';
import type { Migration } from '../../migrations';

/** A shared bill: its organizer, and one share per participant (the organizer's first). */
export interface SharedBillsTable {
  /** Named by the organizer's phone, so a creation sent again is the same bill. */
  id: string;
  organizer_id: string;
  title: string;
  total: number;
  created_at: number;
}

export interface SharedBillSharesTable {
  bill_id: string;
  /** 0 is the organizer's own share. */
  position: number;
  /** International digits, as accounts keep numbers. */
  phone: string;
  /** The Nuvana customer who held the number when the bill was made; none for a number without one then. */
  account_id: string | null;
  amount: number;
  paid_at: number | null;
  /** The reference of the transfer that paid it (both receipts show it); none for the organizer's own. */
  paid_ref: string | null;
}

declare module '../../db' {
  interface Database {
    shared_bills: SharedBillsTable;
    shared_bill_shares: SharedBillSharesTable;
  }
}

export const sharedBillMigrations: Migration[] = [
  {
    name: '0300_shared_bills',
    async up(db) {
      await sql`create table shared_bills (
        id text primary key,
        organizer_id text not null references accounts(id),
        title text not null,
        total bigint not null check (total > 0),
        created_at bigint not null
      )`.execute(db);
      await sql`create index shared_bills_organizer on shared_bills(organizer_id, created_at)`.execute(db);
      await sql`create table shared_bill_shares (
        bill_id text not null references shared_bills(id),
        position integer not null,
        phone text not null,
        account_id text references accounts(id),
        amount bigint not null check (amount > 0),
        paid_at bigint,
        paid_ref text,
        primary key (bill_id, position)
      )`.execute(db);
      await sql`create unique index shared_bill_shares_phone on shared_bill_shares(bill_id, phone)`.execute(
        db,
      );
      await sql`create index shared_bill_shares_account on shared_bill_shares(account_id)`.execute(db);
      await sql`create index shared_bill_shares_number on shared_bill_shares(phone)`.execute(db);
    },
  },
];
