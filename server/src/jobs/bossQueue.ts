import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';
import type { Logger } from 'pino';
import type { DbOrTx } from '../db';
import {
  type AddOptions,
  checkMinutes,
  checkTaskName,
  type JobHandler,
  type JobInsert,
  type JobPayload,
  type JobQueue,
  type QueueStats,
  type TaskOptions,
} from './queue';

/** A job claimed by a process that died is handed to another this long after its claim. */
export const CLAIM_SECONDS = 30;
/** How often each process looks for due jobs (pg-boss claims them with FOR UPDATE SKIP LOCKED). */
const POLL_SECONDS = 1;
const RECURRING_POLL_SECONDS = 10;
/** Jobs one process claims at a time per task. */
const BATCH = 20;
/** How long a stopping process waits for the jobs it has claimed. */
const STOP_WAIT_MS = 25_000;

interface Task {
  handler: JobHandler;
  options: TaskOptions;
  minutes?: number;
}

/** pg-boss runs its statements through ours: a job added in a transaction commits with it. */
function through(db: DbOrTx): PgBoss.Db {
  return {
    async executeSql(text, values) {
      const result = await db.executeQuery(CompiledQuery.raw(text, values));
      return { rows: result.rows as unknown[] };
    },
  };
}

/**
 * The queue on PostgreSQL, shared by every process of the service: pg-boss keeps
 * the jobs in its own schema, each process claims due jobs with FOR UPDATE SKIP
 * LOCKED (a job runs in one process at a time), a failed run is retried with a
 * growing delay, and a claim left by a process that died lapses after
 * CLAIM_SECONDS. Recurring tasks are pg-boss schedules: one run per period for
 * the whole service, whatever the number of processes.
 */
