// The server's figures: req/s and p50/p99 at 50 connections for GET /api/me and
// the three money operations, on PostgreSQL and on PGlite, beside a bare Fastify
// process measured in the same run; and the server's resident memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runLoad } from './load.mjs';

const defaultRoot = join(import.meta.dirname, '..', '..');

/** Starts a TypeScript entry in its own node process; resolves once it prints "ready <port>". */
export function startProcess(entry, env, root = defaultRoot) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env },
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

export const SCENARIOS = ['me', 'transfer', 'merchant', 'bill'];

/**
 * Each scenario `runs` times against one target, with a warm-up first; answers
 * every run's figures so the caller takes medians.
 */
export async function measureTarget(target, seed, { runs, seconds, connections, scenarios }) {
  // A customer serves several runs (one connection each): each run pays its own slice of its
  // quotes, or a later run would pay quotes an earlier one paid and measure the refusals.
  const share = (customer, run) => {
    const per = Math.floor(customer.quotes.length / runs);
    return { ...customer, quotes: customer.quotes.slice(run * per, (run + 1) * per) };
  };
  // Within a run no two connections share a customer (the seed has more customers than connections).
  const conns = (run) =>
    Array.from({ length: connections }, (_, i) => share(seed[(i + run) % seed.length], run));
  const figures = {};
  await runLoad({ origin: target.origin, scenario: 'me', connections: conns(0), seconds: 1 });
  for (const scenario of scenarios) {
    figures[scenario] = [];
    for (let run = 0; run < runs; run++) {
      figures[scenario].push(
        await runLoad({ origin: target.origin, scenario, connections: conns(run), seconds }),
      );
    }
  }
  return figures;
}

/** The anchor: a bare Fastify process, `runs` times GET /api/me at `connections`. */
export async function measureAnchor({ runs, seconds, connections, root }) {
  // Port 0: the process takes a free one and prints it.
  const bare = await startProcess('server/bench/bare.ts', { PORT: '0' }, root);
  try {
    const conns = Array.from({ length: connections }, () => ({ token: 'x' }));
    await runLoad({ origin: bare.origin, scenario: 'bare', connections: conns, seconds: 1 });
    const out = [];
    for (let run = 0; run < runs; run++) {
      out.push(await runLoad({ origin: bare.origin, scenario: 'bare', connections: conns, seconds }));
    }
    return out;
  } finally {
    await bare.stop();
  }
}

/** One server process of `root` on `databaseUrl` (PGlite without), seeded; `stop` deletes its seed. */
export async function startTarget({ root, port = 0, databaseUrl, buildDir, history }) {
  const folder = mkdtempSync(join(tmpdir(), 'nuvana-bench-seed-'));
  const seedFile = join(folder, 'seed.json');
  const env = { PORT: String(port), BENCH_SEED_FILE: seedFile };
  if (databaseUrl) env.BENCH_DATABASE_URL = databaseUrl;
  if (buildDir) env.BENCH_BUILD_DIR = buildDir;
  if (history) env.BENCH_HISTORY = String(history);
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
