import { createServer, get, type Server } from 'node:http';

export interface HandedSms {
  to: string;
  text: string;
  /** The operator's reference, which its delivery report names. */
  id: string;
}

/** `%b` as Kannel sends it: the message's bytes, URL-encoded (UTF-16BE for coding 2). */
function bytesOf(encoded: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const char = encoded[i]!;
    if (char === '%') {
      bytes.push(Number.parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(char === '+' ? 0x20 : char.charCodeAt(0));
  }
  return Buffer.from(bytes);
}

function utf16be(bytes: Buffer): string {
  const swapped = Buffer.from(bytes);
  swapped.swap16();
  return swapped.toString('utf16le');
}

/**
 * The mobile operator behind Kannel: an HTTP SMS centre that takes each message
 * ("ok <id>"), hands it to the phone, and reports it delivered on Kannel's
 * SMS-centre port a moment later. It can be taken down and brought back on its
 * port, as an operator's link that drops.
 */
export class MobileOperator {
  readonly handed: HandedSms[] = [];
  private server: Server | null = null;
  private count = 0;
  /** Kannel's SMS-centre port and the account the operator reports with, once Kannel runs. */
  kannel: { reportUrl: string; operator: { username: string; password: string } } | null = null;

  constructor(readonly port: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/mt`;
  }

  to(phone: string): HandedSms[] {
    return this.handed.filter((sms) => sms.to === phone);
  }

  async up(): Promise<void> {
    const server = createServer((req, res) => {
      const query = (req.url ?? '').split('?')[1] ?? '';
      const fields = new Map(
        query.split('&').map((pair) => {
          const [name = '', value = ''] = pair.split('=');
          return [name, value] as const;
        }),
      );
      const bytes = bytesOf(fields.get('text') ?? '');
      const sms = {
        to: decodeURIComponent(fields.get('to') ?? ''),
        text: fields.get('coding') === '2' ? utf16be(bytes) : bytes.toString('utf8'),
        id: `op${++this.count}`,
      };
      this.handed.push(sms);
      res.end(`ok ${sms.id}\n`);
      setTimeout(() => this.reportDelivered(sms), 200);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private reportDelivered(sms: HandedSms): void {
    if (!this.kannel) return;
    const report = new URLSearchParams({
      username: this.kannel.operator.username,
      password: this.kannel.operator.password,
      'dlr-mid': sms.id,
      'dlr-mask': '1',
      to: sms.to,
    });
    get(`${this.kannel.reportUrl}?${report}`, (res) => res.resume()).on('error', () => {});
  }
}
