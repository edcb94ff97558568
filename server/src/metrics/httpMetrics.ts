import type { FastifyInstance } from 'fastify';
import type { Metrics } from './metrics';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route that moves money: its durations are watched apart (the p99 alert). */
    moneyRoute?: boolean;
  }
}

/**
 * Every answer, counted by its route's pattern (never the address as sent, which
 * holds identifiers), method and status, and timed.
 */
export function measureRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    const seconds = reply.elapsedTime / 1000;
    metrics.httpRequests.inc({ method, route, status: String(reply.statusCode) });
    metrics.httpDuration.observe({ method, route }, seconds);
    if (request.routeOptions.config?.moneyRoute) metrics.moneyDuration.observe({ route }, seconds);
    done();
  });
}
