// A closed-loop load: `connections` keep-alive HTTPS connections spread over a
// few threads, each sending its next request when the last is answered.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER = join(import.meta.dirname, 'loadWorker.mjs');

export function percentile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Runs `scenario` for `seconds`; answers req/s, p50 and p99 in ms, the statuses seen, and how
 * many connections stopped early for want of a request to send (bill quotes).
 */
export async function runLoad({ origin, scenario, connections, seconds, threads = 3 }) {
  const shares = Array.from({ length: threads }, () => []);
  for (const [i, conn] of connections.entries()) shares[i % threads].push(conn);
  const results = await Promise.all(
    shares
      .filter((share) => share.length > 0)
      .map(
        (share) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(WORKER, {
              workerData: { origin, scenario, connections: share, seconds },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = {};
  for (const r of results)
    for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  const exhausted = results.reduce((sum, r) => sum + r.exhausted, 0);
  const dropped = results.reduce((sum, r) => sum + (r.dropped ?? 0), 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const ok = statuses['200'] ?? 0;
  return {
    rps: ok / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    statuses,
    errors,
    exhausted,
    dropped,
  };
}
