// Throughput of a transfer mix through nginx with 1, 2 and 4 server processes:
//   node --import tsx e2e/cluster/scaling.ts      (npm run bench:cluster)
// The three clusters run side by side, each on its own PostgreSQL, and are measured
// in turns, round after round, so that a busy machine weighs on each alike; the
// figures are the medians of the rounds. Every transfer checks a PIN, so the run also
// prints how many of the server's own PIN checks one process does per second beside it,
// and a mix of wallet reads alone, which checks none; and, for the largest cluster, where
// the machine's cores went (the server processes, this load generator, the rest: nginx and
// PostgreSQL), to say what saturates. It fails when 4 processes give less than 3.5× one.
// BENCH_SECONDS, BENCH_ROUNDS, BENCH_PARALLEL and BENCH_PROCESSES ("1,2,4") change the run.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { type Cluster, startCluster } from '../../scripts/cluster.mjs';
import { freePorts } from '../../scripts/freePort.mjs';
import { threadPoolEnv } from '../../scripts/threadPool.mjs';
import { ClusterClient, type Customer, signUp, transferTo } from './client';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 64);
const GOAL = 3.5;
const SIZES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
// Customers the mix spreads over (each transfer locks two of their wallets).
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 16);

interface Setup {
  processes: number;
  cluster: Cluster;
  client: ClusterClient;
  people: Customer[];
  sends: ((amount: number) => Record<string, unknown> & { idempotencyKey: string })[];
}

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * 1, 2, 3, 4 yields 3. No values give 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * Expects values already in ascending order. With 200 latencies, q = 0.99 reads index 198; the min
 * keeps q = 1 on the last element, and an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function prepare(processes: number): Promise<Setup> {
  // Free ports for nginx and each process: a run beside another one on this machine never meets it.
  const [port = 0, ...ports] = await freePorts(processes + 1);
  const cluster = await startCluster({
    processes,
    port,
    ports,
    host: '127.0.0.1',
    quiet: true,
    log: () => {},
    env: {
      NUVANA_SANDBOX_DELAY_MS: '',
      NUVANA_RATE_LIMIT_PER_MINUTE: '100000000',
      NUVANA_ADDRESS_LIMIT_PER_MINUTE: '100000000',
      NUVANA_LOG_LEVEL: 'error',
    },
  });
  const client = new ClusterClient(cluster.cert);
  const people: Customer[] = [];
  for (let i = 0; i < CUSTOMERS; i += 4) {
    const batch = await Promise.all(
      [0, 1, 2, 3].map((j) =>
        signUp(client, port, `066${String(processes)}${String(i + j).padStart(5, '0')}`, `Client ${i + j}`),
      ),
    );
    people.push(...batch);
  }
  const sends = await Promise.all(
    people.map((from, i) => transferTo(client, port, from, people[(i + 1) % people.length]!)),
  );
  return { processes, cluster, client, people, sends };
}

/**
 * Choosing a request and sending it are two steps: the mix picks by the running number n, and
 * measure starts its clock before calling the returned function.
 */
type Mix = (setup: Setup, n: number) => () => Promise<{ status: number }>;

/** Wallet reads alone: the request path without a PIN to hash. */
const reads: Mix = (setup, n) => {
  const who = setup.people[n % setup.people.length]!;
  return () => setup.client.call(setup.cluster.port, 'GET', '/wallet', undefined, who.token);
};

/** One request of the transfer mix: 70 % transfers, 20 % wallet reads, 10 % merchant payments. */
const transfers: Mix = (setup, n) => {
  // n = 23 is customer 7 with pick 3, a transfer. Both cycles are even, so index and pick share
  // parity: the merchant payments (pick 9) fall to customers with odd indexes, and the pattern
  // repeats after 80 requests.
  const i = n % setup.people.length;
  const who = setup.people[i]!;
  const pick = n % 10;
  if (pick < 7)
    return () =>
      setup.client.call(setup.cluster.port, 'POST', '/wallet/operations', setup.sends[i]!(1), who.token);
  if (pick < 9) return () => setup.client.call(setup.cluster.port, 'GET', '/wallet', undefined, who.token);
  const payment = { idempotencyKey: randomUUID(), kind: 'Payer', peer: '4321', amount: 1, pin: who.pin };
  return () => setup.client.call(setup.cluster.port, 'POST', '/wallet/operations', payment, who.token);
};

