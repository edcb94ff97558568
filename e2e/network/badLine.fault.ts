// Phones where phones are: in a network namespace of their own, on a line with
// 300 ± 100 ms each way and 5 % of the packets lost, cut for eight seconds in the
// middle of a minute of money traffic. Each phone is the host's own wallet engine
// (host/src/testing/phonesOnALine.ts); the server is the real one, on PostgreSQL.
// Run by `npm test` (its own stage) or `npm run test:network`, as root; skipped,
// with the reason, where network namespaces cannot be made.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/freePort.mjs';
import { findPostgres, startThrowawayCluster } from '../../scripts/postgres.mjs';
import { ClusterClient, type Customer, signUp } from '../cluster/client';
import { type BadLine, openBadLine, whyNoBadLine } from './badLine';

const root = join(import.meta.dirname, '..', '..');
const PHONES = 12;
const SECONDS = 60;
const CUT_AT_SECONDS = 20;
const CUT_FOR_SECONDS = 8;
// Shorter than the app's 20 s, so that the cut loses answers instead of being ridden out.
const PHONE_TIMEOUT_MS = 6_000;
const SETTLE_SECONDS = 45;
const DEMO_CREDIT = 100_000;

interface SentRequest {
  phone: string;
  path: string;
  key: string | null;
  status: number;
  code: string | null;
  answer: unknown;
  ms: number;
}

interface Operation {
  phone: string;
  kind: string;
  amount: number;
  keys: string[];
  tries: number;
  outcome: 'applied' | 'refused' | 'unknown';
  code: string | null;
  entry: { peer?: string } | null;
}

const why = whyNoBadLine();
if (why) console.warn(`Phones on a bad line: skipped, ${why}.`);

let line: BadLine | undefined;
let postgres: { url: string; stop(): Promise<void> } | undefined;
let server: ChildProcess | undefined;
let db: pg.Pool | undefined;
let client: ClusterClient | undefined;
let port = 0;
let dir = '';
let dataDir = '';
const customers: Customer[] = [];
const serverLog: string[] = [];

/** Status of GET `path` on the server, or 0 without an answer within a second. */
function probe(path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: line?.serverAddress, port, path, rejectUnauthorized: false, timeout: 1_000 },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, ms: number) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The latest code sent to a number, from the development outbox's table (its route answers loopback only). */
async function codeOf(phone: string): Promise<string> {
  const digits = `242${phone}`;
  const row = await until(
    `the code for ${phone}`,
    async () =>
      (await db!.query('select code from dev_outbox where phone = $1 order by at desc limit 1', [digits]))
        .rows[0],
    (found) => Boolean(found?.code),
    10_000,
  );
  return row.code;
}

beforeAll(async () => {
  if (why) return;
  line = await openBadLine({ delayMs: 300, jitterMs: 100, lossPercent: 5 });
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is missing: install the Debian package "postgresql".');
  postgres = await startThrowawayCluster(bin);
  dir = mkdtempSync(join(tmpdir(), 'nuvana-bad-line-'));
  dataDir = join(dir, 'data');
  mkdirSync(join(dir, 'no-app'));
  port = await freePort(line.serverAddress);
  // The real process, listening on the line's address only: the phones reach it across the cable.
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      NUVANA_DEV: '1',
      DATABASE_URL: postgres.url,
      HOST: line.serverAddress,
      PORT: String(port),
      NUVANA_DATA_DIR: dataDir,
      NUVANA_BUILD_DIR: join(dir, 'no-app'),
      NUVANA_SANDBOX_DELAY_MS: '',
      NUVANA_LOG_LEVEL: 'error',
      NUVANA_WEBAUTHN_ORIGINS: `https://localhost:${port}`,
    },
  });
  server.stderr?.on('data', (chunk) => serverLog.push(String(chunk)));
  await until(
    'the server',
    () => probe('/readyz'),
    (status) => status === 200,
    120_000,
  );
  db = new pg.Pool({ connectionString: postgres.url, max: 4 });
  client = new ClusterClient(join(dataDir, 'dev-ca.pem'), line.serverAddress);
  for (let i = 0; i < PHONES; i += 4) {
    const batch = Array.from({ length: Math.min(4, PHONES - i) }, (_, j) => {
      const phone = `0660${String(i + j).padStart(5, '0')}`;
      return signUp(client!, port, phone, `Client ${i + j}`, '2580', codeOf);
    });
    customers.push(...(await Promise.all(batch)));
  }
}, 240_000);

