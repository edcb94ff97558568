import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * The order requests came in, followed through their work: the embedded database has one
 * connection, and a request's every statement waiting at the back of the queue behind
 * requests that came later made a payment wait up to twelve times its median. Its
 * statements take their turn by the request's arrival instead (`db.ts`).
 */
const arrivals = new AsyncLocalStorage<number>();
let arrived = 0;
const turnOf = new WeakMap<FastifyRequest, number>();

/** The running request's place in the arrival order; work outside a request takes a new one. */
export const lost = { n: 0, all: 0 };
export function currentArrival(): number {
  lost.all++;
  if (arrivals.getStore() === undefined) { lost.n++; if (process.env.TRACE_LOST && lost.n < 4) console.log(new Error().stack); }
  return arrivals.getStore() ?? ++arrived;
}

function first(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const turn = ++arrived;
  turnOf.set(request, turn);
  arrivals.run(turn, done);
}

function again(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  arrivals.run(turnOf.get(request) ?? ++arrived, done);
}

export function followArrivals(app: FastifyInstance): void {
  app.addHook('onRequest', first);
  // The body's parsing runs outside the request's context: entered again after it.
  app.addHook('preValidation', again);
}
