import type { FastifyRequest } from 'fastify';

/**
 * Whether the request reached an /api route. Read from the matched route, not the
 * raw address: /%61pi/… reaches the same routes as /api/….
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? request.url.split('?')[0]!;
  return route === '/api' || route.startsWith('/api/');
}
