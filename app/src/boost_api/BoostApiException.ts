/**
 * A backend answer with status 400 or more. Its text form is the backend's
 * message alone, so a screen shows exactly what the backend said.
 */
export class BoostApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The backend's machine code ("PHONE_CONFIRMATION_REQUIRED" …), or null. */
    readonly code: string | null = null,
    /** The request's id as the backend logged it ("reference"), for support; or null. */
    readonly reference: string | null = null,
  ) {
    super(message);
    this.name = 'BoostApiException';
  }

  override toString(): string {
    return this.message;
  }
}
