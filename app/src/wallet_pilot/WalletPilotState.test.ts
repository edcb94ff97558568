/*
 * Runs `WalletPilotState` on a fake engine, backend and clock, and checks its stages, the pages it
 * opens and what it keeps when a call fails. `setup` builds the state without starting it: a test
 * first stubs the answers it needs, then calls `init()` and lets the promises settle. Pages and
 * sheets left unstubbed throw when called, so opening the wrong one shows up. `opened` does this
 * for the ordinary case and leaves one `wallet` read on record, the base of the call counts in
 * later tests. The shortcuts' start URLs are checked apart, on a happy-dom window.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import { Navigator, type Route } from '../core/navigator/Navigator';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import type { Recipient } from '../recipients/Recipient';
import type { PaymentRequest } from './operation/paymentRequest';
import { WalletPilotState } from './WalletPilotState';
import type { WalletPages } from './walletPages';
import type { WalletSheets } from './walletSheets';
import { takeWalletShortcut, type WalletShortcut, walletShortcut } from './walletShortcuts';

const PHONE = '061234567';
/**
 * `init()` and a change of connectivity start work that hands back no promise; this lets it run to
 * its end before the state is read.
 */
const settle = () => flushPromises(40);

/**
 * A promise the test settles itself: it holds a call open while the state is looked at, or lets
 * two calls be answered in reverse order.
 */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: `resolve` is assigned before the
  // function returns it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Every entry has the same time, so an order expected by a test can come only from its place in
 * the list. The default amount of 1000 is what the totals below add up.
 */
const entry = (ref: string, kind = 'Envoyer', amount = 1000): JsonMap => ({
  kind,
  peer: '1234',
  amount,
  time: Date.UTC(2025, 0, 4, 10),
  ref,
});

/** Every page and sheet fails the test unless the test says what it returns. */
function strict<T extends object>(what: string): T {
  // Reads of a key nobody assigned give a function that throws when called, not when read, so the
  // pages can be passed around and destructured freely.
  return new Proxy({} as T, {
    get(target, key) {
      if (key in target) return target[key as keyof T];
      // A promise resolved with this object would take a function here for a thenable's `then` and
      // call it, so the key must read as undefined.
      if (key === 'then') return undefined;
      return () => {
        throw new Error(`${what}.${String(key)} was not expected`);
      };
    },
  });
}

/** The host's connectivity as a test sets it. */
class FakeConnectivity {
  online = false;
  disposed = false;
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    this.online = online;
    // Listeners are told synchronously: a flag that depends on the connection alone can be checked
    // right after `set`, while a wallet read it triggers still needs `settle()`.
    for (const listener of this.listeners) listener();
  }
  dispose() {
    // Only recorded, so a test can tell whether the state let go of its watch.
    this.disposed = true;
  }
}

/**
 * Without options, this is a session for `PHONE` whose PIN was already proved in this run. Nothing
 * starts and no wallet answer is stubbed yet.
 */
function setup(
  options: {
    /**
     * Null is a case of its own, no session at all. The default is therefore applied to
     * `undefined` alone; `??` would turn null into `PHONE`.
     */
    sessionPhone?: string | null;
    unlocked?: boolean;
    readOnly?: boolean;
    shortcut?: WalletShortcut | PaymentRequest | null;
    /**
     * Lends its back steps to the state; without it the state is built with no `addBackStep`.
     */
    route?: Route;
  } = {},
) {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  // Set so that the savings test can see the token copied to a second client and still present on
  // this one.
  api.token = 'session-token';
  const pages = strict<WalletPages>('pages');
  const sheets = strict<WalletSheets>('sheets');
  // Keeps the clients made for the savings space, to be looked at after their page has closed.
  const boostApis: BoostApi[] = [];
  const signOut = vi.fn(async () => {});
  const relock = vi.fn(async () => {});
  // Gives the same shortcut at every call, so opening its page a single time depends on the state
  // asking once.
  const takeShortcut = vi.fn(() => options.shortcut ?? null);
  // One item per watch the state starts; its length shows whether a second was started.
  const connectivity: FakeConnectivity[] = [];
  const state = new WalletPilotState({
    sessionPhone: options.sessionPhone === undefined ? PHONE : options.sessionPhone,
    api,
    unlocked: options.unlocked ?? true,
    readOnly: options.readOnly ?? false,
    watchConnectivity: () => {
      const watch = new FakeConnectivity();
      connectivity.push(watch);
      return watch;
    },
    signOut,
    acceptSession: vi.fn(),
    relock,
    engine: walletEngineChannel(channels.messenger),
    clock,
    pages,
    sheets,
    openCreateAccount: vi.fn(async () => undefined),
    newBoostApi: () => {
      const created = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
      boostApis.push(created);
      return created;
    },
    takeShortcut,
    addBackStep: options.route ? (undo) => options.route!.addBackStep(undo) : undefined,
  });
  const pilot = channels.pilot;
  return {
    clock,
    channels,
    pilot,
    backend,
    api,
    pages,
    sheets,
    state,
    signOut,
    relock,
    boostApis,
    takeShortcut,
    connectivity,
  };
}

type Fixture = ReturnType<typeof setup>;

/**
 * Stubs a full wallet answer: entries as JSON text, oldest first, and a name with spaces around it
 * to show the trimming. `extra` replaces single fields. The photo and the notices are stubbed here
 * too, so a test that wants others must set them after this call.
 */
function wallet(f: Fixture, entries: JsonMap[] = [entry('A'), entry('B')], extra: JsonMap = {}) {
  f.pilot.returns('wallet', {
    balance: 95000,
    name: '  Awa Mabiala ',
    accountId: 'acc_1',
    entries: JSON.stringify(entries),
    ...extra,
  });
  f.pilot.returns('profilePhoto', null);
  f.backend.get('/boost/notifications', reply([]));
}

