import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { sql } from 'kysely';
import type { Logger } from 'pino';
import { sendNotification, WebPushError } from 'web-push';
import type { Db } from '../db';
import type { PushSettings } from '../settings';
import type { PushKeys } from './keys';
import { allowedEndpoint } from './services';

/** What the service worker receives, decrypted: what it shows, and what touching it opens. */
export interface AlertMessage {
  title: string;
  body: string;
  /** The notice's id: an alert sent twice replaces itself on the phone. */
  tag: string;
  /** A path of the app (`/?alerte=…`). */
  url: string;
}

/** An alert older than this is no news: the notice waits in the list. */
export const ALERT_LIFETIME_MS = 24 * 3_600_000;
const SEND_TIMEOUT_MS = 10_000;

/** The words under the alert's sentence: what touching it does. */
function hint(open: string): string {
  if (open.startsWith('recu:')) return 'Touchez pour voir le reçu.';
  if (open === 'nuvasplit') return 'Touchez pour ouvrir NuvaSplit.';
  return 'Touchez pour voir vos notifications.';
}

/** The notice's sentence as the alert's title (no final full stop), and where it leads. */
export function alertMessage(notice: { id: string; message: string }, open: string): AlertMessage {
  return {
    title: notice.message.trim().replace(/\.$/, ''),
    body: hint(open),
    tag: notice.id,
    url: `/?alerte=${encodeURIComponent(open)}`,
  };
}

export interface AlertSenderParts {
  db: Db;
  keys: PushKeys;
  settings: PushSettings;
  logger: Logger;
  now: () => number;
}

/**
 * Sends one notice's alert to every phone of its account that subscribed and
 * is still authorized, encrypted to each (aes128gcm) and signed with the
 * service's VAPID key. A push service that says the subscription is gone (404,
 * 410) loses it; one that fails for now fails the job, which is run again: the
 * phones that had it already replace it by its tag.
 */
export class AlertSender {
  private readonly agent: Agent | undefined;

  constructor(private readonly parts: AlertSenderParts) {
    const { caFile } = parts.settings;
    this.agent = caFile
      ? new Agent({ keepAlive: true, ca: [...rootCertificates, readFileSync(caFile, 'utf8')] })
      : undefined;
  }

  async send(noticeId: string, open: string): Promise<void> {
    const { db, logger, settings } = this.parts;
    const notice = await db
      .selectFrom('notifications')
      .select(['id', 'account_id', 'message', 'created_at'])
      .where('id', '=', noticeId)
      .executeTakeFirst();
    if (!notice || Number(notice.created_at) < this.parts.now() - ALERT_LIFETIME_MS) return;
    // A revoked phone's subscription goes with it.
    await sql`delete from push_subscriptions p using devices d
      where p.device_id = d.id and p.account_id = ${notice.account_id} and d.revoked_at is not null`.execute(
      db,
    );
    const subscriptions = await db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('account_id', '=', notice.account_id)
      .execute();
    if (subscriptions.length === 0) return;
    const keys = await this.parts.keys.get();
    const payload = JSON.stringify(alertMessage(notice, open));
    let failed = 0;
    for (const subscription of subscriptions) {
      if (!allowedEndpoint(subscription.endpoint, settings.services)) {
        await this.forget(subscription.id);
        continue;
      }
      try {
        await sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          payload,
          {
            vapidDetails: {
              subject: settings.subject,
              publicKey: keys.publicKey,
              privateKey: keys.privateKey,
            },
            TTL: ALERT_LIFETIME_MS / 1000,
            urgency: 'high',
            timeout: SEND_TIMEOUT_MS,
            ...(this.agent ? { agent: this.agent } : {}),
          },
        );
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : undefined;
        if (status === 404 || status === 410) {
          await this.forget(subscription.id);
        } else if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
          // Refused for good (a payload or a key it will not take): trying again changes nothing.
          logger.warn({ notice: noticeId, subscription: subscription.id, status }, 'alert refused');
        } else {
          failed++;
          logger.warn({ notice: noticeId, subscription: subscription.id, status }, 'alert not delivered');
        }
      }
    }
    if (failed > 0) throw new Error(`${failed} push service(s) did not take alert ${noticeId}`);
  }

  private async forget(id: string): Promise<void> {
    await this.parts.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }
}
