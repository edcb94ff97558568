import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { QueueStats } from '../jobs/queue';
import type { LedgerCheck } from '../money/ledgerCheck';

/** Seconds: from a cached answer to a payment that waits on its ledger rows under load. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The refusals of the try limits, by what they protect. */
const TRY_LIMIT_KINDS: Record<string, string> = {
  PIN_LOCKED: 'pin',
  CODE_ATTEMPTS_EXCEEDED: 'code',
  SMS_LIMIT: 'sms',
  RESEND_TOO_SOON: 'resend',
  RATE_LIMITED: 'address',
};

export type MoneyOutcome = 'paid' | 'refused' | 'replayed' | 'failed';

/** A shared pool's connections, as PostgreSQL's client pool counts them. */
export interface PoolStats {
  busy: number;
  waiting: number;
}

/** What the gauges read at each scrape; a source that fails leaves its gauges as they were. */
export interface MetricSources {
  /** Given only where there is a pool. */
  pool?: () => PoolStats | null;
  queues?: () => Promise<QueueStats[]>;
  ledger?: () => Promise<LedgerCheck | null>;
  smsStates?: () => Promise<Record<string, number>>;
}

/**
 * One process's metrics, in Prometheus' text format: counters are this process's
 * since it started (Prometheus sums the processes); the gauges that read the
 * database (queues, ledger check, SMS states) say the same on every process, and
 * the alerting rules take their maximum.
 */
export class Metrics {
  readonly registry = new Registry();

  readonly httpRequests = new Counter({
    name: 'nuvana_http_requests_total',
    help: 'Requests answered, by route pattern, method and status code.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly httpDuration = new Histogram({
    name: 'nuvana_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern and method.',
    labelNames: ['method', 'route'] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });

  readonly moneyDuration = new Histogram({
    name: 'nuvana_money_request_duration_seconds',
    help: 'Time from a money request to its answer, by route pattern.',
    labelNames: ['route'] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });

  readonly moneyOperations = new Counter({
    name: 'nuvana_money_operations_total',
    help:
      'Money requests by kind and outcome: paid, refused (with its code), replayed (a retry given its ' +
      'stored answer), failed (our fault).',
    labelNames: ['kind', 'outcome', 'code'] as const,
    registers: [this.registry],
  });

  readonly moneyAmount = new Counter({
    name: 'nuvana_money_paid_fcfa_total',
    help: 'FCFA moved by the paid money requests, by kind.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly smsChanges = new Counter({
    name: 'nuvana_sms_messages_total',
    help: 'SMS that reached a state in this process: queued, sent (to the gateway), delivered, failed.',
    labelNames: ['kind', 'state'] as const,
    registers: [this.registry],
  });

  readonly tryLimits = new Counter({
    name: 'nuvana_try_limit_refusals_total',
    help:
      'Requests refused by a try limit, by kind (pin, code, sms, resend, address); the try that locks ' +
      'is the first of them.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly shed = new Counter({
    name: 'nuvana_shedder_requests_total',
    help: 'API requests the load shedder admitted or refused (503 SERVER_BUSY).',
    labelNames: ['verdict'] as const,
    registers: [this.registry],
  });

  readonly inFlight = new Gauge({
    name: 'nuvana_shedder_in_flight',
    help: 'API requests admitted and not yet answered.',
    registers: [this.registry],
  });

  /** Only where there is a pool (PostgreSQL): the embedded database has one connection and no queue. */
  private pool: { busy: Gauge; waiting: Gauge } | null = null;

  private readonly queueDepth = new Gauge({
    name: 'nuvana_job_queue_depth',
    help: 'Jobs waiting in each queue (those due later included).',
    labelNames: ['queue'] as const,
    registers: [this.registry],
  });

  private readonly queueAge = new Gauge({
    name: 'nuvana_job_queue_oldest_age_seconds',
    help: 'How long the oldest job that is due has waited for a worker, per queue.',
    labelNames: ['queue'] as const,
    registers: [this.registry],
  });

  /** Made at the first result: before any check, an alert must see nothing rather than a failure. */
  private ledgerGauges: { ok: Gauge; at: Gauge; problems: Gauge<'kind'> } | null = null;

