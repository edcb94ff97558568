/*
 * Drives `WalletPilotState` through what a phone alert asks of it: opening a receipt or a page,
 * reading the wallet again, and offering alerts after a money operation. The engine, the backend
 * and the clock are fakes; the alerts port is played by the test, which keeps the handlers the
 * shell registers and calls them as the phone would. The fakes read their answers at call time, so
 * a test can add money or cut the network between two steps. What runs without a promise to await
 * is given time by `settle()` before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException, SERVER_UNREACHABLE } from '../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import type { AlertTarget, WalletAlertsPort } from '../money_alerts/alertTarget';
import { WalletPilotState } from './WalletPilotState';
import type { WalletPages } from './walletPages';
import type { WalletSheets } from './walletSheets';

const PHONE = '061234567';
/**
 * `init()` and the alert handlers hand the test no promise, so the chains they start are flushed
 * here; an assertion made before that would see the state from before the alert.
 */
const settle = () => flushPromises(40);
/**
 * An alert's target carries a `ref` alone. The receipt is found by comparing it with the entries'
 * own, so this value must match the one in the targets below.
 */
const received: JsonMap = {
  kind: 'Recevoir',
  peer: '069876543',
  amount: 2500,
  time: 1,
  ref: 'NUVRECEIVED01',
};
const older: JsonMap = { kind: 'Envoyer', peer: '1234', amount: 100, time: 0, ref: 'NUVOLDER00001' };

/** Every page and sheet fails the test unless the test says what it does. */
function strict<T extends object>(what: string): T {
  // With no `set` trap, an assignment such as `pages.receipt = ...` lands on the empty target, and
  // the next read finds it there.
  return new Proxy({} as T, {
    get(target, key) {
      if (key in target) return target[key as keyof T];
      // Resolving a promise with this object reads its `then`. A function there would be called as
      // a thenable's and throw, so the key has to read as absent.
      if (key === 'then') return undefined;
      return () => {
        throw new Error(`${what}.${String(key)} was not expected`);
      };
    },
  });
}

/** A shell with the phone's alerts played by the test: a start target, alerts it sends, the offer. */
function setup(options: { unlocked?: boolean; startTarget?: AlertTarget | null } = {}) {
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const clock = new FakeClock();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  const pages = strict<WalletPages>('pages');
  // Null before the shell listens and again once it has unsubscribed, which is what `listening()`
  // reports.
  let handlers: Parameters<WalletAlertsPort['listen']>[0] | null = null;
  const alerts = {
    takeTarget: vi.fn(() => options.startTarget ?? null),
    listen: vi.fn((given: Parameters<WalletAlertsPort['listen']>[0]) => {
      handlers = given;
      return () => {
        handlers = null;
      };
    }),
    offerWanted: vi.fn(async () => true),
    accept: vi.fn(async () => {}),
    decline: vi.fn(async () => {}),
  };
  const state = new WalletPilotState({
    sessionPhone: PHONE,
    api,
    unlocked: options.unlocked ?? true,
    // Read offline, the wallet watches for the network's return: it stays away here.
    watchConnectivity: () => ({ online: false, subscribe: () => () => {}, dispose: () => {} }),
    signOut: vi.fn(),
    acceptSession: vi.fn(),
    relock: vi.fn(),
    engine: walletEngineChannel(channels.messenger),
    clock,
    pages,
    sheets: strict<WalletSheets>('sheets'),
    openCreateAccount: vi.fn(),
    newBoostApi: () => api,
    takeShortcut: () => null,
    alerts,
  });
  channels.pilot.returns('profile', PHONE);
  let entries = [older];
  let reachable = true;
  // The balance follows the history: 5001 with the older entry alone, 5002 once the transfer is
  // in. The entries travel as JSON text, oldest first, while the state shows them newest first.
  const wallet = () => ({
    balance: 5000 + entries.length,
    name: 'Awa',
    accountId: 'acc_1',
    entries: JSON.stringify(entries),
  });
  channels.pilot.stub('wallet', () => {
    if (!reachable) throw new PlatformException(SERVER_UNREACHABLE, 'Connexion impossible.');
    return wallet();
  });
  // The phone's own copy answers whatever `reachable` says, so a failed `wallet` call leads to the
  // read-only state and not to an error.
  channels.pilot.stub('lastWallet', () => ({ ...wallet(), syncedAt: 1 }));
  channels.pilot.returns('profilePhoto', null);
  backend.get('/boost/notifications', reply([]));
  return {
    state,
    api,
    pages,
    alerts,
    channels,
    backend,
    /** The server has the received transfer from now on. */
    money: () => {
      entries = [older, received];
    },
    /** The server out of reach, or back. */
    network: (up: boolean) => {
      reachable = up;
    },
    // A function, so that the handlers are looked up at each use; valid only after `init()` has
    // made the shell listen.
    send: () => handlers!,
    listening: () => handlers !== null,
  };
}

