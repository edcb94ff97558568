/*
 * Checks how the readers of the register and unlock challenges treat ill-typed members, down to
 * the items of a list.
 */
import { describe, expect, it } from 'vitest';
import { readRegisterOptions, readUnlockOptions } from './fingerprint';

describe('fingerprint challenges', () => {
  it('keep only the texts among the credentials to exclude', () => {
    expect(
      readRegisterOptions({
        challenge: 'c',
        userId: 'u',
        userName: '+242061234567',
        excludeCredentials: ['k', 7],
      }),
    ).toEqual({ challenge: 'c', userId: 'u', userName: '+242061234567', excludeCredentials: ['k'] });
    // A text in place of the list gives an empty list, not null, so the caller needs no null check
    // on this member.
    expect(readRegisterOptions({ excludeCredentials: 'k' })).toMatchObject({
      challenge: null,
      excludeCredentials: [],
    });
  });

  it('read an unlock challenge member by member', () => {
    expect(readUnlockOptions({ challenge: 'c', credentialId: 3 })).toEqual({
      challenge: 'c',
      credentialId: null,
    });
    expect(readUnlockOptions(['c'])).toBeNull();
  });
});