/** A shell opened on the wallet stage. */
async function opened(f: Fixture = setup()) {
  // The profile equals the session's phone, which is what lets the wallet open. One `wallet` call
  // and one count of the notices are on record afterwards.
  f.pilot.returns('profile', PHONE);
  wallet(f);
  f.state.init();
  await settle();
  expect(f.state.stage).toBe('wallet');
  return f;
}

describe('WalletPilotState opening', () => {
  it('opens the wallet of the session when the PIN was proved in this run', async () => {
    const f = setup();
    f.pilot.returns('profile', PHONE);
    wallet(f, [entry('OLD'), entry('NEW')]);
    f.pilot.returns('profilePhoto', new Uint8Array([0xff, 0xd8, 0xff]));
    // Unread means no `read_at`, whether null or absent: notices 1 and 2 count, notice 3 does not,
    // which gives 2.
    f.backend.get(
      '/boost/notifications',
      reply([{ id: '1', read_at: null }, { id: '2' }, { id: '3', read_at: 'x' }]),
    );
    f.state.init();
    // The flag is up before `init()` returns, so nothing else can be started in the gap before the
    // first answer.
    expect(f.state.busy).toBe(true);
    await settle();
    expect(f.state).toMatchObject({ stage: 'wallet', phone: PHONE, balance: 95000, name: 'Awa Mabiala' });
    expect(f.state.entries.map((e) => e.ref)).toEqual(['NEW', 'OLD']);
    expect(f.state.photo).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(f.pilot.argsOf('profilePhoto')).toEqual([{ accountId: 'acc_1' }]);
    expect(f.state.unread).toBe(2);
    expect(f.state.busy).toBe(false);
  });

  // A session alone is not enough: until the PIN is given, the engine is not asked for the wallet
  // at all.
  it('asks for the PIN instead after a restored session', async () => {
    const f = setup({ unlocked: false });
    f.pilot.returns('profile', PHONE);
    f.state.init();
    await settle();
    expect(f.state.stage).toBe('unlock');
    expect(f.pilot.calls('wallet')).toEqual([]);
  });

  // A session must match the wallet the phone holds. A different number and no number end alike,
  // with no stage to go on to.
  it.each([
    ['another phone', '051234567'],
    ['no wallet on this phone', null],
  ])('stays on a bare message for %s', async (_, profile) => {
    const f = setup();
    f.pilot.returns('profile', profile);
    f.state.init();
    await settle();
    expect(f.state.stage).toBe('loading');
    expect(f.state.message).toBe('Impossible d’ouvrir le portefeuille.');
  });

  // With no session, the phone's profile decides: empty means no wallet yet, a number means one to
  // unlock. Advancing 699 ms and then 1 ms pins the pause at exactly 700.
  it.each([
    ['', 'welcome'],
    [PHONE, 'unlock'],
  ])('without a session phone, a profile of "%s" leads to %s after 700 ms', async (profile, stage) => {
    const f = setup({ sessionPhone: null });
    f.pilot.returns('profile', profile);
    f.state.init();
    await settle();
    await f.clock.advance(699);
    expect(f.state.stage).toBe('loading');
    await f.clock.advance(1);
    expect(f.state.stage).toBe(stage);
  });

  // One timer is pending during the pause. Left running, it would change the stage of a state
  // already disposed.
  it('releases the 700 ms pause when it is disposed', async () => {
    const f = setup({ sessionPhone: null });
    f.pilot.returns('profile', '');
    f.state.init();
    await settle();
    expect(f.clock.pending).toBe(1);
    f.state.dispose();
    expect(f.clock.pending).toBe(0);
  });
});

