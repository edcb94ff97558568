import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

const WORKER = new URL('./pglite.worker.mjs', import.meta.url);

type Answer =
  | { id: number; rows: unknown[]; affectedRows?: number; error?: undefined }
  | { id: number; error: Record<string, unknown> & { message: string } };

/** An error as the database raised it in the worker: its message, SQLSTATE code and details. */
function databaseError(plain: Record<string, unknown> & { message: string }): Error {
  return Object.assign(new Error(plain.message), plain);
}

/**
 * PGlite in a worker thread, behind one connection: statements go to the worker and
 * come back as messages, so the event loop keeps reading sockets while the database
 * works. `heard` sees each statement's text before it goes (tests count them).
 */
export class PGliteThread {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private gone: Error | null = null;
  private closing: Promise<void> | null = null;

  private constructor(worker: Worker) {
    this.worker = worker;
    // Idle, the thread keeps no process alive; a statement on its way does.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      waiting.resolve(answer);
    });
    const ended = (error?: Error) => {
      this.gone ??= error ?? new Error('the embedded database stopped');
      for (const { reject } of this.pending.values()) reject(this.gone);
      this.pending.clear();
    };
    worker.on('error', ended);
    worker.on('exit', () => ended());
  }

  /** Starts the thread on `dataDir` (a folder, or `:memory:`) once the database is open. */
  static async open(dataDir: string): Promise<PGliteThread> {
    const worker = new Worker(WORKER, { workerData: { dataDir } });
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      worker.once('error', failed);
      worker.once('message', (first: { ready: boolean; error?: { message: string } }) => {
        worker.off('error', failed);
        if (first.ready) resolve();
        else reject(databaseError(first.error ?? { message: 'the embedded database did not open' }));
      });
    });
    return new PGliteThread(worker);
  }

  query(sql: string, params: readonly unknown[]): Promise<{ rows: unknown[]; affectedRows?: number }> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, {
        resolve: (answer) =>
          answer.error ? reject(databaseError(answer.error)) : resolve(answer as { rows: unknown[] }),
        reject,
      });
      this.worker.postMessage({ id, sql, params });
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.gone) return resolve();
      this.worker.ref();
      this.worker.on('message', (answer: { closed?: boolean }) => {
        if (answer.closed) void this.worker.terminate().then(() => resolve());
      });
      this.worker.postMessage({ close: true });
    });
    return this.closing;
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(
    private readonly thread: PGliteThread,
    private readonly heard: (text: string) => void,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    this.heard(compiled.sql);
    const result = await this.thread.query(compiled.sql, compiled.parameters);
    return result.affectedRows
      ? { rows: result.rows as R[], numAffectedRows: BigInt(result.affectedRows) }
      : { rows: result.rows as R[] };
  }

  // biome-ignore lint/correctness/useYield: nothing streams here; Kysely requires the method.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the embedded database does not stream rows');
  }
}

/**
 * One connection, lent in the order it was asked for: a request that came first
 * runs its statement (or its whole transaction) first.
 */
class ThreadDriver implements Driver {
  private readonly connection: ThreadConnection;
  private busy = false;
  private readonly queue: ((connection: DatabaseConnection) => void)[] = [];

  constructor(
    private readonly thread: PGliteThread,
    heard: (text: string) => void,
  ) {
    this.connection = new ThreadConnection(thread, heard);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  async releaseConnection(): Promise<void> {
    const next = this.queue.shift();
    if (next) next(this.connection);
    else this.busy = false;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const text = settings.isolationLevel
      ? `start transaction isolation level ${settings.isolationLevel}`
      : 'begin';
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

export class PGliteThreadDialect implements Dialect {
  constructor(
    private readonly thread: PGliteThread,
    private readonly heard: (text: string) => void = () => {},
  ) {}

  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new ThreadDriver(this.thread, this.heard);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}
