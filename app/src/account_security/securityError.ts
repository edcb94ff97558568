import { PlatformException } from '../core/channels';

/**
 * The text a screen shows for a failure: a host refusal's own message (or the
 * screen's fallback when the host sent none), otherwise the failure's text
 * without a leading "Exception: ".
 */
export function failureText(error: unknown, platformFallback: string): string {
  if (error instanceof PlatformException) return error.hostMessage ?? platformFallback;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** How the security screens (devices, phone change, recovery, unlock) word a failure. */
export function securityError(error: unknown): string {
  return failureText(error, 'Opération impossible.');
}
