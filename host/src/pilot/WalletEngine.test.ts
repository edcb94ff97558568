/*
 * Exercises the wallet engine against a fake server and a database of its own, from the fixtures
 * `bound` (an account is attached to the phone) and `hostFixture` (none yet). Wallet calls are
 * followed to the server to see which token, body and idempotency key arrive. Photos and shared
 * bills are read back through the engine, since they live on the phone. Tests that need other
 * browser features, or a second tab, build another WalletEngine on the same sessions and server.
 */
import { describe, expect, it } from 'vitest';
import { HostBackend } from '../shared/HostBackend';
import { openHostDb } from '../storage/hostDb';
import type { FakeCall } from '../testing/fakeBackend';
import { bound, hostFixture, NOW, TOKEN } from '../testing/hostFixture';
import { BILL_INVALID, WalletEngine } from './WalletEngine';

/**
 * Pays the first share of 10 000 FCFA split by three: 3334, which leaves 6666.
 */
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
    expect(await (await hostFixture()).wallet.profile()).toBeNull();
    expect(await (await bound()).wallet.profile()).toBe('061234567');
  });

  it('hands the entries over as JSON text, oldest first as the server sent them', async () => {
    const entries = [
      { ...entry, ref: 'A' },
      { ...entry, ref: 'B' },
    ];
    const host = await bound({
      'GET /wallet': () => ({ body: { balance: 5000, name: 'Awa', accountId: 'acc_1', entries } }),
    });
    const wallet = await host.wallet.wallet();
    expect(wallet).toMatchObject({ balance: 5000, name: 'Awa', accountId: 'acc_1' });
    // `entries` crosses the channel as one string, so the order is compared after parsing: A stays
    // before B.
    expect(JSON.parse(wallet.entries)).toEqual(entries);
    expect(host.server.calls.at(-1)?.token).toBe(TOKEN);
  });

  it('refuses wallet calls while the session is locked, without asking the server', async () => {
    const host = await bound();
    // The account stays bound; only the session is closed. Reading the wallet and checking the PIN
    // both have to fail with the session's own code.
    await host.sessions.lock();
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
    // The PIN is right here, so the refusal is about the number: `create` accepts the bound
    // account's number and no other.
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
        // The null in `losses` stands for a request that goes through, since `??` turns it into
        // the success answer, as it does when the list is empty.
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
    // The four requests pair up: the first `post` sends keys 0 (lost) and 1, the second sends keys
    // 2 (cut off) and 3. Keys match within a pair and differ between the pairs, although the
    // arguments are the same.
    expect(JSON.parse(await host.wallet.post(args))).toMatchObject({ kind: 'Envoyer' });
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(keys[2]);
    // The look-up's id and the customer's confirmation must reach the server with the amount.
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
  // Eleven bytes are enough to be accepted as a picture, so acceptance cannot depend on a complete
  // image.
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
  it('keeps a JPEG or PNG per account and removes it with null', async () => {
    const host = await bound();
    expect(await host.wallet.setProfilePhoto('acc_1', png)).toEqual(png);
    expect(await host.wallet.profilePhoto('acc_1')).toEqual(png);
    // Photos are kept by account id, so a second account on this phone does not see the first
    // one's.
    expect(await host.wallet.profilePhoto('acc_2')).toBeNull();
    expect(await host.wallet.setProfilePhoto('acc_1', null)).toBeNull();
    expect(await host.wallet.profilePhoto('acc_1')).toBeNull();
  });

  it.each([
    ['a GIF', Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61)],
    ['more than 512 KB', Uint8Array.from({ length: 512 * 1024 + 1 }, (_, i) => [0xff, 0xd8, 0xff][i] ?? 0)],
    ['no bytes', 'not bytes'],
  ])('refuses %s and keeps the previous picture', async (_case, image) => {
    const host = await bound();
    // A valid picture goes in first, so that a refusal which had already overwritten or removed it
    // would show. The oversized case has 524 289 bytes, one more than 512 KB.
    await host.wallet.setProfilePhoto('acc_1', png);
    await expect(host.wallet.setProfilePhoto('acc_1', image)).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(await host.wallet.profilePhoto('acc_1')).toEqual(png);
  });
});

