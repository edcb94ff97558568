// The server's figures: req/s and p50/p99 at 10, 50 and 200 connections for GET /api/me and
// the money operations, on PostgreSQL and on PGlite, beside their anchors measured in the
// same run: (a) the same double-entry transfer on raw clients, (b) a bare Fastify process
// on Nuvana's TLS set-up running it on a pool of 20, (c) the server's own PIN check alone;
// a client dropping its sockets mid-payment; and the server's resident memory.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadPoolEnv } from '../threadPool.mjs';
import { runLoad } from './load.mjs';

const defaultRoot = join(import.meta.dirname, '..', '..');

/** Starts a TypeScript entry in its own node process; resolves once it prints "ready <port>". */
export function startProcess(entry, env, root = defaultRoot) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry)], {
    cwd: root,
    // Started as the launchers start the server: its thread pool of one thread per core.
    env: { ...process.env, ...threadPoolEnv(), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /ready (\d+)/.exec(out);
      if (match) {
        resolve({
          child,
          origin: `https://127.0.0.1:${match[1]}`,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', done);
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${entry} exited (${code}) before it was ready`)));
  });
}

/** Resident memory of a process, from the kernel. */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export const SCENARIOS = ['me', 'transfer', 'merchant', 'withdrawal', 'bill', 'deposit'];
export const MONEY = ['transfer', 'merchant', 'withdrawal', 'bill', 'deposit'];

/**
 * `connections` connections for one run, each on behalf of its own customers in turn (no two
 * share one); each run of each level pays its own slice of the bill quotes, or a later run
 * would pay quotes an earlier one paid and measure the refusals.
 */
function connectionsFor(seed, connections, slot, slots) {
  return Array.from({ length: Math.min(connections, seed.length) }, (_, i) => ({
    customers: seed
      .filter((_, j) => j % connections === i)
      .map((customer) => {
        const per = Math.floor(customer.quotes.length / slots);
        return { ...customer, quotes: customer.quotes.slice(slot * per, (slot + 1) * per) };
      }),
  }));
}

/**
 * Each scenario `runs` times at each level of `levels` against one target, after a warm-up;
 * answers figures[scenario][level] = every run's figures, so the caller takes medians.
 */
export async function measureTarget(target, seed, { runs, seconds, levels, scenarios }) {
  const figures = {};
  const slots = runs * levels.length;
  await runLoad({
    origin: target.origin,
    scenario: 'me',
    connections: connectionsFor(seed, 50, 0, 1),
    seconds: 1,
  });
  for (const scenario of scenarios) {
    figures[scenario] = {};
    for (const [l, level] of levels.entries()) {
      figures[scenario][level] = [];
      for (let run = 0; run < runs; run++) {
        const connections = connectionsFor(seed, level, l * runs + run, slots);
        figures[scenario][level].push(
          await runLoad({ origin: target.origin, scenario, connections, seconds }),
        );
      }
    }
  }
  return figures;
}

/**
 * Transfers at 50 connections while 20 more send payments and close their sockets before the
 * answer; then a read at 50: a shedder that lost count of the dropped ones refuses it (503).
 */
export async function measureDrops(target, seed, seconds) {
  const payers = connectionsFor(seed.slice(0, 300), 50, 0, 1);
  const droppers = connectionsFor(seed.slice(300), 20, 0, 1);
  const [paid, drops] = await Promise.all([
    runLoad({ origin: target.origin, scenario: 'transfer', connections: payers, seconds }),
    runLoad({ origin: target.origin, scenario: 'drop', connections: droppers, seconds, threads: 1 }),
  ]);
  const after = await runLoad({ origin: target.origin, scenario: 'me', connections: payers, seconds: 2 });
  return { paid, dropped: drops.dropped, after };
}

/**
 * Anchor (b): a bare Fastify process on the same TLS and HTTP set-up; with `databaseUrl`, the
 * same double-entry transfer on a pool of 20, `runs` times at each level; GET /api/me at 50.
 */
export async function measureAnchor({ runs, seconds, levels, root, databaseUrl }) {
  // Port 0: the process takes a free one and prints it.
  const env = { PORT: '0', ...(databaseUrl ? { ANCHOR_DATABASE_URL: databaseUrl } : {}) };
  const bare = await startProcess('server/bench/bare.ts', env, root);
  try {
    const get = Array.from({ length: 50 }, () => ({ token: 'x' }));
    await runLoad({ origin: bare.origin, scenario: 'bare', connections: get, seconds: 1 });
    const out = { me: [], transfer: {} };
    for (let run = 0; run < runs; run++) {
      out.me.push(await runLoad({ origin: bare.origin, scenario: 'bare', connections: get, seconds }));
    }
    if (databaseUrl) {
      for (const level of levels) {
        out.transfer[level] = [];
        const pairs = Array.from({ length: level }, (_, i) => ({
          from: `a${String(i).padStart(4, '0')}`,
          to: `a${String((i + 1) % 400).padStart(4, '0')}`,
        }));
        for (let run = 0; run < runs; run++) {
          out.transfer[level].push(
            await runLoad({ origin: bare.origin, scenario: 'anchor', connections: pairs, seconds }),
          );
        }
      }
    }
    return out;
  } finally {
    await bare.stop();
  }
}

/** Anchor (a), or the raw-PGlite one without `databaseUrl`: the transfer on bare clients, no HTTP. */
export function rawAnchor({ root = defaultRoot, databaseUrl, connections, seconds, onePayee = false }) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'bench', 'rawAnchor.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ANCHOR_DATABASE_URL: databaseUrl ?? '',
        ANCHOR_CONNECTIONS: String(connections),
        ANCHOR_SECONDS: String(seconds),
        ANCHOR_ONE_PAYEE: onePayee ? '1' : '',
      },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error('the raw anchor did not finish');
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

/** Anchor (c): the server's own PIN check alone, in a process started as the server is. */
export function pinAnchor({ root = defaultRoot, seconds = 3 } = {}) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'bench', 'pinChecks.ts')],
    {
      cwd: root,
      env: { ...process.env, ...threadPoolEnv(), PIN_SECONDS: String(seconds) },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error('the PIN anchor did not finish');
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

/** One server process of `root` on `databaseUrl` (PGlite without), seeded; `stop` deletes its seed. */
export async function startTarget({ root, port = 0, databaseUrl, buildDir, history, quotes }) {
  const folder = mkdtempSync(join(tmpdir(), 'nuvana-bench-seed-'));
  const seedFile = join(folder, 'seed.json');
  // Always said: a PGlite target never inherits a database of the caller's environment.
  const env = { PORT: String(port), BENCH_SEED_FILE: seedFile, BENCH_DATABASE_URL: databaseUrl ?? '' };
  if (buildDir) env.BENCH_BUILD_DIR = buildDir;
  if (history) env.BENCH_HISTORY = String(history);
  if (quotes) env.BENCH_QUOTES = String(quotes);
  const target = await startProcess('server/bench/target.ts', env, root);
  const seed = JSON.parse(readFileSync(seedFile, 'utf8'));
  return {
    ...target,
    seed,
    stop: async () => {
      await target.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
