import { type Refusal, UNAVAILABLE_TEXT } from '../../contract/refusals';

/** A refusal the client may show: answered as {"message", "code"} with `status`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra headers such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const UNAVAILABLE = UNAVAILABLE_TEXT;

/** One of the contract's refusals, as thrown. */
export const refuse = (refusal: Refusal, headers?: Record<string, string>) =>
  new ApiError(refusal.status, refusal.code, refusal.message, headers);
