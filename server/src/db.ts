import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { IdentityTables } from './identity/tables';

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
}

export async function openDatabase(where: DbLocation): Promise<Db> {
  if (where.databaseUrl) {
    // Millisecond times are int8: read them as numbers, they stay below 2^53.
    pg.types.setTypeParser(INT8, (text) => Number(text));
    const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 10 });
    // An idle connection the server closed (a restart, a dropped database) is replaced on next use;
    // unheard, the pool's error event would end the process.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  let client: PGlite;
  if (!where.dataDir || where.dataDir === ':memory:') {
    client = new PGlite({ parsers: { [INT8]: (text: string) => Number(text) } });
  } else {
    const folder = join(where.dataDir, 'pgdata');
    mkdirSync(folder, { recursive: true });
    client = new PGlite(folder, { parsers: { [INT8]: (text: string) => Number(text) } });
  }
  await client.waitReady;
  return new Kysely<Database>({ dialect: new PGliteDialect(client) });
}