afterAll(async () => {
  client?.close();
  await db?.end();
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    const timer = setTimeout(() => server!.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(timer);
  }
  await postgres?.stop();
  line?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  const errors = serverLog.join('').trim();
  if (errors) console.log(`server:\n${errors.slice(-3000)}`);
}, 90_000);

/** Runs the phones inside their namespace; cuts the line while they work; answers what they saw. */
async function runPhones(): Promise<{ requests: SentRequest[]; operations: Operation[] }> {
  const planFile = join(dir, 'plan.json');
  const resultFile = join(dir, 'result.json');
  writeFileSync(
    planFile,
    JSON.stringify({
      origin: `https://${line!.serverAddress}:${port}`,
      ca: readFileSync(join(dataDir, 'dev-ca.pem'), 'utf8'),
      seconds: SECONDS,
      settleSeconds: SETTLE_SECONDS,
      timeoutMs: PHONE_TIMEOUT_MS,
      resultFile,
      // Half the phones speak HTTP/2, as Chrome does, the others HTTP/1.1.
      customers: customers.map((c, i) => ({ ...c, http2: i % 2 === 0 })),
    }),
  );
  const { command, args } = line!.inside(process.execPath, [
    '--import',
    'tsx',
    join(root, 'host', 'src', 'testing', 'phonesOnALine.ts'),
    planFile,
  ]);
  const phones = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const timers: NodeJS.Timeout[] = [];
  let cut = false;
  const exited = new Promise<number | null>((resolve) => phones.once('exit', resolve));
  createInterface({ input: phones.stdout! }).on('line', (text) => {
    if (text !== 'ready') return;
    timers.push(
      setTimeout(() => {
        line!.cut();
        cut = true;
      }, CUT_AT_SECONDS * 1000),
      setTimeout(
        () => {
          line!.mend();
          cut = false;
        },
        (CUT_AT_SECONDS + CUT_FOR_SECONDS) * 1000,
      ),
    );
  });
  // Bounded whatever happens: the traffic, the settling, and a margin for the set-up.
  const limit = setTimeout(() => phones.kill('SIGKILL'), (SECONDS + SETTLE_SECONDS + 90) * 1000);
  const code = await exited;
  clearTimeout(limit);
  for (const timer of timers) clearTimeout(timer);
  if (cut) line!.mend();
  expect(code, 'the phones ended by themselves').toBe(0);
  return JSON.parse(readFileSync(resultFile, 'utf8'));
}

/** The books: every movement sums to zero, every balance is its postings, none below zero. */
async function ledger() {
  const result = await db!.query(`select
    (select count(*)::int from (select movement_id from postings group by movement_id
       having sum(amount) <> 0) unbalanced) as unbalanced,
    (select count(*)::int from ledger_accounts a where balance <>
       (select coalesce(sum(amount), 0) from postings p where p.ledger_account_id = a.id)) as drifted,
    (select count(*)::int from ledger_accounts where not allow_negative and balance < 0) as negative`);
  return result.rows[0];
}

