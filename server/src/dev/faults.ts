import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { devRefusals } from '../devcommands';
import { refuse } from '../errors';

const USAGE = 'fault cut <GET|POST> </api/chemin> [nombre] [champ=valeur]';
const FAIL_USAGE = 'fault fail <GET|POST> </api/chemin> [nombre] [champ=valeur]';

interface Cut {
  route: string;
  left: number;
  /** Only requests whose JSON body has this field at this value (parallel journeys share a server). */
  match: { field: string; value: string } | null;
}

function matches(cut: Cut, request: FastifyRequest): boolean {
  if (`${request.method} ${request.routeOptions.url ?? ''}` !== cut.route) return false;
  if (!cut.match) return true;
  const body = request.body as Record<string, unknown> | null | undefined;
  return body != null && String(body[cut.match.field]) === cut.match.value;
}

/**
 * Development mode only: cuts the connection of the next answers of one
 * route once its work is done, as a phone's network does when the answer
 * is lost on its way back. Journeys use it to show that a retry is applied
 * at most once. `npm run dev -- fault cut POST /api/wallet/operations 2 amount=3170`.
 * `fault fail …` makes the next requests of a route fail on our side instead,
 * before their work: a 500 with its reference, as the screens show it.
 */
export function registerFaultSwitch(api: FastifyInstance, deps: AppDeps): void {
  let cuts: Cut[] = [];
  // Requests that fail on our side before their work, as a fault of ours would (a logged 500).
  let failures: Cut[] = [];
  api.addHook('preHandler', async (request) => {
    const failure = failures.find((each) => matches(each, request));
    if (!failure) return;
    failure.left--;
    failures = failures.filter((each) => each.left > 0);
    throw new Error('Failure made by the fault switch.');
  });
  api.addHook('onSend', async (request, reply, payload) => {
    const cut = reply.statusCode < 300 ? cuts.find((each) => matches(each, request)) : undefined;
    if (!cut) return payload;
    cut.left--;
    cuts = cuts.filter((each) => each.left > 0);
    // The work is committed; the answer starts and breaks off. (A connection closed before any
    // byte of it would be tried again by the browser itself, unseen by the page.)
    const text = typeof payload === 'string' ? payload : '';
    reply.removeHeader('content-length');
    let sent = false;
    return new Readable({
      read() {
        if (sent) return;
        sent = true;
        this.push(text.slice(0, Math.ceil(text.length / 2)));
        // Once the first half is on the wire, the connection goes.
        setTimeout(() => {
          this.destroy(new Error('Answer cut by the fault switch.'));
          // On HTTP/2 that ends the one stream: the connection it came on goes too, as on HTTP/1.1.
          (request.raw as { stream?: { session?: { destroy(): void } } }).stream?.session?.destroy();
        }, 50);
      },
    });
  });
  /** A fault from its words: the route, how many of its next requests, which of them. */
  const readFault = ([method = '', path = '', count = '1', filter]: string[], usage: string): Cut => {
    const left = Number(count);
    const match = filter === undefined ? null : /^(\w+)=(.*)$/.exec(filter);
    const valid = /^(GET|POST)$/.test(method) && path.startsWith('/api/') && Number.isSafeInteger(left);
    if (!valid || left < 0 || (filter !== undefined && !match)) {
      throw refuse(devRefusals.usage(`Usage : ${usage}`));
    }
    return {
      route: `${method} ${path}`,
      left,
      match: match ? { field: match[1] ?? '', value: match[2] ?? '' } : null,
    };
  };
  /** The faults without any of the same route and filter, and this one unless it counts none. */
  const replace = (faults: Cut[], fault: Cut) => [
    ...faults.filter(
      (each) => each.route !== fault.route || JSON.stringify(each.match) !== JSON.stringify(fault.match),
    ),
    ...(fault.left > 0 ? [fault] : []),
  ];
  deps.devCommands.register({
    words: ['fault', 'cut'],
    usage: USAGE,
    async run(_deps, args) {
      const cut = readFault(args, USAGE);
      cuts = replace(cuts, cut);
      return { route: cut.route, cuts: cut.left, match: cut.match };
    },
  });
  deps.devCommands.register({
    words: ['fault', 'fail'],
    usage: FAIL_USAGE,
    async run(_deps, args) {
      const failure = readFault(args, FAIL_USAGE);
      failures = replace(failures, failure);
      return { route: failure.route, failures: failure.left, match: failure.match };
    },
  });
}
