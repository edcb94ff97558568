/**
 * The phone's one way to the backend, beneath the app's `BoostApi` and the
 * host's server client: JSON over HTTPS with a bearer token, one time limit
 * for the whole answer, the bytes read by their charset, and the key of a
 * money request kept per operation until the operation is known to be done.
 * What a refusal means, and how it is shown, is each face's business.
 */
import type { JsonMap } from '../json';

/** What the transport needs of an HTTP client; the platform's `fetch` is one. */
export type Fetch = (url: string, init: HttpRequestInit) => Promise<HttpAnswer>;

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  cache?: 'no-store';
  credentials?: 'omit';
}

export interface HttpAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The one timer the transport sets: the time limit of a request. */
export interface Timers {
  timeout(ms: number, run: () => void): { cancel(): void };
}

/** Every request gets this long, body included. */
export const requestTimeoutMs = 20_000;

/** An answer read to its end, whatever its status: the decoded JSON body. */
export interface Answer {
  readonly status: number;
  readonly value: unknown;
}

/**
 * No whole answer came: the time limit passed (`timeout`), the connection
 * failed or was refused (`network`), or the answer broke off (`cut`). The
 * request may have reached the server and been carried out all the same.
 */
export class LostAnswer extends Error {
  constructor(
    readonly reason: 'timeout' | 'network' | 'cut',
    options?: { cause?: unknown },
  ) {
    super(`No whole answer (${reason})`, options);
    this.name = 'LostAnswer';
  }
}

/** An answer whose body is not JSON (an empty one included) or not text in its charset. */
export class UnreadableAnswer extends Error {
  constructor(
    readonly status: number,
    /** The body as text ('' when empty), or null when its bytes are not text in their charset. */
    readonly text: string | null,
    options?: { cause?: unknown },
  ) {
    super(`Unreadable answer (${status})`, options);
    this.name = 'UnreadableAnswer';
  }
}

/** A request after `close`. */
export class TransportClosed extends Error {
  constructor() {
    super('Client fermé.');
    this.name = 'TransportClosed';
  }
}

/**
 * After a failure, whether the request may have been carried out anyway: no
 * whole answer came, a success could not be read, or a gateway answered 502
 * to 504 in place of our server (which always says why it refuses, with a
 * code). The customer must then look before trying again.
 */
export function outcomeUnknown(failure: unknown): boolean {
  const gateway = (status: number) => status >= 502 && status <= 504;
  if (failure instanceof LostAnswer) return true;
  if (failure instanceof UnreadableAnswer) return failure.status < 300 || gateway(failure.status);
  if (isAnswer(failure)) {
    const value = failure.value as JsonMap | null;
    const coded = typeof value === 'object' && value !== null && typeof value.code === 'string';
    return gateway(failure.status) && !coded;
  }
  return false;
}

function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && 'status' in value && 'value' in value;
}

/**
 * The fingerprint of a money operation: its path and its body without the
 * PIN (retyped on a retry) and without a key, within `scope` when one is
 * given (the account the phone asks for). Members in the caller's order.
 */
export function operationFingerprint(path: string, body: JsonMap, scope?: string): string {
  const { pin: _pin, idempotencyKey: _key, ...rest } = body;
  return JSON.stringify(scope === undefined ? [path, rest] : [scope, path, rest]);
}

/**
 * Keys of money operations not yet known to be done, by fingerprint: the same
 * operation asked again carries the same key, so the server carries it out once.
 */
export class IdempotencyKeys {
  private readonly pending = new Map<string, string>();

  constructor(private readonly newKey: () => string) {}

  /** The key still pending for this operation, or a new one kept from now on. */
  keyFor(fingerprint: string): string {
    let key = this.pending.get(fingerprint);
    if (key === undefined) {
      key = this.newKey();
      this.pending.set(fingerprint, key);
    }
    return key;
  }

  /** The operation is done (or its key spent): asked again, it is a new operation. */
  forget(fingerprint: string): void {
    this.pending.delete(fingerprint);
  }

  get size(): number {
    return this.pending.size;
  }

  clear(): void {
    this.pending.clear();
  }
}