describe('WalletPilotState stages', () => {
  // Goes through the pause to the welcome stage, then on to the phone number, with no wallet
  // created. What the engine answers later is left to each test.
  async function atPhoneStage() {
    const f = setup({ sessionPhone: null });
    f.pilot.returns('profile', '');
    f.state.init();
    await settle();
    await f.clock.advance(700);
    expect(f.state.stage).toBe('welcome');
    f.state.go('phone');
    return f;
  }

  // Seven digits are refused on the spot and the stage stays. Each accepted value empties the
  // field, so the PIN boxes do not start with the phone number nor the confirmation with the PIN.
  it('walks phone, PIN and confirmation, then creates the wallet and opens it', async () => {
    const f = await atPhoneStage();
    f.state.input.text = '0612345';
    await f.state.next();
    expect([f.state.stage, f.state.message]).toEqual([
      'phone',
      'Saisissez les 9 chiffres du numéro congolais.',
    ]);
    f.state.input.text = PHONE;
    await f.state.next();
    expect([f.state.stage, f.state.phone, f.state.input.text]).toEqual(['pin', PHONE, '']);
    f.state.input.text = '123';
    await f.state.next();
    expect(f.state.message).toBe('Le PIN doit contenir 4 chiffres.');
    f.state.input.text = '1234';
    await f.state.next();
    expect(f.state.stage).toBe('confirm');

    f.pilot.returns('create', null);
    wallet(f);
    f.state.input.text = '1234';
    await f.state.next();
    await settle();
    expect(f.pilot.argsOf('create')).toEqual([{ phone: PHONE, pin: '1234' }]);
    // Neither copy of the PIN outlives the creation: both the first entry and the field are empty
    // once the wallet is shown.
    expect([f.state.stage, f.state.firstPin, f.state.input.text]).toEqual(['wallet', '', '']);
  });

  it('keeps the confirmation stage with empty boxes when the PINs differ; back returns to an empty PIN', async () => {
    const f = await atPhoneStage();
    // Jumps over the PIN stage, so the first PIN is put in by hand for the comparison.
    f.state.go('confirm');
    f.state.firstPin = '1234';
    f.state.input.text = '4321';
    await f.state.next();
    expect([f.state.stage, f.state.message, f.state.input.text]).toEqual([
      'confirm',
      'Les PIN sont différents.',
      '',
    ]);
    // A half-typed confirmation must not follow the customer back: the PIN stage starts empty,
    // with the message gone too.
    f.state.input.text = '43';
    f.state.back();
    expect([f.state.stage, f.state.input.text, f.state.message]).toEqual(['pin', '', '']);
    f.state.back();
    expect(f.state.stage).toBe('phone');
    f.state.back();
    expect(f.state.stage).toBe('welcome');
  });

  // The engine's own words are shown when it gives some, and a general sentence stands in when it
  // gives none.
  it.each([
    ['with its message', 'PIN incorrect.', 'PIN incorrect.'],
    ['without one', undefined, 'Opération indisponible.'],
  ])('shows a refused unlock %s and keeps the stage and the PIN', async (_, hostMessage, shown) => {
    const f = setup({ unlocked: false });
    f.pilot.returns('profile', PHONE);
    f.state.init();
    await settle();
    f.pilot.fails('unlock', 'PIN_INVALID', hostMessage);
    f.state.input.text = '9999';
    // Records the focus requests, since the field has no real input here; one `true` is expected
    // after the refusal.
    const focus: boolean[] = [];
    f.state.input.onFocusRequest((wanted) => focus.push(wanted));
    await f.state.next();
    expect([f.state.stage, f.state.message, f.state.input.text]).toEqual(['unlock', shown, '9999']);
    // The keyboard goes back to the PIN boxes.
    expect(focus).toEqual([true]);

    f.pilot.returns('unlock', null);
    wallet(f);
    f.state.input.text = '1397';
    await f.state.next();
    await settle();
    expect(f.pilot.argsOf('unlock').at(-1)).toEqual({ pin: '1397' });
    expect([f.state.stage, f.state.message]).toEqual(['wallet', '']);
  });

  // The second `reload` returns at once while the first is still waiting. Two calls are therefore
  // on record: the opening and the first reload. A queued third would have made them three.
  it('drops an action started while another runs', async () => {
    const f = await opened();
    const slow = deferred<unknown>();
    f.pilot.stub('wallet', () => slow.promise);
    const first = f.state.reload();
    expect(f.state.busy).toBe(true);
    await f.state.reload();
    expect(f.pilot.calls('wallet')).toHaveLength(2);
    slow.resolve({ balance: 1, name: null, accountId: 'acc_1', entries: '[]' });
    await first;
    expect([f.state.busy, f.state.balance]).toEqual([false, 1]);
  });
});

describe('WalletPilotState shortcuts', () => {
  /** What each shortcut opens: the page the home tab and the bottom bar open for it. */
  const opens = {
    Envoyer: ['selectRecipient', [new Set([PHONE]), { initial: null }]],
    Scanner: ['scan', []],
    Recevoir: [
      'operation',
      [{ kind: 'Recevoir', walletPhone: PHONE, number: null, recipient: null, request: null }],
    ],
    'a payment link': ['selectRecipient', [new Set([PHONE]), { initial: '051234567' }]],
  } as const;
  // Only the phone matters at this point: it becomes the recipient page's `initial`. The amount
  // would be used by the operation page, which this flow never reaches.
  const link: PaymentRequest = { phone: '051234567', amount: 2500, note: '' };

  it.each(Object.entries(opens))(
    'opens the page of "%s" once the wallet is shown, and asks for the shortcut once',
    async (shortcut, [page, args]) => {
      const f = setup({ shortcut: shortcut === 'a payment link' ? link : (shortcut as WalletShortcut) });
      // Returning nothing closes the page at once and ends the flow there, so no later page needs
      // a stub.
      const opened = vi.fn(async () => undefined);
      (f.pages as unknown as Record<string, unknown>)[page] = opened;
      f.pilot.returns('profile', PHONE);
      wallet(f);
      f.state.init();
      await settle();
      expect(f.state.stage).toBe('wallet');
      expect(opened.mock.calls).toEqual([args]);
      // A further read of the wallet must not replay the shortcut, although `takeShortcut` would
      // still give it.
      await f.state.reload();
      expect(f.takeShortcut).toHaveBeenCalledTimes(1);
      expect(opened).toHaveBeenCalledTimes(1);
    },
  );

  // Neither the wait for the PIN nor a wrong PIN uses the shortcut up: it is asked for only after
  // the wallet has opened, and then leads to its page once.
  it('waits for the PIN after a restored session: the unlock is never skipped', async () => {
    const f = setup({ unlocked: false, shortcut: 'Envoyer' });
    f.pages.selectRecipient = vi.fn(async () => undefined);
    f.pilot.returns('profile', PHONE);
    f.state.init();
    await settle();
    expect(f.state.stage).toBe('unlock');
    expect(f.takeShortcut).not.toHaveBeenCalled();

    f.pilot.fails('unlock', 'PIN_INVALID', 'PIN incorrect.');
    f.state.input.text = '9999';
    await f.state.next();
    await settle();
    expect(f.pages.selectRecipient).not.toHaveBeenCalled();

    f.pilot.returns('unlock', null);
    wallet(f);
    f.state.input.text = '1397';
    await f.state.next();
    await settle();
    expect(f.state.stage).toBe('wallet');
    expect(f.pages.selectRecipient).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when the wallet does not open', async () => {
    const f = setup({ shortcut: 'Scanner' });
    // Another number than the session's: the wallet stays closed, and the shortcut must not be
    // taken for a page that cannot be shown.
    f.pilot.returns('profile', '051234567');
    f.state.init();
    await settle();
    expect([f.state.stage, f.state.message]).toEqual(['loading', 'Impossible d’ouvrir le portefeuille.']);
    expect(f.takeShortcut).not.toHaveBeenCalled();
  });
});

