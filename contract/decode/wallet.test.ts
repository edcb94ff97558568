/*
 * Checks the wallet readers, above all which numbers pass as a balance and what is handed on
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { readPostedEntry, readResolvedRecipient, readWallet } from './wallet';

describe('wallet ledger answers', () => {
  // 2 ** 53 is one past the largest safe integer and 10.5 is not whole, so both balances read as
  // null.
  it.each([
    [
      { balance: 5000, name: 'Awa', accountId: 'acc_1', entries: [] },
      { balance: 5000, entries: [] },
    ],
    [
      { balance: 2 ** 53, entries: [] },
      { balance: null, name: null, accountId: null },
    ],
    [
      { balance: 10.5, entries: {} },
      { balance: null, entries: null },
    ],
  ])('reads the wallet %j', (answer, reading) => {
    expect(readWallet(answer)).toMatchObject(reading);
  });

  it('keeps a new entry as the map it came as', () => {
    // The extra member must survive, as the entry is passed on and not rebuilt from known members.
    const entry = { kind: 'Payer', peer: '4321', amount: 100, extra: true };
    expect(readPostedEntry({ entry, balance: 900 })).toEqual({ entry, balance: 900 });
    // Even with a list as entry and no balance, the answer is an object of nulls, not null.
    expect(readPostedEntry({ entry: [entry] })).toEqual({ entry: null, balance: null });
  });

  it('reads a holder look-up member by member', () => {
    expect(readResolvedRecipient({ name: 'Awa', resolutionId: 'res_1', expiresAt: 10.9 })).toEqual({
      name: 'Awa',
      phone: null,
      route: null,
      resolutionId: 'res_1',
      expiresAt: 10,
    });
    expect(readResolvedRecipient(null)).toBeNull();
  });
});