export interface TransportOptions {
  fetch: Fetch;
  timers: Timers;
  /** Draws the key of a new money operation. */
  newKey: () => string;
  timeoutMs?: number;
  /** Asked of the HTTP client on every request besides the framing. */
  init?: Pick<HttpRequestInit, 'cache' | 'credentials'>;
}

/** What a money request repeats and when its key is spent. */
export interface IdempotentPolicy {
  /** How many times a lost answer is asked again, with the same key, before the failure is told. */
  retries: number;
  /** Whether this answer ends the operation: its key is then forgotten. */
  done(answer: Answer): boolean;
}

export class Transport {
  readonly keys: IdempotencyKeys;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly options: TransportOptions) {
    this.keys = new IdempotencyKeys(options.newKey);
  }

  /**
   * One request: a GET without a body, a POST with one. "Content-Type" is
   * JSON on every request; "Authorization" only with a token.
   */
  async send(url: string, request: { token?: string | null; body?: unknown } = {}): Promise<Answer> {
    if (this.closed) throw new TransportClosed();
    const { token, body } = request;
    const headers: Record<string, string> = {
      'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    };
    if (token !== null && token !== undefined && token !== '') headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    let expire: () => void = () => {};
    const deadline = new Promise<never>((_, reject) => {
      expire = () => reject(new LostAnswer('timeout'));
    });
    deadline.catch(() => {});
    const timer = this.options.timers.timeout(this.options.timeoutMs ?? requestTimeoutMs, () => {
      timedOut = true;
      expire();
      controller.abort();
    });
    try {
      // The race makes the limit hold even for a client that ignores the signal.
      return await Promise.race([this.exchange(url, headers, body, controller.signal), deadline]);
    } catch (error) {
      if (timedOut && !(error instanceof LostAnswer && error.reason === 'timeout')) {
        throw new LostAnswer('timeout', { cause: error });
      }
      throw error;
    } finally {
      timer.cancel();
      this.inFlight.delete(controller);
    }
  }

  /**
   * A money request under its operation's key (`fingerprint`): the key goes
   * out as "idempotencyKey" beside the caller's body, a lost answer is asked
   * again as the policy says, and the key stays until an answer is `done`,
   * so a retry of the same operation, even with another PIN, is not carried
   * out twice.
   */
  async idempotent(
    url: string,
    fingerprint: string,
    request: { token?: string | null; body: JsonMap },
    policy: IdempotentPolicy,
  ): Promise<Answer> {
    const key = this.keys.keyFor(fingerprint);
    const body = { ...request.body, idempotencyKey: key };
    for (let attempt = 0; ; attempt++) {
      let answer: Answer;
      try {
        answer = await this.send(url, { token: request.token, body });
      } catch (error) {
        if (error instanceof LostAnswer && attempt < policy.retries) continue;
        throw error;
      }
      if (policy.done(answer)) this.keys.forget(fingerprint);
      return answer;
    }
  }

  /** Forgets pending keys and stops every request in flight; the transport is not used again. */
  close(): void {
    this.closed = true;
    this.keys.clear();
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private async exchange(
    url: string,
    headers: Record<string, string>,
    body: unknown,
    signal: AbortSignal,
  ): Promise<Answer> {
    let answer: HttpAnswer;
    try {
      answer = await this.options.fetch(url, {
        ...this.options.init,
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (cause) {
      throw new LostAnswer('network', { cause });
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (cause) {
      // The answer broke off: the server may have acted, exactly as if none had come.
      throw new LostAnswer('cut', { cause });
    }
    const text = decodeBody(bytes, answer.headers.get('content-type'));
    if (text === null) throw new UnreadableAnswer(answer.status, null);
    try {
      return { status: answer.status, value: JSON.parse(text) };
    } catch (cause) {
      throw new UnreadableAnswer(answer.status, text, { cause });
    }
  }
}

/**
 * Bytes to text: the charset the Content-Type names when it is a known one,
 * UTF-8 for application/json without a charset, Latin-1 otherwise; null for
 * bytes that are not text in that charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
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

function strictDecode(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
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
