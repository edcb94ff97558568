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
import { fromLoopback, machineSubnets, mayFetchAuthority } from './network';

/** The client's own address: behind a trusted proxy, the one it forwards, never the proxy's. */
const remote = (request: FastifyRequest) => request.ip ?? '';

/**
 * Development mode only (never registered otherwise): the SMS outbox and the
 * development commands (the fault switch among them) from this machine only;
 * the development authority's certificate also, with `--lan`, to the networks
 * the machine is on (`subnets`, its interfaces' own, read at each download).
 */
export async function registerDevRoutes(
  api: FastifyInstance,
  deps: AppDeps,
  authority?: string,
  subnets: () => readonly string[] = machineSubnets,
): Promise<void> {
  registerFaultSwitch(api, deps);
  // Each in a context of its own: the check holds however the address is spelt (%64ev…).
  await api.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      if (!mayFetchAuthority(remote(request), deps.settings.lan, subnets)) throw refuse(NOT_FOUND);
    });
    scope
      .withTypeProvider<ZodTypeProvider>()
      .get(
        '/dev/ca.crt',
        { schema: contract.authority, config: { auth: 'none' } },
        async (_request, reply) => {
          if (!authority) throw refuse(NOT_FOUND);
          // DER, the form Android's "Install a certificate" reads; public, but only the one of this machine.
          return reply
            .type('application/x-x509-ca-cert')
            .header('Content-Disposition', 'attachment; filename="nuvana-dev-ca.crt"')
            .send(authorityDer(authority));
        },
      );
  });

  // Every code of every phone, and commands that change accounts and payments: this machine only,
  // `--lan` or not (anyone on a café's Wi-Fi would read the sign-in codes).
  await api.register(async (scope) => {
    const dev = scope.withTypeProvider<ZodTypeProvider>();
    // No session: the hook below lets this machine in, no one else.
    const config = { auth: 'none' } as const;
    dev.addHook('onRequest', async (request) => {
      if (!fromLoopback(remote(request))) throw refuse(NOT_FOUND);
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
      const argv = request.body.argv;
      const found = deps.devCommands.find(argv);
      if (!found) {
        throw refuse(devRefusals.unknown(deps.devCommands.usage()));
      }
      return { result: await found.command.run(deps, found.args) };
    });
  });
}
