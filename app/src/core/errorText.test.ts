import { describe, expect, it } from 'vitest';
import { BoostApiException } from '../boost_api/BoostApiException';
import { MissingPluginException, PlatformException } from './channels/PlatformException';
import { errorReference, errorText, FailureReference, networkFailureText } from './errorText';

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
    expect(errorText(error, 'Réessayez.')).toBe(text);
  });
});

describe('errorReference', () => {
  const REF = '0f4c2b7e9a1d4c3b8e6f5a4b3c2d1e0f';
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
    noted.note('Service indisponible.', new TypeError('Failed to fetch'));
    expect(noted.for('Service indisponible.')).toBe('');
  });
});
