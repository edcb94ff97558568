/*
 * Exercises the savings page's state without a screen: requests go to a fake backend, and
 * scrolling and pushed pages are recorded in arrays. The setUp helper builds a fresh client and
 * state for a test, which then calls the same methods the page's buttons call and reads the
 * derived getters. Registering a path again on the backend replaces its answer, which is how a
 * test moves the account on between two loads. Deferred answers hold a request or a pushed page
 * open, so the state can be inspected midway.
 */
import { describe, expect, it } from 'vitest';
import { BoostApi } from '../boost_api';
import { FakeBackend, type FakeReply, reply } from '../core/testing/FakeBackend';
import { FakeClock, flushPromises as flush } from '../core/testing/FakeClock';
import { BoostPageState } from './BoostPageState';
import type { ScrollTarget } from './ScrollController';
import { FakeBoostDialogs } from './testing/FakeBoostDialogs';

/** Lets a chain of fetches and their answers settle. */
const settle = () => flush(60);

const TERMS = { terms: 'Conditions du compte.', termsVersion: '2026-01' };
const lists = { goals: [], rules: [], orders: [], documents: [] };
/**
 * With no argument the account is null, which the state reads as no account yet: the application
 * case.
 */
const overview = (account: unknown = null) => ({ account, ...TERMS, ...lists });
const account = (status: string, review_note: string | null = null) => ({
  status,
  balance: 0,
  available: 0,
  reserved: 0,
  review_note,
});
/**
 * Compared later with the bearer header, so a request sent on another token would show.
 */
const TOKEN = 'a'.repeat(64);

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Leaving token out means the page opens with TOKEN; null means it opens without a session.
 */
interface Options {
  token?: string | null;
  onSignOut?: () => Promise<void>;
  openKyc?: () => Promise<unknown>;
  openNotices?: () => Promise<unknown>;
}

function setUp(backend: FakeBackend, options: Options = {}) {
  const clock = new FakeClock();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  // Compared with undefined rather than defaulted with ??, which would turn an explicit null into
  // TOKEN and make the signed-out tests start signed in.
  api.token = options.token === undefined ? TOKEN : options.token;
  const opened: string[] = [];
  const state = new BoostPageState({
    phone: '061234567',
    api,
    onSignOut: options.onSignOut ?? (async () => {}),
    // The label is recorded before the option's promise is awaited, so a test sees the opening at
    // once. It also tells whether the page was given this state's own client or a different one.
    openKyc: async (given) => {
      opened.push(given === api ? 'kyc' : 'kyc on another client');
      return options.openKyc?.();
    },
    openNotices: async (given) => {
      opened.push(given === api ? 'notices' : 'notices on another client');
      return options.openNotices?.();
    },
    dialogs: new FakeBoostDialogs(),
  });
  const jumps: string[] = [];
  // Callbacks wait here until drawFrame, which lets a test tell a jump that was requested from one
  // that has happened.
  const frames: (() => void)[] = [];
  const target: ScrollTarget = {
    toTop: () => jumps.push('top'),
    afterFrame: (fn) => frames.push(fn),
  };
  state.scroll.attach(target);
  /** Draws the next frame: whatever waited for it runs. */
  const drawFrame = () => {
    // The queue is emptied before its callbacks run, so one that asks for another frame waits for
    // the next call instead of running in this one.
    for (const fn of frames.splice(0)) fn();
  };
  return { state, api, opened, jumps, drawFrame };
}

/** A backend whose overview and notification list answer as given. */
const savings = (view: unknown, notices: unknown[] = []) =>
  new FakeBackend().get('/boost', reply(view)).get('/boost/notifications', reply(notices));

