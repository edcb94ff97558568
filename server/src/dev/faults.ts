import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ApiError } from '../errors';

/**
 * Development mode only: cuts the connection of the next answers of one
 * route once its work is done, as a phone's network does when the answer
 * is lost on its way back. Journeys use it to show that a retry is applied
 * at most once. `npm run dev -- fault cut POST /api/wallet/operations 2`.
 */
export function registerFaultSwitch(api: FastifyInstance, deps: AppDeps): void {
  const cuts = new Map<string, number>();
  api.addHook('onSend', async (request, reply, payload) => {
    const key = `${request.method} ${request.routeOptions.url ?? ''}`;
    const left = cuts.get(key) ?? 0;
    if (left > 0 && reply.statusCode < 300) {
      if (left === 1) cuts.delete(key);
      else cuts.set(key, left - 1);
      // The work is committed; the client never hears of it.
      request.raw.socket.destroy();
    }
    return payload;
  });
  deps.devCommands.register({
    words: ['fault', 'cut'],
    usage: 'fault cut <GET|POST> </api/chemin> [nombre]',
    async run(_deps, [method = '', path = '', count = '1']) {
      const times = Number(count);
      if (
        !/^(GET|POST)$/.test(method) ||
        !path.startsWith('/api/') ||
        !Number.isSafeInteger(times) ||
        times < 0
      ) {
        throw new ApiError(400, 'USAGE', 'Usage : fault cut <GET|POST> </api/chemin> [nombre]');
      }
      if (times === 0) cuts.delete(`${method} ${path}`);
      else cuts.set(`${method} ${path}`, times);
      return { method, path, cuts: times };
    },
  });
}
