// `npm run bench`: one table of the figures that matter, each beside its budget
// and, where there is one, beside its anchor measured in the same run (a bare
// Fastify process for the server; for the first visit, the app's own pre-rendered
// page without its code) and judged as its ratio to it. In Chromium, the time until
// a first visit is usable and the transactions tab over the 10 000 entries the app
// synced, each gesture to its next paint at 4× CPU. Every figure is a median of several runs: this
// machine is shared, and absolute figures move with its load (printed first).
// Not part of `npm test`.
//
//   BENCH_ROOT=<another checkout>   measure that tree with these scripts (a before/after)
//   BENCH_ONLY=front,lighthouse,server,pglite,history,cluster   some sections only (server: on PostgreSQL;
//     cluster: a transfer mix through nginx with 1, 2 and 4 processes, e2e/cluster/scaling.ts)
//   BENCH_SCENARIOS=me,transfer,merchant,withdrawal,bill,deposit   some server scenarios only
//   BENCH_LEVELS (10,50,200) connections; BENCH_RUNS (3), BENCH_SECONDS (5), BENCH_LIGHTHOUSE_RUNS (5),
//   BENCH_DATABASE_URL (a PostgreSQL server to make the bench's database on; the PGlite rows stay on PGlite)
//   BENCH_CUSTOMERS (400) seeded customers; the bill quotes each is given follow the runs, levels and seconds
//
// The server's verdicts are ratios to their anchors measured in the same run: a money
// operation on PostgreSQL ≥ 0.5× anchor (b) (a bare Fastify process running the same
// double-entry transfer on a pool of 20) at 10 and 50 connections, p99 ≤ 100 ms at 50; on
// PGlite ≥ 0.5× the same transfer on raw PGlite, p99 ≤ 500 ms at 50; the PIN check alone
// (anchor (c)) above the money rate it serves. The raw transfer with every loop paying one account
// is printed beside them: what a merchant, agent, biller or the savings pool costs the database.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { historyInApp, launchChromium, SLOWDOWN, timeToUsable } from './bench/app.mjs';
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
import {
  MONEY,
  measureAnchor,
  measureDrops,
  measureTarget,
  pinAnchor,
  rawAnchor,
  rssMb,
  SCENARIOS,
  startTarget,
} from './bench/server.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgres, startThrowawayCluster } from './postgres.mjs';

const here = join(import.meta.dirname, '..');
const root = process.env.BENCH_ROOT ?? here;
const only = new Set((process.env.BENCH_ONLY ?? 'front,lighthouse,server,pglite,history,cluster').split(','));
const scenarios = process.env.BENCH_SCENARIOS?.split(',') ?? SCENARIOS;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const LEVELS = (process.env.BENCH_LEVELS ?? '10,50,200').split(',').map(Number);
// Each run of each level pays its own slice of every customer's bill quotes: enough for a bill
// rate of 4 000 a second, so the slice runs out on no connection (the figure would say it did).
const QUOTES = Math.max(
  150,
  Math.ceil((RUNS * LEVELS.length * SECONDS * 4000) / Number(process.env.BENCH_CUSTOMERS ?? 400)),
);
const HISTORY = 10_000;

const BUDGET = {
  firstScreenJs: 45 * 1024,
  firstLoad: 200 * 1024,
  precache: 150 * 1024,
  refetch: 40 * 1024,
  lcpDefault: 1500,
  lcpRatio: 1.15,
  lcpHarsh: 3500,
  cls: 0.01,
  /** A money operation's rate on PostgreSQL over anchor (b)'s, at 10 and 50 connections. */
  pgRatio: 0.5,
  pgP99: 100,
  /** On PGlite, over the raw-PGlite anchor's, at 50. */
  liteRatio: 0.5,
  liteP99: 500,
  refreshBytes: 1024,
  /** The history in the app: each gesture to its next paint, and the page's DOM nodes. */
  event: 100,
  nodes: 400,
};

/**
 * Values that are not finite are dropped, and with none left the result is NaN. Comparisons with
 * NaN are false, so a budgeted figure without data is marked OVER instead of passing unnoticed.
 */
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const rows = [];
/**
 * Number of rows judged over budget; anything above 0 makes the exit code 1.
 */
let over = 0;