function groupBy<T, K>(items: T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  return groups;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

describe('phones on a slow, lossy line cut for a few seconds', () => {
  it('have every operation applied at most once, each retry answered with the stored result, and no 5xx', async (context) => {
    if (why) context.skip(why);
    const { requests, operations } = await runPhones();
    const money = requests.filter((r) => r.key !== null);
    const lost = money.filter((r) => r.status === 0);
    const byKey = groupBy(money, (r) => r.key as string);
    // Keys whose answer was lost at least once and then came: the retry rule at work.
    const recovered = [...byKey.values()].filter(
      (sent) => sent.some((r) => r.status === 0) && sent.some((r) => r.status === 200),
    );
    const statuses = Object.fromEntries(
      [...groupBy(requests, (r) => r.status)].map(([status, list]) => [status || 'no answer', list.length]),
    );
    console.log(
      `${operations.length} operations by ${PHONES} phones in ${SECONDS} s: ` +
        `${operations.filter((o) => o.outcome === 'applied').length} applied, ` +
        `${operations.filter((o) => o.outcome === 'refused').length} refused; ` +
        `${requests.length} requests ${JSON.stringify(statuses)}; ` +
        `${lost.length} money answers lost, ${recovered.length} keys answered after a lost answer; ` +
        `money requests p50 ${quantile(
          money.filter((r) => r.status).map((r) => r.ms),
          0.5,
        )} ms, p99 ${quantile(
          money.filter((r) => r.status).map((r) => r.ms),
          0.99,
        )} ms`,
    );

    // Every operation got its answer once the line came back, under one key.
    expect(operations.filter((o) => o.outcome === 'unknown')).toEqual([]);
    expect(operations.filter((o) => o.keys.length !== 1)).toEqual([]);
    expect(requests.filter((r) => r.status >= 500)).toEqual([]);
    // The line did lose answers, and the same key brought them back.
    expect(lost.length).toBeGreaterThan(0);
    expect(recovered.length).toBeGreaterThan(0);

    const keys = operations.map((o) => o.keys[0]!);
    const applied = new Map<string, number>(
      (
        await db!.query(
          'select idempotency_key as key, count(*)::int as n from movements where idempotency_key = any($1) group by 1',
          [keys],
        )
      ).rows.map((row) => [row.key, row.n]),
    );
    const stored = new Map<string, unknown>(
      (
        await db!.query("select key, response from idempotency_keys where key = any($1) and state = 'DONE'", [
          keys,
        ])
      ).rows.map((row) => [row.key, JSON.parse(row.response)]),
    );
    for (const operation of operations) {
      const key = operation.keys[0]!;
      expect(applied.get(key) ?? 0, `${operation.kind} ${key}`).toBe(operation.outcome === 'applied' ? 1 : 0);
    }
    // Every answer a money request got is the one the server stored for its key, the first as the retries.
    for (const [key, sent] of byKey) {
      for (const answer of sent.filter((r) => r.status === 200).map((r) => r.answer))
        expect(answer, key).toEqual(stored.get(key));
    }
    expect(await ledger()).toEqual({ unbalanced: 0, drifted: 0, negative: 0 });

    // Each wallet holds what its phone was told: the demonstration credit, less what it paid, plus
    // what it was sent.
    for (const who of customers) {
      const mine = operations.filter((o) => o.outcome === 'applied' && o.phone === who.phone);
      const received = operations.filter(
        (o) => o.outcome === 'applied' && o.kind === 'Envoyer' && o.entry?.peer === who.phone,
      );
      const expected =
        DEMO_CREDIT -
        mine.reduce((sum, o) => sum + o.amount, 0) +
        received.reduce((sum, o) => sum + o.amount, 0);
      const wallet = await client!.call(port, 'GET', '/wallet', undefined, who.token);
      expect(wallet.body.balance, who.phone).toBe(expected);
    }

    // Healthy with the line back: the next payment is answered at once.
    const payer = customers[0]!;
    const started = performance.now();
    const next = await client!.call(
      port,
      'POST',
      '/wallet/operations',
      {
        idempotencyKey: crypto.randomUUID(),
        kind: 'Payer',
        peer: '4321',
        route: 'Nuvana',
        amount: 100,
        pin: payer.pin,
      },
      payer.token,
    );
    expect(next.status, JSON.stringify(next.body)).toBe(200);
    expect(performance.now() - started).toBeLessThan(1_000);
  }, 360_000);
});
