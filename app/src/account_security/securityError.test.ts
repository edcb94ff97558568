/*
 * Pins the wording rules of securityError case by case: a PlatformException gives its message or
 * the fallback, while an Error or a plain string gives its own text.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../contract/channels';
import { securityError } from './securityError';

describe('securityError', () => {
  // Only a leading "Exception: " is cut, so "Exception: a Exception: b" keeps its second one.
  it.each([
    [
      'a host refusal with a message',
      new PlatformException('PIN_INVALID', 'PIN incorrect.'),
      'PIN incorrect.',
    ],
    ['a host refusal without a message', new PlatformException('FAILED'), 'Opération impossible.'],
    [
      'a local failure',
      new Error('Vérifiez votre nouveau PIN et sa confirmation.'),
      'Vérifiez votre nouveau PIN et sa confirmation.',
    ],
    ['only the first prefix goes', new Error('Exception: a Exception: b'), 'a Exception: b'],
    ['a thrown text', 'Exception: texte', 'texte'],
  ])('words %s', (_, error, shown) => {
    expect(securityError(error)).toBe(shown);
  });
});
