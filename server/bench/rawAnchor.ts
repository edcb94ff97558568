// Anchor (a) of the server figures, and the raw-PGlite one: the same double-entry transfer as
// a wallet operation (`anchorLedger.ts`) on bare database clients in one process, no HTTP:
// `connections` loops, each its own pair of accounts in a ring, for `seconds`. On
// ANCHOR_DATABASE_URL (PostgreSQL, one client per loop), otherwise on PGlite in memory (one
// connection, the loops taking turns). ANCHOR_ONE_PAYEE=1: every loop pays the same account, as
// customers pay one merchant, agent or biller. Prints one JSON line: rps, p50, p99, errors.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { ANCHOR_ACCOUNTS, ANCHOR_SCHEMA, anchorAccount, anchorSeed, anchorTransfer } from './anchorLedger';

const connections = Number(process.env.ANCHOR_CONNECTIONS ?? 50);
const seconds = Number(process.env.ANCHOR_SECONDS ?? 5);
const url = process.env.ANCHOR_DATABASE_URL || undefined;
const onePayee = process.env.ANCHOR_ONE_PAYEE === '1';

type Query = Parameters<typeof anchorTransfer>[0];
let queries: Query[];
let close: () => Promise<void>;
let transfer = anchorTransfer;
if (url) {
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  for (const text of ANCHOR_SCHEMA) await clients[0]!.query(text);
  await clients[0]!.query(anchorSeed());
  queries = clients.map((client) => (text, values) => client.query(text, values));
  close = async () => {
    await Promise.all(clients.map((client) => client.end()));
  };
} else {
  const lite = new PGlite();
  await lite.waitReady;
  for (const text of ANCHOR_SCHEMA) await lite.query(text);
  await lite.query(anchorSeed());
  // One connection: a transfer holds it from its begin to its commit, the others wait in order.
  let turn = Promise.resolve();
  const query: Query = (text, values) => lite.query(text, values) as ReturnType<Query>;
  queries = Array.from({ length: connections }, () => query);
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work);
    turn = run.then(
      () => {},
      () => {},
    );
    return run;
  };
  transfer = (q, from, to, amount) => inTurn(() => anchorTransfer(q, from, to, amount));
  close = () => lite.close();
}

const latencies: number[] = [];
let errors = 0;
const started = performance.now();
const until = started + seconds * 1000;
await Promise.all(
  queries.map(async (query, i) => {
    const from = anchorAccount(i);
    // The one payee is an account no loop pays from.
    const to = onePayee ? anchorAccount(ANCHOR_ACCOUNTS - 1) : anchorAccount(i + 1);
    for (let n = 0; performance.now() < until; n++) {
      const t0 = performance.now();
      try {
        // Both ways in turn: the balances stay where they started.
        await (n % 2 ? transfer(query, to, from, 1) : transfer(query, from, to, 1));
        latencies.push(performance.now() - t0);
      } catch {
        errors++;
      }
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
await close();
latencies.sort((a, b) => a - b);
const at = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
console.log(JSON.stringify({ rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors }));
