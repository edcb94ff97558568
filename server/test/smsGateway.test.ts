import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KANNEL_REPORT_MASK } from '../src/messaging/kannel';
import type { SmsMessagesTable } from '../src/messaging/outbox';
import type { GatewaySmsSender } from '../src/messaging/sender';
import { REDACT } from '../src/server';
import { loadSettings, SettingsError } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

/**
 * smsbox's sendsms interface as a test script plays it: each request is kept and
 * answered by the next scripted answer (accepted once the script is spent).
 */
interface SendsmsRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
type Answer = { status: number; body: string } | 'hang up';

class ScriptedSendsms {
  readonly requests: SendsmsRequest[] = [];
  private script: Answer[] = [];
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
      });
      req.on('end', () => {
        this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        const answer = this.script.shift() ?? { status: 202, body: '0: Accepted for delivery' };
        if (answer === 'hang up') req.socket.destroy();
        else res.writeHead(answer.status, { 'content-type': 'text/html' }).end(answer.body);
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/cgi-bin/sendsms`;
  }

  answerNext(...answers: Answer[]): void {
    this.script = answers;
  }

  to(phone: string): SendsmsRequest[] {
    return this.requests.filter((request) => request.headers['x-kannel-to'] === phone);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const PASSWORD = 'kannel-password-never-logged';
const UNAVAILABLE = { status: 503, body: 'Temporal failure, try again later.' };
const lines: string[] = [];
const sendsms = new ScriptedSendsms();
let server: TestServer;

beforeAll(async () => {
  const url = await sendsms.start();
  server = await startTestServer({
    workers: true,
    // Outside development mode: what reaches the log there is what an operator keeps.
    settings: {
      dev: false,
      kannel: {
        sendsmsUrl: url,
        username: 'nuvana',
        password: PASSWORD,
        sender: 'Nuvana',
        reportOrigin: 'https://sms.nuvana.test',
      },
    },
    logger: pino(
      { level: 'trace', redact: { paths: REDACT, censor: '[secret]' } },
      { write: (line: string) => lines.push(line) },
    ),
  });
});
afterAll(async () => {
  await server?.close();
  await sendsms.close();
});

async function until<T>(look: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const seen = await look();
    if (seen !== undefined) return seen;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function messageTo(phone: string): Promise<SmsMessagesTable | undefined> {
  return server.deps.db
    .selectFrom('sms_messages')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

const inState = (phone: string, state: SmsMessagesTable['state']) =>
  until(async () => {
    const message = await messageTo(phone);
    return message?.state === state ? message : undefined;
  });

async function askCode(local: string): Promise<string> {
  const start = await server.request('POST', '/auth/phone/start', {
    phone: local,
    purpose: 'register',
    name: 'Awa Mabiala',
  });
  expect(start.status, start.text).toBe(200);
  return start.body.challengeId;
}

/** The code as the phone reads it, from the text the gateway received. */
const codeIn = (request: SendsmsRequest) => /votre code est (\d{6})/.exec(request.body)?.[1] ?? '';

/** Kannel's report: the address it was given, with its report type in place of %d. */
function report(request: SendsmsRequest, type: number) {
  const address = new URL(String(request.headers['x-kannel-dlr-url']).replace('%d', String(type)));
  return server.request('GET', `${address.pathname}${address.search}`);
}

describe('SMS through Kannel', () => {
  it('posts a sign-in code to sendsms, and the delivery reports move it to sent, then delivered', async () => {
    expect((await server.request('GET', '/auth/phone/capabilities')).body).toEqual({ smsEnabled: true });
    const challengeId = await askCode('061110001');
    const [sent] = await until(() => {
      const seen = sendsms.to('242061110001');
      return seen.length ? seen : undefined;
    });
    expect(sent!.method).toBe('POST');
    // Nothing secret in the address a proxy or an access log keeps.
    expect(sent!.url).toBe('/cgi-bin/sendsms');
    expect(sent!.headers).toMatchObject({
      'x-kannel-username': 'nuvana',
      'x-kannel-password': PASSWORD,
      'x-kannel-from': 'Nuvana',
      'x-kannel-coding': '0',
      'x-kannel-validity': '5',
      'x-kannel-dlr-mask': String(KANNEL_REPORT_MASK),
    });
    expect(sent!.headers['x-kannel-dlr-url']).toMatch(
      /^https:\/\/sms\.nuvana\.test\/api\/sms\/delivery\?message=sms_[a-f0-9]{24}&token=[a-f0-9]{64}&type=%d$/,
    );
    const code = codeIn(sent!);
    expect(sent!.body).toMatch(/@localhost #\d{6}$/);

    const accepted = await inState('242061110001', 'sent');
    expect(accepted.sealed_text).toBeNull();
    expect((await report(sent!, 8)).status).toBe(200);
    expect((await report(sent!, 1)).status).toBe(200);
    expect((await messageTo('242061110001'))?.state).toBe('delivered');

    const confirm = await server.request('POST', '/auth/phone/confirm', { challengeId, code });
    expect(confirm.status, confirm.text).toBe(200);
    // The log of a real service: states and ids, never the code, its text, the password or a report token.
    const log = lines.join('\n');
    expect(log).toContain('"state":"delivered"');
    const token = /token=([a-f0-9]{64})/.exec(String(sent!.headers['x-kannel-dlr-url']))![1]!;
    for (const secret of [code, 'votre code', PASSWORD, token]) expect(log).not.toContain(secret);
  });

  it('lets no one but the gateway of that message report on it', async () => {
    await askCode('061110002');
    await askCode('061110003');
    const [mine] = await until(() =>
      sendsms.to('242061110002').length ? sendsms.to('242061110002') : undefined,
    );
    const [other] = await until(() =>
      sendsms.to('242061110003').length ? sendsms.to('242061110003') : undefined,
    );
    const address = new URL(String(mine!.headers['x-kannel-dlr-url']));
    const id = address.searchParams.get('message')!;
    const othersToken = new URL(String(other!.headers['x-kannel-dlr-url'])).searchParams.get('token')!;
    const forged = (query: string) => server.request('GET', `/sms/delivery?${query}`);
    for (const [query, status] of [
      [`message=${id}&token=${othersToken}&type=1`, 404],
      [`message=${id}&token=${'0'.repeat(64)}&type=1`, 404],
      [`message=sms_${'0'.repeat(24)}&token=${othersToken}&type=1`, 404],
      [`message=${id}&token=short&type=1`, 400],
      [`message=${id}&type=1`, 400],
    ] as const) {
      expect((await forged(query)).status, query).toBe(status);
    }
    await inState('242061110002', 'sent');
    // A final state stays: a late or repeated report changes nothing.
    expect((await report(mine!, 1)).status).toBe(200);
    expect((await report(mine!, 16)).status).toBe(200);
    expect((await report(mine!, 8)).status).toBe(200);
    expect(await messageTo('242061110002')).toMatchObject({ state: 'delivered', failure: null });
    expect((await report(other!, 2)).status).toBe(200);
    expect(await messageTo('242061110003')).toMatchObject({ state: 'failed', failure: 'not delivered' });
  });

  it('keeps a code queued, sealed, while the gateway is down, and sends it once it answers', async () => {
    sendsms.answerNext(UNAVAILABLE, 'hang up', UNAVAILABLE);
    const challengeId = await askCode('061110004');
    const queued = await until(async () => {
      const message = await messageTo('242061110004');
      return message && message.attempts >= 2 ? message : undefined;
    });
    expect(queued.state).toBe('queued');
    expect(queued.last_error).toMatch(/^(http 503|unreachable)/);
    const stored = JSON.stringify(queued);
    const sent = await inState('242061110004', 'sent');
    const requests = sendsms.to('242061110004');
    expect(requests).toHaveLength(4);
    expect(sent.attempts).toBe(4);
    // The row never held the code readable, and the same code went out every time.
    const code = codeIn(requests[3]!);
    expect(stored).not.toContain(code);
    expect(new Set(requests.map(codeIn))).toEqual(new Set([code]));
    const confirm = await server.request('POST', '/auth/phone/confirm', { challengeId, code });
    expect(confirm.status, confirm.text).toBe(200);
  });

  it('gives up a code whose end passes while the gateway is down, and the code expires on its own clock', async () => {
    sendsms.answerNext(...Array.from({ length: 20 }, () => UNAVAILABLE));
    const challengeId = await askCode('061110005');
    await until(() => (sendsms.to('242061110005').length ? true : undefined));
    server.clock.advance(5 * 60_000 + 1);
    const failed = await inState('242061110005', 'failed');
    expect(failed).toMatchObject({ failure: 'expired', sealed_text: null });
    const tries = sendsms.to('242061110005').length;
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(sendsms.to('242061110005')).toHaveLength(tries);
    const confirm = await server.request('POST', '/auth/phone/confirm', {
      challengeId,
      code: codeIn(sendsms.to('242061110005')[0]!),
    });
    expect(confirm.body.code).toBe('CODE_EXPIRED');
    sendsms.answerNext();
  });

  it('fails a message the gateway refuses for good, at once, and says why in the log', async () => {
    sendsms.answerNext({ status: 403, body: 'Authorization failed for sendsms' });
    await askCode('061110006');
    const failed = await inState('242061110006', 'failed');
    expect(failed.failure).toBe('refused: http 403: Authorization failed for sendsms');
    expect(sendsms.to('242061110006')).toHaveLength(1);
    expect(
      lines.some((line) => line.includes('sms refused by the gateway') && line.includes('http 403')),
    ).toBe(true);
  });

  it('counts the messages by state', async () => {
    const sender = server.deps.sms as GatewaySmsSender;
    const counts = await sender.outbox.countByState();
    expect(counts.delivered).toBeGreaterThanOrEqual(2);
    expect(counts.failed).toBeGreaterThanOrEqual(3);
    expect(Object.keys(counts).sort()).toEqual(['delivered', 'failed', 'queued', 'sent']);
    // The same counts in the metrics, and the changes this process made.
    const metrics = await server.deps.metrics.text();
    expect(metrics).toContain(`nuvana_sms_messages{state="delivered"} ${counts.delivered}`);
    expect(metrics).toContain(`nuvana_sms_messages{state="failed"} ${counts.failed}`);
    expect(metrics).toMatch(/nuvana_sms_messages_total\{kind="code",state="delivered"\} [1-9]/);
    expect(metrics).toMatch(/nuvana_sms_messages_total\{kind="code",state="sent"\} [1-9]/);
  });
});

describe('gateway settings', () => {
  const kannel = {
    NUVANA_PIN_PEPPER: 'a-long-enough-pepper-value',
    NUVANA_SMS_GATEWAY: 'kannel',
    NUVANA_KANNEL_URL: 'http://10.0.0.5:13013',
    NUVANA_KANNEL_USER: 'nuvana',
    NUVANA_KANNEL_PASSWORD: 'secret',
  };

  it('reads Kannel from the environment, smsbox’s own path and our origin by default', () => {
    expect(loadSettings(kannel).kannel).toEqual({
      sendsmsUrl: 'http://10.0.0.5:13013/cgi-bin/sendsms',
      username: 'nuvana',
      password: 'secret',
      sender: 'Nuvana',
      reportOrigin: 'https://localhost:8443',
    });
    expect(loadSettings({ NUVANA_DEV: '1' }).kannel).toBeUndefined();
  });

  it.each([
    ['no password', { ...kannel, NUVANA_KANNEL_PASSWORD: '' }],
    ['the password in the address', { ...kannel, NUVANA_KANNEL_URL: 'http://nuvana:secret@10.0.0.5:13013/' }],
    ['not an http address', { ...kannel, NUVANA_KANNEL_URL: 'ftp://10.0.0.5/' }],
    ['an unknown gateway', { ...kannel, NUVANA_SMS_GATEWAY: 'smpp' }],
    ['the console outside development', { ...kannel, NUVANA_SMS_GATEWAY: 'console' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
