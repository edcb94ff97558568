/*
 * Checks which failures yield a reference to show, and how long that reference stays tied to its
 * text. A table feeds `errorReference` backend errors, host refusals and a network error; a second
 * test takes one `FailureReference` through two notes in order, the later replacing the earlier.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../contract/channels/PlatformException';
import { BoostApiException } from '../boost_api/BoostApiException';
import { errorReference, FailureReference } from './failureReference';

describe('errorReference', () => {
  // 32 letters and digits, within the 8 to 100 characters the pattern accepts; '<b>voir ici</b>'
  // already fails at its first character.
  const REF = '0f4c2b7e9a1d4c3b8e6f5a4b3c2d1e0f';
  // Backend rows carry the status in `statusCode`, host rows in `details.status`; 409 stays below
  // the 500 threshold, so its valid reference is dropped.
  it.each([
    [
      'a backend failure of its own (500)',
      new BoostApiException(500, 'Service indisponible.', 'INTERNAL_ERROR', REF),
      REF,
    ],
    ['a busy backend (503)', new BoostApiException(503, 'Réessayez.', 'SERVER_BUSY', REF), REF],
    [
      'a refusal that explains itself (400)',
      new BoostApiException(400, 'Solde insuffisant.', 'X', REF),
      null,
    ],
    ['a backend failure without reference', new BoostApiException(500, 'Service indisponible.'), null],
    [
      'a reference no server writes',
      new BoostApiException(500, 'Service indisponible.', 'X', '<b>voir ici</b>'),
      null,
    ],
    [
      'the host’s relay of a 500',
      new PlatformException('INTERNAL_ERROR', 'Service indisponible.', { status: 500, reference: REF }),
      REF,
    ],
    [
      'the host’s relay of a 409',
      new PlatformException('IDEMPOTENCY_IN_PROGRESS', 'Patientez.', { status: 409, reference: REF }),
      null,
    ],
    ['a host refusal of its own', new PlatformException('PIN_LOCKED', 'Trop d’essais.'), null],
    ['no answer at all', new TypeError('Failed to fetch'), null],
  ])('of %s', (_, error, reference) => {
    expect(errorReference(error)).toBe(reference);
  });

  it('goes with its text only while that text is the one shown', () => {
    const noted = new FailureReference();
    const failure = new BoostApiException(500, 'Service indisponible.', 'INTERNAL_ERROR', REF);
    const shown = noted.note('Service indisponible.', failure);
    expect(noted.for(shown)).toBe(REF);
    expect(noted.for('')).toBe('');
    expect(noted.for('Le PIN comporte quatre chiffres.')).toBe('');
    // Same text, but this error has no status: the stored reference becomes '', so an earlier
    // failure's reference cannot linger.
    noted.note('Service indisponible.', new TypeError('Failed to fetch'));
    expect(noted.for('Service indisponible.')).toBe('');
  });
});
