import { sql } from 'kysely';
import type { Logger } from 'pino';
import type { DbOrTx } from './db';
import type { Migration } from './migrations';

export interface SmsMessage {
  /** International digits. */
  phone: string;
  code: string;
  text: string;
  at: number;
}

export interface SmsSender {
  /** `expiresAt`: the code's own end, past which a gateway need not deliver it any more. */
  sendCode(phone: string, code: string, text: string, expiresAt?: number): Promise<void>;
  /** A message without a code, such as the warning sent to a number the account left. */
  sendNotice(phone: string, text: string): Promise<void>;
}

export interface SmsNotice {
  phone: string;
  text: string;
  at: number;
}

/** Development only: what the development sender sent, for every process of the service to show. */
export interface DevOutboxTable {
  id: string;
  phone: string;
  /** None for a message without a code. */
  code: string | null;
  text: string;
  at: number;
}

declare module './db' {
  interface Database {
    dev_outbox: DevOutboxTable;
  }
}

export const devOutboxMigrations: Migration[] = [
  {
    name: '0102_dev_outbox',
    async up(db) {
      await sql`create table dev_outbox (
        id text primary key,
        phone text not null,
        code text,
        text text not null,
        at bigint not null
      )`.execute(db);
      await sql`create index dev_outbox_phone on dev_outbox(phone, at)`.execute(db);
    },
  },
];

let sent = 0;

/**
 * Development only: prints the code and its text on the console and keeps an outbox that the
 * loopback development route and the tests read. Never used in production mode.
 * With a database, the outbox is kept there too, so that any process of the
 * service shows a code another one sent.
 */
export class DevSmsSender implements SmsSender {
  readonly outbox: SmsMessage[] = [];
  /** Messages without a code, kept apart so the outbox stays a list of codes. */
  readonly notices: SmsNotice[] = [];

  constructor(
    private readonly now: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly db?: DbOrTx,
  ) {}

  async sendCode(phone: string, code: string, text: string): Promise<void> {
    const message = { phone, code, text, at: this.now() };
    this.outbox.push(message);
    if (this.outbox.length > 5000) this.outbox.shift();
    await this.keep(message);
    // The whole text, its last line included: what a phone's SMS reader would see.
    this.print(`SMS +${phone} : ${code}\n${text.replace(/^/gm, '  │ ')}`);
  }

  async sendNotice(phone: string, text: string): Promise<void> {
    const notice = { phone, text, at: this.now() };
    this.notices.push(notice);
    if (this.notices.length > 5000) this.notices.shift();
    await this.keep({ ...notice, code: null });
    this.print(`SMS +${phone} : ${text}`);
  }

  /** One number's messages in full (journeys count them); the whole outbox only as its tail. */
  async read(phone?: string): Promise<{ messages: SmsMessage[]; notices: SmsNotice[] }> {
    if (!this.db) {
      const mine = <T extends { phone: string }>(list: T[]) =>
        phone ? list.filter((m) => m.phone === phone) : list.slice(-20);
      return { messages: mine(this.outbox), notices: mine(this.notices) };
    }
    let query = this.db
      .selectFrom('dev_outbox')
      .select(['phone', 'code', 'text', 'at'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc');
    query = phone ? query.where('phone', '=', phone).limit(5000) : query.limit(40);
    const rows = (await query.execute()).reverse();
    const messages: SmsMessage[] = [];
    const notices: SmsNotice[] = [];
    for (const { code, ...row } of rows) {
      if (code === null) notices.push(row);
      else messages.push({ ...row, code });
    }
    return phone ? { messages, notices } : { messages: messages.slice(-20), notices: notices.slice(-20) };
  }

  private async keep(message: Omit<DevOutboxTable, 'id'>): Promise<void> {
    if (!this.db) return;
    sent += 1;
    // Time first, so ids sort in sending order within one millisecond too.
    const id = `${String(message.at).padStart(15, '0')}-${process.pid}-${String(sent).padStart(9, '0')}`;
    await this.db
      .insertInto('dev_outbox')
      .values({ id, ...message })
      .execute();
  }

  latest(phone: string): SmsMessage | undefined {
    return this.outbox.findLast((message) => message.phone === phone);
  }
}

/** Stands for a gateway that accepted nothing: logs that a code was due, never the code. */
export function describeSend(logger: Logger, phone: string): void {
  logger.info({ phone: `…${phone.slice(-2)}` }, 'sms code sent');
}
