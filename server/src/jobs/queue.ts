import type { DbOrTx } from '../db';

/** What a job carries: a few plain values (identifiers, a status), never a secret. */
export type JobPayload = Record<string, string | number | boolean | null>;

export type JobHandler = (payload: JobPayload) => Promise<void>;

export interface TaskOptions {
  /** Runs of one job before it is given up (and logged); a failed run is retried later. */
  attempts?: number;
  /** Seconds before the first retry; each further one waits twice as long. */
  retryDelaySeconds?: number;
}

/** Adds a value to a statement and answers its placeholder, typed (`$3::text`). */
export type SqlParam = (value: unknown, type: string) => string;

/**
 * A job's insert as one part of a caller's statement: a CTE body that writes the job when
 * `when` (an SQL condition) holds.
 */
export type JobInsert = (p: SqlParam, when: string) => string;

export interface AddOptions {
  /** Not before this many milliseconds from now. */
  delayMs?: number;
}

/** One task's queue as the metrics see it. */
export interface QueueStats {
  task: string;
  /** Jobs not yet done, those due later included. */
  waiting: number;
  /** How long the oldest job that is due has waited for a worker (0 when none is due). */
  oldestWaitMs: number;
}

/**
 * Background work kept in the database, never in a process: a job added inside a
 * transaction exists only if that transaction commits, survives a restart, and
 * runs once whatever the number of processes working the queue. A handler may
 * still run twice for one job (a process stopped mid-run, a retry after a lost
 * answer), so every handler checks, in its own transaction, that its work is
 * still to do.
 */
export interface JobQueue {
  /** Names a task and its handler; before `start`, and before any `add` of it. */
  define(task: string, handler: JobHandler, options?: TaskOptions): void;
  /** A task run every `minutes` minutes (a divisor of 60), once for all the processes. */
  every(task: string, minutes: number, handler: () => Promise<void>): void;
  /** Adds a job through `db`: inside a transaction, it commits or rolls back with it. */
  add(db: DbOrTx, task: string, payload: JobPayload, options?: AddOptions): Promise<void>;
  /**
   * The same job as `add`, written by a statement of the caller's (a money request's one
   * statement), so it commits or rolls back with that statement's rows and costs no round trip
   * of its own. Resolves once the queue can take it.
   */
  insertion(task: string, payload: JobPayload): Promise<JobInsert>;
  /** This process starts claiming due jobs (the server's main; tests that need workers). */
  start(): Promise<void>;
  /** Finishes the jobs this process has claimed and claims no more; adding still works. */
  stop(): Promise<void>;
  /** Every defined task's queue, read from the database (the same on every process). */
  stats(): Promise<QueueStats[]>;
}

/** A task name as both queues accept it. */
export function checkTaskName(task: string): void {
  if (!/^[a-z][a-z0-9-]{0,48}$/.test(task)) throw new Error(`Invalid task name: ${task}`);
}

export function checkMinutes(minutes: number): void {
  if (!Number.isInteger(minutes) || minutes < 1 || 60 % minutes !== 0) {
    throw new Error(
      `A recurring task runs every 1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 30 or 60 minutes: ${minutes}`,
    );
  }
}