describe('BoostPageState: loading', () => {
  it('opened with a token, loads the overview then the notifications at once', async () => {
    const backend = savings(overview(), [{ id: 'n1', read_at: null }]);
    const { state } = setUp(backend);
    state.init();
    // Checked before any await: run raises busy synchronously, and with a token but no overview
    // the case is still load.
    expect([state.busy, state.boostCase]).toEqual([true, 'load']);
    await settle();
    // The order is fixed because refresh awaits the overview before it requests the notifications.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /boost',
      'GET /boost/notifications',
    ]);
    expect(backend.last('/boost').headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect([state.busy, state.boostCase, state.terms, state.hasUnread]).toEqual([
      false,
      'application',
      'Conditions du compte.',
      true,
    ]);
  });

  it('opened without a token, shows the sign-in card with the phone and calls nothing', () => {
    const { state } = setUp(new FakeBackend(), { token: null });
    // Without a token init starts nothing, hence busy false and a backend with no routes.
    state.init();
    expect([state.boostCase, state.signInStep, state.phoneInput.text, state.busy]).toEqual([
      'signIn',
      'signIn',
      '061234567',
      false,
    ]);
  });

  it('a failed first load leaves the loading button with the error above it, at the top', async () => {
    const backend = new FakeBackend().get(
      '/boost',
      reply({ message: 'Session expirée. Reconnectez-vous.', code: 'SESSION_EXPIRED' }, 401),
    );
    const { state, jumps, drawFrame } = setUp(backend);
    // The rejection is caught inside run, so load itself resolves. The token is still there and
    // the overview still null, which gives the load case rather than the sign-in card.
    await state.load();
    expect([state.boostCase, state.error, state.busy]).toEqual([
      'load',
      'Session expirée. Reconnectez-vous.',
      false,
    ]);
    // Once the message is drawn, not before: the redraw could move it again.
    expect(jumps).toEqual([]);
    drawFrame();
    expect(jumps).toEqual(['top']);
  });

  it('keeps the previous overview and notifications when either request of a refresh fails', async () => {
    const backend = savings(overview(account('KYC_REQUIRED')), [{ id: 'n1', read_at: null }]);
    const { state } = setUp(backend);
    await state.load();
    backend.get('/boost', reply(overview(account('ACTIVE'))));
    // The overview now answers ACTIVE but the second request fails. Refresh assigns both results
    // together after both have arrived, so the status stays KYC_REQUIRED instead of pairing a new
    // overview with old notifications.
    backend.get('/boost/notifications', reply({ message: 'Service indisponible.' }, 503));
    await state.load();
    expect([state.status, state.notifications.length, state.error]).toEqual([
      'KYC_REQUIRED',
      1,
      'Service indisponible.',
    ]);
    // A successful reply of the wrong shape counts as a failure too: the notifications must be an
    // array, or refresh throws before assigning anything.
    backend.get('/boost/notifications', reply({ not: 'a list' }));
    await state.load();
    expect([state.status, state.error]).toEqual(['KYC_REQUIRED', 'Réponse du serveur illisible.']);
  });

  it('goes back to the top after a refresh only when the status changed, once the frame is drawn', async () => {
    const backend = savings(overview(account('COMPLIANCE_REVIEW')));
    const { state, jumps, drawFrame } = setUp(backend);
    await state.load();
    // The first load jumps because there was no overview before it, whatever the status is.
    expect(jumps).toEqual([]);
    drawFrame();
    expect(jumps).toEqual(['top']);
    // Same status as before, so no jump is queued and the list keeps its single entry; the later
    // move from COMPLIANCE_REVIEW to BANK_PENDING adds the second.
    await state.load();
    drawFrame();
    expect(jumps).toEqual(['top']);
    backend.get('/boost', reply(overview(account('BANK_PENDING'))));
    await state.load();
    drawFrame();
    expect(jumps).toEqual(['top', 'top']);
  });

  it('runs one action at a time: a second touch while one runs does nothing', async () => {
    const answer = deferred<FakeReply>();
    const backend = new FakeBackend()
      .get('/boost', () => answer.promise)
      .get('/boost/notifications', reply([]));
    const { state } = setUp(backend);
    const first = state.load();
    // Both calls return at once because the first load has already raised busy. Awaiting them
    // would hang if they waited for the pending answer.
    await state.load();
    await state.authenticate();
    expect(backend.requestsTo('/boost')).toHaveLength(1);
    answer.resolve(reply(overview()));
    await first;
    expect([state.busy, state.boostCase]).toEqual([false, 'application']);
  });

  it('touches nothing once the page is gone, and its client goes with it', async () => {
    const answer = deferred<FakeReply>();
    const backend = new FakeBackend().get('/boost', () => answer.promise);
    const { state, api } = setUp(backend);
    const load = state.load();
    // Disposed while the overview request is still pending, so the rest of refresh and run meets
    // an unmounted state.
    state.dispose();
    answer.resolve(reply(overview()));
    await load;
    // Busy stays true because run returns before lowering it once the state is unmounted; closing
    // the client is what cleared the token.
    expect([state.overview, state.busy, api.token]).toEqual([null, true, null]);
    await expect(api.call('/boost')).rejects.toThrow();
    // The card's fields are released: typing into them changes nothing.
    state.pinInput.text = '1234';
    expect(state.pinInput.text).toBe('');
  });
});

