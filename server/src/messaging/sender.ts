import type { Logger } from 'pino';
import type { ServerClock } from '../clock';
import type { Db } from '../db';
import type { JobQueue } from '../jobs/queue';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms';
import { KannelGateway } from './kannel';
import { SmsOutbox } from './outbox';
import { TextSeal } from './sealed';

/** A code that names no end of its own is worth five minutes; a notice a day. */
const CODE_LIFETIME_MS = 5 * 60_000;
const NOTICE_LIFETIME_MS = 24 * 3_600_000;

/**
 * The sender of a real service: every message is queued in the database and
 * handed to the gateway by the job queue (retried while the gateway is down), its
 * state kept until the gateway's delivery report. Nothing of a message is logged.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    readonly outbox: SmsOutbox,
    private readonly now: () => number,
  ) {}

  async sendCode(phone: string, _code: string, text: string, expiresAt?: number): Promise<void> {
    await this.outbox.queue({
      kind: 'code',
      phone,
      text,
      expiresAt: expiresAt ?? this.now() + CODE_LIFETIME_MS,
    });
  }

  async sendNotice(phone: string, text: string): Promise<void> {
    await this.outbox.queue({ kind: 'notice', phone, text, expiresAt: this.now() + NOTICE_LIFETIME_MS });
  }
}

/** The gateway the settings name (Kannel), or none: the caller then keeps the console or no sender. */
export function gatewaySender(
  settings: Settings,
  parts: { db: Db; jobs: JobQueue; clock: ServerClock; logger: Logger },
): GatewaySmsSender | null {
  const kannel = settings.kannel;
  if (!kannel) return null;
  const outbox = new SmsOutbox({
    db: parts.db,
    jobs: parts.jobs,
    clock: parts.clock,
    gateway: new KannelGateway(kannel),
    seal: new TextSeal(settings.pinPepper),
    logger: parts.logger.child({ component: 'sms' }),
    pepper: settings.pinPepper,
    reportOrigin: kannel.reportOrigin,
  });
  return new GatewaySmsSender(outbox, () => parts.clock.now());
}
