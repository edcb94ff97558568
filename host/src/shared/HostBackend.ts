import { PlatformException, SERVER_UNREACHABLE } from '../../../contract/channels';
import { isJsonMap, type JsonMap } from '../../../contract/json';
import {
  type Answer,
  LostAnswer,
  operationFingerprint,
  outcomeUnknown,
  type Timers,
  Transport,
  UnreadableAnswer,
} from '../../../contract/transport/Transport';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const NETWORK_MESSAGE = 'Connexion impossible. Vérifiez votre connexion Internet et réessayez.';
const FALLBACK_MESSAGE = 'Le service est momentanément indisponible. Réessayez.';

/** A failure of a request to the server; `outcomeUnknown` when it may have been carried out all the same. */
abstract class HostRequestFailure extends PlatformException {
  constructor(
    code: string,
    message: string,
    readonly outcomeUnknown: boolean,
    details?: unknown,
  ) {
    super(code, message, details);
  }
}

/**
 * A refusal the server actually sent (as opposed to a request that never got an
 * answer). Its details carry the status and the server's reference of the request,
 * which the screens show under a failure they cannot explain.
 */
export class ServerRefusal extends HostRequestFailure {
  constructor(
    readonly status: number,
    code: string,
    message: string,
    outcomeUnknown = false,
    /** As the server sent it: the screens read it (`errorReference`). */
    reference?: unknown,
  ) {
    super(code, message, outcomeUnknown, { status, reference });
  }
}

/** A request whose answer never arrived: the server may or may not have acted on it. */
export class NoAnswer extends HostRequestFailure {
  constructor() {
    super(SERVER_UNREACHABLE, NETWORK_MESSAGE, true);
  }
}

/** Whether a failure may have left the request carried out: the customer looks before trying again. */
export function mayHaveBeenApplied(error: unknown): boolean {
  return error instanceof HostRequestFailure && error.outcomeUnknown;
}

const systemTimers: Timers = {
  timeout(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

export interface HostBackendOptions {
  timers?: Timers;
  timeoutMs?: number;
  /** Draws the key of a new money operation. */
  newKey?: () => string;
}

const ok = (status: number) => status >= 200 && status < 300;

/** 2xx is a success; a 422 says the key belongs to another request: either way, it is spent. */
const keySpent = (answer: Answer) => ok(answer.status) || answer.status === 422;

/**
 * The host's calls to its own backend, on the same origin, through the
 * phone's transport. Refusals become platform errors carrying the server's
 * French message, so screens show it as is.
 */
export class HostBackend {
  private readonly transport: Transport;

  constructor(
    fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly baseUrl = '',
    options: HostBackendOptions = {},
  ) {
    this.transport = new Transport({
      fetch: fetchImpl,
      timers: options.timers ?? systemTimers,
      timeoutMs: options.timeoutMs,
      newKey: options.newKey ?? (() => crypto.randomUUID()),
      // The host's answers are never the browser's to cache, and it signs in with tokens, not cookies.
      init: { cache: 'no-store', credentials: 'omit' },
    });
  }

  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<T> {
    const body = method === 'POST' ? (options.body ?? {}) : undefined;
    return this.settle<T>(() => this.transport.send(this.url(path), { token: options.token, body }));
  }

  /**
   * A money request under the key of its operation within `scope` (the
   * account): asked again after a lost answer, once, with the same key, and
   * that key kept until the server has answered it, so the customer's own
   * retry of the same operation is carried out at most once.
   */
  async idempotent<T>(
    path: string,
    options: {
      token: string;
      body: JsonMap;
      scope: string;
      /** Whether a success says what was applied: one that does not keeps its key for the retry. */
      readable?: (value: unknown) => boolean;
    },
  ): Promise<T> {
    const fingerprint = operationFingerprint(path, options.body, options.scope);
    const readable = options.readable ?? (() => true);
    const done = (answer: Answer) => keySpent(answer) && (!ok(answer.status) || readable(answer.value));
    return this.settle<T>(() =>
      this.transport.idempotent(
        this.url(path),
        fingerprint,
        { token: options.token, body: options.body },
        { retries: 1, done },
      ),
    );
  }

  private url(path: string): string {
    return `${this.baseUrl}/api${path}`;
  }

  private async settle<T>(request: () => Promise<Answer>): Promise<T> {
    let answer: Answer;
    try {
      answer = await request();
    } catch (error) {
      if (error instanceof LostAnswer) throw new NoAnswer();
      if (!(error instanceof UnreadableAnswer)) throw error;
      // An empty success reads as nothing; any other unreadable success is the server's fault.
      if (ok(error.status) && error.text === '') return null as T;
      if (ok(error.status)) throw new ServerRefusal(error.status, 'bad_answer', FALLBACK_MESSAGE, true);
      throw refusalOf(error.status, null, outcomeUnknown(error));
    }
    if (!ok(answer.status)) throw refusalOf(answer.status, answer.value, outcomeUnknown(answer));
    return answer.value as T;
  }
}

function refusalOf(status: number, value: unknown, unknownOutcome: boolean): ServerRefusal {
  const body = isJsonMap(value) ? value : {};
  const message = typeof body.message === 'string' && body.message.trim() ? body.message : FALLBACK_MESSAGE;
  const code = typeof body.code === 'string' && body.code ? body.code : `HTTP_${status}`;
  return new ServerRefusal(status, code, message, unknownOutcome, body.reference);
}

/** A malformed server answer: refused rather than handed to the screens half-read. */
export function badAnswer(): PlatformException {
  return new PlatformException('bad_answer', FALLBACK_MESSAGE);
}
