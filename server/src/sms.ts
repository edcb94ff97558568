import type { Logger } from 'pino';

export interface SmsMessage {
  /** International digits. */
  phone: string;
  code: string;
  text: string;
  at: number;
}

export interface SmsSender {
  sendCode(phone: string, code: string, text: string): Promise<void>;
  /** A message without a code, such as the warning sent to a number the account left. */
  sendNotice(phone: string, text: string): Promise<void>;
}

export interface SmsNotice {
  phone: string;
  text: string;
  at: number;
}

/**
 * Development only: prints the code and its text on the console and keeps an outbox that the
 * loopback development route and the tests read. Never used in production mode.
 */
export class DevSmsSender implements SmsSender {
  readonly outbox: SmsMessage[] = [];
  /** Messages without a code, kept apart so the outbox stays a list of codes. */
  readonly notices: SmsNotice[] = [];

  constructor(
    private readonly now: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async sendCode(phone: string, code: string, text: string): Promise<void> {
    this.outbox.push({ phone, code, text, at: this.now() });
    if (this.outbox.length > 5000) this.outbox.shift();
    // The whole text, its last line included: what a phone's SMS reader would see.
    this.print(`SMS +${phone} : ${code}\n${text.replace(/^/gm, '  │ ')}`);
  }

  async sendNotice(phone: string, text: string): Promise<void> {
    this.notices.push({ phone, text, at: this.now() });
    if (this.notices.length > 5000) this.notices.shift();
    this.print(`SMS +${phone} : ${text}`);
  }

  latest(phone: string): SmsMessage | undefined {
    return this.outbox.findLast((message) => message.phone === phone);
  }
}

/** Stands for a gateway that accepted nothing: logs that a code was due, never the code. */
export function describeSend(logger: Logger, phone: string): void {
  logger.info({ phone: `…${phone.slice(-2)}` }, 'sms code sent');
}