/** One line of the table; `ok` is the verdict (undefined: a figure without a budget). */
function row(figure, value, budget = '', anchor = '', ratio = '', ok = undefined) {
  if (ok === false) over++;
  rows.push([figure, value, budget, anchor, ratio, ok === undefined ? '' : ok ? 'ok' : 'OVER']);
}

function printTable() {
  const head = ['figure', 'value', 'budget', 'anchor', 'ratio', ''];
  // Widths come from the longest cell of each column, which is why rows are collected first and
  // printed together at the end.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

/**
 * Creates a database for this run, on the server named by BENCH_DATABASE_URL or else on a
 * throwaway cluster. The role must be allowed to create databases. The process id in the name
 * keeps two simultaneous runs apart, and the drop before the create clears one left by an
 * interrupted run that had the same id.
 */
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
  // Swaps just the path, so the user, password, host and parameters of the base address carry
  // over.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to the base database again because PostgreSQL will not drop the one a session is
    // connected to. `force` ends sessions still open on it. The cluster is stopped last, and just
    // when this run started it.
    async drop() {
      const again = new pg.Client({ connectionString: base });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
      await cluster?.stop();
    },
  };
}

const NAMES = {
  me: 'GET /api/me',
  transfer: 'transfer',
  merchant: 'merchant payment',
  withdrawal: 'withdrawal at an agent',
  bill: 'bill payment',
  deposit: 'savings deposit',
};

/** A run's answers other than 200, by status (a transport error as "error"), and connections that ran out of quotes. */
function notOk(runs) {
  const refused = {};
  for (const r of runs) {
    for (const [status, n] of Object.entries(r.statuses))
      if (status !== '200') refused[status] = (refused[status] ?? 0) + n;
    if (r.errors) refused.error = (refused.error ?? 0) + r.errors;
  }
  const exhausted = runs.reduce((sum, r) => sum + (r.exhausted ?? 0), 0);
  const text = Object.entries(refused)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return `${text ? ` (${text})` : ''}${exhausted ? ` (${exhausted} connections ran out)` : ''}`;
}

const figure = (runs) => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
});

/**
 * The server's rows at each level, each beside its anchor at the same level: on PostgreSQL,
 * anchor (b); on PGlite, the raw-PGlite transfer. `judged(level)` says which levels have a verdict.
 */
