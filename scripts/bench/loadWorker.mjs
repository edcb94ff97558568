// One thread of the load: its share of the connections, each a keep-alive HTTPS
// connection that sends its next request as soon as the last one is answered.
import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { Client } from 'undici';

const { origin, scenario, connections, seconds } = workerData;

/**
 * Builds the undici request options for one turn of a connection, or returns null when a bill
 * connection has no quote left. The idempotency key is drawn afresh on each call, so two payments
 * with the same body still count as separate operations.
 */
function nextRequest(scenario, conn) {
  const headers = { authorization: `Bearer ${conn.token}` };
  if (scenario === 'me') return { method: 'GET', path: '/api/me', headers };
  if (scenario === 'bare') return { method: 'GET', path: '/api/me', headers };
  const json = { ...headers, 'content-type': 'application/json' };
  const key = randomUUID();
  if (scenario === 'transfer') {
    const body = { ...conn.transfer, amount: 1, pin: conn.pin, idempotencyKey: key };
    return { method: 'POST', path: '/api/wallet/operations', headers: json, body: JSON.stringify(body) };
  }
  if (scenario === 'merchant') {
    const body = {
      kind: 'Payer',
      peer: '4321',
      route: 'Nuvana',
      amount: 1,
      pin: conn.pin,
      idempotencyKey: key,
    };
    return { method: 'POST', path: '/api/wallet/operations', headers: json, body: JSON.stringify(body) };
  }
  if (scenario === 'bill') {
    // pop() takes the quote out of the connection's own list, so it is not sent twice. With three
    // quotes, the fourth call gets undefined and the connection stops early.
    const quoteId = conn.quotes.pop();
    if (!quoteId) return null;
    const body = { quoteId, pin: conn.pin, idempotencyKey: key };
    return { method: 'POST', path: '/api/bills/payments', headers: json, body: JSON.stringify(body) };
  }
  throw new Error(`unknown scenario ${scenario}`);
}

const latencies = [];
const statuses = {};
let errors = 0;
let exhausted = 0;
/**
 * The deadline is checked only before a request is sent, so one in flight at that moment still
 * finishes and is counted.
 */
const stopAt = performance.now() + seconds * 1000;

async function loop(conn) {
  const client = new Client(origin, { connect: { rejectUnauthorized: false }, pipelining: 1 });
  try {
    while (performance.now() < stopAt) {
      const request = nextRequest(scenario, conn);
      if (!request) {
        exhausted++;
        break;
      }
      const started = performance.now();
      try {
        const answer = await client.request(request);
        // The body has to be read to its end before the connection can carry the next request;
        // this also puts the whole transfer inside the latency.
        await answer.body.text();
        statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
      } catch {
        errors++;
      }
      // Failed requests are timed too, so the latencies number as many as the statuses and errors
      // together.
      latencies.push(performance.now() - started);
    }
  } finally {
    await client.close().catch(() => {});
  }
}

const started = performance.now();
await Promise.all(connections.map((conn) => loop(conn)));
// runLoad divides the 200 answers by the longest elapsed time of its threads, in seconds: 10.0 and
// 10.2 give 10.2.
parentPort.postMessage({
  latencies,
  statuses,
  errors,
  exhausted,
  elapsed: (performance.now() - started) / 1000,
});