/** The server's own PIN check (`server/bench/pinChecks.ts`), in a process started as a server process is. */
function pinChecksPerSecond(): number {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'server', 'bench', 'pinChecks.ts')],
    {
      env: { ...process.env, ...threadPoolEnv() },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return run.status === 0 ? (JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}').perSecond ?? 0) : 0;
}

/**
 * CPU seconds a process has used (user and system), from the kernel; 0 once it is gone.
 * With `mainThread`, its main thread's alone: the event loop, which one core caps.
 */
function cpuSeconds(pid: number | undefined, mainThread = false): number {
  if (!pid) return 0;
  try {
    const fields =
      readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8')
        .split(') ')[1]
        ?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds of this process's descendants by program name: nginx's and PostgreSQL's processes. */
function descendantsCpu(): Map<string, number> {
  const stats = new Map<number, { ppid: number; name: string; cpu: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
      const fields = text.slice(text.lastIndexOf(') ') + 2).split(' ');
      stats.set(Number(entry), {
        ppid: Number(fields[1]),
        name,
        // With the children it has reaped: PostgreSQL's backends come and go with the pools.
        cpu: (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100,
      });
    } catch {
      // Gone between the listing and the read.
    }
  }
  const byName = new Map<string, number>();
  const mine = new Set([process.pid]);
  // Parents come before their children in pid order most of the time; a few passes settle the rest.
  for (let pass = 0; pass < 4; pass++) for (const [pid, { ppid }] of stats) if (mine.has(ppid)) mine.add(pid);
  for (const pid of mine) {
    const stat = stats.get(pid);
    if (!stat || pid === process.pid) continue;
    const name = stat.name.startsWith('postgres') ? 'postgres' : stat.name;
    byName.set(name, (byName.get(name) ?? 0) + stat.cpu);
  }
  return byName;
}

/** The machine's busy and total CPU seconds, all cores together. */
function machineCpu(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const n = values.map(Number);
  const total = n.slice(0, 8).reduce((a, b) => a + b, 0) / 100;
  const idle = ((n[3] ?? 0) + (n[4] ?? 0)) / 100;
  return { busy: total - idle, total };
}

async function measure(setup: Setup, seconds: number, mix: Mix): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      // The workers share n, and n++ runs without an await in between, so no two requests get the
      // same number and the mix keeps its proportions whatever the workers' pace.
      const request = mix(setup, n++);
      const t0 = performance.now();
      // A call that rejects becomes status 0: it counts as failed instead of ending the run, and
      // its time still enters the latencies and the request rate.
      const answer = await request().catch(() => ({ status: 0 }));
      latencies.push(performance.now() - t0);
      if (answer.status !== 200) failed++;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const elapsed = (performance.now() - started) / 1000;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    requests: sorted.length,
    perSecond: sorted.length / elapsed,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    failed,
  };
}