export class BossJobQueue implements JobQueue {
  private readonly tasks = new Map<string, Task>();
  /** Made on first use: adding only needs the schema and the queues to exist. */
  private adder: Promise<PgBoss> | null = null;
  private worker: PgBoss | null = null;
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly logger: Logger,
  ) {}

  define(task: string, handler: JobHandler, options: TaskOptions = {}): void {
    checkTaskName(task);
    if (this.tasks.has(task)) throw new Error(`Task defined twice: ${task}`);
    this.tasks.set(task, { handler, options });
  }

  every(task: string, minutes: number, handler: () => Promise<void>): void {
    checkMinutes(minutes);
    // A missed period is not retried: the next one does the same sweep.
    this.define(task, () => handler(), { attempts: 1 });
    this.tasks.get(task)!.minutes = minutes;
  }

  async add(db: DbOrTx, task: string, payload: JobPayload, options: AddOptions = {}): Promise<void> {
    if (!this.tasks.has(task)) throw new Error(`Unknown task: ${task}`);
    const boss = await (this.worker ?? this.ready());
    const delay = options.delayMs ?? 0;
    await boss.send(task, payload, {
      db: through(db),
      ...(delay > 0 ? { startAfter: delay / 1000 } : {}),
    });
  }

  /**
   * pg-boss's own insert of a job (its `send` with no options of the job's own), written out so it
   * can be one part of a caller's statement: every setting is the queue's, as `createQueues` made it.
   */
  async insertion(task: string, payload: JobPayload): Promise<JobInsert> {
    if (!this.tasks.has(task)) throw new Error(`Unknown task: ${task}`);
    await (this.worker ?? this.ready());
    return (p, when) => `insert into pgboss.job (id, name, data, priority, start_after, singleton_key,
        singleton_on, dead_letter, expire_in, keep_until, retry_limit, retry_delay, retry_backoff, policy)
      select gen_random_uuid(), q.name, ${p(JSON.stringify(payload), 'jsonb')}, 0, now(), null, null,
        q.dead_letter, coalesce(q.expire_seconds * interval '1s', interval '15 minutes'),
        now() + cast(coalesce((q.retention_minutes * 60)::text, '14 days') as interval),
        coalesce(q.retry_limit, 2),
        case when coalesce(q.retry_backoff, false) then greatest(coalesce(q.retry_delay, 0), 1)
          else coalesce(q.retry_delay, 0) end,
        coalesce(q.retry_backoff, false), q.policy
      from pgboss.queue q where q.name = ${p(task, 'text')} and ${when}`;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    const boss = this.instance({ supervise: true, schedule: true });
    this.worker = boss;
    await boss.start();
    await this.createQueues(boss);
    for (const [name, task] of this.tasks) {
      // A recurring task's run may wait a few seconds: its queue is looked at less often.
      const pollingIntervalSeconds = task.minutes ? RECURRING_POLL_SECONDS : POLL_SECONDS;
      await boss.work<JobPayload>(name, { batchSize: BATCH, pollingIntervalSeconds }, (jobs) =>
        this.runBatch(boss, name, task, jobs),
      );
      if (task.minutes) {
        const cron = task.minutes === 60 ? '0 * * * *' : `*/${task.minutes} * * * *`;
        await boss.schedule(name, cron, {}, { tz: 'UTC' });
      }
    }
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      const worker = this.worker;
      const adder = this.adder;
      await worker?.stop({ graceful: true, wait: true, timeout: STOP_WAIT_MS });
      if (adder) await (await adder).stop({ graceful: false, wait: true });
    })();
    return this.stopping;
  }

  async stats(): Promise<QueueStats[]> {
    const names = [...this.tasks.keys()];
    const boss = await (this.worker ?? this.ready());
    // Jobs created or waiting for a retry; their wait counts from when they fell due.
    const { rows } = (await boss.getDb().executeSql(
      `select name, count(*)::int as waiting,
         coalesce(extract(epoch from now() - min(start_after) filter (where start_after <= now())) * 1000, 0)
           ::float8 as oldest
       from pgboss.job where name = any($1) and state in ('created', 'retry') group by name`,
      [names],
    )) as { rows: { name: string; waiting: number; oldest: number }[] };
    const byName = new Map(rows.map((row) => [row.name, row]));
    return names.map((task) => ({
      task,
      waiting: byName.get(task)?.waiting ?? 0,
      oldestWaitMs: Math.max(0, byName.get(task)?.oldest ?? 0),
    }));
  }

  /** Each job of a batch succeeds or fails on its own (pg-boss would fail the whole batch). */
  private async runBatch(boss: PgBoss, name: string, task: Task, jobs: PgBoss.Job<JobPayload>[]) {
    for (const job of jobs) {
      try {
        await task.handler(job.data ?? {});
      } catch (error) {
        this.logger.error({ err: error, task: name, job: job.id }, 'job failed');
        await boss.fail(name, job.id, { message: error instanceof Error ? error.message : String(error) });
      }
    }
  }

  private ready(): Promise<PgBoss> {
    this.adder ??= (async () => {
      const boss = this.instance({ supervise: false, schedule: false });
      await boss.start();
      await this.createQueues(boss);
      return boss;
    })();
    return this.adder;
  }

  private instance(flags: { supervise: boolean; schedule: boolean }): PgBoss {
    const boss = new PgBoss({
      connectionString: this.databaseUrl,
      max: 3,
      application_name: 'nuvana-jobs',
      ...flags,
      maintenanceIntervalSeconds: 15,
      cronMonitorIntervalSeconds: 10,
      cronWorkerIntervalSeconds: 5,
    });
    boss.on('error', (error) => this.logger.error({ err: error }, 'job queue error'));
    return boss;
  }

  private async createQueues(boss: PgBoss): Promise<void> {
    for (const [name, task] of this.tasks) {
      const attempts = task.options.attempts ?? 5;
      await boss.createQueue(name, {
        name,
        policy: 'standard',
        retryLimit: attempts - 1,
        retryDelay: task.options.retryDelaySeconds ?? 10,
        retryBackoff: true,
        expireInSeconds: CLAIM_SECONDS,
      });
    }
  }
}
