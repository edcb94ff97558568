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

export const UNAVAILABLE = 'Service indisponible.';

export const invalid = (message: string, code = 'VALIDATION_FAILED') => new ApiError(400, code, message);
export const unauthorized = (message = 'Session expirée. Reconnectez-vous.', code = 'UNAUTHORIZED') =>
  new ApiError(401, code, message);
export const notFound = (message = 'Ressource introuvable.', code = 'NOT_FOUND') =>
  new ApiError(404, code, message);
