import { sql } from 'kysely';
import type { Logger } from 'pino';
import type { ServerClock } from '../clock';
import { keyedDigest, newId, sameDigest } from '../crypto';
import type { Db } from '../db';
import type { JobQueue } from '../jobs/queue';
import type { Migration } from '../migrations';
import type { GatewayAnswer, SmsGateway } from './gateway';
import type { TextSeal } from './sealed';

/**
 * What became of a message: waiting for the gateway (`queued`), taken by it
 * (`sent`), on the phone (`delivered`), or never to arrive (`failed`: refused,
 * not delivered, or expired before the gateway took it). The last two are final.
 */
export type SmsState = 'queued' | 'sent' | 'delivered' | 'failed';
export const SMS_STATES: readonly SmsState[] = ['queued', 'sent', 'delivered', 'failed'];

export type SmsKind = 'code' | 'notice';

export interface SmsMessagesTable {
  id: string;
  kind: SmsKind;
  /** International digits. */
  phone: string;
  state: SmsState;
  /** Why a message failed: expired, refused by the gateway (its answer), not delivered… */
  failure: string | null;
  /** The text, sealed; wiped once the gateway has it or the message is final. */
  sealed_text: string | null;
  attempts: number;
  /** The last answer that sent it back to the queue (nothing of the message in it). */
  last_error: string | null;
  created_at: number;
  /** A code's own end: past it the message is not sent any more. */
  expires_at: number;
  /** While a worker hands the message to the gateway, no other does. */
  claimed_until: number | null;
  state_at: number;
}

declare module '../db' {
  interface Database {
    sms_messages: SmsMessagesTable;
  }
}

export const smsMessageMigrations: Migration[] = [
  {
    name: '0103_sms_messages',
    async up(db) {
      await sql`create table sms_messages (
        id text primary key,
        kind text not null,
        phone text not null,
        state text not null,
        failure text,
        sealed_text text,
        attempts integer not null default 0,
        last_error text,
        created_at bigint not null,
        expires_at bigint not null,
        claimed_until bigint,
        state_at bigint not null
      )`.execute(db);
      await sql`create index sms_messages_state on sms_messages(state, expires_at)`.execute(db);
      await sql`create index sms_messages_created on sms_messages(created_at)`.execute(db);
    },
  },
];

export interface SmsStateChange {
  id: string;
  kind: SmsKind;
  state: SmsState;
  /** For a failed message. */
  failure?: string;
  at: number;
}

export type SmsStateListener = (change: SmsStateChange) => void;

export const SEND_TASK = 'sms-send';
const SWEEP_TASK = 'sms-sweep';
/** A worker that died mid-send leaves its claim; another takes the message over after this. */
const CLAIM_MS = 30_000;
/** Waits between tries while the gateway does not answer: short, since a code lives minutes. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** Final messages are kept this long for counting, then deleted. */
export const KEPT_MS = 30 * 24 * 3_600_000;

/** Where a state may come from: delivered and failed are final, a late report changes nothing. */
const MAY_FOLLOW: Record<SmsState, SmsState[]> = {
  queued: [],
  sent: ['queued'],
  delivered: ['queued', 'sent'],
  failed: ['queued', 'sent'],
};

/** Kannel's report types, as bits: 1 delivered, 2 not delivered, 8 taken by the operator, 16 refused by it. */
export function reportedState(type: number): { state: SmsState; failure?: string } | null {
  if (type & 1) return { state: 'delivered' };
  if (type & 2) return { state: 'failed', failure: 'not delivered' };
  if (type & 16) return { state: 'failed', failure: 'refused by the operator' };
  if (type & 8) return { state: 'sent' };
  // 4: buffered at the operator, still on its way.
  return null;
}

export interface SmsOutboxParts {
  db: Db;
  jobs: JobQueue;
  clock: ServerClock;
  gateway: SmsGateway;
  seal: TextSeal;
  logger: Logger;
  /** Keys the delivery reports' tokens. */
  pepper: string;
  /** The origin the gateway calls back for delivery reports. */
  reportOrigin: string;
}

/**
 * The messages that go out through a gateway, kept in the database with their
 * state. Queuing is a row and a job in one transaction; the job hands the message
 * to the gateway, and while the gateway does not answer it is tried again a few
 * seconds later, until the message's own end (a code's five minutes), so a gateway
 * down for a minute delays codes and loses none. The gateway then reports each
 * message's fate to a URL that carries a token of that message alone.
 */
export class SmsOutbox {
  private readonly listeners: SmsStateListener[] = [];

  constructor(private readonly parts: SmsOutboxParts) {
    parts.jobs.define(SEND_TASK, async (payload) => this.deliver(String(payload.id)));
    parts.jobs.every(SWEEP_TASK, 5, () => this.sweep());
  }

