// `npm run bench`: one table of the figures that matter, each beside its budget
// and, where there is one, beside its anchor measured in the same run (a bare
// Fastify process for the server, a bare Preact page for the front end) and
// judged as its ratio to it. Every figure is a median of several runs: this
// machine is shared, and absolute figures move with its load (printed first).
// Not part of `npm test`.
//
//   BENCH_ROOT=<another checkout>   measure that tree with these scripts (a before/after)
//   BENCH_ONLY=front,lighthouse,server,pglite,history,cluster   some sections only (server: on PostgreSQL;
//     cluster: a transfer mix through nginx with 1, 2 and 4 processes, e2e/cluster/scaling.ts)
//   BENCH_SCENARIOS=me,transfer,merchant,bill   some server scenarios only
//   BENCH_RUNS (3), BENCH_SECONDS (5), BENCH_LIGHTHOUSE_RUNS (5), BENCH_DATABASE_URL
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  buildApp,
  buildBarePage,
  installFigures,
  lighthouseRuns,
  oneFileChange,
  refetchBytes,
  removeDir,
  tempDir,
} from './bench/front.mjs';
import { historySync } from './bench/history.mjs';
import { measureAnchor, measureTarget, rssMb, SCENARIOS, startTarget } from './bench/server.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgres, startThrowawayCluster } from './postgres.mjs';

const here = join(import.meta.dirname, '..');
const root = process.env.BENCH_ROOT ?? here;
const only = new Set((process.env.BENCH_ONLY ?? 'front,lighthouse,server,pglite,history,cluster').split(','));
const scenarios = process.env.BENCH_SCENARIOS?.split(',') ?? SCENARIOS;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const CONNECTIONS = 50;
const HISTORY = 10_000;

/** Budgets; a server rate is judged against the bare process at its nominal 25 000 req/s. */
const NOMINAL_ANCHOR_RPS = 25_000;
const BUDGET = {
  firstScreenJs: 45 * 1024,
  firstLoad: 200 * 1024,
  precache: 150 * 1024,
  refetch: 40 * 1024,
  lcpDefault: 1500,
  lcpRatio: 1.15,
  lcpHarsh: 3500,
  cls: 0.01,
  meRps: 5000,
  opRps: 300,
  opP99: 500,
  refreshBytes: 1024,
};

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const rows = [];
let over = 0;

/** One line of the table; `ok` is the verdict (undefined: a figure without a budget). */
function row(figure, value, budget = '', anchor = '', ratio = '', ok = undefined) {
  if (ok === false) over++;
  rows.push([figure, value, budget, anchor, ratio, ok === undefined ? '' : ok ? 'ok' : 'OVER']);
}