describe('the wallet and its alerts', () => {
  // The start target must not even be taken while the PIN is awaited: taken too early, it would be
  // used up before there was a wallet to show it in.
  it('opens the receipt an alert was touched for once the wallet is unlocked, never before', async () => {
    const f = setup({ unlocked: false, startTarget: { kind: 'receipt', ref: 'NUVRECEIVED01' } });
    f.pages.receipt = vi.fn(async () => {});
    f.money();
    f.state.init();
    await settle();
    expect(f.state.stage).toBe('unlock');
    expect(f.alerts.takeTarget).not.toHaveBeenCalled();
    f.channels.pilot.returns('unlock', null);
    f.state.input.text = '1397';
    await f.state.next();
    await settle();
    expect(f.pages.receipt).toHaveBeenCalledWith(received, f.api);
    expect(f.alerts.takeTarget).toHaveBeenCalledTimes(1);
  });

  it('keeps an alert touched on the unlock screen until the wallet is shown', async () => {
    const f = setup({ unlocked: false });
    f.pages.split = vi.fn(async () => undefined);
    f.state.init();
    await settle();
    f.send().open({ kind: 'nuvasplit' });
    await settle();
    expect(f.pages.split).not.toHaveBeenCalled();
    f.channels.pilot.returns('unlock', null);
    f.state.input.text = '1397';
    await f.state.next();
    await settle();
    expect(f.pages.split).toHaveBeenCalledWith(PHONE);
  });

  // Both targets cause a fresh read first. The first `ref` is then in the history and gives its
  // receipt; the second is still absent, so the notices open in its place.
  it('reads the wallet again for an alert touched in the wallet, and opens the notices for a receipt it lacks', async () => {
    const f = setup();
    f.pages.receipt = vi.fn(async () => {});
    f.pages.notices = vi.fn(async () => undefined);
    f.state.init();
    await settle();
    f.money();
    f.send().open({ kind: 'receipt', ref: 'NUVRECEIVED01' });
    await settle();
    expect(f.pages.receipt).toHaveBeenCalledWith(received, f.api);
    f.send().open({ kind: 'receipt', ref: 'NUVUNKNOWN001' });
    await settle();
    expect(f.pages.notices).toHaveBeenCalledTimes(1);
  });

  it('shows the money an alert announces at once: balance, history and the bell’s count', async () => {
    const f = setup();
    f.state.init();
    await settle();
    f.money();
    f.backend.get('/boost/notifications', reply([{ id: 'n1', read_at: null }]));
    f.send().received();
    await settle();
    expect(f.state.entries.map((entry) => entry.ref)).toEqual(['NUVRECEIVED01', 'NUVOLDER00001']);
    expect(f.state.unread).toBe(1);
  });

  // The offer follows the receipt: the first one closes with no offer yet, hence false. During the
  // second the earlier offer still stands, hence true, and the phone is not asked again.
  it('offers the alerts on the home tab after a money operation’s receipt, until answered', async () => {
    const f = setup();
    f.pages.operation = vi.fn(async () => older);
    const duringReceipt: boolean[] = [];
    f.pages.receipt = vi.fn(async () => void duringReceipt.push(f.state.alertsOffer));
    f.state.init();
    await settle();
    expect(f.alerts.offerWanted).not.toHaveBeenCalled();
    await f.state.operation('Retirer');
    expect(f.state.alertsOffer).toBe(true);
    // Still there after another operation, asked once.
    await f.state.operation('Retirer');
    expect(f.alerts.offerWanted).toHaveBeenCalledTimes(1);
    expect(duringReceipt).toEqual([false, true]);
    await f.state.answerAlerts(true);
    expect([f.state.alertsOffer, f.alerts.accept.mock.calls.length]).toEqual([false, 1]);
    // The first answer has withdrawn the offer, so a second one finds nothing to answer and must
    // not reach the phone.
    await f.state.answerAlerts(false);
    expect(f.alerts.decline).not.toHaveBeenCalled();
  });

  it('keeps the offer off the home tab while the wallet is read offline, and back with the network', async () => {
    const f = setup();
    f.pages.operation = vi.fn(async () => older);
    f.pages.receipt = vi.fn(async () => {});
    f.state.init();
    await settle();
    await f.state.operation('Retirer');
    expect(f.state.alertsOfferShown).toBe(true);
    // The failed read turns the shell read-only without dropping the offer: only its display is
    // held back, which is why it returns without a new operation.
    f.network(false);
    await f.state.reload();
    expect([f.state.readOnly, f.state.alertsOfferShown]).toEqual([true, false]);
    // No answer can be given to an offer not shown.
    await f.state.answerAlerts(true);
    expect(f.alerts.accept).not.toHaveBeenCalled();
    f.network(true);
    await f.state.reload();
    expect([f.state.readOnly, f.state.alertsOfferShown]).toEqual([false, true]);
  });

  it('makes no offer where the phone may not have alerts, and stops listening when disposed', async () => {
    const f = setup();
    f.alerts.offerWanted.mockResolvedValue(false);
    f.pages.operation = vi.fn(async () => older);
    f.pages.receipt = vi.fn(async () => {});
    f.state.init();
    await settle();
    await f.state.operation('Payer');
    expect(f.state.alertsOffer).toBe(false);
    expect(f.listening()).toBe(true);
    // Disposing must call the function `listen` returned; otherwise the phone would go on calling
    // a shell that is gone.
    f.state.dispose();
    expect(f.listening()).toBe(false);
  });
});
