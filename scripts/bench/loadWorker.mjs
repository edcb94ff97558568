// One thread of the load: its share of the connections, each a keep-alive HTTPS
// connection that sends its next request as soon as the last one is answered, on
// behalf of its customers in turn. A dropping connection ('drop') instead sends a
// whole payment and closes its socket before the answer, again and again.
import { randomUUID } from 'node:crypto';
import { connect } from 'node:tls';
import { parentPort, workerData } from 'node:worker_threads';
import { Client } from 'undici';

const { origin, scenario, connections, seconds } = workerData;

function nextRequest(scenario, conn, n) {
  const who = conn.customers?.[n % conn.customers.length] ?? conn;
  const headers = { authorization: `Bearer ${who.token}` };
  if (scenario === 'me' || scenario === 'bare') return { method: 'GET', path: '/api/me', headers };
  const json = { ...headers, 'content-type': 'application/json' };
  const post = (path, body) => ({ method: 'POST', path, headers: json, body: JSON.stringify(body) });
  const key = randomUUID();
  if (scenario === 'anchor') {
    // Both ways in turn, as the raw anchor: the balances stay where they started.
    const [from, to] = n % 2 ? [conn.to, conn.from] : [conn.from, conn.to];
    return post('/api/anchor/transfer', { from, to, amount: 1 });
  }
  if (scenario === 'transfer')
    return post('/api/wallet/operations', { ...who.transfer, amount: 1, pin: who.pin, idempotencyKey: key });
  if (scenario === 'merchant' || scenario === 'withdrawal') {
    const [kind, peer] = scenario === 'merchant' ? ['Payer', '4321'] : ['Retirer', '1234'];
    return post('/api/wallet/operations', {
      kind,
      peer,
      route: 'Nuvana',
      amount: 1,
      pin: who.pin,
      idempotencyKey: key,
    });
  }
  if (scenario === 'deposit')
    return post('/api/boost/deposits', { amount: 100, pin: who.pin, idempotencyKey: key });
  if (scenario === 'bill') {
    const quoteId = who.quotes.pop();
    if (!quoteId) return null;
    return post('/api/bills/payments', { quoteId, pin: who.pin, idempotencyKey: key });
  }
  throw new Error(`unknown scenario ${scenario}`);
}

const latencies = [];
const statuses = {};
let errors = 0;
let exhausted = 0;
let dropped = 0;
/**
 * The deadline is checked only before a request is sent, so one in flight at that moment still
 * finishes and is counted.
 */
const stopAt = performance.now() + seconds * 1000;

async function loop(conn) {
  const client = new Client(origin, { connect: { rejectUnauthorized: false }, pipelining: 1 });
  try {
    for (let n = 0; performance.now() < stopAt; n++) {
      const request = nextRequest(scenario, conn, n);
      if (!request) {
        exhausted++;
        break;
      }
      const started = performance.now();
      try {
        const answer = await client.request(request);
        await answer.body.text();
        statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - started);
    }
  } finally {
    await client.close().catch(() => {});
  }
}

/** A phone on a bad line: the payment goes out whole, the socket is gone before its answer. */
async function dropLoop(conn) {
  const { hostname, port } = new URL(origin);
  for (let n = 0; performance.now() < stopAt; n++) {
    const request = nextRequest('transfer', conn, n);
    await new Promise((done) => {
      const socket = connect({ host: hostname, port: Number(port), rejectUnauthorized: false }, () => {
        const head = [
          `POST ${request.path} HTTP/1.1`,
          `host: ${hostname}:${port}`,
          ...Object.entries(request.headers).map(([name, value]) => `${name}: ${value}`),
          `content-length: ${Buffer.byteLength(request.body)}`,
          '',
          '',
        ].join('\r\n');
        socket.write(head + request.body);
        // Gone a moment after sending: before the answer, often while the payment is being made.
        setTimeout(() => {
          socket.destroy();
          dropped++;
          done();
        }, n % 4);
      });
      socket.on('error', () => {
        socket.destroy();
        done();
      });
    });
  }
}

const started = performance.now();
await Promise.all(connections.map((conn) => (scenario === 'drop' ? dropLoop(conn) : loop(conn))));
parentPort.postMessage({
  latencies,
  statuses,
  errors,
  exhausted,
  dropped,
  elapsed: (performance.now() - started) / 1000,
});