  /** Hears every change of state made in this process (counters count from here). */
  onStateChange(listener: SmsStateListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  async queue(message: { kind: SmsKind; phone: string; text: string; expiresAt: number }): Promise<string> {
    const { db, jobs, clock, seal } = this.parts;
    const id = newId('sms');
    const now = clock.now();
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sms_messages')
        .values({
          id,
          kind: message.kind,
          phone: message.phone,
          state: 'queued',
          failure: null,
          sealed_text: seal.seal(message.text),
          attempts: 0,
          last_error: null,
          created_at: now,
          expires_at: message.expiresAt,
          claimed_until: null,
          state_at: now,
        })
        .execute();
      await jobs.add(tx, SEND_TASK, { id });
    });
    this.changed({ id, kind: message.kind, state: 'queued', at: now });
    return id;
  }

  /** The job: hands one queued message to the gateway (a message no longer queued is left alone). */
  async deliver(id: string): Promise<void> {
    const { db, clock, gateway, seal, logger } = this.parts;
    const now = clock.now();
    const claimed = await db
      .updateTable('sms_messages')
      .set({ claimed_until: now + CLAIM_MS, attempts: sql<number>`attempts + 1` })
      .where('id', '=', id)
      .where('state', '=', 'queued')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returningAll()
      .executeTakeFirst();
    if (!claimed) return;
    if (claimed.expires_at <= now || claimed.sealed_text === null) {
      await this.move(claimed.id, 'failed', {
        failure: claimed.sealed_text === null ? 'no text' : 'expired',
      });
      return;
    }
    let answer: GatewayAnswer;
    try {
      answer = await gateway.send({
        id,
        phone: claimed.phone,
        text: seal.open(claimed.sealed_text),
        expiresAt: claimed.expires_at,
        reportUrl: this.reportUrl(id),
        now,
      });
    } catch (error) {
      // A fault of ours, not the gateway's answer: the queue's own retries take it from here.
      await db.updateTable('sms_messages').set({ claimed_until: null }).where('id', '=', id).execute();
      throw error;
    }
    if (answer.outcome === 'accepted') {
      await this.move(id, 'sent', {});
      return;
    }
    if (answer.outcome === 'refused') {
      logger.error({ sms: id, kind: claimed.kind, reason: answer.reason }, 'sms refused by the gateway');
      await this.move(id, 'failed', { failure: `refused: ${answer.reason}` });
      return;
    }
    const wait = RETRY_DELAYS_MS[Math.min(claimed.attempts, RETRY_DELAYS_MS.length) - 1] ?? 1_000;
    logger.warn(
      { sms: id, kind: claimed.kind, attempt: claimed.attempts, reason: answer.reason, retryInMs: wait },
      'sms gateway unavailable, trying again',
    );
    await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('sms_messages')
        .set({ claimed_until: null, last_error: answer.reason })
        .where('id', '=', id)
        .execute();
      await this.parts.jobs.add(tx, SEND_TASK, { id }, { delayMs: wait });
    });
  }

  /**
   * A delivery report from the gateway. False when the token is not this message's
   * (or the message is unknown): nobody else can mark a message delivered.
   */
  async report(id: string, token: string, type: number): Promise<boolean> {
    if (!/^[a-f0-9]{64}$/.test(token) || !sameDigest(this.reportToken(id), token)) return false;
    const known = await this.parts.db
      .selectFrom('sms_messages')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!known) return false;
    const reported = reportedState(type);
    if (reported) await this.move(id, reported.state, reported.failure ? { failure: reported.failure } : {});
    return true;
  }

  /** How many messages are in each state now, across every process (for gauges). */
  async countByState(): Promise<Record<SmsState, number>> {
    const rows = await this.parts.db
      .selectFrom('sms_messages')
      .select(['state', sql<number>`count(*)::int`.as('count')])
      .groupBy('state')
      .execute();
    const counts = { queued: 0, sent: 0, delivered: 0, failed: 0 };
    for (const row of rows) counts[row.state] = row.count;
    return counts;
  }

  /**
   * Every few minutes: a message whose end passed while it waited fails (its job
   * may have been given up), and final messages past the keeping time go.
   */
  async sweep(): Promise<void> {
    const { db, clock } = this.parts;
    const now = clock.now();
    const expired = await db
      .updateTable('sms_messages')
      .set({ state: 'failed', failure: 'expired', sealed_text: null, claimed_until: null, state_at: now })
      .where('state', '=', 'queued')
      .where('expires_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returning(['id', 'kind'])
      .execute();
    for (const row of expired) this.changed({ ...row, state: 'failed', failure: 'expired', at: now });
    await db
      .deleteFrom('sms_messages')
      .where('created_at', '<', now - KEPT_MS)
      .where('state', 'in', ['delivered', 'failed', 'sent'])
      .execute();
  }

  private reportToken(id: string): string {
    return keyedDigest(this.parts.pepper, 'sms-report', id);
  }

  private reportUrl(id: string): string {
    const query = `message=${id}&token=${this.reportToken(id)}&type=%d`;
    return `${this.parts.reportOrigin}/api/sms/delivery?${query}`;
  }

  /** One state change, made only from a state it may follow; answers whether it was made. */
  private async move(id: string, state: SmsState, extra: { failure?: string }): Promise<boolean> {
    const now = this.parts.clock.now();
    const moved = await this.parts.db
      .updateTable('sms_messages')
      .set({
        state,
        state_at: now,
        claimed_until: null,
        // The text goes once the gateway has it, or once it never will.
        sealed_text: null,
        ...(extra.failure ? { failure: extra.failure } : {}),
      })
      .where('id', '=', id)
      .where('state', 'in', MAY_FOLLOW[state])
      .returning(['id', 'kind'])
      .executeTakeFirst();
    if (!moved) return false;
    this.changed({ ...moved, state, ...(extra.failure ? { failure: extra.failure } : {}), at: now });
    return true;
  }

  private changed(change: SmsStateChange): void {
    this.parts.logger.info(
      { sms: change.id, kind: change.kind, state: change.state, failure: change.failure },
      'sms state',
    );
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.parts.logger.error({ err: error }, 'sms state listener failed');
      }
    }
  }
}