async function main() {
  const setups: Setup[] = [];
  try {
    for (const processes of SIZES) setups.push(await prepare(processes));
    const mixes = { 'Transfer mix': transfers, 'Wallet reads': reads };
    for (const setup of setups) await measure(setup, 2, transfers);
    const rounds = new Map<string, Figures[]>();
    let scaled = 0;
    let failures = 0;
    const ceilings: number[] = [];
    // Where the cores went during each cluster's transfer mix, to say what saturates.
    const usage = new Map(
      setups.map((setup) => [
        setup.processes,
        {
          servers: 0,
          generator: 0,
          machine: 0,
          seconds: 0,
          total: 0,
          nginx: 0,
          postgres: 0,
          each: setup.cluster.ports.map(() => 0),
          main: setup.cluster.ports.map(() => 0),
        },
      ]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      ceilings.push(pinChecksPerSecond());
      for (const [name, mix] of Object.entries(mixes)) {
        for (const setup of setups) {
          const key = `${name}|${setup.processes}`;
          const watched = name === 'Transfer mix';
          const pids = Array.from({ length: setup.processes }, (_, i) => setup.cluster.pid(i));
          const before = {
            each: pids.map((pid) => cpuSeconds(pid)),
            main: pids.map((pid) => cpuSeconds(pid, true)),
            programs: watched ? descendantsCpu() : new Map<string, number>(),
            servers: pids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0),
            me: process.cpuUsage(),
            machine: machineCpu(),
            at: performance.now(),
          };
          rounds.set(key, [...(rounds.get(key) ?? []), await measure(setup, SECONDS, mix)]);
          const cores = usage.get(setup.processes)!;
          if (watched) {
            const me = process.cpuUsage(before.me);
            const machine = machineCpu();
            cores.servers += pids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0) - before.servers;
            for (const [i, pid] of pids.entries()) {
              cores.each[i]! += cpuSeconds(pid) - before.each[i]!;
              cores.main[i]! += cpuSeconds(pid, true) - before.main[i]!;
            }
            const programs = descendantsCpu();
            for (const name of ['nginx', 'postgres'] as const)
              cores[name] += (programs.get(name) ?? 0) - (before.programs.get(name) ?? 0);
            cores.generator += (me.user + me.system) / 1e6;
            cores.machine += machine.busy - before.machine.busy;
            cores.total += machine.total - before.machine.total;
            cores.seconds += (performance.now() - before.at) / 1000;
          }
        }
      }
    }
    console.log(
      `Through nginx, ${PARALLEL} requests in parallel, medians of ${ROUNDS} rounds of ${SECONDS} s, ${CUSTOMERS} customers.`,
    );
    console.log(
      `  The server's own PIN check, one process alone (anchor (c), ${threadPoolEnv().UV_THREADPOOL_SIZE} threads): ${median(ceilings).toFixed(0)} per second.`,
    );
    for (const name of Object.keys(mixes)) {
      console.log(
        `${name}${name === 'Transfer mix' ? ' (70 % transfers, 20 % wallet reads, 10 % merchant payments)' : ''}:`,
      );
      const first = median(rounds.get(`${name}|${SIZES[0]}`)!.map((f) => f.perSecond));
      for (const size of SIZES) {
        const figures = rounds.get(`${name}|${size}`)!;
        const perSecond = median(figures.map((f) => f.perSecond));
        const p99 = median(figures.map((f) => f.p99));
        const p50 = median(figures.map((f) => f.p50));
        const failed = figures.reduce((sum, f) => sum + f.failed, 0);
        console.log(
          `  ${size} process${size > 1 ? 'es' : ''}: ${perSecond.toFixed(1)} req/s (×${(perSecond / first).toFixed(2)}), p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, ${failed} failed`,
        );
        if (name === 'Transfer mix' && size === 4) {
          scaled = perSecond / first;
          failures += failed;
        }
      }
    }
    console.log(
      `Where the cores went during the transfer mix (cores busy on average; this machine has ${availableParallelism()}):`,
    );
    const costs = new Map<number, number>();
    for (const size of SIZES) {
      const cores = usage.get(size)!;
      const per = (value: number) => (value / cores.seconds).toFixed(2);
      const idle = cores.total > 0 ? (1 - cores.machine / cores.total) * 100 : 0;
      const other = cores.machine - cores.servers - cores.generator - cores.nginx - cores.postgres;
      const perSecond = median(rounds.get(`Transfer mix|${size}`)!.map((f) => f.perSecond));
      // What serving costs, load generator and other work apart: cores per 1 000 req/s.
      const cost = ((cores.servers + cores.nginx + cores.postgres) / cores.seconds / perSecond) * 1000;
      costs.set(size, cost);
      console.log(
        `  ${size} process${size > 1 ? 'es' : ''}: server processes ${per(cores.servers)} (each ${cores.each.map(per).join(', ')}; ` +
          `their main threads ${cores.main.map(per).join(', ')}), PostgreSQL ${per(cores.postgres)}, nginx ${per(cores.nginx)}, ` +
          `this load generator ${per(cores.generator)}, other work on the machine ${per(other)}; machine idle ${idle.toFixed(0)} %; ` +
          `${cost.toFixed(2)} cores per 1 000 req/s served.`,
      );
    }
    const one = costs.get(1);
    if (one !== undefined && SIZES.includes(1)) {
      const first = median(rounds.get(`Transfer mix|1`)!.map((f) => f.perSecond));
      console.log(
        `  ×${GOAL} of one process is ${(first * GOAL).toFixed(0)} req/s: at one process's cost, ` +
          `${((first * GOAL * one) / 1000).toFixed(1)} cores for the servers, PostgreSQL and nginx, beside the load generator's.`,
      );
    }
    if (SIZES.includes(1) && SIZES.includes(4)) {
      const ok = scaled >= GOAL && failures === 0;
      console.log(
        `4 processes over 1 on the transfer mix: ×${scaled.toFixed(2)} (goal ≥ ×${GOAL}, no failure): ${ok ? 'ok' : 'OVER'}`,
      );
      if (!ok) process.exitCode = 1;
    }
  } finally {
    for (const setup of setups) {
      setup.client.close();
      await setup.cluster.stop();
    }
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    // 2, not 1: the caller tells a run that broke from one that missed its goal.
    console.error(error);
    process.exit(2);
  },
);
