/*
 * Lays down the back-office's Postgres schema in a single migration: members with their enrolment
 * links, passkeys, challenges and sessions, then the audit log and the triggers that lock it.
 * Order matters throughout, since a table must exist before a foreign key, an index or a trigger
 * can name it. Secrets get columns for their hash only. Instants are bigint milliseconds, and a
 * null `used_at`, `ended_at` or `disabled_at` means that it has not happened.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrations';

/**
 * The audit log takes rows and keeps them: a trigger refuses every change and
 * deletion, and emptying the table, whoever asks (the server's own role included).
 */
const AUDIT_LOCK = [
  `create function audit_log_refuse() returns trigger language plpgsql as $$
   begin
     raise exception 'audit_log is append-only' using errcode = '42501';
   end $$`,
  `create trigger audit_log_no_change before update or delete on audit_log
     for each row execute function audit_log_refuse()`,
  `create trigger audit_log_no_truncate before truncate on audit_log
     for each statement execute function audit_log_refuse()`,
];

export const opsMigrations: Migration[] = [
  {
    name: '0001_ops_staff_and_audit',
    // Each statement is awaited before the next, so a failing one stops the loop and those after
    // it never start.
    async up(db) {
      // No foreign key here cascades. A challenge therefore holds its enrolment row in place,
      // which is why `deleteExpiredStaffRows` removes challenges first and passes over links still
      // named by one. A member named in the audit log cannot be deleted at all, as the log's rows
      // can't go: `disabled_at` is the way out.
      const statements = [
        `create table staff (
          id text primary key,
          name text not null,
          role text not null check (role in ('support', 'reviewer', 'admin')),
          created_at bigint not null,
          disabled_at bigint
        )`,
        `create table staff_enrolments (
          id text primary key,
          staff_id text not null references staff(id),
          token_hash text not null unique,
          created_at bigint not null,
          expires_at bigint not null,
          used_at bigint
        )`,
        `create index staff_enrolments_staff on staff_enrolments(staff_id)`,
        `create table staff_passkeys (
          credential_id text primary key,
          staff_id text not null references staff(id),
          cose_key text not null,
          sign_count bigint not null default 0,
          created_at bigint not null,
          last_used_at bigint
        )`,
        `create index staff_passkeys_staff on staff_passkeys(staff_id)`,
        `create table staff_challenges (
          challenge_hash text primary key,
          purpose text not null,
          enrolment_id text references staff_enrolments(id),
          expires_at bigint not null
        )`,
        `create table staff_sessions (
          id text primary key,
          token_hash text not null unique,
          staff_id text not null references staff(id),
          created_at bigint not null,
          last_seen_at bigint not null,
          expires_at bigint not null,
          ended_at bigint
        )`,
        `create index staff_sessions_staff on staff_sessions(staff_id)`,
        `create table audit_log (
          seq bigserial primary key,
          at bigint not null,
          staff_id text references staff(id),
          staff_name text not null,
          staff_role text,
          action text not null,
          subject text,
          customer_id text,
          note text,
          request_id text not null
        )`,
        `create index audit_log_customer on audit_log(customer_id, seq)`,
        ...AUDIT_LOCK,
      ];
      // One statement per query: PGlite runs no more.
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },
];