describe('the shortcuts’ start URLs', () => {
  // `constructor` is there because every plain object inherits such a member: a bare lookup by
  // word would return a function where null is due.
  it.each([
    ['envoyer', 'Envoyer'],
    ['scanner', 'Scanner'],
    ['recevoir', 'Recevoir'],
    ['payer', null],
    ['constructor', null],
    [null, null],
  ] as const)('name %s: %s', (word, shortcut) => {
    expect(walletShortcut(word)).toBe(shortcut);
  });

  // The address is cleaned even when the link is refused: an unknown word, a foreign number or an
  // amount of 1000001 gives null and still leaves `/`. Other parameters and the hash survive. In a
  // payment link 242 is dropped from the number, so 242051234567 becomes 051234567, and the note
  // is decoded.
  it.each([
    ['a shortcut’s start URL', '/?raccourci=envoyer', 'Envoyer', '/'],
    ['one among other parameters', '/?a=1&raccourci=scanner#top', 'Scanner', '/?a=1#top'],
    ['a word no shortcut has', '/?raccourci=payer', null, '/'],
    ['a plain start', '/?a=1', null, '/?a=1'],
    [
      'a payment link',
      '/r/242051234567?montant=2500&motif=Loyer%20de%20janvier',
      { phone: '051234567', amount: 2500, note: 'Loyer de janvier' },
      '/',
    ],
    ['a payment link without amount', '/r/242051234567', { phone: '051234567', amount: null, note: '' }, '/'],
    ['a payment link to no Congolese wallet', '/r/33612345678?montant=10', null, '/'],
    ['a payment link of an amount out of bounds', '/r/242051234567?montant=1000001', null, '/'],
  ])('are read from %s and taken out of the address, once', (_case, start, shortcut, left) => {
    const window = new Window({ url: `https://nuvana.test${start}` });
    // Puts a state on the history entry before the read, to show that rewriting the address keeps
    // it; replacing it with null would lose the depth stored there.
    window.history.replaceState({ nuvanaDepth: 0 }, '');
    const page = window as unknown as globalThis.Window;
    expect(takeWalletShortcut(page)).toEqual(shortcut);
    const { pathname, search, hash } = window.location;
    expect(`${pathname}${search}${hash}`).toBe(left);
    expect(window.history.state).toEqual({ nuvanaDepth: 0 });
    // The answer lives in the address alone. Once taken out it cannot be read again, so a reload
    // of the page does not reopen the shortcut.
    expect(takeWalletShortcut(page)).toBeNull();
    window.happyDOM.close();
  });
});

describe('WalletPilotState refresh', () => {
  // Bad entries are refused as a whole, so the list stays B, A even where one object was readable.
  // The balance is taken before the entries are parsed: it becomes 10 for both malformed histories
  // and stays 95000 only when there is no answer.
  it.each([
    ['a missing wallet', null],
    [
      'an entry that is no object',
      { balance: 10, name: 'X', accountId: 'acc_1', entries: '[{"ref":"A"},3]' },
    ],
    ['entries that are no JSON', { balance: 10, name: 'X', accountId: 'acc_1', entries: '[' }],
  ])('fails on %s and keeps what it had read', async (_, answer) => {
    const f = await opened();
    f.pilot.returns('wallet', answer);
    await f.state.reload();
    expect(f.state.message).toBe('Impossible d’ouvrir le portefeuille.');
    expect(f.state.entries.map((e) => e.ref)).toEqual(['B', 'A']);
    expect(f.state.balance).toBe(answer === null ? 95000 : 10);
  });

  // The photo is tied to the account: a second read with `acc_1` asks for nothing, while `acc_2`
  // causes a new request.
  it('asks for the photo again only when the account changes', async () => {
    const f = await opened();
    await f.state.reload();
    expect(f.pilot.calls('profilePhoto')).toHaveLength(1);
    wallet(f, [], { accountId: 'acc_2' });
    await f.state.reload();
    expect(f.pilot.argsOf('profilePhoto').at(-1)).toEqual({ accountId: 'acc_2' });
  });

  it('counts only the newest of two overlapping unread counts, and ignores a failed one', async () => {
    const f = await opened();
    const first = deferred<{ status: number; json: unknown }>();
    const second = deferred<{ status: number; json: unknown }>();
    const answers = [first, second];
    // Answers are handed out in call order, so the older request waits on `first` and the newer on
    // `second`.
    f.backend.get('/boost/notifications', () => answers.shift()!.promise);
    const a = f.state.updateUnread();
    const b = f.state.updateUnread();
    // The newer request is answered first, with one notice. The older answer of three arrives
    // later and must be dropped, or the bell would go back to an outdated count.
    second.resolve({ status: 200, json: [{ id: '1' }] });
    await b;
    first.resolve({ status: 200, json: [{ id: '1' }, { id: '2' }, { id: '3' }] });
    await a;
    // The request number is 3 because the opening had already made one count before these two.
    expect([f.state.unreadRequest, f.state.unread]).toEqual([3, 1]);

    // A failed count is silent: the last number stays and no message appears, as the customer
    // asked for nothing.
    f.backend.get('/boost/notifications', reply({ message: 'Indisponible.' }, 503));
    await f.state.updateUnread();
    expect([f.state.unread, f.state.message]).toEqual([1, '']);
  });
});

