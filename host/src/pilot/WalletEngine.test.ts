/*
 * Covers the engine's everyday behaviour against a fake server: account and PIN checks, the synced
 * wallet, posting, recipient look-up, photos, sharing and contacts. Most tests take the ready-made
 * engine from a bound host and override only the routes they need. Where the sharing or contact
 * functions matter, the test builds its own `WalletEngine` on the host's database and sessions,
 * because those functions are fixed when the engine is constructed.
 */
import { describe, expect, it } from 'vitest';
import { HostBackend } from '../shared/HostBackend';
import { bound, hostFixture, NOW, TOKEN } from '../testing/hostFixture';
import { WalletEngine } from './WalletEngine';

const entry = {
  kind: 'Payer',
  peer: 'NuvaSplit',
  route: 'Nuvana',
  amount: 3334,
  time: 1,
  ref: 'R1',
  balance: 6666,
};

describe('the wallet on the server', () => {
  it('answers the bound account as an account number, and nothing before a binding', async () => {
    // Without a bound account `profile` answers null instead of throwing, unlike the calls that
    // need an open session.
    expect(await (await hostFixture()).wallet.profile()).toBeNull();
    expect(await (await bound()).wallet.profile()).toBe('061234567');
  });

  it('hands the entries over as JSON text, oldest first, from the phone’s synced copy', async () => {
    // The server lists the newest entry first (B at time 2, then A at time 1), so the expected A,
    // B order shows that the copy is sorted and not just passed through.
    const entries = [
      { ...entry, id: 'ent_b', ref: 'B', time: 2, changedAt: 2 },
      { ...entry, id: 'ent_a', ref: 'A', time: 1, changedAt: 1 },
    ];
    const host = await bound({
      'GET /wallet/changes': () => ({
        body: {
          balance: 5000,
          name: 'Awa',
          accountId: 'acc_1',
          entries,
          cursor: '1:',
          older: null,
          more: false,
        },
      }),
    });
    const wallet = await host.wallet.wallet();
    expect(wallet).toMatchObject({ balance: 5000, name: 'Awa', accountId: 'acc_1' });
    expect(JSON.parse(wallet.entries).map((e: { ref: string }) => e.ref)).toEqual(['A', 'B']);
    // The last request must carry the session's token, which `wallet` passes to the history
    // refresh.
    expect(host.server.calls.at(-1)?.token).toBe(TOKEN);
  });

  it('refuses wallet calls while the session is locked, without asking the server', async () => {
    const host = await bound();
    await host.sessions.lock();
    // Both calls begin with `activeSession`, which throws while locked. `unlock` checks the
    // wallet's PIN and cannot open a locked session by itself.
    await expect(host.wallet.wallet()).rejects.toMatchObject({ code: 'session_locked' });
    await expect(host.wallet.unlock('1234')).rejects.toMatchObject({ code: 'session_locked' });
  });

  it('checks the wallet PIN with the server and passes its refusal on', async () => {
    const host = await bound({
      'POST /wallet/pin': ({ body }) =>
        (body as { pin: string }).pin === '1234'
          ? { body: { ok: true } }
          : { status: 401, body: { code: 'PIN_INVALID', message: 'PIN incorrect.' } },
    });
    await expect(host.wallet.unlock('1234')).resolves.toBeNull();
    await expect(host.wallet.unlock('4321')).rejects.toMatchObject({
      code: 'PIN_INVALID',
      message: 'PIN incorrect.',
    });
    // `create` opens no new account: it compares the number with the session's and then checks the
    // PIN. A different number is refused before any PIN is sent, hence `invalid_argument`.
    await expect(host.wallet.create('069999999', '1234')).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(host.wallet.create('061234567', '1234')).resolves.toBeNull();
  });

  it('posts an operation with a new idempotency key per call, reused for a retry after a lost answer', async () => {
    const keys: string[] = [];
    // The first post's request is lost; the second's answer breaks off once the payment is made.
    const losses: ('no-answer' | 'cut-body' | null)[] = ['no-answer', null, 'cut-body'];
    const host = await bound({
      'POST /wallet/operations': ({ body }) => {
        keys.push((body as { idempotencyKey: string }).idempotencyKey);
        return losses.shift() ?? { body: { entry: { ...entry, kind: 'Envoyer' }, balance: 100 } };
      },
    });
    const args = {
      kind: 'Envoyer',
      peer: '069876543',
      route: 'Nuvana',
      amount: 500,
      pin: '1234',
      resolutionId: 'res_1',
      recipientConfirmed: true,
    };
    expect(JSON.parse(await host.wallet.post(args))).toMatchObject({ kind: 'Envoyer' });
    expect(JSON.parse(await host.wallet.post(args))).toMatchObject({ kind: 'Envoyer' });
    // Requests 0 and 1 belong to the first post, 2 and 3 to the second. Keys therefore match
    // within a pair and differ between pairs, although the arguments are identical.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(keys[2]);
    expect(host.server.calls.at(-1)?.body).toMatchObject({
      resolutionId: 'res_1',
      recipientConfirmed: true,
      amount: 500,
    });
  });

  it('answers a holder look-up as the server gave it', async () => {
    const host = await bound({
      'POST /wallet/recipients/resolve': () => ({
        body: {
          name: 'Jean Okemba',
          phone: '069876543',
          route: 'MTN MoMo',
          resolutionId: 'res_9',
          expiresAt: 5,
        },
      }),
    });
    // `name` and `resolutionId` must be present or the engine rejects the answer; a missing phone
    // or route would become an empty string.
    expect(await host.wallet.resolveRecipient('069876543', 'MTN MoMo')).toEqual({
      name: 'Jean Okemba',
      phone: '069876543',
      route: 'MTN MoMo',
      resolutionId: 'res_9',
      expiresAt: 5,
    });
  });
});

