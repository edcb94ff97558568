/*
 * Checks validateSignIn as a pure function: cases override a blank set of values, then compare
 * either one field's message or the whole error object. Whole-object comparisons also prove that
 * the other fields stay silent, so a rule that leaks into the wrong step breaks them.
 */
import { describe, expect, it } from 'vitest';
import { type SignInValues, validateSignIn } from './signInValidation';

/**
 * Blank text fails the phone rule, so a case about the name has to supply a valid number as well.
 */
const base: SignInValues = {
  step: 'phone',
  registration: false,
  international: false,
  nameRequired: false,
  phone: '',
  name: '',
  code: '',
  pin: '',
  pinConfirm: '',
};

describe('validateSignIn', () => {
  // International numbers need a plus, a first digit from 1 to 9 and 8 to 15 digits in total:
  // seven digits and sixteen fail, fifteen pass. A 0 right after the plus fails too.
  it.each([
    ['061234567', false, undefined],
    ['06 123 45 67', false, undefined],
    ['031234567', false, 'Saisissez les neuf chiffres, zéro compris.'],
    ['61234567', false, 'Saisissez les neuf chiffres, zéro compris.'],
    ['+33 6 12 34 56 78', true, undefined],
    ['0033612345678', true, 'Saisissez le numéro avec son indicatif +….'],
    ['+0612345678', true, 'Saisissez le numéro avec son indicatif +….'],
    ['+1234567', true, 'Saisissez le numéro avec son indicatif +….'],
    ['+123456789012345', true, undefined],
    ['+1234567890123456', true, 'Saisissez le numéro avec son indicatif +….'],
  ])('phone %s (international %s)', (phone, international, message) => {
    expect(validateSignIn({ ...base, phone, international }).phone).toBe(message);
  });

  it('asks for a name of two letters at the phone step only when creating an account', () => {
    // Trimming leaves one letter of ' a ', below the minimum of two, yet without registration the
    // name is not tested.
    expect(validateSignIn({ ...base, phone: '061234567', name: ' a ' })).toEqual({});
    expect(validateSignIn({ ...base, phone: '061234567', name: ' a ', registration: true })).toEqual({
      name: 'Renseignez votre nom.',
    });
    expect(validateSignIn({ ...base, phone: '061234567', name: 'Awa', registration: true })).toEqual({});
  });

  it.each([
    ['123456', undefined],
    ['12345', 'Saisissez les six chiffres du SMS.'],
    ['12a456', 'Saisissez les six chiffres du SMS.'],
  ])('SMS code %s', (code, message) => {
    expect(validateSignIn({ ...base, step: 'sms', code }).code).toBe(message);
  });

  it('checks the PIN, its confirmation only when creating, and the name when the backend asks for it', () => {
    const pin = { ...base, step: 'pin' as const };
    expect(validateSignIn({ ...pin, pin: '123' })).toEqual({ pin: 'Le PIN comporte quatre chiffres.' });
    // The mismatched 9999 passes because the confirmation is compared under registration alone.
    expect(validateSignIn({ ...pin, pin: '1234', pinConfirm: '9999' })).toEqual({});
    expect(validateSignIn({ ...pin, registration: true, pin: '1234', pinConfirm: '1235' })).toEqual({
      pinConfirm: 'Les deux PIN sont différents.',
    });
    expect(validateSignIn({ ...pin, nameRequired: true, pin: '1234', name: '' })).toEqual({
      name: 'Renseignez votre nom.',
    });
  });
});
