/*
 * Stores jobs as rows and works them off from timers in the same process. Tasks are registered
 * first, because adding a job looks its task up and starting reads the recurring list once. A poll
 * then loads due rows, runs each handler, and deletes the row, moves it later or marks it failed.
 * Recurring handlers have no row: their timers call them directly. Timed polls and recurring runs
 * share one promise chain, so they never overlap, and stopping waits for that chain.
 */
import { sql } from 'kysely';
import type { Logger } from 'pino';
import { newId } from '../crypto';
import type { Db, DbOrTx } from '../db';
import type { Migration } from '../migrations';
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

export interface LocalJobsTable {
  id: string;
  task: string;
  payload: string;
  /** Wall-clock milliseconds: the queue's delays are real time, whatever clock the app reads. */
  run_at: number;
  /**
   * Failed runs so far; a run cut short by the process ending leaves the count unchanged.
   */
  attempts: number;
  /**
   * Fixed when the job is added: a later change to the task's definition does not reach rows
   * already waiting, whereas the retry delay is read from the current definition.
   */
  max_attempts: number;
  last_error: string | null;
  /** Set when the job is given up after its last attempt (kept for a look). */
  failed_at: number | null;
  created_at: number;
}

declare module '../db' {
  interface Database {
    local_jobs: LocalJobsTable;
  }
}

