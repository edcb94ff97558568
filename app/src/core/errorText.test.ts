/*
 * Checks, one failure per row, which text a customer reads: the message the failure carries, the
 * screen's fallback when it has none to show, or the connection text when a browser's fetch fails.
 */
import { describe, expect, it } from 'vitest';
import { BoostApiException } from '../boost_api/BoostApiException';
import { MissingPluginException, PlatformException } from './channels/PlatformException';
import { errorText, networkFailureText } from './errorText';

describe('errorText', () => {
  it.each([
    [
      'a host refusal with a message',
      new PlatformException('pin_invalid', 'PIN incorrect.'),
      'PIN incorrect.',
    ],
    ['a host refusal without one', new PlatformException('failed'), 'Réessayez.'],
    ['a platform without the host', new MissingPluginException('nuvana/auth', 'device'), 'Réessayez.'],
    ['a backend refusal', new BoostApiException(422, 'Montant invalide.'), 'Montant invalide.'],
    ['a local failure', new Error('Exception: Saisissez un montant.'), 'Saisissez un montant.'],
    ['a text', 'Numéro invalide.', 'Numéro invalide.'],
    ['Chrome offline', new TypeError('Failed to fetch'), networkFailureText],
    ['Safari offline', new TypeError('Load failed'), networkFailureText],
    ['an empty error', new Error(''), 'Réessayez.'],
  ])('shows %s as its text', (_, error, text) => {
    // The fallback passed here differs from the function's default, so the rows expecting it also
    // prove that the caller's own text is used.
    expect(errorText(error, 'Réessayez.')).toBe(text);
  });
});