describe('WalletPilotState wallet page', () => {
  it('lower-cases the search into the query and filters by kind', async () => {
    const f = setup();
    f.pilot.returns('profile', PHONE);
    wallet(f, [entry('NV-A', 'Recevoir'), entry('NV-B', 'Payer')]);
    f.state.init();
    await settle();
    f.state.searchField.text = 'NV-';
    expect(f.state.query).toBe('nv-');
    f.state.selectFilter('Payer');
    // The query matches both references, so the kind filter alone removes NV-A. The totals still
    // cover both entries, 1000 received and 1000 sent: filtering the list does not change them.
    expect(f.state.visibleEntries.map((e) => e.ref)).toEqual(['NV-B']);
    expect([f.state.receivedTotal, f.state.sentTotal]).toEqual([1000, 1000]);
    f.state.toggleHideBalance();
    f.state.selectTab(1);
    expect([f.state.hideBalance, f.state.tab]).toEqual([true, 1]);
  });

  it('holds one back step while away from home, which the back button undoes by going home', async () => {
    // A real navigator, used for its home route, so the back steps are counted by the code the app
    // itself uses.
    const navigator = new Navigator({ clock: new FakeClock(), home: { build: () => null } });
    const route = navigator.routes[0]!;
    const f = await opened(setup({ route }));
    expect(route.backSteps).toBe(0);
    f.state.selectTab(1);
    f.state.selectTab(2);
    // Moving from one tab to another adds no second step: a single back press must lead home from
    // wherever the customer went.
    expect(route.backSteps).toBe(1);
    // Undoing goes home and uses up the step in one move; a step left behind would swallow the
    // next back press.
    route.undoBackStep();
    expect([f.state.tab, route.backSteps]).toEqual([0, 0]);
    // Home by the bar takes the step away; so does the shell going.
    f.state.selectTab(1);
    f.state.selectTab(0);
    expect(route.backSteps).toBe(0);
    f.state.selectTab(2);
    // Disposed while away from home, the state must take its step back, or the route would keep
    // one that acts on a shell already gone.
    f.state.dispose();
    expect(route.backSteps).toBe(0);
  });

  // Both go through the functions given at construction. Each is awaited in turn, because an
  // action started while another holds the busy flag is dropped.
  it('locks and signs out through the gate, each under the busy flag', async () => {
    const f = await opened();
    await f.state.lock();
    await f.state.leave();
    expect([f.relock.mock.calls.length, f.signOut.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('WalletPilotState operations', () => {
  const recipient: Recipient = {
    name: 'Jean Okemba',
    phone: '051234567',
    route: 'Nuvana',
    resolutionId: 'res_1',
    expiresAt: null,
  };

  // The typed "05 123" only fills the recipient page. The operation receives the phone of the
  // recipient picked there, 051234567, never the raw text.
  it('picks a recipient for "Envoyer", then refreshes and shows the receipt of the new entry', async () => {
    const f = await opened();
    const posted = entry('NEW');
    f.pages.selectRecipient = vi.fn(async () => recipient);
    f.pages.operation = vi.fn(async () => posted);
    f.pages.receipt = vi.fn(async () => {});
    await f.state.operation('Envoyer', '05 123');
    expect(f.pages.selectRecipient).toHaveBeenCalledWith(new Set([PHONE]), { initial: '05 123' });
    expect(f.pages.operation).toHaveBeenCalledWith({
      kind: 'Envoyer',
      walletPhone: PHONE,
      number: '051234567',
      recipient,
      request: null,
    });
    // One read at the opening and one after the operation, made before the receipt is shown.
    expect(f.pilot.calls('wallet')).toHaveLength(2);
    // With the wallet's client, for the receipt's "Signaler une erreur".
    expect(f.pages.receipt).toHaveBeenCalledWith(posted, f.api);
  });

  // Each row closes one page without a result. No receipt is stubbed, so reaching it would throw,
  // and the single `wallet` read is the opening's.
  it.each([
    ['the recipient page', undefined, undefined],
    ['the operation page', recipient, undefined],
  ])('stops without reload or receipt when %s returns nothing', async (_, picked, posted) => {
    const f = await opened();
    f.pages.selectRecipient = vi.fn(async () => picked);
    f.pages.operation = vi.fn(async () => posted);
    await f.state.operation('Envoyer');
    expect(f.pages.operation).toHaveBeenCalledTimes(picked ? 1 : 0);
    expect(f.pilot.calls('wallet')).toHaveLength(1);
  });

  it('opens the other kinds directly, and one page for a double tap', async () => {
    const f = await opened();
    const page = deferred<JsonMap | undefined>();
    f.pages.operation = vi.fn(() => page.promise);
    const first = f.state.operation('Retirer');
    // Resolves at once, since the first page is still open. It has to be awaited before `page` is
    // resolved; afterwards, a second page would be allowed.
    await f.state.operation('Retirer');
    page.resolve(undefined);
    await first;
    expect(f.pages.operation).toHaveBeenCalledTimes(1);
    expect(f.pages.operation).toHaveBeenCalledWith({
      kind: 'Retirer',
      walletPhone: PHONE,
      number: null,
      recipient: null,
      request: null,
    });
  });

  it('tells the customer when a page cannot open', async () => {
    const f = await opened();
    // Stands for a page whose code could not be fetched. The failure must end in a snack bar and
    // not reject `openHelp()`, which the test awaits without a catch.
    f.pages.help = vi.fn(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    f.sheets.snackBar = vi.fn();
    await f.state.openHelp();
    expect(f.sheets.snackBar).toHaveBeenCalledWith(
      'Connexion impossible. Vérifiez votre accès à Internet.',
      4000,
    );
  });

  // Checks that each service leads to its own page. "Mon QR" is the one whose name is not passed
  // on: it opens the operation as "Recevoir".
  it.each([
    ['Envoyer', 'selectRecipient'],
    ['Recevoir', 'operation'],
    ['Mon QR', 'operation'],
    ['Retirer', 'operation'],
    ['Payer', 'operation'],
    ['Factures', 'bills'],
    ['Épargne+', 'boost'],
    ['NuvaSplit', 'split'],
  ] as const)('opens "%s" from the services page with %s', async (service, page) => {
    const f = await opened();
    f.pages.services = vi.fn(async () => service);
    // Closes at once with no result, so "Envoyer" ends at the recipient page and the operations
    // end without a receipt.
    const opened_ = vi.fn(async () => undefined);
    f.pages[page] = opened_;
    f.backend.get('/boost/notifications', reply([]));
    await f.state.openServices();
    expect(opened_).toHaveBeenCalledTimes(1);
    if (page === 'operation') {
      const kind = service === 'Mon QR' ? 'Recevoir' : service;
      expect(opened_).toHaveBeenCalledWith(expect.objectContaining({ kind }));
    }
  });

  // A scan with neither amount nor note is a plain code and gives a null request. A note alone is
  // enough to make one, its amount staying null. In all three rows the number goes through the
  // recipient page first.
  it.each([
    ['a plain reception QR', { amount: null, note: '' }, null],
    ['a request', { amount: 2500, note: 'Loyer' }, { amount: 2500, note: 'Loyer' }],
    ['a request of a note alone', { amount: null, note: 'Courses' }, { amount: null, note: 'Courses' }],
  ])('starts a transfer to the wallet of %s, the holder still looked up', async (_case, ask, request) => {
    const f = await opened();
    f.pages.scan = vi.fn(async () => ({ phone: '051234567', ...ask }));
    const holder = {
      name: 'Jean Okemba',
      phone: '051234567',
      route: 'Nuvana',
      resolutionId: 'res_1',
      expiresAt: null,
    };
    f.pages.selectRecipient = vi.fn(async () => holder);
    f.pages.operation = vi.fn(async () => undefined);
    await f.state.scan();
    expect(f.pages.selectRecipient).toHaveBeenCalledWith(new Set([PHONE]), { initial: '051234567' });
    expect(f.pages.operation).toHaveBeenCalledWith({
      kind: 'Envoyer',
      walletPhone: PHONE,
      number: '051234567',
      recipient: holder,
      request,
    });
  });

  // Three reads: the opening, the page's own callback, and the one made when it closes. The
  // callback lets the wallet follow a payment while the page is still open.
  it('refreshes for the bills page’s callback and when it closes', async () => {
    const f = await opened();
    f.pages.bills = vi.fn(async (api, onChanged) => {
      expect(api).toBe(f.api);
      await onChanged();
    });
    await f.state.openBills();
    expect(f.pilot.calls('wallet')).toHaveLength(3);
  });

  it('gives the savings space its own client with the token, closed with the page, then reloads and recounts', async () => {
    const f = await opened();
    const before = f.pilot.calls('wallet').length;
    // Kept outside the page, because the token has to be checked twice: present while the page
    // runs, gone after it has closed.
    let given: BoostApi | undefined;
    f.pages.boost = vi.fn(async (params) => {
      given = params.api;
      expect(params).toMatchObject({ walletPhone: PHONE, signOut: f.signOut });
      expect(params.api.token).toBe('session-token');
    });
    await f.state.openBoost();
    expect(given).toBe(f.boostApis[0]);
    expect(given).not.toBe(f.api);
    // Closing the savings client clears its token. Had the page been given the wallet's own
    // client, the whole session would have lost its token here.
    expect(given?.token).toBeNull();
    expect(f.api.token).toBe('session-token');
    expect(f.pilot.calls('wallet')).toHaveLength(before + 1);
    // `reload()` does not wait for the recount, so the second request may come slightly later than
    // its promise. The two are the opening's and this one.
    await vi.waitFor(() => expect(f.backend.requestsTo('/boost/notifications')).toHaveLength(2));
  });

  it('recounts the unread notifications when the notices page closes', async () => {
    const f = await opened();
    f.pages.notices = vi.fn(async () => undefined);
    // Set after the opening, which had counted none; the 1 expected below can come only from the
    // recount on closing.
    f.backend.get('/boost/notifications', reply([{ id: '9' }]));
    await f.state.openNotices();
    expect(f.pages.notices).toHaveBeenCalledWith(f.api);
    expect(f.state.unread).toBe(1);
  });

  // The sheet returns a choice and does not open the page itself: the savings space opens after
  // the sheet has closed, as only one page may be open at a time.
  it('opens the savings space from "Ouvrir Épargne+" of the information sheet', async () => {
    const f = await opened();
    f.sheets.information = vi.fn(async () => 'boost' as const);
    f.pages.boost = vi.fn(async () => undefined);
    await f.state.openInformation();
    expect(f.sheets.information).toHaveBeenCalledWith({ name: 'Awa Mabiala', phone: PHONE });
    expect(f.pages.boost).toHaveBeenCalledTimes(1);
  });
});

describe('WalletPilotState editPhoto', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]);

  it.each([
    ['Prendre un selfie', 'camera'],
    ['Choisir dans la galerie', 'gallery'],
  ] as const)('"%s" picks from the %s and keeps what the engine kept', async (choice, source) => {
    const f = await opened();
    const picked = deferred<Uint8Array | undefined>();
    f.sheets.photoChoice = vi.fn(async () => choice);
    f.sheets.pickPhoto = vi.fn(() => picked.promise);
    // The engine's answer becomes the photo shown, not the bytes that were picked; here it returns
    // the same ones.
    f.pilot.stub('setProfilePhoto', (args) => args.image);
    const change = f.state.editPhoto();
    await settle();
    // The flag is already up while the picker is open, which keeps a second change from starting
    // next to this one.
    expect(f.state.photoBusy).toBe(true);
    picked.resolve(jpeg);
    await change;
    expect(f.sheets.photoChoice).toHaveBeenCalledWith(false);
    expect(f.sheets.pickPhoto).toHaveBeenCalledWith(source);
    expect(f.pilot.argsOf('setProfilePhoto')).toEqual([{ accountId: 'acc_1', image: jpeg }]);
    expect([f.state.photo, f.state.photoBusy]).toEqual([jpeg, false]);
  });

  // Having a photo is what makes the sheet offer its removal. The picker is left unstubbed and
  // would throw: removing goes straight to the engine with a null image.
  it('offers removal only with a photo, and removes with a null image', async () => {
    const f = await opened();
    f.state.photo = jpeg;
    f.sheets.photoChoice = vi.fn(async () => 'Retirer la photo' as const);
    f.pilot.returns('setProfilePhoto', null);
    await f.state.editPhoto();
    expect(f.sheets.photoChoice).toHaveBeenCalledWith(true);
    expect(f.pilot.argsOf('setProfilePhoto')).toEqual([{ accountId: 'acc_1', image: null }]);
    expect(f.state.photo).toBeNull();
  });

  // The two ways out, before and after the choice of a source. Both must lower the busy flag
  // again, or no photo could be changed afterwards.
  it('changes nothing when the sheet is dismissed or the picker cancelled', async () => {
    const f = await opened();
    f.sheets.photoChoice = vi.fn(async () => undefined);
    await f.state.editPhoto();
    f.sheets.photoChoice = vi.fn(async () => 'Choisir dans la galerie' as const);
    f.sheets.pickPhoto = vi.fn(async () => undefined);
    await f.state.editPhoto();
    expect(f.pilot.calls('setProfilePhoto')).toEqual([]);
    expect(f.state.photoBusy).toBe(false);
  });

  it('never lands a photo on an account that changed meanwhile', async () => {
    const f = await opened();
    const picked = deferred<Uint8Array | undefined>();
    f.sheets.photoChoice = vi.fn(async () => 'Prendre un selfie' as const);
    f.sheets.pickPhoto = vi.fn(() => picked.promise);
    const change = f.state.editPhoto();
    await settle();
    // The account changes while the picker is still open. The bytes chosen for `acc_1` are then
    // dropped: sent now, they would become the photo of `acc_2`.
    wallet(f, [], { accountId: 'acc_2' });
    await f.state.reload();
    picked.resolve(jpeg);
    await change;
    expect(f.pilot.calls('setProfilePhoto')).toEqual([]);
    expect(f.state.photoBusy).toBe(false);
  });

  // In the first row the picker itself rejects, so the engine's stub is never reached and its null
  // refusal is not used. Both failures give the same words, and the engine's own message is not
  // shown.
  it.each([
    ['the picture cannot be read', () => Promise.reject(new Error('decode')), null],
    ['the engine refuses it', async () => jpeg, new PlatformException('image_too_large', 'Trop lourde.')],
  ])('shows the photo snack bar for 4 seconds when %s', async (_, pick, refusal) => {
    const f = await opened();
    f.sheets.photoChoice = vi.fn(async () => 'Choisir dans la galerie' as const);
    f.sheets.pickPhoto = vi.fn(pick);
    f.sheets.snackBar = vi.fn();
    f.pilot.stub('setProfilePhoto', () => {
      throw refusal;
    });
    await f.state.editPhoto();
    expect(f.sheets.snackBar).toHaveBeenCalledWith(
      'Photo indisponible. Vérifiez l’accès à la caméra ou choisissez une image dans la galerie.',
      4000,
    );
    expect(f.state.photoBusy).toBe(false);
  });

  // No sheet is stubbed and nothing is expected explicitly: opening one would throw, so returning
  // quietly is the proof for both guards.
  it('does nothing without an account or while a change runs', async () => {
    const f = await opened();
    f.state.photoBusy = true;
    await f.state.editPhoto();
    f.state.photoBusy = false;
    f.state.accountId = null;
    await f.state.editPhoto();
  });
});

describe('WalletPilotState read offline', () => {
  /** 4 January 2027 at 16:52 in Brazzaville. */
  const SYNCED = Date.UTC(2027, 0, 4, 15, 52);
  // Differs from the server's wallet in balance (42,500 against 95,000) and in references, so a
  // test can tell which source is on screen.
  const copy = (extra: JsonMap = {}) => ({
    balance: 42_500,
    name: 'Awa Mabiala',
    accountId: 'acc_1',
    entries: JSON.stringify([entry('OLD'), entry('KEPT')]),
    syncedAt: SYNCED,
    ...extra,
  });
  // Thrown as the engine reports a server out of reach, which sends the state to the phone's copy.
  // Its text is what the customer reads when there is no copy.
  const unreachable = () => {
    throw new PlatformException(
      'network',
      'Connexion impossible. Vérifiez votre connexion Internet et réessayez.',
    );
  };

  /** A shell whose first "wallet" finds no server. */
  async function offline(f: Fixture = setup(), kept = copy()) {
    f.pilot.returns('profile', PHONE);
    // The failure stays in place until a test stubs `wallet` again, so a return of the network
    // alone does not bring the server back.
    f.pilot.stub('wallet', unreachable);
    f.pilot.returns('lastWallet', kept);
    f.pilot.returns('profilePhoto', null);
    f.state.init();
    await settle();
    return f;
  }

  // The copy is listed newest first like a live wallet. Its label gives the time in Brazzaville,
  // one hour ahead of UTC: synced at 15:52 UTC, it reads 16:52.
  it('shows the copy the phone kept, and when it was synced, once the server cannot be reached', async () => {
    const f = await offline();
    expect(f.state.stage).toBe('wallet');
    expect([f.state.readOnly, f.state.balance, f.state.name]).toEqual([true, 42_500, 'Awa Mabiala']);
    expect(f.state.entries.map((e) => e.ref)).toEqual(['KEPT', 'OLD']);
    expect(f.state.syncedLabel).toBe('Solde au 04/01/2027 à 16:52');
    // No server to count the notices with.
    expect(f.backend.requestsTo('/boost/notifications')).toHaveLength(0);
  });

  it('says "Dernier solde connu" for a copy whose time is unknown', async () => {
    const f = await offline(setup(), copy({ syncedAt: null }));
    expect(f.state.syncedLabel).toBe('Dernier solde connu');
  });

  // With nothing kept there is no wallet to show: the stage remains `loading`, `readOnly` stays
  // false and the message is the one from the failed read.
  it('keeps the server’s failure when the phone has no copy either', async () => {
    const f = setup();
    f.pilot.returns('profile', PHONE);
    f.pilot.stub('wallet', unreachable);
    f.pilot.returns('lastWallet', null);
    f.state.init();
    await settle();
    expect([f.state.stage, f.state.message, f.state.readOnly]).toEqual([
      'loading',
      'Connexion impossible. Vérifiez votre connexion Internet et réessayez.',
      false,
    ]);
  });

  // Every row is an action that needs the server. The pages have no stubs, so opening one would
  // throw; the single call shows that the banner is pointed to once, not again by an inner step.
  it.each([
    ['Envoyer', (f: Fixture) => f.state.operation('Envoyer')],
    ['Retirer', (f: Fixture) => f.state.operation('Retirer')],
    ['a payment link', (f: Fixture) => f.state.operation('Envoyer', '051234567', { amount: 10, note: '' })],
    ['the scanner', (f: Fixture) => f.state.scan()],
    ['the bills', (f: Fixture) => f.state.openBills()],
    ['the savings', (f: Fixture) => f.state.openBoost()],
    ['the shared bills', (f: Fixture) => f.state.openSplit()],
    ['the notices', (f: Fixture) => f.state.openNotices()],
    ['the security', (f: Fixture) => f.state.openSecurity()],
  ])('points %s to the USSD banner, opening nothing', async (_case, act) => {
    const f = await offline();
    f.sheets.pointToUssd = vi.fn();
    await act(f);
    expect(f.sheets.pointToUssd).toHaveBeenCalledTimes(1);
  });

  // The operation page returns nothing, so no refresh follows. The receipt is built from an entry
  // already in the copy.
  it('still shows the reception QR and the receipts, which need no server', async () => {
    const f = await offline();
    f.pages.operation = vi.fn(async () => undefined);
    f.pages.receipt = vi.fn(async () => {});
    await f.state.operation('Recevoir');
    await f.state.showReceipt(f.state.entries[0]!);
    expect([f.pages.operation, f.pages.receipt].map((page) => vi.mocked(page).mock.calls.length)).toEqual([
      1, 1,
    ]);
  });

  it('hands over to the session as soon as the network is back, nothing lost', async () => {
    const f = await offline();
    const [watch] = f.connectivity;
    expect(f.connectivity).toHaveLength(1);
    // Must be stubbed before the network returns, because the listener starts reading the wallet
    // straight away.
    wallet(f);
    watch!.set(true);
    await settle();
    // A live wallet has no sync time: `syncedAt` goes back to null together with `readOnly`, so no
    // dated label stays on a fresh balance. The watch has then done its work and is disposed.
    expect([f.state.readOnly, f.state.balance, f.state.syncedAt]).toEqual([false, 95000, null]);
    expect(watch!.disposed).toBe(true);
    expect(f.backend.requestsTo('/boost/notifications')).toHaveLength(1);
    // The operations are back.
    f.pages.selectRecipient = vi.fn(async () => undefined);
    await f.state.operation('Envoyer');
    expect(f.pages.selectRecipient).toHaveBeenCalledTimes(1);
  });

  // A connection does not prove that the server answers. The copy stays on screen and the watch
  // stays alive, to try again at the next change.
  it('stays on the copy when the server still cannot be reached after the network’s return', async () => {
    const f = await offline();
    f.connectivity[0]!.set(true);
    await settle();
    expect([f.state.readOnly, f.connectivity[0]!.disposed]).toEqual([true, false]);
  });

  // Without a session there is nothing to ask the server with: `wallet` is not called, neither at
  // the opening nor by a reload. The network's return only raises `networkBack`, and a loss lowers
  // it again.
  it('opened without a session, reads the copy alone, and offers the unlock when the network is back', async () => {
    const f = setup({ readOnly: true });
    f.pilot.returns('profile', PHONE);
    f.pilot.returns('lastWallet', copy());
    f.pilot.returns('profilePhoto', null);
    f.state.init();
    await settle();
    expect([f.state.stage, f.state.readOnly, f.state.networkBack]).toEqual(['wallet', true, false]);
    expect(f.pilot.calls('wallet')).toEqual([]);
    await f.state.reload();
    expect(f.pilot.calls('wallet')).toEqual([]);

    const [watch] = f.connectivity;
    watch!.set(true);
    expect(f.state.networkBack).toBe(true);
    watch!.set(false);
    expect(f.state.networkBack).toBe(false);
    watch!.set(true);
    // Locking is the way from the copy to a real session: the gate takes over and asks for the PIN
    // again.
    await f.state.lock();
    expect(f.relock).toHaveBeenCalledTimes(1);
    f.state.dispose();
    // With no session the watch outlives the network's return, so it is the disposal that has to
    // end it.
    expect(watch!.disposed).toBe(true);
  });
});
