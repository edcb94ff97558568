import { PlatformException } from '../../../app/src/core/channels';
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
export declare const NETWORK_MESSAGE =
  'Connexion impossible. V\u00E9rifiez votre connexion Internet et r\u00E9essayez.';
/** A refusal the server actually sent (as opposed to a request that never got an answer). */
export declare class ServerRefusal extends PlatformException {
  readonly status: number;
  constructor(status: number, code: string, message: string);
}
/** A request whose answer never arrived: the server may or may not have acted on it. */
export declare class NoAnswer extends PlatformException {
  constructor();
}
/**
 * The host's calls to its own backend, on the same origin. Refusals become
 * platform errors carrying the server's French message, so screens show it as is.
 */
export declare class HostBackend {
  private readonly fetchImpl;
  private readonly baseUrl;
  private readonly timeoutMs;
  constructor(fetchImpl?: Fetch, baseUrl?: string, timeoutMs?: number);
  call<T>(
    method: 'GET' | 'POST',
    path: string,
    options?: {
      token?: string;
      body?: unknown;
    },
  ): Promise<T>;
}
/** A malformed server answer: refused rather than handed to the screens half-read. */
export declare function badAnswer(): PlatformException;
