import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as contract from '../../../contract/api/dev';
import { internationalDigits } from '../../../contract/phone';
import { NOT_FOUND } from '../../../contract/refusals';
import type { AppDeps } from '../deps';
import { ApiError, refuse } from '../errors';
import { DevSmsSender } from '../sms';
import type { ZodTypeProvider } from '../validation';

function fromLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * Development mode only (never registered otherwise), and only from this machine:
 * the SMS outbox and the development commands.
 */
export async function registerDevRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  // Its own context: the check holds for these routes however their address is spelt (%64ev…).
  await api.register(async (scope) => {
    const dev = scope.withTypeProvider<ZodTypeProvider>();
    dev.addHook('onRequest', async (request) => {
      if (!fromLoopback(request)) throw refuse(NOT_FOUND);
    });

    dev.get('/dev/outbox', { schema: contract.outbox }, async (request) => {
      const sms = deps.sms;
      if (!(sms instanceof DevSmsSender)) throw refuse(NOT_FOUND);
      const query = request.query;
      const phone = query.phone ? internationalDigits(query.phone) : undefined;
      // One number's messages in full (journeys count them); the whole outbox only as its tail.
      const messages = phone ? sms.outbox.filter((m) => m.phone === phone) : sms.outbox.slice(-20);
      const notices = phone ? sms.notices.filter((m) => m.phone === phone) : sms.notices.slice(-20);
      return { messages, latest: messages.at(-1)?.code ?? null, notices };
    });

    dev.post('/dev/commands', { schema: contract.commands }, async (request) => {
      const argv = request.body.argv;
      const found = deps.devCommands.find(argv);
      if (!found) {
        throw new ApiError(400, 'UNKNOWN_COMMAND', `Commandes : ${deps.devCommands.usage().join(' | ')}`);
      }
      return { result: await found.command.run(deps, found.args) };
    });
  });
}
