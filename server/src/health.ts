import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from './deps';

/** Whether this process is on its way out: the proxy then sends it nothing new. */
export interface Lifecycle {
  draining: boolean;
}

/**
 * For the proxy and the cluster's start-up, outside /api: "/healthz" answers while
 * the process runs, "/readyz" only while it can serve (its database answers and it
 * is not stopping).
 */
export function registerHealthRoutes(app: FastifyInstance, deps: AppDeps, lifecycle: Lifecycle): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    try {
      await sql`select 1`.execute(deps.db);
    } catch {
      return reply.code(503).send({ status: 'database' });
    }
    return { status: 'ready' };
  });
}
