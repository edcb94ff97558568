import { PlatformException } from '../../../contract/channels/PlatformException';

const REFERENCE = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,99}$/;

/**
 * The reference of a failure the app cannot explain (the server's own fault or
 * unavailability: status 500 or more), shown small under its text so that support
 * can find the request. None for a refusal that says what to do, nor for a request
 * that got no answer (the server never saw it, or kept no reference of it).
 */
export function errorReference(error: unknown): string | null {
  let status: unknown;
  let reference: unknown;
  if (error instanceof PlatformException) {
    const details = error.details as { status?: unknown; reference?: unknown } | null | undefined;
    status = details?.status;
    reference = details?.reference;
  } else if (error instanceof Error) {
    // The backend client's refusal (its statusCode and reference).
    ({ statusCode: status, reference } = error as Error & { statusCode?: unknown; reference?: unknown });
  }
  // The request's id as the server writes one (nginx's or its own); anything else is not shown.
  return typeof status === 'number' &&
    status >= 500 &&
    typeof reference === 'string' &&
    REFERENCE.test(reference)
    ? reference
    : null;
}

/**
 * The reference that goes with a shown failure text, for as long as that text is
 * the one shown: a state notes it where it catches the failure, and its getter
 * asks for the text it shows now, so a cleared or replaced message never keeps it.
 */
export class FailureReference {
  private text = '';
  private reference = '';

  /** Answers `text`, remembering the reference of `error` with it. */
  note(text: string, error: unknown): string {
    this.text = text;
    this.reference = errorReference(error) ?? '';
    return text;
  }

  for(shown: string): string {
    return shown !== '' && shown === this.text ? this.reference : '';
  }
}
