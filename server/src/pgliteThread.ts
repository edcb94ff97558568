import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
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

  /** `name`: a statement run often, parsed once under that name. */
  query(sql: string, params: readonly unknown[], name?: string): Promise<Sent> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, {
        resolve: (answer) => (answer.error ? reject(databaseError(answer.error)) : resolve(answer as Sent)),
        reject,
      });
      this.worker.postMessage({ id, sql, params, name });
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

type Sent = { rows: unknown[]; affectedRows?: number };

/**
 * The order statements reach the database in. The worker runs them one after the other
 * as they arrive, so a statement on its own is sent at once, behind those before it,
 * and the thread never waits for the main thread between two of them. A transaction is
 * the exception: from its begin to its end, only its own statements go; the others wait
 * here, in the order they came, and follow its commit.
 */
class Turns {
  private inTransaction: ThreadConnection | null = null;
  private readonly waiting: { connection: ThreadConnection; begins: boolean; go: () => void }[] = [];

  constructor(
    private readonly thread: PGliteThread,
    private readonly named: (text: string) => string | undefined,
  ) {}

  private mayGo(connection: ThreadConnection): boolean {
    return this.inTransaction === connection || (this.inTransaction === null && this.waiting.length === 0);
  }

  send(connection: ThreadConnection, sql: string, params: readonly unknown[]): Promise<Sent> {
    const name = this.named(sql);
    if (this.mayGo(connection)) return this.thread.query(sql, params, name);
    return new Promise((resolve, reject) => {
      this.waiting.push({
        connection,
        begins: false,
        go: () => this.thread.query(sql, params, name).then(resolve, reject),
      });
    });
  }

  begin(connection: ThreadConnection, sql: string): Promise<Sent> {
    // A begin that failed opened nothing: what waits behind it goes on.
    const sent = () =>
      this.thread.query(sql, []).catch((error: unknown) => {
        if (this.inTransaction === connection) {
          this.inTransaction = null;
          this.release();
        }
        throw error;
      });
    if (this.inTransaction === null && this.waiting.length === 0) {
      this.inTransaction = connection;
      return sent();
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ connection, begins: true, go: () => sent().then(resolve, reject) });
    });
  }

  /** Sends the transaction's last statement, then what waited behind it. */
  end(connection: ThreadConnection, sql: string): Promise<Sent> {
    const sent = this.thread.query(sql, []);
    if (this.inTransaction === connection) {
      this.inTransaction = null;
      this.release();
    }
    return sent;
  }

  private release(): void {
    while (this.inTransaction === null) {
      const next = this.waiting.shift();
      if (!next) return;
      if (next.begins) this.inTransaction = next.connection;
      next.go();
    }
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(
    private readonly turns: Turns,
    private readonly heard: (text: string) => void,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    this.heard(compiled.sql);
    return answer<R>(await this.turns.send(this, compiled.sql, compiled.parameters));
  }

  async begin(text: string): Promise<void> {
    this.heard(text);
    await this.turns.begin(this, text);
  }

  async end(text: string): Promise<void> {
    this.heard(text);
    await this.turns.end(this, text);
  }

  // biome-ignore lint/correctness/useYield: nothing streams here; Kysely requires the method.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the embedded database does not stream rows');
  }
}

function answer<R>(result: Sent): QueryResult<R> {
  return result.affectedRows
    ? { rows: result.rows as R[], numAffectedRows: BigInt(result.affectedRows) }
    : { rows: result.rows as R[] };
}

/** A connection per request, all of them sharing the one database in `Turns`' order. */
class ThreadDriver implements Driver {
  private readonly turns: Turns;

  private readonly heard: (text: string) => void;

  constructor(
    private readonly thread: PGliteThread,
    watch: DialectWatch,
  ) {
    this.turns = new Turns(thread, watch.named);
    this.heard = watch.heard;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.turns, this.heard);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const text = settings.isolationLevel
      ? `start transaction isolation level ${settings.isolationLevel}`
      : 'begin';
    await (connection as ThreadConnection).begin(text);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadConnection).end('rollback');
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** Who hears each statement's text, and the name of those to parse once (none: parse each time). */
export interface DialectWatch {
  heard: (text: string) => void;
  named: (text: string) => string | undefined;
}

export class PGliteThreadDialect implements Dialect {
  constructor(
    private readonly thread: PGliteThread,
    private readonly watch: DialectWatch = { heard: () => {}, named: () => undefined },
  ) {}

  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new ThreadDriver(this.thread, this.watch);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}
