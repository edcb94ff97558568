import { sql } from 'kysely';
import type { Migration } from '../migrations';

/** A phone's push subscription: where its browser's push service takes the alerts for it. */
export interface PushSubscriptionsTable {
  id: string;
  account_id: string;
  /** The bound phone it belongs to: revoked, it hears nothing more. */
  device_id: string;
  /** The push service's address for this phone: a capability, never logged. */
  endpoint: string;
  /** The phone's P-256 public key and auth secret (base64url) the payload is encrypted to. */
  p256dh: string;
  auth: string;
  created_at: number;
}

declare module '../db' {
  interface Database {
    push_subscriptions: PushSubscriptionsTable;
  }
}

export const alertMigrations: Migration[] = [
  {
    name: '0400_push_subscriptions',
    async up(db) {
      await sql`create table push_subscriptions (
        id text primary key,
        account_id text not null references accounts(id),
        device_id text not null references devices(id),
        endpoint text not null unique,
        p256dh text not null,
        auth text not null,
        created_at bigint not null
      )`.execute(db);
      await sql`create index push_subscriptions_account on push_subscriptions(account_id)`.execute(db);
    },
  },
];
