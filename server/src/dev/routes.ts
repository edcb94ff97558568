import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as contract from '../../../contract/api/dev';
import { internationalDigits } from '../../../contract/phone';
import { NOT_FOUND } from '../../../contract/refusals';
import type { AppDeps } from '../deps';
import { authorityDer } from '../devCertificates';
import { devRefusals } from '../devcommands';
import { refuse } from '../errors';
import { DevSmsSender } from '../sms';
import type { ZodTypeProvider } from '../validation';
import { registerFaultSwitch } from './faults';
import { fromDevelopmentNetwork, fromLoopback } from './network';

/** The client's own address: behind a trusted proxy, the one it forwards, never the proxy's. */
const remote = (request: FastifyRequest) => request.ip ?? '';

/**
 * Development mode only (never registered otherwise), and only from this machine
 * (with `--lan`, the local network too): the SMS outbox, the development
 * authority's certificate for a phone to install, and, from this machine only,
 * the development commands (the fault switch among them).
 */
export async function registerDevRoutes(
  api: FastifyInstance,
  deps: AppDeps,
  authority?: string,
): Promise<void> {
  registerFaultSwitch(api, deps);
  // Its own context: the check holds for these routes however their address is spelt (%64ev…).
  await api.register(async (scope) => {
    const dev = scope.withTypeProvider<ZodTypeProvider>();
    // No session: the hook below lets this machine and its network in, no one else.
    const config = { auth: 'none' } as const;
    dev.addHook('onRequest', async (request) => {
      if (!fromDevelopmentNetwork(remote(request), deps.settings.lan)) throw refuse(NOT_FOUND);
    });

    dev.get('/dev/ca.crt', { schema: contract.authority, config }, async (_request, reply) => {
      if (!authority) throw refuse(NOT_FOUND);
      // DER, the form Android's "Install a certificate" reads; public, but only the one of this machine.
      return reply
        .type('application/x-x509-ca-cert')
        .header('Content-Disposition', 'attachment; filename="nuvana-dev-ca.crt"')
        .send(authorityDer(authority));
    });

    dev.get('/dev/outbox', { schema: contract.outbox, config }, async (request) => {
      const sms = deps.sms;
      if (!(sms instanceof DevSmsSender)) throw refuse(NOT_FOUND);
      const query = request.query;
      const phone = query.phone ? internationalDigits(query.phone) : undefined;
      const { messages, notices } = await sms.read(phone ?? undefined);
      return { messages, latest: messages.at(-1)?.code ?? null, notices };
    });

    dev.post('/dev/commands', { schema: contract.commands, config }, async (request) => {
      // They change accounts and payments: a phone on the Wi-Fi has no need of them.
      if (!fromLoopback(remote(request))) throw refuse(NOT_FOUND);
      const argv = request.body.argv;
      const found = deps.devCommands.find(argv);
      if (!found) {
        throw refuse(devRefusals.unknown(deps.devCommands.usage()));
      }
      return { result: await found.command.run(deps, found.args) };
    });
  });
}