describe('BoostPageState: the sign-in card', () => {
  it('signs in with the trimmed number and the PIN, then loads the space on its own token', async () => {
    const backend = savings(overview(account('ACTIVE'))).post('/auth/login', reply({ token: TOKEN }));
    const { state, api } = setUp(backend, { token: null });
    state.phoneInput.text = ' 061234567 ';
    state.pinInput.text = '2580';
    await state.authenticate();
    expect(backend.last('/auth/login').body).toEqual({ phone: '061234567', pin: '2580' });
    // The login goes out before any token is set, so it must carry no authorization header; the
    // overview request that follows does.
    expect(backend.last('/auth/login').headers.authorization).toBeUndefined();
    expect(api.token).toBe(TOKEN);
    expect(backend.last('/boost').headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect([state.boostCase, state.pinInput.text]).toEqual(['active', '']);
  });

  it('shows a refusal as the server wrote it and keeps what was typed', async () => {
    const backend = new FakeBackend().post(
      '/auth/login',
      reply({ message: 'Numéro ou PIN incorrect.', code: 'CREDENTIALS_INVALID' }, 401),
    );
    const { state, jumps, drawFrame } = setUp(backend, { token: null });
    state.pinInput.text = '0000';
    await state.authenticate();
    // The failure jump waits for a frame, so it has to be drawn before jumps is read.
    drawFrame();
    expect([state.error, state.pinInput.text, state.boostCase, jumps]).toEqual([
      'Numéro ou PIN incorrect.',
      '0000',
      'signIn',
      ['top'],
    ]);
  });

  it('switching modes clears the PIN and the error and forgets a requested challenge', async () => {
    const backend = new FakeBackend().post('/onboarding/start', reply({ challengeId: 'chl_1' }));
    const { state } = setUp(backend, { token: null });
    state.switchMode();
    state.nameInput.text = 'Awa Mabiala';
    await state.authenticate();
    // A stored challenge is what moves the card from the details to the code step.
    expect([state.signInStep, state.challengeId]).toEqual(['code', 'chl_1']);
    state.pinInput.text = '1234';
    state.error = 'Code incorrect.';
    state.switchMode();
    expect([state.registering, state.challengeId, state.error, state.pinInput.text]).toEqual([
      false,
      '',
      '',
      '',
    ]);
    // Back in registration the card asks for the details again, which shows that the old challenge
    // did not survive the two switches.
    state.switchMode();
    expect(state.signInStep).toBe('details');
  });

  it('creates the account with the SMS code and the PIN typed twice', async () => {
    const backend = savings(overview())
      .post('/onboarding/start', reply({ challengeId: 'chl_1', resendAfter: 60 }))
      .post('/onboarding/verify', reply({ token: TOKEN }));
    const { state, api } = setUp(backend, { token: null });
    state.switchMode();
    state.phoneInput.text = '061234567 ';
    state.nameInput.text = ' Awa Mabiala ';
    await state.authenticate();
    expect(backend.last('/onboarding/start').body).toEqual({ phone: '061234567', name: 'Awa Mabiala' });
    state.codeInput.text = '123456';
    state.pinInput.text = '2580';
    state.pinConfirmInput.text = '2581';
    // The same button serves three steps here: the first press requests the SMS, this one stops at
    // 2580 against 2581 without a request, and the next sends the code and PIN.
    await state.authenticate();
    expect(state.error).toBe('Les deux PIN sont différents.');
    expect(backend.requestsTo('/onboarding/verify')).toHaveLength(0);
    state.pinConfirmInput.text = '2580';
    await state.authenticate();
    expect(backend.last('/onboarding/verify').body).toEqual({
      challengeId: 'chl_1',
      code: '123456',
      pin: '2580',
    });
    expect([api.token, state.boostCase, state.codeInput.text, state.pinConfirmInput.text]).toEqual([
      TOKEN,
      'application',
      '',
      '',
    ]);
  });

  it('refuses a start answered with a code instead of an SMS, and stays on the number and name', async () => {
    const backend = new FakeBackend().post(
      '/onboarding/start',
      reply({ challengeId: 'c', mockCode: '123456' }),
    );
    const { state } = setUp(backend, { token: null });
    state.switchMode();
    await state.authenticate();
    // The reply did carry a challengeId, yet it is not kept: storing it would have moved the card
    // to the code step.
    expect([state.error, state.signInStep, state.challengeId]).toEqual([
      'La vérification SMS est en cours d’activation.',
      'details',
      '',
    ]);
  });
});

describe('BoostPageState: the application and the journey', () => {
  it('applies only once the terms are accepted, with the terms version as received', async () => {
    const backend = savings(overview()).post('/boost/applications', reply(overview(account('KYC_REQUIRED'))));
    const { state } = setUp(backend);
    await state.load();
    expect(state.canApply).toBe(false);
    // Without consent apply returns before run, so nothing is sent and busy is never raised.
    await state.apply();
    expect(backend.requestsTo('/boost/applications')).toHaveLength(0);
    state.setConsent(true);
    expect(state.canApply).toBe(true);
    // Apply ignores the body of its own POST and reloads through GET, so the new status has to be
    // served there before the call.
    backend.get('/boost', reply(overview(account('KYC_REQUIRED'))));
    await state.apply();
    expect(backend.last('/boost/applications').body).toEqual({
      channel: 'APP',
      consent: true,
      termsVersion: '2026-01',
    });
    expect([state.boostCase, state.statusLabel, state.journeyStep]).toEqual([
      'journey',
      'Identité à compléter',
      0,
    ]);
  });

  // ON_HOLD stands for a status the labels do not know: the code itself is shown, at step 0. In
  // this table ACTIVE alone leaves the journey.
  it.each([
    ['KYC_REQUIRED', 'journey', 'Identité à compléter', 0],
    ['COMPLIANCE_REVIEW', 'journey', 'Vérification de conformité', 1],
    ['BANK_PENDING', 'journey', 'Décision bancaire attendue', 2],
    ['REJECTED', 'journey', 'Demande refusée', 0],
    ['SUSPENDED', 'journey', 'Compte suspendu', 0],
    ['ON_HOLD', 'journey', 'ON_HOLD', 0],
    ['ACTIVE', 'active', 'Épargne active', 0],
  ])('an account %s shows the %s case, "%s", step %i', async (status, kase, label, step) => {
    const { state } = setUp(savings(overview(account(status))));
    await state.load();
    expect([state.boostCase, state.statusLabel, state.journeyStep]).toEqual([kase, label, step]);
  });

  it('shows the reviewers’ note when there is one', async () => {
    const backend = savings(overview(account('REJECTED', 'Pièce d’identité non conforme.')));
    const { state } = setUp(backend);
    await state.load();
    expect(state.reviewNote).toBe('Pièce d’identité non conforme.');
    backend.get('/boost', reply(overview(account('KYC_REQUIRED'))));
    await state.load();
    expect(state.reviewNote).toBeNull();
  });

  it('keeps the bell’s dot while one notification has no "read_at"', async () => {
    // The second entry lacks the field altogether, whereas the loading test uses null; both count
    // as unread.
    const backend = savings(overview(), [{ id: 'a', read_at: '2025-01-01T00:00:00Z' }, { id: 'b' }]);
    const { state } = setUp(backend);
    await state.load();
    expect(state.hasUnread).toBe(true);
    backend.get('/boost/notifications', reply([{ id: 'a', read_at: '2025-01-01T00:00:00Z' }]));
    await state.load();
    expect(state.hasUnread).toBe(false);
  });

  it('opens the dossier and the notices on its own client, once however often touched, then reloads', async () => {
    const closed = deferred<undefined>();
    const backend = savings(overview(account('KYC_REQUIRED')));
    const { state, opened } = setUp(backend, { openKyc: () => closed.promise });
    const kyc = state.kyc();
    // The opening flag is raised before the page is pushed, so this second call returns without
    // adding a label.
    void state.kyc();
    expect(opened).toEqual(['kyc']);
    // Changed while the dossier is still up, so the reload that follows its closing is the one
    // that reads the new status.
    backend.get('/boost', reply(overview(account('COMPLIANCE_REVIEW'))));
    closed.resolve(undefined);
    await kyc;
    expect(state.status).toBe('COMPLIANCE_REVIEW');
    await state.showNotifications();
    expect(opened).toEqual(['kyc', 'notices']);
    // One reload for each page closed; the ignored touch caused none, and no load was made
    // beforehand.
    expect(backend.requestsTo('/boost')).toHaveLength(2);
  });

  it('says so when the dossier page cannot open', async () => {
    const { state } = setUp(new FakeBackend(), {
      openKyc: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    await state.kyc();
    // The message is the connection one, not the fallback passed to errorText. The method returns
    // without reloading, so the backend needs no route.
    expect(state.error).toBe('Connexion impossible. Vérifiez votre accès à Internet.');
  });

  it('signs the whole session out through the gate, under the busy flag', async () => {
    const gate = deferred<undefined>();
    const { state } = setUp(new FakeBackend(), { onSignOut: () => gate.promise });
    const out = state.signOut();
    // Busy is up before the gate answers, which blocks other actions going through run until the
    // sign-out settles.
    expect(state.busy).toBe(true);
    gate.resolve(undefined);
    await out;
    expect(state.busy).toBe(false);
  });

  it('switches tabs, the selected one kept when touched again', () => {
    const { state } = setUp(new FakeBackend());
    let updates = 0;
    state.subscribe(() => updates++);
    state.selectTab(2);
    state.selectTab(2);
    // One update for two calls: the tab goes from 0 to 2, and the repeat is dropped before
    // setState.
    expect([state.tab, updates]).toEqual([2, 1]);
  });
});
