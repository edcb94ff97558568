import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { ServerClock } from './clock';
import type { DbOrTx } from './db';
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

/**
 * Counts one request of `key` in a fixed window, in one statement: every process
 * of the service counts in the same row, so a limit of 30 a minute is 30 whichever
 * process answers. A window that has ended starts again at one.
 */
export async function countHit(
  db: DbOrTx,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; windowStart: number }> {
  const ended = sql<boolean>`(r.window_start <= ${now - windowMs}::bigint)`;
  const result = await sql<{ hits: number; window_start: number }>`
    insert into rate_limits as r (key, hits, window_start)
    values (${key}, 1, ${now}::bigint)
    on conflict (key) do update set
      hits = case when ${ended} then 1 else r.hits + 1 end,
      window_start = case when ${ended} then ${now}::bigint else r.window_start end
    returning hits, window_start`.execute(db);
  const row = result.rows[0]!;
  return { hits: row.hits, windowStart: Number(row.window_start) };
}

type RouteParams = { routeInfo?: { method?: string | string[]; url?: string } };

/**
 * The store `@fastify/rate-limit` counts in: PostgreSQL (or the embedded database),
 * shared by every process, rather than each process's memory. Each route counts
 * apart, as the plugin's own store does.
 */
export function databaseRateLimitStore(db: DbOrTx, clock: ServerClock) {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: FastifyRateLimitOptions & { prefix?: string }) {
      this.prefix = options.prefix ?? '';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow = 60_000,
    ): void {
      const now = clock.now();
      countHit(db, `${this.prefix}${key}`, now, timeWindow).then(
        ({ hits, windowStart }) => callback(null, { current: hits, ttl: windowStart + timeWindow - now }),
        (error: Error) => callback(error),
      );
    }

    child(params: unknown): FastifyRateLimitStore {
      const route = (params as RouteParams).routeInfo;
      const prefix = `${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}|`;
      return new DatabaseRateLimitStore({ prefix });
    }
  };
}