function serverRows(label, figures, anchors, { ratio, p99Budget, judgedLevels, p99Level }) {
  for (const scenario of SCENARIOS) {
    if (!figures[scenario]) continue;
    for (const level of LEVELS) {
      const runs = figures[scenario][level];
      if (!runs) continue;
      const f = figure(runs);
      const anchor = anchors[level];
      const money = MONEY.includes(scenario);
      const judged = money && anchor && judgedLevels.includes(level);
      const share = anchor ? f.rps / anchor.rps : Number.NaN;
      const failed = runs.some((r) => r.errors > 0 || Object.keys(r.statuses).some((s) => s !== '200'));
      row(
        `${NAMES[scenario]}, ${label}, c=${level}: req/s`,
        `${Math.round(f.rps)}${notOk(runs)}`,
        judged ? `≥ ${ratio}× anchor, no failure` : '',
        anchor && money ? `${Math.round(anchor.rps)} (${anchor.name})` : '',
        anchor && money ? `${share.toFixed(2)}×` : '',
        judged ? share >= ratio && !failed : undefined,
      );
      const p99Judged = money && level === p99Level;
      row(
        `${NAMES[scenario]}, ${label}, c=${level}: p50 / p99`,
        `${ms(f.p50)} / ${ms(f.p99)}`,
        p99Judged ? `p99 ≤ ${p99Budget} ms` : '',
        anchor && money ? `${ms(anchor.p50)} / ${ms(anchor.p99)}` : '',
        '',
        p99Judged ? f.p99 <= p99Budget : undefined,
      );
    }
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
  // The harsh profile has just the absolute limit; the default one must also stay near the bare
  // page. An app at 1400 ms is within 1500, but against a bare page at 1200 its ratio is 1.17 and
  // the row is OVER.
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

/** The transactions tab in the app itself, over the 10 000 entries it synced and keeps. */
async function historyRows(target) {
  const { phone = '059999999', pin = '1234' } = target.seed.history;
  const browser = await launchChromium();
  let measured;
  try {
    measured = await historyInApp(browser, target.origin, { phone, pin }, HISTORY, RUNS);
  } catch (error) {
    row(`history ${HISTORY} in the app`, `not measured: ${error.message.split('\n')[0]}`, '', '', '', false);
    return;
  } finally {
    await browser.close();
  }
  const { kept, runs } = measured;
  const label = `history ${HISTORY} in the app (IndexedDB, ${SLOWDOWN}× CPU)`;
  row(`${label}: entries kept`, String(kept), `${HISTORY}`, '', '', kept >= HISTORY);
  const event = (key) => {
    const each = runs.map((r) => r[key]?.duration ?? 0);
    const value = median(each);
    const named = runs.find((r) => Math.round(r[key]?.duration ?? 0) === Math.round(value))?.[key]?.name;
    return { value, text: value ? `${ms(value)}${named ? ` (${named})` : ''}` : '< 16 ms' };
  };
  const shown = median(runs.map((r) => r.tabShown));
  row(
    `${label}: transactions tab, touch to the list drawn`,
    ms(shown),
    `≤ ${BUDGET.event} ms`,
    '',
    '',
    shown <= BUDGET.event,
  );
  for (const [key, what] of [
    ['tabEvent', 'transactions tab, event to next paint'],
    ['keystroke', 'a search keystroke, event to next paint'],
    ['filter', 'a filter change, event to next paint'],
  ]) {
    const { value, text } = event(key);
    row(`${label}: ${what}`, text, `≤ ${BUDGET.event} ms`, '', '', value <= BUDGET.event);
  }
  const nodes = Math.max(...runs.map((r) => r.nodes));
  row(
    `${label}: DOM nodes, the most seen`,
    String(nodes),
    `≤ ${BUDGET.nodes}`,
    '',
    '',
    nodes <= BUDGET.nodes,
  );
  row(`${label}: JS heap after a collection`, `${median(runs.map((r) => r.heapMb)).toFixed(1)} MB`);
}

/** The cluster's figures, printed by their own script (also `npm run bench:cluster`). */
function clusterScaling() {
  const script = join(root, 'e2e', 'cluster', 'scaling.ts');
  if (!existsSync(script)) return;
  console.log('\nCluster scaling:');
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit' });
  // 1: it ran and printed its verdict, a missed goal; anything else: it broke on the way.
  if (run.status === 1) over++;
  else if (run.status !== 0) {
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

    const serverSection = only.has('server') || only.has('pglite');
    db = await database();
    // Anchors measured first, in this run: (a) raw clients, (b) the bare process, (c) the PIN check.
    const anchorB = {};
    const anchorA = {};
    const rawLite = {};
    if (serverSection) {
      const bare = await measureAnchor({
        runs: RUNS,
        seconds: SECONDS,
        levels: LEVELS,
        root: here,
        databaseUrl: db.url,
      });
      row('anchor (b) bare Fastify GET /api/me, c=50: req/s', String(Math.round(figure(bare.me).rps)));
      for (const level of LEVELS) {
        anchorB[level] = { ...figure(bare.transfer[level]), name: 'b' };
        const raw = Array.from({ length: RUNS }, () =>
          rawAnchor({ databaseUrl: db.url, connections: level, seconds: SECONDS }),
        );
        anchorA[level] = { ...figure(raw), name: 'a' };
        row(
          `anchor (a) raw pg transfer, c=${level}: req/s, p50 / p99`,
          `${Math.round(anchorA[level].rps)}, ${ms(anchorA[level].p50)} / ${ms(anchorA[level].p99)}`,
        );
        // Read beside the merchant, agent, bill and savings rows, which all pay one account: the
        // database serialises those on its row. The verdicts stay ratios to (b).
        const hot = figure(
          Array.from({ length: RUNS }, () =>
            rawAnchor({ databaseUrl: db.url, connections: level, seconds: SECONDS, onePayee: true }),
          ),
        );
        row(
          `anchor (a) raw pg transfer, every one to one payee, c=${level}: req/s, p50 / p99`,
          `${Math.round(hot.rps)}, ${ms(hot.p50)} / ${ms(hot.p99)}`,
        );
        row(
          `anchor (b) bare Fastify + pool of 20 transfer, c=${level}: req/s, p50 / p99`,
          `${Math.round(anchorB[level].rps)}${notOk(bare.transfer[level])}, ${ms(anchorB[level].p50)} / ${ms(anchorB[level].p99)}`,
          '',
          `${Math.round(anchorA[level].rps)} (a)`,
          `${(anchorB[level].rps / anchorA[level].rps).toFixed(2)}×`,
        );
      }
      if (only.has('pglite'))
        for (const level of LEVELS) {
          const raw = Array.from({ length: RUNS }, () => rawAnchor({ connections: level, seconds: SECONDS }));
          rawLite[level] = { ...figure(raw), name: 'raw PGlite' };
          row(
            `anchor raw PGlite transfer, one process, c=${level}: req/s, p50 / p99`,
            `${Math.round(rawLite[level].rps)}, ${ms(rawLite[level].p50)} / ${ms(rawLite[level].p99)}`,
          );
        }
    }
    const target = await startTarget({
      root,
      databaseUrl: db.url,
      buildDir: built,
      history: HISTORY,
      quotes: QUOTES,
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
        const browser = await launchChromium();
        try {
          const visits = [];
          for (let run = 0; run < RUNS; run++) visits.push(await timeToUsable(browser, app));
          row(
            `first visit, slow 4G, ${SLOWDOWN}× CPU: the app's code took over / usable (a tap on “Créer mon compte” has opened the form)`,
            `${ms(median(visits.map((v) => v.tookOver)))} / ${ms(median(visits.map((v) => v.usable)))}`,
          );
        } finally {
          await browser.close();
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
      if (only.has('history') && target.seed.history) await historyRows(target);
      if (only.has('server')) {
        const figures = await measureTarget(target, target.seed.customers, {
          runs: RUNS,
          seconds: SECONDS,
          levels: LEVELS,
          scenarios,
        });
        serverRows('PostgreSQL', figures, anchorB, {
          ratio: BUDGET.pgRatio,
          p99Budget: BUDGET.pgP99,
          judgedLevels: [10, 50],
          p99Level: 50,
        });
        const pin = pinAnchor();
        const transfers = figures.transfer?.[50] ? figure(figures.transfer[50]).rps : 0;
        row(
          `anchor (c) the server's PIN check alone (${pin.threads} threads): checks/s`,
          String(Math.round(pin.perSecond)),
          transfers ? '≥ transfers/s at c=50' : '',
          transfers ? `${Math.round(transfers)} transfers/s` : '',
          transfers ? `${(pin.perSecond / transfers).toFixed(2)}×` : '',
          transfers ? pin.perSecond >= transfers : undefined,
        );
        const drops = await measureDrops(target, target.seed.customers, SECONDS);
        const refusedAfter = drops.after.statuses['503'] ?? 0;
        row(
          'transfers, c=50, beside 20 sockets dropped mid-payment: req/s',
          `${Math.round(drops.paid.rps)}${notOk([drops.paid])}, ${drops.dropped} dropped`,
          '',
          anchorB[50] ? `${Math.round(anchorB[50].rps)} (b)` : '',
          anchorB[50] ? `${(drops.paid.rps / anchorB[50].rps).toFixed(2)}×` : '',
        );
        row(
          'GET /api/me after the drops: 503s',
          `${refusedAfter} of ${Object.values(drops.after.statuses).reduce((a, b) => a + b, 0)}`,
          '0',
          '',
          '',
          refusedAfter === 0 && drops.dropped > 0,
        );
        row(
          `server RSS, PostgreSQL (pid ${target.child.pid}, server/bench/target.ts on ${target.seed.database})`,
          `${Math.round(rssMb(target.child.pid))} MB`,
        );
      }
    } finally {
      await target.stop();
    }
    if (only.has('pglite')) {
      const lite = await startTarget({ root, quotes: QUOTES });
      try {
        const figures = await measureTarget(lite, lite.seed.customers, {
          runs: RUNS,
          seconds: SECONDS,
          levels: LEVELS,
          scenarios,
        });
        serverRows(lite.seed.database, figures, rawLite, {
          ratio: BUDGET.liteRatio,
          p99Budget: BUDGET.liteP99,
          judgedLevels: [50],
          p99Level: 50,
        });
        row(
          `server RSS, PGlite (pid ${lite.child.pid}, server/bench/target.ts on ${lite.seed.database})`,
          `${Math.round(rssMb(lite.child.pid))} MB`,
        );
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
