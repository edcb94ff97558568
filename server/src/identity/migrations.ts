/*
 * Creates the tables that hold customer identity: accounts, their devices and sessions, code
 * challenges, security events, notifications and recovery requests, then try counters and sign-in
 * addresses. Each entry pairs a name with an `up` that runs its SQL on the connection it is given.
 * The order of entries matters, because the last one references the accounts table that the first
 * creates. Moments in time are bigint columns, and a nullable one such as `revoked_at` or
 * `used_at` stays null until the thing happens.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrations';

export const identityMigrations: Migration[] = [
  {
    name: '0001_identity',
    async up(db) {
      // Tables come in dependency order: devices reference accounts, and sessions reference both.
      // The text is cut at every semicolon below, so none may appear inside a literal or an SQL
      // comment here.
      const statements = `
        create table accounts (
          id text primary key,
          phone text not null unique,
          name text not null,
          phone_verified boolean not null default false,
          pin_hash text,
          pin_failures integer not null default 0,
          pin_locked_until bigint,
          created_at bigint not null
        );
        create table devices (
          id text primary key,
          account_id text not null references accounts(id),
          name text,
          credential_hash text not null unique,
          biometric boolean not null default false,
          created_at bigint not null,
          last_seen_at bigint not null,
          revoked_at bigint
        );
        create index devices_account on devices(account_id);
        create table sessions (
          id text primary key,
          token_hash text not null unique,
          account_id text not null references accounts(id),
          device_id text references devices(id),
          created_at bigint not null,
          expires_at bigint not null,
          ended_at bigint
        );
        create index sessions_account on sessions(account_id);
        create table challenges (
          id text primary key,
          purpose text not null,
          phone text not null,
          account_id text references accounts(id),
          name text,
          recovery_id text,
          code_hash text not null,
          attempts integer not null default 0,
          created_at bigint not null,
          expires_at bigint not null,
          confirmed_at bigint,
          setup_token_hash text unique,
          setup_expires_at bigint,
          used_at bigint
        );
        create index challenges_phone on challenges(phone, created_at);
        create table security_events (
          id text primary key,
          account_id text not null references accounts(id),
          kind text not null,
          device_id text,
          created_at bigint not null
        );
        create index security_events_account on security_events(account_id, created_at);
        create table notifications (
          id text primary key,
          account_id text not null references accounts(id),
          event text not null,
          category text,
          title text,
          message text not null,
          created_at bigint not null,
          read_at bigint
        );
        create index notifications_account on notifications(account_id, created_at);
        create table recovery_requests (
          id text primary key,
          receipt_hash text not null,
          account_id text not null references accounts(id),
          status text not null,
          created_at bigint not null,
          expires_at bigint not null,
          reviewed_at bigint,
          review_note text,
          completed_at bigint
        );
        create index recovery_account on recovery_requests(account_id);
      `;
      // One statement per query: PGlite's extended protocol takes no batches.
      for (const statement of statements.split(';')) {
        // The text ends with a semicolon, so the last piece after the split is only whitespace.
        // The trim skips it instead of sending an empty query.
        if (statement.trim()) await sql.raw(statement).execute(db);
      }
    },
  },
  {
    name: '0002_try_counters',
    async up(db) {
      // The key is free text with no reference to accounts, so tries can be counted for something
      // that has no account row.
      await sql`create table try_counters (
        key text primary key,
        tries integer not null,
        locked_until bigint,
        started_at bigint not null
      )`.execute(db);
    },
  },
  {
    name: '0003_sign_in_addresses',
    async up(db) {
      // The paired primary key allows one row per account and address. An address seen again must
      // update `last_at`, since a second insert would conflict; the same address may still stand
      // under several accounts.
      await sql`create table sign_in_addresses (
        account_id text not null references accounts(id),
        address text not null,
        last_at bigint not null,
        primary key (account_id, address)
      )`.execute(db);
    },
  },
];
