// The server's figures: req/s and p50/p99 at 50 connections for GET /api/me and
// the three money operations, on PostgreSQL and on PGlite, beside a bare Fastify
// process measured in the same run; and the server's resident memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runLoad } from './load.mjs';

const root = join(import.meta.dirname, '..', '..');

/** Starts a TypeScript entry in its own node process; resolves once it prints "ready <port>". */
export function startProcess(entry, env) {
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
async function measureTarget(target, seed, { runs, seconds, connections, scenarios }) {
  const conns = (offset) => Array.from({ length: connections }, (_, i) => seed[(i + offset) % seed.length]);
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

/** Runs the anchor and the server on each database; answers the raw figures. */
export async function benchServer({
  databaseUrl,
  runs = 3,
  seconds = 5,
  connections = 50,
  scenarios = SCENARIOS,
  databases = ['postgres', 'pglite'],
}) {
  const out = { anchor: [], targets: {} };
  const bare = await startProcess('server/bench/bare.ts', { PORT: '8742' });
  try {
    const conns = Array.from({ length: connections }, () => ({ token: 'x' }));
    await runLoad({ origin: bare.origin, scenario: 'bare', connections: conns, seconds: 1 });
    for (let run = 0; run < runs; run++) {
      out.anchor.push(await runLoad({ origin: bare.origin, scenario: 'bare', connections: conns, seconds }));
    }
  } finally {
    await bare.stop();
  }
  for (const [index, database] of databases.entries()) {
    const folder = mkdtempSync(join(tmpdir(), 'nuvana-bench-seed-'));
    const seedFile = join(folder, 'seed.json');
    const env = { PORT: String(8743 + index), BENCH_SEED_FILE: seedFile };
    if (database === 'postgres') env.BENCH_DATABASE_URL = databaseUrl;
    const target = await startProcess('server/bench/target.ts', env);
    try {
      const seed = JSON.parse(readFileSync(seedFile, 'utf8'));
      const figures = await measureTarget(target, seed, { runs, seconds, connections, scenarios });
      out.targets[database] = { figures, rssMb: rssMb(target.child.pid) };
    } finally {
      await target.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return out;
}