describe('shared bills', () => {
  // The bound account comes first because a bill's first share must be the owner's.
  const people = ['061234567', '069876543', '055551234'];

  it.each([
    ['a blank title', '   ', 10_000, people],
    ['a single person', 'Dîner', 10_000, ['061234567']],
    ['less than 1 FCFA each', 'Dîner', 1, people.slice(0, 2)],
    ['more than 1 000 000 FCFA', 'Dîner', 1_000_001, people],
  ])('refuses %s', async (_case, title, total, list) => {
    const host = await bound();
    // Each case breaks one rule and meets the same message. 1 FCFA between two people leaves less
    // than 1 each, and 1 000 001 is one above the maximum.
    await expect(host.wallet.createBill(title, total, list)).rejects.toMatchObject({ message: BILL_INVALID });
    // A refused bill must not be stored either.
    expect(await host.wallet.bills()).toBe('[]');
  });

  it('refuses a bill whose first share is not the owner’s, or with someone twice', async () => {
    const host = await bound();
    // Both people are valid here and only the order is wrong.
    await expect(host.wallet.createBill('Dîner', 100, ['069876543', '061234567'])).rejects.toBeDefined();
    await expect(
      host.wallet.createBill('Dîner', 100, ['061234567', '069876543', '+242 06 987 65 43']),
    ).rejects.toBeDefined();
  });

  it('splits equally, the owner first, keeps bills oldest first, and only for their account', async () => {
    const host = await bound();
    const bill = JSON.parse(await host.wallet.createBill(' Dîner ', 10_000, people));
    expect(bill).toMatchObject({ title: 'Dîner', total: 10_000 });
    // 10 000 / 3 is 3333 with 1 left over; the owner's share takes the remainder, so the shares
    // add up to the total again: 3334 + 3333 + 3333.
    expect(bill.shares).toEqual([
      { phone: '061234567', amount: 3334, paid: false },
      { phone: '069876543', amount: 3333, paid: false },
      { phone: '055551234', amount: 3333, paid: false },
    ]);
    // Without this step both bills would carry the same time, and oldest first would mean nothing.
    host.clock.now += 1;
    // 2 FCFA between two people is 1 each, the smallest share allowed.
    await host.wallet.createBill('Taxi', 2, people.slice(0, 2));
    expect(JSON.parse(await host.wallet.bills()).map((b: { title: string }) => b.title)).toEqual([
      'Dîner',
      'Taxi',
    ]);

    // The server now names another account, so the binding below moves this phone from acc_1 to
    // acc_2.
    host.server.routes['GET /me'] = () => ({
      body: {
        account: { id: 'acc_2', phone: '242055551234' },
        device: { id: 'dev_2' },
        expiresAt: NOW + 60_000,
      },
    });
    await host.sessions.bind('c'.repeat(64), '5555', null);
    // The two bills belong to the first account and must not appear for the second.
    expect(await host.wallet.bills()).toBe('[]');
  });

  it('pays the own share through the wallet once, reusing the key after a lost answer', async () => {
    const payments: FakeCall[] = [];
    let lose = true;
    const host = await bound({
      'POST /wallet/split-payments': (call) => {
        payments.push(call);
        // Only the first request is lost. A single loss already fails `payShare`, so unlike `post`
        // it leaves the retry to the customer.
        if (lose) {
          lose = false;
          return 'no-answer';
        }
        return { body: { entry, balance: 6666 } };
      },
    });
    const bill = JSON.parse(await host.wallet.createBill('Dîner', 10_000, people));
    await expect(host.wallet.payShare(bill.id, '061234567', '1234')).rejects.toMatchObject({
      code: 'network',
    });
    // Sent again by the customer, the payment finds the key stored with the share, so a server
    // that had already carried it out can recognise it.
    const paid = JSON.parse(await host.wallet.payShare(bill.id, '061234567', '1234'));
    expect(paid.shares[0].paid).toBe(true);
    const [lost, retried] = payments.map((call) => call.body as Record<string, unknown>);
    expect(lost).toMatchObject({ billId: bill.id, title: 'Dîner', amount: 3334, pin: '1234' });
    expect(retried!.idempotencyKey).toBe(lost!.idempotencyKey);
    await expect(host.wallet.payShare(bill.id, '061234567', '1234')).rejects.toMatchObject({
      code: 'already_paid',
      message: 'Cette part est déjà réglée.',
    });
    // The third call was refused from the stored bill and never reached the server.
    expect(payments).toHaveLength(2);
  });

  it('pays once when the same share is paid twice at the same time, and never another person’s share', async () => {
    let payments = 0;
    const host = await bound({
      'POST /wallet/split-payments': () => {
        payments++;
        return { body: { entry, balance: 1 } };
      },
    });
    const bill = JSON.parse(await host.wallet.createBill('Dîner', 10_000, people));
    // Both calls go to one engine, whose lock per bill makes the second wait; it then finds the
    // share paid.
    const results = await Promise.allSettled([
      host.wallet.payShare(bill.id, '061234567', '1234'),
      host.wallet.payShare(bill.id, '061234567', '1234'),
    ]);
    // Sorted, because the test does not prescribe which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(payments).toBe(1);
    // Only the owner's own share can be paid from this wallet, even with the right PIN.
    await expect(host.wallet.payShare(bill.id, '069876543', '1234')).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });

  it('pays with one key when two tabs of the phone pay the same share at once', async () => {
    const keys: unknown[] = [];
    const host = await bound({
      'POST /wallet/split-payments': (call) => {
        keys.push((call.body as Record<string, unknown>).idempotencyKey);
        return { body: { entry, balance: 1 } };
      },
    });
    const bill = JSON.parse(await host.wallet.createBill('Dîner', 10_000, people));
    // Both tabs reach the bill at the same moment.
    let arrived = 0;
    // Assigned inside the Promise constructor, which runs at once; the `!` tells the type checker
    // so.
    let together!: () => void;
    const bothThere = new Promise<void>((resolve) => {
      together = resolve;
    });
    // An object that inherits everything from the real session store and replaces one method,
    // leaving the fixture's own store as it was.
    const sessions = Object.create(host.sessions, {
      activeSession: {
        value: async () => {
          const session = await host.sessions.activeSession();
          // The first tab to ask for the session waits here until the second has asked too.
          // Without this gate one tab could finish before the other starts, and the race would not
          // be tested.
          if (++arrived === 2) together();
          await bothThere;
          return session;
        },
      },
    });
    const tab = async (name: string) => {
      let ids = 0;
      // Each tab has its own engine and database connection, so the lock per bill does not reach
      // across. The ids differ as well (first-1, second-1), so an equal key can only come from the
      // database they share.
      return new WalletEngine({
        db: await openHostDb(host.dbName),
        sessions,
        backend: new HostBackend(host.server.fetch),
        now: () => NOW,
        newId: () => `${name}-${++ids}`,
        contacts: null,
        sharing: {},
      });
    };
    const [first, second] = [await tab('first'), await tab('second')];
    // Either call may fail once the other has paid; the test looks only at the keys the server
    // saw.
    await Promise.allSettled([
      first.payShare(bill.id, '061234567', '1234'),
      second.payShare(bill.id, '061234567', '1234'),
    ]);
    // The server's idempotency keys then carry the payment out once.
    expect(keys.length).toBeGreaterThan(0);
    // If each tab claimed the share with an id of its own, there would be two keys here and the
    // server would see two payments.
    expect(new Set(keys).size).toBe(1);
  });

  it('passes a wrong PIN refusal on and leaves the share unpaid', async () => {
    const host = await bound({
      'POST /wallet/split-payments': () => ({
        status: 401,
        body: { code: 'PIN_INVALID', message: 'PIN incorrect.' },
      }),
    });
    const bill = JSON.parse(await host.wallet.createBill('Dîner', 100, people.slice(0, 2)));
    await expect(host.wallet.payShare(bill.id, '061234567', '12')).rejects.toMatchObject({
      message: 'PIN incorrect.',
    });
    // Read back from storage: claiming the share before the request must not mark it as paid.
    expect(JSON.parse(await host.wallet.bills())[0].shares[0].paid).toBe(false);
  });

  it('shares the summary, falling back to the clipboard and saying so', async () => {
    const host = await bound();
    // The fixture's engine ends up copying, and 'copied' lets the screen tell the customer where
    // the text went.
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
          // Browsers reject with an AbortError when the share sheet is closed; here the second
          // call does so.
          if (sheet.length === 2) throw new DOMException('closed', 'AbortError');
        },
        copy: async () => {
          // Makes any fallback to the clipboard fail the test, both after a successful share and
          // after a closed sheet.
          throw new Error('the clipboard is not used when a sheet was offered');
        },
      },
    });
    expect(await withSheet.shareSplit('Taxi')).toBeNull();
    // The customer closing the sheet is no failure and copies nothing.
    expect(await withSheet.shareSplit('Taxi')).toBeNull();
    // The text is recorded before the sheet closes, so two entries mean it was offered twice.
    expect(sheet).toEqual(['Taxi', 'Taxi']);
  });
});

describe('picking a contact', () => {
  // Only the contact picker varies between these tests. `sharing` stays empty, so there is neither
  // a share sheet nor a clipboard.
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
    const picks: { name?: string[]; tel?: string[] }[][] = [
      [{ name: ['Jean Okemba'], tel: ['+33 6 12 34 56 78', '+242 06 987 65 43'] }],
      [],
    ];
    // The first call answers one contact, the second an empty list, which is how a cancelled
    // choice arrives.
    const engine = await engineWith({ select: async () => picks.shift() ?? [] });
    // The French number comes first in the contact but the Congolese one is chosen, and it is
    // handed over as written, spaces included.
    expect(await engine.pickContact()).toEqual({ phone: '+242 06 987 65 43', name: 'Jean Okemba' });
    expect(await engine.pickContact()).toBeNull();
  });

  it('fails with a platform error where the browser has no contact picker, and shares nowhere', async () => {
    const engine = await engineWith(null);
    await expect(engine.pickContact()).rejects.toMatchObject({ code: 'contacts_unavailable' });
    // With neither way to share, the call must fail rather than answer null, which would read as a
    // share that went through.
    await expect(engine.shareSplit('texte')).rejects.toMatchObject({ code: 'share_unavailable' });
  });
});
