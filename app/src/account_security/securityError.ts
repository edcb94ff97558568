import { errorText } from '../core/errorText';

/**
 * How the security screens (devices, phone change, recovery, trusted unlock)
 * word a failure: a host refusal's message or "Opération impossible.", any
 * other failure its own text without a leading "Exception: ".
 */
export function securityError(error: unknown): string {
  return errorText(error, 'Opération impossible.');
}