  private readonly smsStates = new Gauge({
    name: 'nuvana_sms_messages',
    help: 'SMS kept now, by state, across every process.',
    labelNames: ['state'] as const,
    registers: [this.registry],
  });

  private sources: MetricSources = {};
  private processWatched = false;

  /** Names what the gauges read at each scrape. */
  watch(sources: MetricSources): void {
    this.sources = { ...this.sources, ...sources };
    if (sources.pool && !this.pool) {
      this.pool = {
        busy: new Gauge({
          name: 'nuvana_db_pool_busy',
          help: 'Database connections of this process running a statement or a transaction.',
          registers: [this.registry],
        }),
        waiting: new Gauge({
          name: 'nuvana_db_pool_waiting',
          help: 'Requests of this process waiting for a database connection.',
          registers: [this.registry],
        }),
      };
    }
  }

  /** The process's own figures (event-loop delay, memory, CPU, handles): once, by the process serving them. */
  watchProcess(): void {
    if (this.processWatched) return;
    this.processWatched = true;
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
  }

  /** A refusal: counted when its code is a try limit's. */
  refused(code: string): void {
    const kind = TRY_LIMIT_KINDS[code];
    if (kind) this.tryLimits.inc({ kind });
  }

  money(kind: string, outcome: MoneyOutcome, code = '', amount?: number): void {
    this.moneyOperations.inc({ kind, outcome, code });
    if (outcome === 'paid' && amount !== undefined && Number.isFinite(amount) && amount > 0) {
      this.moneyAmount.inc({ kind }, amount);
    }
  }

  /** The text Prometheus scrapes, the gauges read first. */
  async text(): Promise<string> {
    await this.refresh();
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  private ledgerGaugesMade() {
    this.ledgerGauges ??= {
      ok: new Gauge({
        name: 'nuvana_ledger_check_ok',
        help: 'The latest ledger check: 1 when the balances sum to zero and every movement balances, 0 otherwise.',
        registers: [this.registry],
      }),
      at: new Gauge({
        name: 'nuvana_ledger_check_timestamp_seconds',
        help: 'When the latest ledger check ran.',
        registers: [this.registry],
      }),
      problems: new Gauge({
        name: 'nuvana_ledger_check_problems',
        help:
          'What the latest ledger check found: the balances’ sum (total), movements whose postings do not ' +
          'sum to zero, accounts whose balance is not their postings, accounts below zero that may not be.',
        labelNames: ['kind'] as const,
        registers: [this.registry],
      }),
    };
    return this.ledgerGauges;
  }

  private async refresh(): Promise<void> {
    const { pool, queues, ledger, smsStates } = this.sources;
    const stats = pool?.();
    if (stats && this.pool) {
      this.pool.busy.set(stats.busy);
      this.pool.waiting.set(stats.waiting);
    }
    await Promise.all([
      queues &&
        quietly(async () => {
          for (const queue of await queues()) {
            this.queueDepth.set({ queue: queue.task }, queue.waiting);
            this.queueAge.set({ queue: queue.task }, queue.oldestWaitMs / 1000);
          }
        }),
      ledger &&
        quietly(async () => {
          const check = await ledger();
          if (!check) return;
          const gauges = this.ledgerGaugesMade();
          gauges.ok.set(check.ok ? 1 : 0);
          gauges.at.set(check.checkedAt / 1000);
          gauges.problems.set({ kind: 'total' }, check.total);
          gauges.problems.set({ kind: 'unbalanced_movements' }, check.unbalancedMovements);
          gauges.problems.set({ kind: 'drifted_accounts' }, check.driftedAccounts);
          gauges.problems.set({ kind: 'negative_accounts' }, check.negativeAccounts);
        }),
      smsStates &&
        quietly(async () => {
          for (const [state, count] of Object.entries(await smsStates()))
            this.smsStates.set({ state }, count);
        }),
    ]);
  }
}

/** A database read at scrape time gets this long: Prometheus itself gives a scrape ten seconds. */
const SOURCE_WAIT_MS = 3_000;

/** A database that does not answer must not cost the scrape the process's other figures. */
async function quietly(read: () => Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SOURCE_WAIT_MS);
  });
  try {
    await Promise.race([read(), late]);
  } catch {
    // The gauges keep their last values; `up` and the request metrics still tell.
  } finally {
    clearTimeout(timer);
  }
}
