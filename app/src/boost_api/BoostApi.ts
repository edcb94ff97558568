import { UNAVAILABLE_TEXT } from '../../../contract/refusals';
import { type Clock, systemClock } from '../core/clock';
import { FormatException, isJsonMap, type JsonMap, parseJson, textForm } from '../core/json';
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

/** Every request gets this long, body included. */
export const requestTimeoutMs = 20_000;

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

/**
 * The backend client: JSON over HTTPS under /api, a bearer token, 20 seconds
 * per request, failed answers as `BoostApiException`, and stable keys for
 * money requests so that a retry is never executed twice.
 */
export class BoostApi {
  readonly baseUrl: string;
  /** Bearer token of the current session; written by whoever holds the client. */
  token: string | null = null;
  /** Request fingerprint → key of a money request that has not yet succeeded. */
  readonly idempotencyKeys = new Map<string, string>();

  private readonly fetcher: typeof fetch;
  private readonly clock: Clock;
  /** The "client": every request in flight, aborted by `close`. */
  private readonly inFlight = new Set<AbortController>();
  private closed = false;
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(baseUrl?: string, options: BoostApiOptions = {}) {
    this.baseUrl = baseUrl ?? defaultBaseUrl();
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  /** GET without a body, POST with one (an empty map included). */
  async call(path: string, body?: JsonMap): Promise<unknown> {
    const token = this.token;
    const url = this.target(path);
    if (this.closed) throw new Error('Client fermé.');

    const headers: Record<string, string> = {
      'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    };
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    let expire: () => void = () => {};
    const deadline = new Promise<never>((_, reject) => {
      expire = () => reject(new TimeoutException());
    });
    deadline.catch(() => {});
    const timer = this.clock.timeout(requestTimeoutMs, () => {
      timedOut = true;
      expire();
      controller.abort();
    });
    try {
      // The race makes the limit hold even for a client that ignores the signal.
      const { status, contentType, bytes } = await Promise.race([
        this.send(url, body, headers, controller.signal),
        deadline,
      ]);
      const decoded = parseJson(decodeBody(bytes, contentType));
      if (status >= 400) throw this.refused(exceptionFor(status, decoded), token);
      return decoded;
    } catch (error) {
      if (timedOut) throw new TimeoutException();
      throw error;
    } finally {
      timer.cancel();
      this.inFlight.delete(controller);
    }
  }

  /**
   * POSTs a money request with an idempotency key that stays the same for the
   * same path and fields (the PIN aside) until one attempt succeeds.
   */
  async idempotent(path: string, body: JsonMap): Promise<unknown> {
    const { pin: _pin, ...withoutPin } = body;
    const fingerprint = JSON.stringify([path, withoutPin]);
    let key = this.idempotencyKeys.get(fingerprint);
    if (key === undefined) {
      key = boostUuid();
      this.idempotencyKeys.set(fingerprint, key);
    }
    const result = await this.call(path, { ...body, idempotencyKey: key });
    this.idempotencyKeys.delete(fingerprint);
    return result;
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
    this.closed = true;
    this.refusalListeners.clear();
    this.token = null;
    this.idempotencyKeys.clear();
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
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

  private async send(
    url: string,
    body: JsonMap | undefined,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    const response = await this.fetcher(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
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

/**
 * Bytes to text: the charset the Content-Type names when it is a known one,
 * UTF-8 for application/json without a charset, Latin-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) {
    if (isLatin1(charset)) return latin1(bytes);
    const decoder = knownDecoder(charset);
    if (decoder) return strictDecode(decoder, bytes);
  } else if (type.split(';', 1)[0]?.trim() === 'application/json') {
    return strictDecode(new TextDecoder('utf-8', { fatal: true }), bytes);
  }
  return latin1(bytes);
}

function knownDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

function strictDecode(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (cause) {
    // Malformed bytes are a malformed answer, like malformed JSON.
    throw new FormatException(undefined, undefined, { cause });
  }
}

// The web's "latin1" label is really windows-1252; real Latin-1 maps each byte to its own code point.
function isLatin1(label: string): boolean {
  return ['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'l1'].includes(label);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}
