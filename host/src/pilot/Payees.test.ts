/*
 * Checks the payees kept on the phone by going through the wallet's own calls against a fake
 * server: transfers fill the recent list, starring pins holders above it, and both stay within
 * their limits. Each test builds its own host, whose server dates every entry one second after the
 * last so that the recent order is certain. Keeping a payee finishes after the transfer's answer,
 * so tests call `settle` before they read the list or send again. A few checks look into the
 * database itself, because a shortened list would not prove that the old record was deleted.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../contract/channels';
import { bound } from '../testing/hostFixture';
import { MAX_STARRED } from './Payees';

const send = (peer: string, route = 'Nuvana') => ({
  kind: 'Envoyer',
  peer,
  route,
  amount: 100,
  pin: '1234',
  resolutionId: 'res_1',
  recipientConfirmed: true,
});

/** A host whose server answers every transfer with an entry naming its holder "Titulaire <peer>". */
async function sending() {
  // Raised by 1 000 on each operation, so the first entry is dated 2 000, the second 3 000, and no
  // two entries share a time or an id.
  let time = 1_000;
  const host = await bound({
    'POST /wallet/operations': ({ body }) => {
      const { peer, route, kind } = body as Record<string, string>;
      time += 1_000;
      const entry = { id: `e${time}`, kind, peer, route, amount: 100, time, ref: `R${time}` };
      // Only a transfer's entry names its holder; entries of other kinds come back without
      // `recipientName`.
      const named = kind === 'Envoyer' ? { ...entry, recipientName: `Titulaire ${peer}` } : entry;
      return { body: { entry: named, balance: 1_000 } };
    },
    'GET /wallet/changes': () => 'no-answer',
  });
  // Twenty turns of the timer queue give the database write time to finish; reading right after
  // `post` could miss the payee.
  const settle = async () => {
    // The payee is kept behind the answer: let it land.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { host, settle };
}

describe('payees', () => {
  it('keeps the last five holders sent to, newest first, once each, and nothing of other kinds', async () => {
    const { host, settle } = await sending();
    // 061000001 is sent to twice, so its record moves up instead of doubling: after the loop the
    // order is 5, 4, 1, 3, 2. The MTN MoMo transfer below makes a sixth holder, and 061000002, now
    // the oldest, is dropped.
    for (const peer of ['061000001', '061000002', '061000003', '061000001', '061000004', '061000005']) {
      await host.wallet.post(send(peer));
      await settle();
    }
    // A payment to 1234 goes through on the server but must leave no payee behind.
    await host.wallet.post({ ...send('1234'), kind: 'Payer', resolutionId: undefined });
    await host.wallet.post(send('061000006', 'MTN MoMo'));
    await settle();
    const payees = await host.wallet.payees();
    expect(payees.map((p) => `${p.phone} ${p.route}`)).toEqual([
      '061000006 MTN MoMo',
      '061000005 Nuvana',
      '061000004 Nuvana',
      '061000001 Nuvana',
      '061000003 Nuvana',
    ]);
    expect(payees[0]).toMatchObject({ name: 'Titulaire 061000006', starred: false });
    // The oldest one fell out of the phone, not only out of the list.
    expect(await host.db.getAll('payees')).toHaveLength(5);
  });

  it('puts the starred ones first by name, keeps them however many are sent to, and lets them go', async () => {
    const { host, settle } = await sending();
    await host.wallet.post(send('061000001'));
    await settle();
    await host.wallet.starPayee({ phone: '061000001', route: 'Nuvana', name: 'Zoé', starred: true });
    // This holder was never sent to, so its record has no send time and lives by its star alone.
    // The number is given in international form and is expected back as 069000009.
    await host.wallet.starPayee({
      phone: '+242 06 900 00 09',
      route: 'Airtel Money',
      name: 'Ange',
      starred: true,
    });
    // Six more holders, 061000002 to 061000007, compete for five recent places: 061000002 falls
    // out, while the two starred ones take no place and are not pruned.
    for (let i = 2; i <= 7; i++) {
      await host.wallet.post(send(`06100000${i}`));
      await settle();
    }
    const payees = await host.wallet.payees();
    expect(payees.slice(0, 2).map((p) => [p.name, p.phone, p.starred])).toEqual([
      ['Ange', '069000009', true],
      ['Zoé', '061000001', true],
    ]);
    expect(payees.slice(2).map((p) => p.phone)).toEqual([
      '061000007',
      '061000006',
      '061000005',
      '061000004',
      '061000003',
    ]);
    // Without its star, a holder never sent to is forgotten; one sent to goes back among the recent ones.
    await host.wallet.starPayee({ phone: '069000009', route: 'Airtel Money', name: 'Ange', starred: false });
    // The record stays because money went to this holder, but its transfer is older than the five
    // others, so the list's limit leaves it out here. That is why only the absence of stars is
    // checked.
    const after = await host.wallet.starPayee({
      phone: '061000001',
      route: 'Nuvana',
      name: 'Zoé',
      starred: false,
    });
    expect(after.some((p) => p.phone === '069000009')).toBe(false);
    expect(after.every((p) => !p.starred)).toBe(true);
  });

  // Each row breaks one condition of `star` and leaves the other two valid: the number, the set of
  // routes, then a name that is empty once trimmed.
  it.each([
    ['a foreign number', { phone: '+33612345678', route: 'Nuvana', name: 'X' }],
    ['an unknown network', { phone: '061000001', route: 'Orange', name: 'X' }],
    ['a blank name', { phone: '061000001', route: 'Nuvana', name: '  ' }],
  ])('refuses to star %s', async (_case, payee) => {
    const { host } = await sending();
    await expect(host.wallet.starPayee({ ...payee, starred: true })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });

  it(`keeps at most ${MAX_STARRED} starred holders, and says so`, async () => {
    const { host } = await sending();
    // The index fills the ninth digit, giving 062000000 to 062000009; this numbering holds only
    // while the limit is at most ten.
    for (let i = 0; i < MAX_STARRED; i++) {
      await host.wallet.starPayee({ phone: `06200000${i}`, route: 'Nuvana', name: `P${i}`, starred: true });
    }
    const refused = await host.wallet
      .starPayee({ phone: '069999999', route: 'Nuvana', name: 'Trop', starred: true })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    // The 10 is written out, so changing MAX_STARRED means changing this sentence as well.
    expect((refused as PlatformException).message).toBe(
      'Vous avez déjà 10 favoris. Retirez-en un pour en ajouter un autre.',
    );
    // One already starred may be starred again (a new name), and the list is unchanged in size.
    const again = await host.wallet.starPayee({
      phone: '062000000',
      route: 'Nuvana',
      name: 'P0 bis',
      starred: true,
    });
    // The limit is checked only when the holder has no star yet, so this call replaces the record
    // under the same key and the count stays at ten.
    expect(again).toHaveLength(MAX_STARRED);
  });

  it('belong to the account: another account on this phone has none of them', async () => {
    const { host, settle } = await sending();
    await host.wallet.post(send('061000001'));
    await settle();
    // Only the account id of the binding changes; the payee's record stays in the database under
    // its first owner, so the empty list comes from filtering by account.
    await host.db.put(
      'binding',
      { ...(await host.db.get('binding', 'current'))!, accountId: 'acc_2' },
      'current',
    );
    expect(await host.wallet.payees()).toEqual([]);
  });
});
