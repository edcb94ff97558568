import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import {
  FORBIDDEN_CHARACTER,
  HEADERS_TOO_LARGE,
  INVALID_REQUEST,
  PAYLOAD_TOO_LARGE,
  REQUEST_TIMEOUT,
  type Refusal,
} from '../../contract/refusals';
import { refuse } from './errors';

/** Deeper JSON than any request of ours: refused before anything walks it (fingerprints recurse). */
export const MAX_JSON_DEPTH = 32;

const NUL_REFUSED = () => refuse(FORBIDDEN_CHARACTER);

/** Whether `text` opens more than `max` arrays or objects inside one another (strings skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Whether a NUL hides in any text or key: PostgreSQL refuses it in text columns. */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, v]) => key.includes('\u0000') || containsNul(v));
  }
  return false;
}

/**
 * JSON bodies, address parameters and query strings are checked once for every
 * route: nesting capped before parsing, no NUL anywhere (a 400, not a database
 * error). The framework's own parser still refuses prototype poisoning.
 */
export function guardInputs(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(refuse(INVALID_REQUEST), undefined);
      return;
    }
    json(request, body as string, (error, value) => {
      if (error) done(error, undefined);
      else if (containsNul(value)) done(NUL_REFUSED(), undefined);
      else done(null, value);
    });
  });
  app.addHook('onRequest', (request, _reply, done) => {
    done(containsNul(request.params) || containsNul(request.query) ? NUL_REFUSED() : undefined);
  });
}

const PARSER_REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: HEADERS_TOO_LARGE,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: PAYLOAD_TOO_LARGE,
  ERR_HTTP_REQUEST_TIMEOUT: REQUEST_TIMEOUT,
};

/**
 * A request the HTTP parser refuses gets the same French JSON refusal as every
 * other, and a reference of its own, logged (no request, so no request id, was made).
 */
export function clientErrorHandler(
  this: { log?: FastifyBaseLogger } | undefined,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, code, message } = PARSER_REFUSALS[error.code ?? ''] ?? {
    ...INVALID_REQUEST,
    code: 'BAD_REQUEST',
  };
  const reference = randomUUID();
  this?.log?.info({ reqId: reference, errorCode: code, status }, 'request refused by the HTTP parser');
  const body = JSON.stringify({ message, code, reference });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

const DATABASE_DETAILS = ['constraint', 'table', 'column', 'routine'] as const;

class DatabaseError extends Error {}

/**
 * What a failed request's log keeps of its error. Database errors carry the
 * statement's parameters and the offending values (phone numbers, code
 * digests): only the kind of failure is kept, quoted values and long digit or
 * hex runs masked.
 */
export function loggableError(error: unknown): Error {
  const e = (error ?? {}) as Error & Record<string, unknown>;
  const fromDatabase = typeof e.severity === 'string' && typeof e.code === 'string' && e.code.length === 5;
  const mask = (text: string) =>
    fromDatabase ? text.replace(/"[^"\n]*"/g, '"…"').replace(/\b[0-9a-f]{16,}\b|\d{6,}/gi, '…') : text;
  const logged = fromDatabase
    ? new DatabaseError(mask(String(e.message ?? '')))
    : new Error(String(e.message ?? ''));
  if (!fromDatabase && typeof e.name === 'string') logged.name = e.name;
  // The stack's first line repeats the message; the frames are ours to keep.
  const frames =
    typeof e.stack === 'string' ? e.stack.split('\n').filter((line) => /^\s+at /.test(line)) : [];
  logged.stack = [`${fromDatabase ? 'DatabaseError' : logged.name}: ${logged.message}`, ...frames].join('\n');
  if (fromDatabase) {
    for (const key of DATABASE_DETAILS) {
      if (typeof e[key] === 'string') Object.assign(logged, { [key]: e[key] });
    }
  }
  return logged;
}

/**
 * The log line of a request that failed on our side ("*.code" is redacted: its code goes beside
 * it); the request's logger carries its id.
 */
export function logFailure(log: FastifyBaseLogger, error: unknown): void {
  log.error(
    { err: loggableError(error), errorCode: (error as { code?: unknown } | null)?.code },
    'request failed',
  );
}
