import { connect as connectHttp2, constants } from 'node:http2';
import { setTimeout as pause } from 'node:timers/promises';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { startTestServer, type TestServer } from '../src/testing';

// Phones lose the network in the middle of a payment all the time: whatever ends a
// request, it must stop counting as in flight, or the load shedder soon refuses everyone.

let server: TestServer;
let awa: TestCustomer;
let port: number;
let ca: string;

beforeAll(async () => {
  // A low floor: a handful of requests wrongly left in flight is enough to refuse the next one.
  server = await startTestServer({ settings: { shedFloor: 8, shedAfterMs: 500 } });
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  port = Number(new URL(server.url).port);
  ca = server.ca;
});
afterAll(() => server.close());

const pin = () => awa.pin;
const MONEY_ROUTES: [string, () => Record<string, unknown>][] = [
  [
    '/api/wallet/operations',
    () => ({ kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 100, pin: pin() }),
  ],
  ['/api/wallet/split-payments', () => ({ billId: 'split-1', title: 'Repas', amount: 100, pin: pin() })],
  ['/api/bills/payments', () => ({ quoteId: 'quote-inconnu', pin: pin() })],
  ['/api/boost/deposits', () => ({ amount: 1000, pin: pin() })],
  ['/api/boost/withdrawals', () => ({ amount: 1000, pin: pin() })],
  ['/api/boost/rules', () => ({ kind: 'SCHEDULE', amount: 1000, consent: true, pin: pin() })],
];

/** Where the client gives up: before its body, halfway through it, just after it, or while it is worked on. */
const CUTS = [
  ['before the body', 0, 0],
  ['halfway through the body', 0.5, 0],
  ['just after the body', 1, 3],
  ['while the request is worked on', 1, 25],
] as const;

const requestBody = (make: () => Record<string, unknown>) =>
  Buffer.from(JSON.stringify({ ...make(), idempotencyKey: newKey() }));

/** HTTP/1.1 over TLS, written by hand so that the socket can die at any byte. */
async function dropHttp1(path: string, body: Buffer, share: number, afterMs: number): Promise<void> {
  const socket = connectTls({
    host: '127.0.0.1',
    port,
    servername: 'localhost',
    ca,
    ALPNProtocols: ['http/1.1'],
  });
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('secureConnect', resolve);
    socket.once('error', reject);
  });
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${awa.token}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, Math.floor(body.length * share)));
  if (afterMs) await pause(afterMs);
  socket.destroy();
}

/** HTTP/2: either the one stream is reset (the connection lives on) or the whole connection drops. */
async function dropHttp2(
  path: string,
  body: Buffer,
  share: number,
  afterMs: number,
  how: 'reset' | 'connection',
): Promise<void> {
  const session = connectHttp2(`https://localhost:${port}`, {
    ca,
    host: '127.0.0.1',
    servername: 'localhost',
  });
  session.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    session.once('connect', () => resolve());
    session.once('error', reject);
  });
  const stream = session.request({
    ':method': 'POST',
    ':path': path,
    'content-type': 'application/json',
    authorization: `Bearer ${awa.token}`,
    'content-length': String(body.length),
  });
  stream.on('error', () => {});
  stream.write(body.subarray(0, Math.floor(body.length * share)));
  if (afterMs) await pause(afterMs);
  if (how === 'reset') {
    stream.close(constants.NGHTTP2_CANCEL);
    await pause(5);
    session.close();
  } else {
    session.destroy();
  }
}

async function settled(): Promise<number> {
  // The requests the server still works on end by themselves; one left counted never does.
  for (let i = 0; i < 200 && server.app.loadShedder.inFlight > 0; i++) await pause(25);
  return server.app.loadShedder.inFlight;
}

const payment = () =>
  server.request(
    'POST',
    '/wallet/operations',
    { kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 100, pin: awa.pin, idempotencyKey: newKey() },
    awa.token,
  );

describe('a request whose client goes away', () => {
  const drops = [
    ['HTTP/1.1', (p: string, b: Buffer, s: number, ms: number) => dropHttp1(p, b, s, ms)],
    [
      'HTTP/2, stream reset',
      (p: string, b: Buffer, s: number, ms: number) => dropHttp2(p, b, s, ms, 'reset'),
    ],
    [
      'HTTP/2, connection lost',
      (p: string, b: Buffer, s: number, ms: number) => dropHttp2(p, b, s, ms, 'connection'),
    ],
  ] as const;

  it.each(drops)(
    'over %s is counted out, on every money route and at every moment',
    async (_protocol, drop) => {
      for (const [path, make] of MONEY_ROUTES) {
        for (const [_cut, share, afterMs] of CUTS) {
          // A burst, as a phone's retries or many phones on one bad cell make.
          await Promise.all(Array.from({ length: 12 }, () => drop(path, requestBody(make), share, afterMs)));
        }
        expect([path, await settled()]).toEqual([path, 0]);
      }
      const next = await payment();
      expect(next.status, next.text).toBe(200);
    },
  );

  it('one phone dropping each of its payments 3 ms after sending it leaves the server open', async () => {
    for (let i = 0; i < 40; i++) {
      await dropHttp1('/api/wallet/operations', requestBody(MONEY_ROUTES[0]![1]), 1, 3);
    }
    expect(await settled()).toBe(0);
    expect((await payment()).status).toBe(200);
  });
});