describe('profile photo', () => {
  // The first eight bytes are the PNG signature; the three after it are filler.
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
  it('keeps a JPEG or PNG per account and removes it with null', async () => {
    const host = await bound();
    expect(await host.wallet.setProfilePhoto('acc_1', png)).toEqual(png);
    expect(await host.wallet.profilePhoto('acc_1')).toEqual(png);
    // Photos are stored under the account's id, so a second account on the same phone finds
    // nothing.
    expect(await host.wallet.profilePhoto('acc_2')).toBeNull();
    expect(await host.wallet.setProfilePhoto('acc_1', null)).toBeNull();
    expect(await host.wallet.profilePhoto('acc_1')).toBeNull();
  });

  // The oversized image starts with the JPEG marker FF D8 FF and is one byte over the limit, so
  // only its size can get it refused. `checkPhoto` runs before the database write, which is why
  // the earlier picture survives.
  it.each([
    ['a GIF', Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61)],
    ['more than 512 KB', Uint8Array.from({ length: 512 * 1024 + 1 }, (_, i) => [0xff, 0xd8, 0xff][i] ?? 0)],
    ['no bytes', 'not bytes'],
  ])('refuses %s and keeps the previous picture', async (_case, image) => {
    const host = await bound();
    await host.wallet.setProfilePhoto('acc_1', png);
    await expect(host.wallet.setProfilePhoto('acc_1', image)).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(await host.wallet.profilePhoto('acc_1')).toEqual(png);
  });
});

describe('sharing a shared bill’s summary', () => {
  it('shares the summary, falling back to the clipboard and saying so', async () => {
    const host = await bound();
    // 'copied' is answered only after `copy` has resolved; a completed share sheet answers null.
    expect(await host.wallet.shareSplit('NuvaSplit · Dîner')).toBe('copied');
    expect(host.shared).toEqual(['NuvaSplit · Dîner']);

    const sheet: string[] = [];
    const withSheet = new WalletEngine({
      db: host.db,
      sessions: host.sessions,
      backend: new HostBackend(host.server.fetch),
      now: () => NOW,
      newId: () => 'id',
      contacts: null,
      sharing: {
        share: async (text) => {
          sheet.push(text);
          // The first call completes and the second throws the `AbortError` a browser raises when
          // the sheet is dismissed. Any other error would send the engine on to `copy`.
          if (sheet.length === 2) throw new DOMException('closed', 'AbortError');
        },
        // The engine catches a failing `copy`, so wrongly using it would show up as a
        // `share_unavailable` rejection rather than as this message.
        copy: async () => {
          throw new Error('the clipboard is not used when a sheet was offered');
        },
      },
    });
    expect(await withSheet.shareSplit('Taxi')).toBeNull();
    // The customer closing the sheet is no failure and copies nothing.
    expect(await withSheet.shareSplit('Taxi')).toBeNull();
    expect(sheet).toEqual(['Taxi', 'Taxi']);
  });
});

describe('picking a contact', () => {
  // Takes its parameter type from the constructor, so it follows `WalletEngineDeps` without a
  // separate import. The empty `sharing` leaves neither a sheet nor a clipboard.
  const engineWith = async (contacts: ConstructorParameters<typeof WalletEngine>[0]['contacts']) => {
    const host = await bound();
    return new WalletEngine({
      db: host.db,
      sessions: host.sessions,
      backend: new HostBackend(host.server.fetch),
      now: () => NOW,
      newId: () => 'id',
      contacts,
      sharing: {},
    });
  };

  it('answers the contact, preferring a Congolese mobile among its numbers, and null when cancelled', async () => {
    // The French number comes first on purpose. `pickContact` looks for a number that
    // `accountNumber` reduces to nine digits and takes the first one only if none fits. The empty
    // second pick stands for a cancelled picker.
    const picks: { name?: string[]; tel?: string[] }[][] = [
      [{ name: ['Jean Okemba'], tel: ['+33 6 12 34 56 78', '+242 06 987 65 43'] }],
      [],
    ];
    const engine = await engineWith({ select: async () => picks.shift() ?? [] });
    expect(await engine.pickContact()).toEqual({ phone: '+242 06 987 65 43', name: 'Jean Okemba' });
    expect(await engine.pickContact()).toBeNull();
  });

  it('fails with a platform error where the browser has no contact picker, and shares nowhere', async () => {
    const engine = await engineWith(null);
    // Null means that the browser offers no picker, which is reported differently from one that
    // fails to open (`contacts_refused`).
    await expect(engine.pickContact()).rejects.toMatchObject({ code: 'contacts_unavailable' });
    await expect(engine.shareSplit('texte')).rejects.toMatchObject({ code: 'share_unavailable' });
  });
});
