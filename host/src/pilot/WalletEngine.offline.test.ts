/*
 * Exercises what stays usable on the phone once the server stops answering. A first `wallet()`
 * call fills the local copy, then `cut()` makes the routes fail, and `lastWallet()` must still
 * return that copy with the time it was synced. The same setup checks that a debit updates the
 * copy and its time, that a locked session hides it, and that a PIN checked on the phone reopens
 * it for reading only.
 */
import { describe, expect, it } from 'vitest';
import { bound, NOW } from '../testing/hostFixture';

const entry = { kind: 'Recevoir', peer: '069876543', route: 'Nuvana', amount: 700, balance: 5700 };

/** A host whose server answers until `cut()`, then never again. */
async function reachable() {
  // The route closures read this flag on each request, so a cut in the middle of a test takes
  // effect from the next call.
  let online = true;
  const host = await bound({
    'GET /wallet/changes': () =>
      online
        ? {
            body: {
              balance: 5700,
              name: 'Awa',
              accountId: 'acc_1',
              entries: [{ ...entry, id: 'ent_a', ref: 'A', time: 1, changedAt: 1 }],
              cursor: '1:',
              older: null,
              more: false,
            },
          }
        : 'no-answer',
    'POST /wallet/pin': () => (online ? { body: { ok: true } } : 'no-answer'),
    'POST /auth/device/unlock': () => 'no-answer',
  });
  return { host, cut: () => (online = false) };
}

describe('the wallet without the server', () => {
  it('reads the copy as last synced, and when, once the server cannot be reached', async () => {
    const { host, cut } = await reachable();
    expect(await host.wallet.lastWallet()).toBeNull();
    await host.wallet.wallet();
    // The clock moves a minute before the failed refresh, so a `syncedAt` still equal to `NOW`
    // proves that the failure did not touch the copy's time.
    host.clock.now = NOW + 60_000;
    cut();
    await expect(host.wallet.wallet()).rejects.toMatchObject({ code: 'network' });
    const kept = await host.wallet.lastWallet();
    expect(kept).toMatchObject({ balance: 5700, name: 'Awa', accountId: 'acc_1', syncedAt: NOW });
    expect(JSON.parse(kept!.entries).map((e: { ref: string }) => e.ref)).toEqual(['A']);
  });

  it('notes the moment a debit’s answer gave the balance', async () => {
    const host = await bound({
      'GET /wallet/changes': () => ({
        body: {
          balance: 900,
          name: 'Awa',
          accountId: 'acc_1',
          entries: [],
          cursor: '0:',
          older: null,
          more: false,
        },
      }),
      'POST /wallet/operations': () => ({
        body: {
          entry: { id: 'e1', kind: 'Payer', peer: '4321', amount: 100, time: NOW, ref: 'P1' },
          balance: 800,
        },
      }),
    });
    await host.wallet.wallet();
    host.clock.now = NOW + 5 * 60_000;
    await host.wallet.post({ kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 100, pin: '1234' });
    // `post` answers before its entry is stored, because `keepPosted` is not awaited. A direct
    // read here could still see 900 and the old time, hence the polling.
    await expect.poll(async () => (await host.wallet.lastWallet())?.syncedAt).toBe(NOW + 5 * 60_000);
    expect((await host.wallet.lastWallet())?.balance).toBe(800);
  });

  it('is read only by the account opened in this run: locked, it is refused; the PIN checked offline opens it', async () => {
    const { host, cut } = await reachable();
    await host.wallet.wallet();
    cut();
    await host.sessions.lock();
    await expect(host.wallet.lastWallet()).rejects.toMatchObject({ code: 'session_locked' });
    host.clock.now = NOW + 31 * 60_000;
    expect(await host.sessions.unlockDevice('1234')).toEqual({ phone: '242061234567', offline: true });
    expect((await host.wallet.lastWallet())?.balance).toBe(5700);
    // Reading is all: nothing that needs the session opens.
    await expect(host.wallet.wallet()).rejects.toMatchObject({ code: 'session_locked' });
  });

  it('opens the wallet’s own unlock with the phone’s check while the server cannot be reached', async () => {
    const { host, cut } = await reachable();
    cut();
    // '0000' has a valid format, so it gets past `checkWalletPin` to the unanswered call; the
    // refusal then comes from `checkPinHere`.
    await expect(host.wallet.unlock('0000')).rejects.toMatchObject({ code: 'PIN_INVALID' });
    expect(await host.wallet.unlock('1234')).toBeNull();
  });
});
