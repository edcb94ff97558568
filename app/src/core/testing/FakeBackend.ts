import { StrictLedger } from './strict';

/** One request as the backend saw it. `path` has no "/api" prefix: "/bills/lookup". */
export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The decoded JSON body, or undefined for a request without one. */
  body: unknown;
  rawBody: string | null;
}

/** An answer: JSON (`json`) or raw text (`text`), a status (200) and headers. */
export interface FakeReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

/** A reply, or a function of the request giving one (throw to fail like the network). */
export type FakeHandler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

interface Stub {
  method: string;
  path: string | RegExp;
  handler: FakeHandler;
}

/** A JSON answer. */
export function reply(json: unknown, status = 200): FakeReply {
  return { status, json };
}

/**
 * A strict backend for state-class tests: stubs by method and path, records
 * every request, and fails the test on any call it was not told about.
 * `new BoostApi('https://backend.test', { fetch: backend.fetch })`.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private stubs: Stub[] = [];
  private readonly ledger = new StrictLedger('FakeBackend');

  /** Stubs `method` on `path` (without "/api"); a later stub of the same route wins. */
  stub(method: 'GET' | 'POST', path: string | RegExp, handler: FakeHandler): this {
    this.stubs.unshift({ method, path, handler });
    return this;
  }

  get(path: string | RegExp, handler: FakeHandler): this {
    return this.stub('GET', path, handler);
  }

  post(path: string | RegExp, handler: FakeHandler): this {
    return this.stub('POST', path, handler);
  }

  /** Requests sent to `path` (optionally of one method). */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  /** The last request sent to `path`; throws when there was none. */
  last(path: string): RecordedRequest {
    const found = this.requestsTo(path).at(-1);
    if (found === undefined) throw new Error(`FakeBackend: no request to ${path}`);
    return found;
  }

  /** Throws when an unstubbed call happened (also checked when the test finishes). */
  verify(): void {
    this.ledger.verify();
  }

  /** Takes back the unstubbed calls seen so far (tests of the fake itself expect them). */
  acknowledgeUnstubbed(): string[] {
    return this.ledger.acknowledge();
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const rawBody = typeof init?.body === 'string' ? init.body : null;
    const path = url.pathname.replace(/^\/api(?=\/)/, '') + url.search;
    const request: RecordedRequest = {
      method,
      path,
      url: url.href,
      headers,
      body: rawBody === null ? undefined : JSON.parse(rawBody),
      rawBody,
    };
    this.requests.push(request);

    const stub = this.stubs.find(
      (s) => s.method === method && (typeof s.path === 'string' ? s.path === path : s.path.test(path)),
    );
    if (!stub) throw this.ledger.record(`${method} ${path}`);

    const signal = init?.signal ?? null;
    const answer = typeof stub.handler === 'function' ? stub.handler(request) : stub.handler;
    const replied = await abortable(Promise.resolve(answer), signal);
    return toResponse(replied);
  };
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal | null): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function toResponse(answer: FakeReply): Response {
  const status = answer.status ?? 200;
  const headers = new Headers(answer.headers);
  let text = answer.text ?? '';
  if (answer.json !== undefined) {
    text = JSON.stringify(answer.json);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
  }
  const nullBody = [101, 204, 205, 304].includes(status);
  // The Response constructor refuses statuses outside 200..599; a fake 1xx or 3xx keeps its number.
  const response = new Response(nullBody ? null : text, {
    status: status < 200 || status > 599 ? 200 : status,
    headers,
  });
  if (status < 200 || status > 599) Object.defineProperty(response, 'status', { value: status });
  return response;
}
