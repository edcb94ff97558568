import { MissingPluginException, PlatformException } from './channels/PlatformException';

/** What a customer reads when the phone cannot reach the server at all. */
export const networkFailureText = 'Connexion impossible. Vérifiez votre accès à Internet.';

/**
 * The text a screen shows for a failure: a host refusal shows its message or
 * the screen's `fallback`; anything else its message, without a leading
 * "Exception: ". The browser's own network failure (an English TypeError from
 * fetch) reads as a French connection message instead of a console text.
 */
export function errorText(error: unknown, fallback = 'Opération impossible.'): string {
  if (error instanceof PlatformException) return error.hostMessage ?? fallback;
  if (error instanceof MissingPluginException) return fallback;
  // Chrome "Failed to fetch", Firefox "NetworkError …", Safari "Load failed", node "fetch failed".
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message))
    return networkFailureText;
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const shown = text.replace(/^Exception: /, '');
  return shown === '' ? fallback : shown;
}
