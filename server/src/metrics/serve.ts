import { createServer, type Server } from 'node:http';
import type { Metrics } from './metrics';

/**
 * GET /metrics in Prometheus' text format, on a port of its own (loopback by
 * default): the public side, nginx's, never reaches it. Everything else is 404.
 */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  metrics.watchProcess();
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    metrics.text().then(
      (text) => {
        response.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => response.writeHead(500).end(),
    );
  });
  server.requestTimeout = 15_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
