/*
 * Feeds the metrics from the running service in two ways: the functions handed to `watch` are read
 * at each scrape, while SMS state changes are pushed into a counter as they happen.
 */
import { type Db, poolStats } from '../db';
import type { JobQueue } from '../jobs/queue';
import { GatewaySmsSender } from '../messaging/sender';
import { latestLedgerCheck } from '../money/ledgerCheck';
import type { SmsSender } from '../sms';
import type { Metrics } from './metrics';

/** Points the gauges at the service's parts: its pool, its queues, its ledger check, its SMS. */
export function watchService(
  metrics: Metrics,
  parts: { db: Db; jobs: JobQueue; sms: SmsSender | null },
): void {
  metrics.watch({
    ...(poolStats(parts.db) ? { pool: () => poolStats(parts.db) } : {}),
    queues: () => parts.jobs.stats(),
    ledger: () => latestLedgerCheck(parts.db),
  });
  // Without a gateway sender there is no outbox, so both SMS metrics get no source.
  if (parts.sms instanceof GatewaySmsSender) {
    const outbox = parts.sms.outbox;
    metrics.watch({ smsStates: () => outbox.countByState() });
    outbox.onStateChange((change) => metrics.smsChanges.inc({ kind: change.kind, state: change.state }));
  }
}