export const localJobMigrations: Migration[] = [
  {
    name: '0100_local_jobs',
    async up(db) {
      await db.schema
        .createTable('local_jobs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('task', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('run_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_attempts', 'integer', (c) => c.notNull())
        .addColumn('last_error', 'text')
        .addColumn('failed_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('local_jobs_due').on('local_jobs').column('run_at').execute();
    },
  },
];

export interface LocalQueueOptions {
  logger: Logger;
  /** Wall-clock time, for the delays and the recurring tasks. */
  now?: () => number;
  /** How often due jobs are looked for. */
  pollMs?: number;
}

interface Task {
  handler: JobHandler;
  attempts: number;
  retryDelayMs: number;
}

/**
 * Most rows one poll takes. With 45 jobs due, three polls take 20, 20 and 5, and a recurring run
 * can slip in between them.
 */
const BATCH = 20;

/**
 * The queue of a single process on the embedded database (PGlite has one
 * connection and one process): jobs are rows of `local_jobs`, added in the
 * caller's transaction and run one after the other by this process; the
 * recurring tasks run on this process's timers, aligned on the clock's minutes.
 */
export class LocalJobQueue implements JobQueue {
  private readonly tasks = new Map<string, Task>();
  private readonly recurring: { task: string; minutes: number; handler: () => Promise<void> }[] = [];
  /**
   * Timers not yet fired, kept so that `stop` can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly now: () => number;
  private readonly pollMs: number;
  private chain: Promise<void> = Promise.resolve();
  private started = false;
  /**
   * Never reset: once `stop` is called, `runDue` begins no further job on this instance.
   */
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: LocalQueueOptions,
  ) {
    this.now = options.now ?? (() => Date.now());
    this.pollMs = options.pollMs ?? 1000;
  }

  define(task: string, handler: JobHandler, options: TaskOptions = {}): void {
    checkTaskName(task);
    if (this.tasks.has(task)) throw new Error(`Task defined twice: ${task}`);
    this.tasks.set(task, {
      handler,
      attempts: options.attempts ?? 5,
      retryDelayMs: (options.retryDelaySeconds ?? 10) * 1000,
    });
  }

  every(task: string, minutes: number, handler: () => Promise<void>): void {
    checkTaskName(task);
    checkMinutes(minutes);
    this.recurring.push({ task, minutes, handler });
  }

  async add(db: DbOrTx, task: string, payload: JobPayload, options: AddOptions = {}): Promise<void> {
    const defined = this.tasks.get(task);
    if (!defined) throw new Error(`Unknown task: ${task}`);
    const now = this.now();
    await db
      .insertInto('local_jobs')
      .values({
        id: newId('job'),
        task,
        payload: JSON.stringify(payload),
        run_at: now + (options.delayMs ?? 0),
        attempts: 0,
        max_attempts: defined.attempts,
        last_error: null,
        failed_at: null,
        created_at: now,
      })
      .execute();
  }

  async insertion(task: string, payload: JobPayload): Promise<JobInsert> {
    const defined = this.tasks.get(task);
    if (!defined) throw new Error(`Unknown task: ${task}`);
    // Each call makes a new id and reads the clock, so the job dates from the statement's
    // building. `when` goes into the SQL as it stands, so its values must already be placeholders;
    // if it is false, the select yields no row and nothing is queued.
    return (p, when) => {
      // One placeholder serves both `run_at` and `created_at`: the job is due at once.
      const now = p(this.now(), 'bigint');
      return `insert into local_jobs (id, task, payload, run_at, attempts, max_attempts, last_error, failed_at,
        created_at)
      select ${p(newId('job'), 'text')}, ${p(task, 'text')}, ${p(JSON.stringify(payload), 'text')}, ${now}, 0,
        ${p(defined.attempts, 'int')}, null, null, ${now}
      where ${when}`;
    };
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // No initial wait, so jobs left by an earlier run are picked up straight away.
    this.schedulePoll(0);
    for (const entry of this.recurring) this.scheduleRecurring(entry);
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      // Cleared before the wait, or a poll now finishing would arm the next one.
      this.started = false;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      await this.chain;
    })();
    return this.stopping;
  }

  async stats(): Promise<QueueStats[]> {
    const now = this.now();
    const rows = await this.db
      .selectFrom('local_jobs')
      .select((eb) => [
        'task',
        eb.fn.countAll<number>().as('waiting'),
        sql<number | null>`min(run_at) filter (where run_at <= ${now}::bigint)`.as('oldest'),
      ])
      .where('failed_at', 'is', null)
      .groupBy('task')
      .execute();
    // Tasks without waiting rows have no entry here and report zeros. A job due 3 seconds ago
    // gives 3000 ms; one due only later gives a null `oldest`, hence 0.
    const byTask = new Map(rows.map((row) => [row.task, row]));
    const tasks = [...this.tasks.keys(), ...this.recurring.map((entry) => entry.task)];
    return tasks.map((task) => {
      const row = byTask.get(task);
      return {
        task,
        waiting: Number(row?.waiting ?? 0),
        oldestWaitMs: row?.oldest != null ? Math.max(0, now - Number(row.oldest)) : 0,
      };
    });
  }

  /** Runs the jobs due now, one after the other (tests call it to drive the queue). */
  async runDue(): Promise<number> {
    const due = await this.db
      .selectFrom('local_jobs')
      .selectAll()
      .where('run_at', '<=', this.now())
      .where('failed_at', 'is', null)
      .orderBy('run_at')
      .limit(BATCH)
      .execute();
    let done = 0;
    for (const job of due) {
      // Told to stop: the job in hand is finished, the others wait for the next start.
      if (this.stopping) break;
      if (await this.runOne(job)) done++;
    }
    return done;
  }

  private async runOne(job: LocalJobsTable): Promise<boolean> {
    const task = this.tasks.get(job.task);
    try {
      // Thrown inside the `try` so that a row whose task is no longer defined is recorded as
      // failed, and given up at once.
      if (!task) throw new Error(`Unknown task: ${job.task}`);
      await task.handler(JSON.parse(job.payload) as JobPayload);
      // Deleted only after the handler succeeds. If the delete itself fails, the job counts as
      // failed and may run again.
      await this.db.deleteFrom('local_jobs').where('id', '=', job.id).execute();
      return true;
    } catch (error) {
      const attempts = job.attempts + 1;
      // With the defaults (5 attempts, 10 seconds), failures one to four wait 10, 20, 40 and 80
      // seconds; the fifth sets `failed_at`, which hides the row from `runDue` and `stats`.
      const givenUp = !task || attempts >= job.max_attempts;
      const now = this.now();
      this.options.logger.error({ err: error, task: job.task, job: job.id, attempts }, 'job failed');
      // If this update fails too, the error leaves `runDue` and the rest of the batch waits for a
      // later poll.
      await this.db
        .updateTable('local_jobs')
        .set({
          attempts,
          last_error: String(error instanceof Error ? error.message : error).slice(0, 500),
          ...(givenUp
            ? { failed_at: now }
            : { run_at: now + (task?.retryDelayMs ?? 0) * 2 ** (attempts - 1) }),
        })
        .where('id', '=', job.id)
        .execute();
      return false;
    }
  }

  /** Polls and recurring runs take turns: the embedded database has one connection anyway. */
  private serially(work: () => Promise<unknown>, what: string): Promise<void> {
    // The error handler turns a failure into a log line, so the chain stays resolved and later
    // work still runs.
    this.chain = this.chain.then(work).then(
      () => {},
      (error) => this.options.logger.error({ err: error, task: what }, 'background work failed'),
    );
    return this.chain;
  }

  private later(delay: number, fire: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.started) fire();
    }, delay);
    // A pending timer alone does not keep the process alive.
    timer.unref();
    this.timers.add(timer);
  }

  private schedulePoll(delay: number): void {
    this.later(delay, () => {
      void this.serially(() => this.runDue(), 'poll').then(() => {
        // Armed only once the poll has ended, so slow jobs delay the next poll instead of piling
        // polls up.
        if (this.started) this.schedulePoll(this.pollMs);
      });
    });
  }

  private scheduleRecurring(entry: { task: string; minutes: number; handler: () => Promise<void> }): void {
    const period = entry.minutes * 60_000;
    // Waits for the next multiple of the period: for 15 minutes, at 10:07 the delay is 8 minutes,
    // and exactly at 10:15 it is a full 15.
    this.later(period - (this.now() % period), () => {
      void this.serially(entry.handler, entry.task);
      // Rearmed without waiting for the handler, so a slow run does not shift the schedule; the
      // next one queues behind it.
      this.scheduleRecurring(entry);
    });
  }
}
