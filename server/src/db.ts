import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { IdentityTables } from './identity/tables';
import { PGliteThread, PGliteThreadDialect } from './pgliteThread';

/**
 * The typed schema. Other areas add their tables by declaration merging, without
 * touching this file:
 *
 *   declare module '../db' { interface Database extends MoneyTables {} }
 */
export interface Database extends IdentityTables {}

export type Db = Kysely<Database>;
export type DbOrTx = Kysely<Database> | Transaction<Database>;

const INT8 = 20;

/** A write refused by a unique index (PostgreSQL and PGlite alike): a race another request won. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

/** `:memory:` keeps the database in this process only (tests). */
export interface DbLocation {
  databaseUrl?: string;
  dataDir?: string | ':memory:';
  /** PostgreSQL connections this process keeps; each request's statements take one at a time. */
  poolSize?: number;
}

/** Statements run often enough to be parsed and planned once per connection: their text → their name. */
const namedStatements = new Map<string, string>();

/**
 * Marks a statement's text (fixed, parameters apart) to be prepared once per
 * PostgreSQL connection (once on the embedded database) and then only bound and
 * run; answers the text.
 */
export function preparedStatement(text: string): string {
  if (!namedStatements.has(text)) namedStatements.set(text, `nuvana_${namedStatements.size + 1}`);
  return text;
}

/** The PostgreSQL pool behind each database handle, for the metrics (PGlite has none). */
const pools = new WeakMap<Db, pg.Pool>();

/** Connections in use and requests waiting for one, or null on the embedded database. */
export function poolStats(db: Db): { busy: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount } : null;
}

type Query = (...args: unknown[]) => unknown;

/** Who hears each statement a database handle sends (tests count a route's statements). */
type StatementListener = (text: string) => void;
const statementListeners = new Set<{ db: Db; listener: StatementListener }>();
const handles = new WeakMap<object, Db>();

function heard(owner: object, text: unknown): void {
  if (statementListeners.size === 0) return;
  const db = handles.get(owner);
  for (const watch of statementListeners)
    if (watch.db === db)
      watch.listener(typeof text === 'string' ? text : String((text as { text?: string })?.text));
}

/** Calls `listener` with the text of every statement `db` sends from now on; answers the stop. */
export function watchStatements(db: Db, listener: StatementListener): () => void {
  const watch = { db, listener };
  statementListeners.add(watch);
  return () => statementListeners.delete(watch);
}

/** Kysely sends a text and its values; a marked text goes as a named statement instead. */
function useNamedStatements(pool: pg.Pool, client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  (client as unknown as { query: Query }).query = (...args: unknown[]) => {
    const [text, values] = args;
    heard(pool, text);
    const name = typeof text === 'string' && args.length === 2 ? namedStatements.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}

export async function openDatabase(where: DbLocation): Promise<Db> {
  if (where.databaseUrl) {
    // Millisecond times are int8: read them as numbers, they stay below 2^53.
    pg.types.setTypeParser(INT8, (text) => Number(text));
    const pool = new pg.Pool({
      connectionString: where.databaseUrl,
      max: where.poolSize ?? 10,
    });
    // An idle connection the server closed (a restart, a dropped database) is replaced on next use;
    // unheard, the pool's error event would end the process.
    pool.on('error', () => {});
    pool.on('connect', (client) => useNamedStatements(pool, client));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    handles.set(pool, db);
    return db;
  }
  // The embedded database runs in its own thread, off the event loop.
  const thread = await PGliteThread.open(where.dataDir ?? ':memory:');
  const db = new Kysely<Database>({
    dialect: new PGliteThreadDialect(thread, {
      heard: (text) => heard(thread, text),
      named: (text) => namedStatements.get(text),
    }),
  });
  handles.set(thread, db);
  return db;
}
