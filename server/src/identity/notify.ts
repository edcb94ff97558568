import { newId } from '../crypto';
import type { DbOrTx } from '../db';

/**
 * Event codes the application sorts into categories: TRANSFER_SENT and
 * TRANSFER_RECEIVED; DEVICE_*, PHONE_*, PIN_* and RECOVERY_* (account security);
 * BILL_* (bills); anything else, an error report's news (SUPPORT_*) included, shows under the savings space.
 */
export type NoticeEvent =
  | 'TRANSFER_SENT'
  | 'TRANSFER_RECEIVED'
  | 'DEVICE_AUTHORIZED'
  | 'DEVICE_REVOKED'
  | 'PHONE_CHANGED'
  | 'PIN_RECOVERED'
  | 'RECOVERY_REQUESTED'
  | 'RECOVERY_APPROVED'
  | 'RECOVERY_REJECTED'
  | `BILL_${string}`
  | `BOOST_${string}`
  | (string & {});

export interface Notice {
  /** The notice's id when the caller needs it beforehand (an alert written beside it); drawn otherwise. */
  id?: string;
  event: NoticeEvent;
  /** The sentence shown to the customer. */
  message: string;
  /** Optional, kept for a future layout; the application reads "event" and "message". */
  category?: string;
  title?: string;
  /** Milliseconds; pass the injected clock's now(). */
  at: number;
}

/** Adds a notification to the account's list. Pass your transaction to keep it atomic with the event. */
export async function notify(db: DbOrTx, accountId: string, notice: Notice): Promise<string> {
  const id = notice.id ?? newId('ntf');
  await db
    .insertInto('notifications')
    .values({
      id,
      account_id: accountId,
      event: notice.event,
      category: notice.category ?? null,
      title: notice.title ?? null,
      message: notice.message,
      created_at: notice.at,
      read_at: null,
    })
    .execute();
  return id;
}
