import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Logger } from 'pino';

/**
 * An id a proxy or a client hands us: letters, digits and `._:-`, 8 to 100 of
 * them (nginx's are 32 hexadecimal digits). Anything else is replaced, so a log
 * line or a header never carries what a client chose to write there.
 */
const VALID_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,99}$/;

export const REQUEST_ID_HEADER = 'x-request-id';

/** The request's id: a valid X-Request-Id as sent (nginx sets one), otherwise a new one. */
export function requestIdFor(request: IncomingMessage): string {
  const sent = request.headers[REQUEST_ID_HEADER];
  const value = Array.isArray(sent) ? sent[0] : sent;
  return typeof value === 'string' && VALID_ID.test(value) ? value : randomUUID();
}

/** The id of the request whose work is running, for lines written through the service's own logger. */
const current = new AsyncLocalStorage<string>();
const requestLogger = Symbol('nuvanaRequestLogger');

/**
 * The logger's mixin: a line written during a request carries its id, whichever
 * logger wrote it (the request's own already has it bound; its children inherit
 * the mark through their prototype).
 */
export function requestIdMixin(_merge: object, _level: number, logger?: unknown): Record<string, string> {
  if ((logger as Record<symbol, unknown> | undefined)?.[requestLogger]) return {};
  const id = current.getStore();
  return id ? { reqId: id } : {};
}

/** Fastify's logger for one request, marked as carrying its id already. */
export function requestChildLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: object,
): FastifyBaseLogger {
  const child = (logger as Logger).child(bindings, options) as unknown as FastifyBaseLogger &
    Record<symbol, unknown>;
  child[requestLogger] = true;
  return child;
}

function enter(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  current.run(request.id, done);
}

/**
 * Every answer says its request's id (X-Request-Id), and the work of a request
 * runs with its id at hand for the logs. The body is read in the connection's
 * own context, so the request's is entered again once it is parsed.
 */
export function followRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', enter);
  app.addHook('preValidation', enter);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done(null, payload);
  });
}
