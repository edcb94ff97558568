import { PlatformException } from '../../../app/src/core/channels';
import { isJsonMap } from '../../../contract/json';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const NETWORK_MESSAGE = 'Connexion impossible. Vérifiez votre connexion Internet et réessayez.';
const FALLBACK_MESSAGE = 'Le service est momentanément indisponible. Réessayez.';

/**
 * A refusal the server actually sent (as opposed to a request that never got an
 * answer). Its details carry the status and the server's reference of the request,
 * which the screens show under a failure they cannot explain.
 */
export class ServerRefusal extends PlatformException {
  constructor(
    readonly status: number,
    code: string,
    message: string,
    /** As the server sent it: the screens read it (`errorReference`). */
    reference?: unknown,
  ) {
    super(code, message, { status, reference });
  }
}

/** A request whose answer never arrived: the server may or may not have acted on it. */
export class NoAnswer extends PlatformException {
  constructor() {
    super('network', NETWORK_MESSAGE);
  }
}

/**
 * The host's calls to its own backend, on the same origin. Refusals become
 * platform errors carrying the server's French message, so screens show it as is.
 */
export class HostBackend {
  constructor(
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly baseUrl = '',
    private readonly timeoutMs = 20_000,
  ) {}

  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl}/api${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new NoAnswer();
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      // The answer broke off: the server may have acted, exactly as if none had come.
      throw new NoAnswer();
    }
    let payload: unknown = null;
    try {
      payload = text ? JSON.parse(text) : null;
    } catch {
      if (response.ok) throw new ServerRefusal(response.status, 'bad_answer', FALLBACK_MESSAGE);
    }
    if (!response.ok) {
      const body = isJsonMap(payload) ? payload : {};
      const message =
        typeof body.message === 'string' && body.message.trim() ? body.message : FALLBACK_MESSAGE;
      const code = typeof body.code === 'string' && body.code ? body.code : `HTTP_${response.status}`;
      throw new ServerRefusal(response.status, code, message, body.reference);
    }
    return payload as T;
  }
}

/** A malformed server answer: refused rather than handed to the screens half-read. */
export function badAnswer(): PlatformException {
  return new PlatformException('bad_answer', FALLBACK_MESSAGE);
}
