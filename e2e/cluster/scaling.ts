// Throughput of a transfer mix through nginx with 1, 2 and 4 server processes:
//   node --import tsx e2e/cluster/scaling.ts      (npm run bench:cluster)
// The three clusters run side by side, each on its own PostgreSQL, and are measured
// in turns, round after round, so that a busy machine weighs on each alike; the
// figures are the medians of the rounds. BENCH_SECONDS, BENCH_ROUNDS, BENCH_PARALLEL
// and BENCH_PROCESSES ("1,2,4") change the run.
import { randomUUID } from 'node:crypto';
import { type Cluster, startCluster } from '../../scripts/cluster.mjs';
import { ClusterClient, type Customer, signUp, transferTo } from './client';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 32);
const SIZES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const CUSTOMERS = 16;
const BASE_PORT = Number(process.env.BENCH_PORT ?? Number(process.env.E2E_PORT ?? 8715) + 15);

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function prepare(processes: number, port: number): Promise<Setup> {
  const cluster = await startCluster({
    processes,
    port,
    host: '127.0.0.1',
    quiet: true,
    log: () => {},
    env: {
      NUVANA_SANDBOX_DELAY_MS: '',
      NUVANA_RATE_LIMIT_PER_MINUTE: '100000000',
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

/** One request of the mix: 70 % transfers, 20 % wallet reads, 10 % merchant payments. */
function oneOf(setup: Setup, n: number) {
  const i = n % setup.people.length;
  const who = setup.people[i]!;
  const pick = n % 10;
  if (pick < 7)
    return () =>
      setup.client.call(setup.cluster.port, 'POST', '/wallet/operations', setup.sends[i]!(1), who.token);
  if (pick < 9) return () => setup.client.call(setup.cluster.port, 'GET', '/wallet', undefined, who.token);
  const payment = { idempotencyKey: randomUUID(), kind: 'Payer', peer: '4321', amount: 1, pin: who.pin };
  return () => setup.client.call(setup.cluster.port, 'POST', '/wallet/operations', payment, who.token);
}

async function measure(setup: Setup, seconds: number): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      const request = oneOf(setup, n++);
      const t0 = performance.now();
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
  let port = BASE_PORT;
  try {
    for (const processes of SIZES) {
      setups.push(await prepare(processes, port));
      port += processes + 1;
    }
    for (const setup of setups) await measure(setup, 2);
    const rounds = new Map<number, Figures[]>(SIZES.map((size) => [size, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) rounds.get(setup.processes)!.push(await measure(setup, SECONDS));
    }
    const first = median(rounds.get(SIZES[0]!)!.map((f) => f.perSecond));
    console.log(
      `Transfer mix through nginx, ${PARALLEL} in parallel, median of ${ROUNDS} rounds of ${SECONDS} s (${CUSTOMERS} customers):`,
    );
    for (const [size, figures] of rounds) {
      const perSecond = median(figures.map((f) => f.perSecond));
      const p99 = median(figures.map((f) => f.p99));
      const p50 = median(figures.map((f) => f.p50));
      const failed = figures.reduce((sum, f) => sum + f.failed, 0);
      console.log(
        `  ${size} process${size > 1 ? 'es' : ''}: ${perSecond.toFixed(1)} req/s (×${(perSecond / first).toFixed(2)}), p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, ${failed} failed`,
      );
    }
  } finally {
    for (const setup of setups) {
      setup.client.close();
      await setup.cluster.stop();
    }
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
