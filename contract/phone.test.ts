/*
 * Pins down how typed phone numbers are read and written, with tables of examples first and
 * generated local numbers last. The tables separate the strict readers, which answer null, from
 * accountE164, which keeps whatever digits it finds. The round trips then tie the readers to the
 * display functions, so a change to one form must still be readable by the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  accountE164,
  accountNumber,
  congoNumber,
  displayAccountPhone,
  displayPhone,
  internationalDigits,
  localPhone,
} from './phone';

describe('congoNumber', () => {
  it.each([
    ['06 123 45 67', '061234567'],
    ['+242 06 123 45 67', '061234567'],
    ['00242-06-123-45-67', '061234567'],
    ['242061234567', '061234567'],
    ['+242 (06) 123.45.67', '061234567'],
    ['\t05 555 55 55\n', '055555555'],
    ['011234567', '011234567'],
  ])('reads %j as the local number %s', (input, local) => {
    expect(congoNumber(input)).toBe(local);
  });

  // Anything left after one prefix is removed must match localPhone in full. "+242+242061234567"
  // becomes "+242061234567", still 13 characters long, and is refused.
  it.each([
    ['61234567', 'no leading 0'],
    ['031234567', 'second digit 3'],
    ['071234567', 'second digit 7'],
    ['0612345678', '10 digits'],
    ['+242+242061234567', 'two prefixes: only one is removed'],
    ['+33 6 12 34 56 78', 'a French number'],
    ['06_123_45_67', 'an underscore is not a separator'],
    ['', 'empty'],
  ])('refuses %j (%s)', (input) => {
    expect(congoNumber(input)).toBeNull();
  });

  it('tests the whole text for a local number', () => {
    expect(localPhone.test('061234567')).toBe(true);
    expect(localPhone.test(' 061234567')).toBe(false);
    expect(localPhone.test('0612345670')).toBe(false);
  });
});

describe('account numbers and display forms', () => {
  it.each([
    // input, accountE164, accountNumber, displayAccountPhone
    ['06 123 45 67', '242061234567', '061234567', '+242 06 123 45 67'],
    ['242061234567', '242061234567', '061234567', '+242 06 123 45 67'],
    ['+33 6 12 34 56 78', '33612345678', '33612345678', '+33612345678'],
    ['+1 (555) 010-9999', '15550109999', '15550109999', '+15550109999'],
  ])('%j → %s, %s, %s', (input, e164, account, display) => {
    expect(accountE164(input)).toBe(e164);
    expect(accountNumber(input)).toBe(account);
    expect(displayAccountPhone(input)).toBe(display);
  });

  it('writes a local number in groups 2-3-2-2 after +242', () => {
    expect(displayPhone('061234567')).toBe('+242 06 123 45 67');
  });
});

describe('the digits an account is keyed by', () => {
  // The two functions part where a number is doubtful. "0033…" loses its 00 only in
  // internationalDigits. "+1 234" has 4 digits, under the minimum of 8, and the long French one
  // has 17, over the maximum of 15. "+242 03…" fits the dialable pattern but is refused because it
  // starts with 242.
  it.each([
    // input, internationalDigits (making an account), accountE164 (showing a number)
    ['06 123 45 67', '242061234567', '242061234567'],
    ['+33 6 12 34 56 78', '33612345678', '33612345678'],
    ['0033 6 12 34 56 78', '33612345678', '0033612345678'],
    ['33612345678', null, '33612345678'],
    ['+242 03 123 45 67', null, '242031234567'],
    ['+1 234', null, '1234'],
    ['+0 612 345 678', null, '0612345678'],
    ['+33 6 12 34 56 78 90 12 34', null, '33612345678901234'],
    ['', null, ''],
  ])('%j: an account for %s, shown as %s', (input, account, shown) => {
    expect(internationalDigits(input)).toBe(account);
    expect(accountE164(input)).toBe(shown);
  });
});

describe('phone forms round-trip', () => {
  // Builds only numbers that localPhone accepts: 0, an allowed second digit, then seven free
  // digits.
  const localNumbers = fc
    .tuple(fc.constantFrom('1', '2', '4', '5', '6'), fc.stringMatching(/^[0-9]{7}$/))
    .map(([second, rest]) => `0${second}${rest}`);

  it('reads back every local number from each form it is written in', () => {
    fc.assert(
      fc.property(localNumbers, (local) => {
        expect(congoNumber(displayPhone(local))).toBe(local);
        expect(congoNumber(accountE164(local))).toBe(local);
        // With 00 in front, 242061234567 becomes 00242061234567, which is read through the "00242"
        // prefix.
        expect(congoNumber(`00${accountE164(local)}`)).toBe(local);
        expect(accountNumber(displayAccountPhone(local))).toBe(local);
      }),
    );
  });
});
