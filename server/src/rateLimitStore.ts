import { CompiledQuery, sql } from 'kysely';
import { type DbOrTx, preparedStatement } from './db';
import type { Migration } from './migrations';

export interface RateLimitsTable {
  /** The route and the client's address. */
  key: string;
  hits: number;
  /** Start of the current window, in milliseconds. */
  window_start: number;
}

declare module './db' {
  interface Database {
    rate_limits: RateLimitsTable;
  }
}

export const rateLimitMigrations: Migration[] = [
  {
    name: '0101_rate_limits',
    async up(db) {
      await sql`create table rate_limits (
        key text primary key,
        hits integer not null,
        window_start bigint not null
      )`.execute(db);
    },
  },
];

/** A count of one key in its window, as `countHits` answers it. */
export interface Hits {
  key: string;
  hits: number;
  windowStart: number;
}

/**
 * The counting of `keys` (distinct) in fixed windows of `windowMs`, as one statement's text and
 * values: every process of the service counts in the same rows, so a limit of 30 a minute is 30
 * whichever process answers. A window that has ended starts again at one. `first` is the number
 * of the statement's first value, for a statement that embeds it (`returning key, hits, window_start`).
 */
export function hitsStatement(keys: readonly string[], now: number, windowMs: number, first = 1) {
  const at = (n: number) => `$${first + n}`;
  const rows = keys.map((_, i) => `(${at(2 + i)}::text, 1, ${at(0)}::bigint)`).join(', ');
  const ended = `(r.window_start <= ${at(1)}::bigint)`;
  const text = `insert into rate_limits as r (key, hits, window_start) values ${rows}
    on conflict (key) do update set
      hits = case when ${ended} then 1 else r.hits + 1 end,
      window_start = case when ${ended} then ${at(0)}::bigint else r.window_start end
    returning key, hits, window_start`;
  return { text, values: [now, now - windowMs, ...keys] };
}

/** Counts one request of each of `keys` in one statement. */
export async function countHits(
  db: DbOrTx,
  keys: readonly string[],
  now: number,
  windowMs: number,
): Promise<Hits[]> {
  const { text, values } = hitsStatement(keys, now, windowMs);
  const result = await db.executeQuery<{ key: string; hits: number; window_start: number }>(
    CompiledQuery.raw(preparedStatement(text), values),
  );
  return result.rows.map((row) => ({ key: row.key, hits: row.hits, windowStart: Number(row.window_start) }));
}
