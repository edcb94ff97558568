/**
 * The back-office's client for /ops/api. The staff session rides in a cookie the
 * page cannot read (the browser sends it to these routes only); a refusal is an
 * `OpsApiError` with the server's French message, its code and its reference.
 */

export class OpsApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    /** The request's id, which support finds in the server's logs. */
    readonly reference: string | null,
  ) {
    super(message);
    this.name = 'OpsApiError';
  }
}

const UNREACHABLE = 'Le serveur ne répond pas. Vérifiez la connexion et réessayez.';
const UNAVAILABLE = 'Service indisponible.';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface OpsApiEvents {
  /** A request answered: the session moved on (15 minutes from now). */
  answered?(): void;
  /** The session is over (expired, ended, or the member disabled). */
  signedOut?(message: string): void;
}

export class OpsApi {
  events: OpsApiEvents = {};

  constructor(
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    private readonly base = '/ops/api',
  ) {}

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  /** The address of a file route (a justificatif, the audit's CSV) for a link or an image. */
  url(path: string): string {
    return `${this.base}${path}`;
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.fetcher(`${this.base}${path}`, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new OpsApiError(UNREACHABLE, 0, 'NETWORK', null);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const answer = (parsed ?? {}) as { message?: unknown; code?: unknown; reference?: unknown };
      const error = new OpsApiError(
        typeof answer.message === 'string' ? answer.message : UNAVAILABLE,
        response.status,
        typeof answer.code === 'string' ? answer.code : 'UNKNOWN',
        typeof answer.reference === 'string' ? answer.reference : null,
      );
      if (error.code === 'STAFF_SESSION_INVALID') this.events.signedOut?.(error.message);
      throw error;
    }
    this.events.answered?.();
    return parsed as T;
  }
}

/** A failure as a page shows it: the server's message, or a plain one. */
export function failureText(error: unknown): string {
  if (error instanceof OpsApiError) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return UNAVAILABLE;
}
