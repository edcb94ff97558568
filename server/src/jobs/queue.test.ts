/*
 * Holds two job queue implementations to the same behaviour, with a shared suite run once per kind
 * and an extra suite for two queues on one PostgreSQL. A bench opens a database and hands out
 * queues on it, and whatever it opens is registered in `closing` for `afterEach` to shut down.
 * Handlers record their runs in local arrays and counters, which the tests poll with `until`.
 * Tasks are defined before `start` and before the first `add`. The PostgreSQL cases run only when
 * their environment variable is set.
 */
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db';
import { runMigrations } from '../migrations';
import { freshDatabase } from '../testing';
import { BossJobQueue } from './bossQueue';
import { LocalJobQueue, localJobMigrations } from './localQueue';
import type { JobQueue } from './queue';

const logger = pino({ level: 'silent' });
const onPostgres = !!process.env.NUVANA_TEST_DATABASE_URL;
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while copying it, so the next test starts with none. The
  // reverse order stops the queues before closing the database they work on, because the bench
  // registers the database first.
  for (const close of closing.splice(0).reverse()) await close();
});

interface Bench {
  db: Db;
  /** Another process's queue on the same database. */
  queue(): JobQueue;
}

async function localBench(): Promise<Bench> {
  const db = await openDatabase({ dataDir: ':memory:' });
  // Creates `local_jobs`, which the queue reads on its first poll and writes on `add`.
  await runMigrations(db, localJobMigrations);
  closing.push(() => db.destroy());
  return {
    db,
    queue() {
      const queue = new LocalJobQueue(db, { logger, pollMs: 50 });
      closing.push(() => queue.stop());
      return queue;
    },
  };
}

async function bossBench(): Promise<Bench> {
  const database = await freshDatabase();
  const db = await openDatabase({ databaseUrl: database.url! });
  // The connections close before the drop, since PostgreSQL by default refuses to drop a database
  // that is in use.
  closing.push(async () => {
    await db.destroy();
    await database.drop();
  });
  return {
    db,
    queue() {
      const queue = new BossJobQueue(database.url!, logger);
      closing.push(() => queue.stop());
      return queue;
    },
  };
}

/**
 * Looks every 50 ms and throws once the limit has passed, so a job that never runs ends in an
 * error instead of an endless loop.
 */
async function until(done: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const kinds = [
  { name: 'in-process runner (PGlite)', bench: localBench, skip: false },
  { name: 'pg-boss (PostgreSQL)', bench: bossBench, skip: !onPostgres },
];

describe.each(kinds)('$name', ({ bench, skip }) => {
  it.skipIf(skip)(
    'runs a job only if the transaction that added it commits, once, after its delay',
    async () => {
      const { db, queue } = await bench();
      const jobs = queue();
      const ran: string[] = [];
      jobs.define('note', async (payload) => {
        ran.push(String(payload.id));
      });
      await jobs.start();
      // The throw comes after the insert, so the job is rolled back with the transaction. The
      // `catch` swallows the 'undo' error to let the test go on.
      await db
        .transaction()
        .execute(async (tx) => {
          await jobs.add(tx, 'note', { id: 'rolled-back' });
          throw new Error('undo');
        })
        .catch(() => {});
      await db.transaction().execute((tx) => jobs.add(tx, 'note', { id: 'committed' }));
      await jobs.add(db, 'note', { id: 'later' }, { delayMs: 2_500 });
      await until(() => ran.includes('committed'));
      // The exact match proves two things at once: the rolled-back job did not run, and the
      // delayed one has not run early.
      expect(ran).toEqual(['committed']);
      await until(() => ran.includes('later'));
      expect(ran.sort()).toEqual(['committed', 'later']);
    },
  );

  it.skipIf(skip)('retries a failed run and gives a job up after its attempts', async () => {
    const { db, queue } = await bench();
    const jobs = queue();
    const runs = { flaky: 0, broken: 0 };
    jobs.define(
      'flaky',
      async () => {
        runs.flaky++;
        if (runs.flaky === 1) throw new Error('partner down');
      },
      { retryDelaySeconds: 0 },
    );
    // With two attempts in the local queue, the first failure gives 1 >= 2, false, so the job is
    // due again at now + 0. The second gives 2 >= 2 and sets `failed_at`, which removes the row
    // from later polls.
    jobs.define(
      'broken',
      async () => {
        runs.broken++;
        throw new Error('always');
      },
      { attempts: 2, retryDelaySeconds: 0 },
    );
    await jobs.start();
    await jobs.add(db, 'flaky', {});
    await jobs.add(db, 'broken', {});
    await until(() => runs.flaky === 2 && runs.broken === 2);
    // Reaching two runs is not enough: this pause leaves time for an unwanted third run to show in
    // the counters.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(runs).toEqual({ flaky: 2, broken: 2 });
  });

  it.skipIf(skip)('when stopped, finishes the job in hand and claims no more', async () => {
    const { db, queue } = await bench();
    const jobs = queue();
    let release = () => {};
    // A promise executor runs synchronously, so `release` is already the real resolver when the
    // test calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ran: string[] = [];
    jobs.define('slow', async (payload) => {
      ran.push(`start ${payload.id}`);
      if (payload.id === 'first') await held;
      ran.push(`end ${payload.id}`);
    });
    await jobs.start();
    await jobs.add(db, 'slow', { id: 'first' });
    await until(() => ran.length === 1);
    let stopped = false;
    // Not awaited here: `stop` waits for the first job, which itself waits for `release()` below,
    // so awaiting would block forever.
    const stopping = jobs.stop().then(() => {
      stopped = true;
    });
    // Adding still works after `stop`, but the job must stay unclaimed. Its handler would not
    // wait, so any run would appear in `ran`.
    await jobs.add(db, 'slow', { id: 'second' });
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(stopped).toBe(false);
    release();
    await stopping;
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(ran).toEqual(['start first', 'end first']);
  });
});

describe.skipIf(!onPostgres)('two processes on one PostgreSQL', () => {
  it('run each job once between them', async () => {
    const { db, queue } = await bossBench();
    const ran: string[] = [];
    const seen = new Set<number>();
    const processes = [queue(), queue()];
    processes.forEach((jobs, index) => {
      jobs.define('count', async (payload) => {
        ran.push(String(payload.id));
        seen.add(index);
        // Keeps each job busy for a moment so that one queue does not drain the list before the
        // other gets a share.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    });
    for (const jobs of processes) await jobs.start();
    for (let i = 0; i < 60; i++) await processes[i % 2]!.add(db, 'count', { id: `job-${i}` });
    await until(() => ran.length >= 60, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(ran.length).toBe(60);
    // Sixty runs with sixty distinct ids means each job ran exactly once. The length alone would
    // miss one job run twice while another was lost.
    expect(new Set(ran).size).toBe(60);
    expect(seen.size).toBe(2);
  });
});
