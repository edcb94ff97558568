/*
 * Checks the sign-in readers on full answers and on ill-typed ones. Nested maps are read by the
 * same rule as the top level: a bad member becomes null and its neighbours are kept.
 */
import { describe, expect, it } from 'vitest';
import { readChallenge, readConfirmation, readSession } from './identity';

const token = 'a'.repeat(64);

describe('readSession', () => {
  it('reads every member of a sign-in answer', () => {
    // The expiry carries a fraction on purpose: 1767225600000.9 must come out as 1767225600000,
    // cut and not rounded up.
    const answer = {
      token,
      expiresAt: 1767225600000.9,
      account: { id: 'acc_1', phone: '242061234567', phoneVerified: true, name: 'Awa' },
      device: { id: 'dev_1', name: null, credential: 'c'.repeat(43) },
    };
    expect(readSession(answer)).toEqual({
      token,
      expiresAt: 1767225600000,
      account: { id: 'acc_1', phone: '242061234567', phoneVerified: true, name: 'Awa' },
      device: { id: 'dev_1', name: null, credential: 'c'.repeat(43) },
    });
  });

  // An account that is a map stays an object even when its four members are all null, whereas a
  // device sent as a list is null as a whole.
  it.each([
    ['a list', [token], null],
    ['text', token, null],
    [
      'members of other types',
      { token: 1, expiresAt: '1', account: { phone: 242, phoneVerified: 'true' }, device: [] },
      {
        token: null,
        expiresAt: null,
        account: { id: null, phone: null, phoneVerified: null, name: null },
        device: null,
      },
    ],
    [
      'an empty credential and an infinite expiry',
      { token, expiresAt: Number.POSITIVE_INFINITY, device: { id: 'dev_1', credential: '' } },
      { token, expiresAt: null, account: null, device: { id: 'dev_1', name: null, credential: null } },
    ],
  ])('reads %s member by member', (_, answer, reading) => {
    expect(readSession(answer)).toEqual(reading);
  });
});

describe('the code answers', () => {
  // The presence of "mockCode" alone sets showsCode. Each row names only the members it is about,
  // since the match below ignores the others.
  it.each([
    [
      { challengeId: 'ch_1', phone: '242061234567', resendAfter: 90.7 },
      { challengeId: 'ch_1', resendAfter: 90 },
    ],
    [
      { challengeId: 'ch_1', phone: '242061234567', mockCode: '123456' },
      { showsCode: true, resendAfter: null },
    ],
    [
      { challengeId: 7, phone: null },
      { challengeId: null, phone: null, showsCode: false },
    ],
  ])('reads %j', (answer, reading) => {
    expect(readChallenge(answer)).toMatchObject(reading);
  });

  // The step must match exactly, so 'ENTER_PIN' in capitals reads as null, and 'yes' is not taken
  // for a boolean.
  it.each([
    [{ setupToken: token, nextStep: 'create_pin', nameRequired: true }, 'create_pin', true],
    [{ setupToken: token, nextStep: 'enter_pin', nameRequired: 'yes' }, 'enter_pin', null],
    [{ setupToken: token, nextStep: 'ENTER_PIN' }, null, null],
  ])('reads the next step of %j', (answer, nextStep, nameRequired) => {
    expect(readConfirmation(answer)).toMatchObject({ setupToken: token, nextStep, nameRequired });
  });
});
