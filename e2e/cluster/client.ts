import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request } from 'node:https';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read key by key
  body: any;
  headers?: IncomingHttpHeaders;
}

/** HTTPS to nginx or to one process, trusting the cluster's development certificate. */
export class ClusterClient {
  private readonly ca: string;
  private readonly agents = new Map<number, Agent>();

  /** `host`: where the processes listen (loopback unless a test put them elsewhere). */
  constructor(
    certFile: string,
    private readonly host = '127.0.0.1',
  ) {
    this.ca = readFileSync(certFile, 'utf8');
  }

  private agent(port: number): Agent {
    let agent = this.agents.get(port);
    if (!agent) {
      agent = new Agent({ keepAlive: true, maxSockets: 64, ca: this.ca, servername: 'localhost' });
      this.agents.set(port, agent);
    }
    return agent;
  }

  /**
   * One request. With `loseAnswer`, the connection is cut as the answer comes: the
   * server carried the request out, the client never hears how it went.
   */
  call(
    port: number,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    options: { loseAnswer?: boolean } = {},
  ): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: this.host,
          port,
          method,
          path: `/api${path}`,
          agent: options.loseAnswer ? new Agent({ ca: this.ca, servername: 'localhost' }) : this.agent(port),
          headers: {
            ...(payload !== undefined
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          if (options.loseAnswer) {
            res.destroy();
            req.destroy();
            resolve({ status: 0, body: null });
            return;
          }
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => {
            let parsed: unknown;
            try {
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              parsed = text;
            }
            resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
          });
          res.on('error', reject);
        },
      );
      req.on('error', (error) => (options.loseAnswer ? resolve({ status: 0, body: null }) : reject(error)));
      req.end(payload);
    });
  }

  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
  }
}

export interface Customer {
  phone: string;
  name: string;
  pin: string;
  token: string;
  accountId: string;
  /** The phone the sign-up bound: what the host keeps. */
  device: { id: string; name: string; credential: string };
}

/** The latest code sent to `phone`, from the development outbox (a loopback route). */
async function outboxCode(client: ClusterClient, port: number, phone: string): Promise<string> {
  return (await client.call(port, 'GET', `/dev/outbox?phone=${phone}`)).body.latest;
}

/** The whole sign-up, as the app does it: number, code from the development outbox (or `codeOf`), PIN. */
export async function signUp(
  client: ClusterClient,
  port: number,
  phone: string,
  name: string,
  pin = '1234',
  codeOf: (phone: string) => Promise<string> = (number) => outboxCode(client, port, number),
) {
  const start = await client.call(port, 'POST', '/auth/phone/start', { phone, purpose: 'register', name });
  if (start.status !== 200) throw new Error(`start ${start.status} ${JSON.stringify(start.body)}`);
  const confirm = await client.call(port, 'POST', '/auth/phone/confirm', {
    challengeId: start.body.challengeId,
    code: await codeOf(phone),
  });
  if (confirm.status !== 200) throw new Error(`confirm ${confirm.status} ${JSON.stringify(confirm.body)}`);
  const complete = await client.call(port, 'POST', '/auth/phone/complete', {
    setupToken: confirm.body.setupToken,
    pin,
    ...(confirm.body.nameRequired ? { name } : {}),
    deviceName: 'Banc de test',
  });
  if (complete.status !== 200)
    throw new Error(`complete ${complete.status} ${JSON.stringify(complete.body)}`);
  const customer: Customer = {
    phone,
    name,
    pin,
    token: complete.body.token,
    accountId: complete.body.account.id,
    device: complete.body.device,
  };
  // Opens the wallet (its demonstration credit in development mode).
  await client.call(port, 'GET', '/wallet', undefined, customer.token);
  return customer;
}

/** A transfer to another customer, after the holder look-up the app makes first. */
export async function transferTo(client: ClusterClient, port: number, from: Customer, to: Customer) {
  const resolved = await client.call(
    port,
    'POST',
    '/wallet/recipients/resolve',
    { phone: to.phone, route: 'Nuvana' },
    from.token,
  );
  if (resolved.status !== 200) throw new Error(`resolve ${resolved.status} ${JSON.stringify(resolved.body)}`);
  // One look-up serves many transfers: each call builds a body with a fresh key, hence a new
  // transfer. Sending the same body twice repeats a single one.
  return (amount: number, key = randomUUID()) => ({
    idempotencyKey: key,
    kind: 'Envoyer',
    peer: to.phone,
    route: 'Nuvana',
    amount,
    pin: from.pin,
    resolutionId: resolved.body.resolutionId,
    recipientConfirmed: true,
  });
}
