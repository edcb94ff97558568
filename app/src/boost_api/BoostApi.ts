import { UNAVAILABLE_TEXT } from '../../../contract/refusals';
import {
  type Answer,
  type Fetch,
  type IdempotencyKeys,
  LostAnswer,
  operationFingerprint,
  Transport,
  UnreadableAnswer,
} from '../../../contract/transport/Transport';
import { type Clock, systemClock } from '../core/clock';
import { FormatException, isJsonMap, type JsonMap, textForm } from '../core/json';
import { BoostApiException } from './BoostApiException';
import { boostUuid } from './boostUuid';

/** Where the application's own server lives when there is no page to ask (node tests, tools). */
export const fallbackBaseUrl = 'https://localhost:8443';

/**
 * The default backend address: the page's own origin, since one server
 * serves the application and /api together.
 */
export function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : fallbackBaseUrl;
}

/** Dot segments (plain or percent-encoded), queries, fragments and backslashes (which URLs read as slashes). */
const unsafePath = /(^|\/)(\.|%2e){1,2}(\/|$)|[?#\\]/i;

/** An identifier made safe to stand as one segment of a request path. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export { requestTimeoutMs } from '../../../contract/transport/Transport';

/** No whole answer came within the time limit. */
export class TimeoutException extends Error {
  constructor(message = 'Le serveur ne répond pas. Réessayez.') {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface BoostApiOptions {
  /** The HTTP client; the global fetch unless a test hands its own. */
  fetch?: typeof fetch;
  /** Times the request limit; a fake clock in tests. */
  clock?: Clock;
}

/** Told of every refusal the backend answers, with the token the refused request carried. */
export type RefusalListener = (refusal: BoostApiException, token: string | null) => void;

/** Any status below 400 is a success; a money request's key is spent with it. */
const succeeded = (answer: Answer) => answer.status < 400;

/**
 * The backend client: JSON over HTTPS under /api, a bearer token, 20 seconds
 * per request, failed answers as `BoostApiException`, and stable keys for
 * money requests so that a retry is never executed twice. The phone's
 * transport carries the requests; this face gives them the app's meaning.
 */
export class BoostApi {
  readonly baseUrl: string;
  /** Bearer token of the current session; written by whoever holds the client. */
  token: string | null = null;

  private readonly transport: Transport;
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(baseUrl?: string, options: BoostApiOptions = {}) {
    this.baseUrl = baseUrl ?? defaultBaseUrl();
    const fetcher: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.transport = new Transport({
      fetch: fetcher,
      timers: options.clock ?? systemClock,
      newKey: boostUuid,
    });
  }

  /** Request fingerprint → key of a money request that has not yet succeeded. */
  get idempotencyKeys(): IdempotencyKeys {
    return this.transport.keys;
  }

  /** GET without a body, POST with one (an empty map included). */
  async call(path: string, body?: JsonMap): Promise<unknown> {
    const token = this.token;
    const url = this.target(path);
    return this.settle(() => this.transport.send(url, { token, body }), token);
  }

  /**
   * POSTs a money request with an idempotency key that stays the same for the
   * same path and fields (the PIN aside) until one attempt succeeds.
   */
  async idempotent(path: string, body: JsonMap): Promise<unknown> {
    const token = this.token;
    const url = this.target(path);
    const fingerprint = operationFingerprint(path, body);
    return this.settle(
      () => this.transport.idempotent(url, fingerprint, { token, body }, { retries: 0, done: succeeded }),
      token,
    );
  }

  /**
   * Follows the backend's refusals, whichever screen made the call: the
   * session's owner learns that a phone lost its access at its first request.
   */
  onRefusal(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Forgets the token and pending keys and stops every request in flight. */
  close(): void {
    this.refusalListeners.clear();
    this.token = null;
    this.transport.close();
  }

  /** The transport's answer as the app reads it: the value, or the failure the screens know. */
  private async settle(request: () => Promise<Answer>, token: string | null): Promise<unknown> {
    let answer: Answer;
    try {
      answer = await request();
    } catch (error) {
      if (error instanceof LostAnswer) {
        if (error.reason === 'timeout') throw new TimeoutException();
        // The HTTP client's own error, unchanged.
        throw error.cause;
      }
      if (error instanceof UnreadableAnswer) {
        throw new FormatException(undefined, error.text ?? undefined, { cause: error });
      }
      throw error;
    }
    if (!succeeded(answer)) throw this.refused(exceptionFor(answer.status, answer.value), token);
    return answer.value;
  }

  /** Tells the listeners, before the caller hears of it. */
  private refused(refusal: BoostApiException, token: string | null): BoostApiException {
    for (const listener of [...this.refusalListeners]) listener(refusal, token);
    return refusal;
  }

  private target(path: string): string {
    let base: URL;
    try {
      base = new URL(this.baseUrl);
    } catch {
      throw new Error('Configurez une adresse de serveur HTTPS.');
    }
    if (base.protocol !== 'https:') throw new Error('Configurez une adresse de serveur HTTPS.');
    // Paths carry identifiers from answers: one must never climb out of its place or add a query.
    if (!path.startsWith('/') || unsafePath.test(path)) throw new Error('Adresse de requête invalide.');
    // "/api" + path from the root of the host: a path in baseUrl is dropped.
    return new URL(`/api${path}`, base.origin).href;
  }
}

/** The error of a failed answer: the backend's message (or a list of them) and its code. */
function exceptionFor(status: number, decoded: unknown): BoostApiException {
  let message = UNAVAILABLE_TEXT;
  let code: string | null = null;
  let reference: string | null = null;
  if (isJsonMap(decoded)) {
    const raw = decoded.message;
    if (Array.isArray(raw)) message = raw.map(textForm).join('\n');
    else if (raw !== undefined && raw !== null) message = textForm(raw);
    if (typeof decoded.code === 'string') code = decoded.code;
    if (typeof decoded.reference === 'string') reference = decoded.reference;
  }
  // The message is never empty: an empty one would leave the customer with nothing to read.
  if (message === '') message = UNAVAILABLE_TEXT;
  return new BoostApiException(status, message, code, reference);
}
