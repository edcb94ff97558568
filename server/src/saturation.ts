import type { FastifyInstance } from 'fastify';
import { SERVER_BUSY } from '../../contract/refusals';
import { isApiRequest } from './apiRequest';
import { refuse } from './errors';

export interface SheddingOptions {
  /** Requests in flight below which nothing is refused, however slow the process is. */
  floor: number;
  /** A new request is refused when it would wait longer than this behind those in flight. */
  maxWaitMs: number;
  /** A monotonic clock in milliseconds. */
  now: () => number;
}

const WINDOW_MS = 1000;

/**
 * Refuses new requests when the process is saturated, rather than queueing them
 * for seconds: the wait a new request would have is guessed from those in flight
 * and the rate at which requests finished over the last second or two (Little's
 * law). Refused requests have done nothing: no try counted, no key claimed.
 */
export class LoadShedder {
  private count = 0;
  private windowStart: number;
  private finishedNow = 0;
  private finishedBefore = 0;

  constructor(private readonly options: SheddingOptions) {
    this.windowStart = options.now();
  }

  /** Requests admitted and not yet finished. */
  get inFlight(): number {
    return this.count;
  }

  /** Whether a request may start now; when it may, it counts as in flight until `finish`. */
  admit(): { admitted: true } | { admitted: false; retryAfterSeconds: number } {
    if (this.count >= this.options.floor) {
      const perMs = this.rate();
      const waitMs = perMs > 0 ? this.count / perMs : Number.POSITIVE_INFINITY;
      if (waitMs > this.options.maxWaitMs) {
        const seconds = Number.isFinite(waitMs) ? Math.ceil(waitMs / 1000) : 1;
        return { admitted: false, retryAfterSeconds: Math.min(Math.max(seconds, 1), 30) };
      }
    }
    this.count++;
    return { admitted: true };
  }

  finish(): void {
    this.count--;
    this.rotate();
    this.finishedNow++;
  }

  /** Requests finished per millisecond over the current window and the one before. */
  private rate(): number {
    this.rotate();
    const span = this.options.now() - this.windowStart + WINDOW_MS;
    return (this.finishedNow + this.finishedBefore) / span;
  }

  private rotate(): void {
    const now = this.options.now();
    if (now - this.windowStart < WINDOW_MS) return;
    // A whole idle window forgets what came before it.
    this.finishedBefore = now - this.windowStart < 2 * WINDOW_MS ? this.finishedNow : 0;
    this.finishedNow = 0;
    this.windowStart = now;
  }
}

/** Hears each request the shedder admits, refuses, or sees finish (the metrics). */
export type ShedderWatcher = (event: 'admitted' | 'refused' | 'finished') => void;

/**
 * Sheds /api requests beyond what the process can answer in time: 503 with Retry-After.
 * An admitted request is counted out when its raw response closes: the one event that
 * fires however it ends (answer sent, socket or HTTP/2 stream gone before or after the
 * body, a time-out, an error in any hook), on HTTP/1.1 and HTTP/2 alike. Fastify's own
 * onResponse and onRequestAbort miss a client that leaves once its body is sent.
 */
export function shedLoad(app: FastifyInstance, shedder: LoadShedder, watch: ShedderWatcher = () => {}): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiRequest(request)) return done();
    const verdict = shedder.admit();
    watch(verdict.admitted ? 'admitted' : 'refused');
    if (!verdict.admitted) {
      return done(refuse(SERVER_BUSY, { 'Retry-After': String(verdict.retryAfterSeconds) }));
    }
    reply.raw.once('close', () => {
      shedder.finish();
      watch('finished');
    });
    done();
  });
}