function printTable() {
  const head = ['figure', 'value', 'budget', 'anchor', 'ratio', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

async function database() {
  const admin = process.env.BENCH_DATABASE_URL;
  const cluster = admin ? null : await startThrowawayCluster(findPostgres());
  const base = admin ?? cluster.url;
  const name = `nuvana_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`drop database if exists ${name}`);
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: base });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
      await cluster?.stop();
    },
  };
}

function serverRows(label, figures, anchorRps) {
  for (const scenario of SCENARIOS) {
    const runs = figures[scenario];
    if (!runs) continue;
    const rps = median(runs.map((r) => r.rps));
    const p50 = median(runs.map((r) => r.p50));
    const p99 = median(runs.map((r) => r.p99));
    // Each answer other than 200, by status (a transport error as "error"), summed over the runs.
    const refused = {};
    for (const r of runs) {
      for (const [status, n] of Object.entries(r.statuses))
        if (status !== '200') refused[status] = (refused[status] ?? 0) + n;
      if (r.errors) refused.error = (refused.error ?? 0) + r.errors;
    }
    const notOk = Object.entries(refused)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    const exhausted = runs.reduce((sum, r) => sum + (r.exhausted ?? 0), 0);
    const name = {
      me: 'GET /api/me',
      transfer: 'transfer',
      merchant: 'merchant payment',
      bill: 'bill payment',
    }[scenario];
    const budgetRps = scenario === 'me' ? BUDGET.meRps : BUDGET.opRps;
    const judged = label === 'PostgreSQL';
    const ratio = rps / anchorRps;
    const needed = budgetRps / NOMINAL_ANCHOR_RPS;
    row(
      `${name}, ${label}: req/s`,
      `${Math.round(rps)}${notOk ? ` (${notOk})` : ''}${exhausted ? ` (${exhausted} connections ran out)` : ''}`,
      judged ? `≥ ${budgetRps} (≥ ${needed.toFixed(3)}×)` : '',
      `${Math.round(anchorRps)}`,
      `${ratio.toFixed(3)}×`,
      judged ? ratio >= needed : undefined,
    );
    const p99Budget = judged && scenario !== 'me';
    row(
      `${name}, ${label}: p50 / p99`,
      `${ms(p50)} / ${ms(p99)}`,
      p99Budget ? `p99 ≤ ${BUDGET.opP99} ms` : '',
      '',
      '',
      p99Budget ? p99 <= BUDGET.opP99 : undefined,
    );
  }
}

function lighthouseRows(label, app, bare, harsh) {
  const m = (runs, key) => median(runs.map((r) => r[key]));
  const lcp = m(app, 'lcp');
  const bareLcp = m(bare, 'lcp');
  row(`Lighthouse ${label}: score`, String(m(app, 'score')), '', String(m(bare, 'score')));
  row(
    `Lighthouse ${label}: FCP`,
    ms(m(app, 'fcp')),
    '',
    ms(m(bare, 'fcp')),
    `${(m(app, 'fcp') / m(bare, 'fcp')).toFixed(2)}×`,
  );
  const lcpBudget = harsh ? BUDGET.lcpHarsh : BUDGET.lcpDefault;
  const lcpOk = lcp <= lcpBudget && (harsh || lcp / bareLcp <= BUDGET.lcpRatio);
  row(
    `Lighthouse ${label}: LCP`,
    ms(lcp),
    harsh ? `≤ ${lcpBudget} ms` : `≤ ${lcpBudget} ms, ≤ ${BUDGET.lcpRatio}×`,
    ms(bareLcp),
    `${(lcp / bareLcp).toFixed(2)}×`,
    lcpOk,
  );
  row(`Lighthouse ${label}: TBT`, ms(m(app, 'tbt')), '', ms(m(bare, 'tbt')));
  const cls = m(app, 'cls');
  row(
    `Lighthouse ${label}: CLS`,
    cls.toFixed(3),
    `≤ ${BUDGET.cls}`,
    m(bare, 'cls').toFixed(3),
    '',
    cls <= BUDGET.cls,
  );
}

/** The cluster's figures, printed by their own script (also `npm run bench:cluster`). */
function clusterScaling() {
  const script = join(root, 'e2e', 'cluster', 'scaling.ts');
  if (!existsSync(script)) return;
  console.log('\nCluster scaling:');
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.log('The cluster scaling did not finish.');
    over++;
  }
}

async function main() {
  console.log(`Nuvana benchmark of ${root}`);
  console.log(
    `load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}; runs ${RUNS} × ${SECONDS} s; Lighthouse ${LH_RUNS} each`,
  );
  const built = tempDir('nuvana-bench-build-');
  const changed = tempDir('nuvana-bench-changed-');
  let db = null;
  try {
    await buildApp(root, built);
    await buildBarePage(built);
    if (only.has('front')) {
      const sizes = installFigures(built);
      row(
        'first-screen JS (gzip)',
        kb(sizes.firstScreenJs),
        `≤ ${kb(BUDGET.firstScreenJs)}`,
        '',
        '',
        sizes.firstScreenJs <= BUDGET.firstScreenJs,
      );
      row(
        'first load on the wire',
        kb(sizes.firstLoad),
        `≤ ${kb(BUDGET.firstLoad)}`,
        '',
        '',
        sizes.firstLoad <= BUDGET.firstLoad,
      );
      row(
        'precache at install',
        `${kb(sizes.precacheBytes)} (${sizes.precacheFiles} files)`,
        `≤ ${kb(BUDGET.precache)}`,
        '',
        '',
        sizes.precacheBytes <= BUDGET.precache,
      );
      await buildApp(root, changed, [oneFileChange()]);
      const refetch = refetchBytes(built, changed);
      row(
        're-fetched after a one-file change',
        kb(refetch),
        `≤ ${kb(BUDGET.refetch)}`,
        '',
        '',
        refetch <= BUDGET.refetch,
      );
    }

    const anchorRuns =
      only.has('server') || only.has('pglite')
        ? await measureAnchor({ runs: RUNS, seconds: SECONDS, connections: CONNECTIONS, root: here })
        : [];
    const anchorRps = median(anchorRuns.map((r) => r.rps));

    db = await database();
    const target = await startTarget({
      root,
      databaseUrl: db.url,
      buildDir: built,
      history: HISTORY,
    });
    try {
      if (only.has('lighthouse')) {
        const chrome = findChromium();
        const app = `${target.origin.replace('127.0.0.1', 'localhost')}/`;
        const bare = `${target.origin.replace('127.0.0.1', 'localhost')}/bench-bare/`;
        for (const profile of ['default', 'harsh']) {
          const appRuns = await lighthouseRuns(app, profile, LH_RUNS, chrome);
          const bareRuns = await lighthouseRuns(bare, profile, LH_RUNS, chrome);
          lighthouseRows(
            profile === 'default' ? 'default' : 'harsh (400 kbit/s, 300 ms, 6× CPU)',
            appRuns,
            bareRuns,
            profile === 'harsh',
          );
        }
      }
      if (only.has('history') && target.seed.history) {
        const runs = [];
        for (let run = 0; run < RUNS; run++)
          runs.push(await historySync(target.origin, target.seed.history.token, HISTORY));
        const fill = median(runs.map((r) => r.fillBytes));
        const reachable = runs[0].reachable;
        row(
          `history ${HISTORY}: first sync`,
          `${kb(fill)} in ${runs[0].pages} pages, ${ms(median(runs.map((r) => r.fillMs)))}`,
          '',
          '',
          '',
          reachable >= HISTORY ? undefined : false,
        );
        if (reachable < HISTORY)
          row(`history ${HISTORY}: entries reachable`, String(reachable), `${HISTORY}`, '', '', false);
        // What the socket read for it over HTTP/2 (frames, TLS records and compressed headers); the body beside.
        const refresh = median(runs.map((r) => r.refreshBody));
        const wire = median(runs.map((r) => r.refreshBytes));
        row(
          `history ${HISTORY}: refresh, nothing changed`,
          `${wire} B on the wire (body ${refresh} B)`,
          `≤ ${BUDGET.refreshBytes} B`,
          '',
          '',
          wire <= BUDGET.refreshBytes,
        );
      }
      if (anchorRuns.length)
        row(
          'bare Fastify GET /api/me: req/s',
          String(Math.round(anchorRps)),
          '',
          `${NOMINAL_ANCHOR_RPS} nominal`,
        );
      if (only.has('server')) {
        const figures = await measureTarget(target, target.seed.customers, {
          runs: RUNS,
          seconds: SECONDS,
          connections: CONNECTIONS,
          scenarios,
        });
        serverRows('PostgreSQL', figures, anchorRps);
        row('server RSS, PostgreSQL', `${Math.round(rssMb(target.child.pid))} MB`);
      }
    } finally {
      await target.stop();
    }
    if (only.has('pglite')) {
      const lite = await startTarget({ root });
      try {
        const figures = await measureTarget(lite, lite.seed.customers, {
          runs: RUNS,
          seconds: SECONDS,
          connections: CONNECTIONS,
          scenarios,
        });
        serverRows('PGlite', figures, anchorRps);
        row('server RSS, PGlite', `${Math.round(rssMb(lite.child.pid))} MB`);
      } finally {
        await lite.stop();
      }
    }
  } finally {
    await db?.drop();
    removeDir(built);
    removeDir(changed);
  }
  printTable();
  if (only.has('cluster')) clusterScaling();
  console.log(
    `\nload average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  console.log(over ? `${over} figure(s) over budget` : 'every figure within its budget');
  process.exitCode = over ? 1 : 0;
}

await main();
