import { describe, expect, it, vi } from 'vitest';
import { BoostApi } from '../boost_api';
import { Navigator } from '../core/navigator/Navigator';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises as flush } from '../core/testing/FakeClock';
import { FakeLifecycle } from '../core/testing/FakeLifecycle';
import { deviceSessionChannel } from './DeviceSessionChannel';
import { PhoneAuthGateState } from './PhoneAuthGateState';

const MINUTE = 60_000;
const PHONE = '242061234567';
const SETUP = 'a'.repeat(64);

/** Lets a chain of fetches, channel calls and their answers settle. */
const settle = () => flush(60);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The fields asked to take the keyboard, in order. */
function watchFocus(f: Fixture): string[] {
  const asked: string[] = [];
  const fields = {
    phone: f.state.phoneController,
    name: f.state.nameController,
    code: f.state.codeController,
    pin: f.state.pinController,
    pinConfirm: f.state.pinConfirmController,
  };
  for (const [name, field] of Object.entries(fields)) {
    field.onFocusRequest((focus) => focus && asked.push(name));
  }
  return asked;
}

function setup() {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const lifecycle = new FakeLifecycle();
  const navigator = new Navigator({ clock, home: { build: () => null } });
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  const openRecoveryPage = vi.fn(async () => undefined);
  const state = new PhoneAuthGateState({
    clock,
    device: deviceSessionChannel(channels.messenger),
    navigator,
    lifecycle,
    openRecoveryPage,
    api,
  });
  const auth = channels.auth;
  auth.returns('biometrics', { available: true, enabled: false });
  return { clock, channels, auth, backend, lifecycle, navigator, api, state, openRecoveryPage };
}

type Fixture = ReturnType<typeof setup>;

function session(f: Fixture, overrides: Record<string, unknown> = {}) {
  return { token: 't'.repeat(64), phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE, ...overrides };
}

function signInResponse(f: Fixture, token = 'n'.repeat(64)) {
  return {
    token,
    expiresAt: f.clock.now() + 30 * MINUTE,
    account: { id: 'acc_1', phone: PHONE, phoneVerified: true, name: 'Awa Mabiala' },
    device: { id: 'dev_1', name: 'Chrome sur Android', credential: 'secret-credential' },
  };
}

/** A gate that finished restoring with nothing stored, at the intro. */
async function signedOut(f: Fixture, hint: string | null = null) {
  f.auth.returns('device', null).returns('restore', null).returns('hint', hint);
  f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
  f.state.init();
  await settle();
}

/** A gate with a restored live session (shell shown, not unlocked). */
async function signedIn(f: Fixture) {
  f.auth.returns('device', null).returns('restore', session(f));
  f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
  f.state.init();
  await settle();
  expect(f.state.face).toBe('wallet');
}

/** Types a number and a code and reaches the PIN step; `nextStep` as the backend says. */
async function reachPinStep(f: Fixture, nextStep = 'enter_pin', registration = false) {
  await signedOut(f);
  f.state.startSignIn(registration);
  f.state.phoneController.text = '061234567';
  f.state.nameController.text = 'Awa Mabiala';
  f.backend.post(
    '/auth/phone/start',
    reply({ challengeId: 'ch_1', phone: '+242061234567', resendAfter: 60 }),
  );
  await f.state.submit();
  f.state.codeController.text = '123456';
  f.backend.post('/auth/phone/confirm', reply({ setupToken: SETUP, nextStep }));
  await f.state.submit();
  expect(f.state.step).toBe('pin');
}

describe('restore at start-up', () => {
  it('shows the unlock screen for a bound phone, with the fingerprint setting read', async () => {
    const f = setup();
    f.auth.returns('device', { phone: PHONE }).returns('biometrics', { available: true, enabled: true });
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    expect(f.state.face).toBe('splash');
    f.state.init();
    await settle();
    expect(f.state.face).toBe('unlock');
    expect(f.state.trustedPhone).toBe(PHONE);
    expect(f.state.biometricReady).toBe(true);
    expect(f.auth.calls('restore')).toHaveLength(0);
  });

  it('opens a live stored session without unlocking it, and arms expiry and the check', async () => {
    const f = setup();
    await signedIn(f);
    expect(f.state.account).toBe('061234567');
    expect(f.state.unlocked).toBe(false);
    expect(f.api.token).toBe('t'.repeat(64));
    expect(f.state.expiryTimer?.active).toBe(true);
    expect(f.state.sessionCheckTimer?.active).toBe(true);
  });

  it('drops a stored session that has expired: intro, empty phone field, no token', async () => {
    const f = setup();
    f.auth.returns('device', null).returns('restore', session(f, { expiresAt: f.clock.now() }));
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    f.state.init();
    await settle();
    expect(f.state.face).toBe('welcome');
    expect(f.state.phoneController.text).toBe('');
    expect(f.api.token).toBeNull();
    expect(f.auth.calls('hint')).toHaveLength(0);
  });

  it.each([
    ['061234567', '061234567', false],
    ['33612345678', '+33612345678', true],
    ['+33612345678', '+33612345678', true],
    [null, '', false],
  ])('prefills the hint %s as %s (international %s)', async (hint, shown, international) => {
    const f = setup();
    await signedOut(f, hint);
    expect(f.state.face).toBe('welcome');
    expect(f.state.phoneController.text).toBe(shown);
    expect(f.state.international).toBe(international);
  });

  it('starts signed out when the store fails', async () => {
    const f = setup();
    f.auth.fails('device', 'STORE', 'Stockage indisponible.');
    f.backend.get('/auth/phone/capabilities', reply({}));
    f.state.init();
    await settle();
    expect(f.state.restoring).toBe(false);
    expect(f.state.face).toBe('welcome');
    expect(f.state.smsEnabled).toBe(false);
  });

  it('keeps SMS usable when the capabilities call fails', async () => {
    const f = setup();
    f.auth.returns('device', null).returns('restore', null).returns('hint', null);
    f.backend.get('/auth/phone/capabilities', reply({ message: 'Panne' }, 500));
    f.state.init();
    await settle();
    expect(f.state.smsEnabled).toBeNull();
  });

  it('changes nothing when the store answers after the gate is gone', async () => {
    const f = setup();
    const device = deferred<unknown>();
    f.auth.stub('device', () => device.promise);
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    f.state.init();
    f.state.dispose();
    device.resolve({ phone: PHONE });
    await settle();
    expect(f.state.trustedPhone).toBeNull();
    expect(f.auth.calls('biometrics')).toHaveLength(0);
    expect(f.lifecycle.observers).toBe(0);
  });
});

describe('sign-in form', () => {
  it('does not send a step whose fields fail validation', async () => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(true);
    f.state.phoneController.text = '031234567';
    await f.state.submit();
    expect(f.state.fieldErrors).toEqual({
      phone: 'Saisissez les neuf chiffres, zéro compris.',
      name: 'Renseignez votre nom.',
    });
    expect(f.backend.requestsTo('/auth/phone/start')).toHaveLength(0);
  });

  it.each([
    ['both fields wrong: the number', '031234567', '', 'phone'],
    ['the name missing: the name', '061234567', ' ', 'name'],
  ])(
    'puts the keyboard on the first field in error after a refused press (%s)',
    async (_, phone, name, first) => {
      const f = setup();
      await signedOut(f);
      f.state.startSignIn(true);
      const focused = watchFocus(f);
      f.state.phoneController.text = phone;
      f.state.nameController.text = name;
      await f.state.submit();
      expect(focused).toEqual([first]);
    },
  );

  it("forgets the old number's messages when the kind of number changes", async () => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(true);
    f.state.phoneController.text = '0612';
    await f.state.submit();
    expect(Object.keys(f.state.fieldErrors)).toEqual(['phone', 'name']);
    f.state.chooseInternational(true);
    expect(f.state.fieldErrors).toEqual({ name: 'Renseignez votre nom.' });
    expect(f.state.phoneController.text).toBe('');
  });

  it.each([
    [
      'a refused code is typed again from empty boxes',
      reply({ message: 'Code incorrect.' }, 400),
      '',
      ['code'],
    ],
    [
      'a lost connection keeps the code',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '123456',
      [],
    ],
  ])('%s', async (_, answer, left, focused) => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(false);
    f.state.phoneController.text = '061234567';
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await f.state.submit();
    const watched = watchFocus(f);
    f.state.codeController.text = '123456';
    f.backend.post('/auth/phone/confirm', answer);
    await f.state.submit();
    expect(f.state.step).toBe('sms');
    expect(f.state.error).not.toBe('');
    expect(f.state.codeController.text).toBe(left);
    expect(watched).toEqual(focused);
  });

  it.each([
    [true, { phone: '061234567', purpose: 'register', name: 'Awa Mabiala' }],
    [false, { phone: '061234567', purpose: 'login' }],
  ])('starts the challenge (registration %s) with the trimmed fields', async (registration, body) => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(registration);
    f.state.phoneController.text = '061234567';
    f.state.nameController.text = '  Awa Mabiala ';
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242 06 123 45 67' }));
    const sent = f.state.submit();
    expect(f.state.busy).toBe(true);
    await sent;
    expect(f.backend.last('/auth/phone/start').body).toEqual(body);
    expect(f.state.busy).toBe(false);
    expect(f.state.step).toBe('sms');
    expect(f.state.confirmedPhone).toBe('+242 06 123 45 67');
    expect(f.state.resendAt).toBe(f.clock.now() + 60_000);
  });

  it.each([
    ['a code sent back', { challengeId: 'ch_1', phone: '+242061234567', mockCode: '123456' }],
    ['no challenge', { phone: '+242061234567' }],
    ['no phone', { challengeId: 'ch_1' }],
  ])('refuses a start answer with %s', async (_, answer) => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(false);
    f.state.phoneController.text = '061234567';
    f.backend.post('/auth/phone/start', reply(answer));
    await f.state.submit();
    expect(f.state.error).toBe('La vérification du numéro est indisponible.');
    expect(f.state.step).toBe('phone');
  });

  it('caps the shown wait at 60 s, counts down every second and then offers a new code', async () => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(false);
    f.state.phoneController.text = '061234567';
    f.backend.post(
      '/auth/phone/start',
      reply({ challengeId: 'ch_1', phone: '+242061234567', resendAfter: 90.7 }),
    );
    await f.state.submit();
    expect(f.state.resendAt).toBe(f.clock.now() + 90_000);
    expect(f.state.remainingWait).toBe(60);
    await f.clock.advance(29_500);
    expect(f.state.remainingWait).toBe(60);
    await f.clock.advance(1_000);
    expect(f.state.remainingWait).toBe(59);
    await f.clock.advance(59_500);
    expect(f.state.remainingWait).toBe(0);
    expect(f.state.resendTimer?.active).toBe(false);

    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_2', phone: '+242061234567' }));
    f.state.codeController.text = '999999';
    f.state.requestNewCode();
    await settle();
    expect(f.state.challengeId).toBe('ch_2');
    expect(f.state.codeController.text).toBe('');
    expect(f.backend.requestsTo('/auth/phone/start')).toHaveLength(2);
  });

  it.each([
    ['in capitals', { setupToken: 'A'.repeat(64), nextStep: 'enter_pin' }],
    ['of 63 characters', { setupToken: 'a'.repeat(63), nextStep: 'enter_pin' }],
    ['with an unknown next step', { setupToken: SETUP, nextStep: 'done' }],
  ])('refuses a setup token %s', async (_, answer) => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(false);
    f.state.phoneController.text = '061234567';
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await f.state.submit();
    f.state.codeController.text = '123456';
    f.backend.post('/auth/phone/confirm', reply(answer));
    await f.state.submit();
    expect(f.backend.last('/auth/phone/confirm').body).toEqual({ challengeId: 'ch_1', code: '123456' });
    expect(f.state.error).toBe('Confirmez de nouveau votre numéro par SMS.');
    expect(f.state.step).toBe('sms');
  });

  it('lets the backend decide between creating and entering a PIN', async () => {
    const f = setup();
    await reachPinStep(f, 'enter_pin', true);
    expect(f.state.registration).toBe(false);
    expect(f.state.resendTimer).toBeNull();

    const g = setup();
    await reachPinStep(g, 'create_pin', false);
    expect(g.state.registration).toBe(true);
  });

  it('completes the sign-in: binds the session on the phone and opens the shell', async () => {
    const f = setup();
    await reachPinStep(f);
    const page = f.navigator.push({ build: () => null });
    f.state.pinController.text = '2580';
    f.auth.returns('deviceName', 'Chrome sur Android');
    f.backend.post('/auth/phone/complete', reply(signInResponse(f)));
    f.auth.returns('bind', { phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE });
    await f.state.submit();
    expect(f.backend.last('/auth/phone/complete').body).toEqual({
      setupToken: SETUP,
      pin: '2580',
      deviceName: 'Chrome sur Android',
    });
    expect(f.auth.argsOf('bind')).toEqual([
      { token: 'n'.repeat(64), pin: '2580', device: signInResponse(f).device },
    ]);
    expect(f.state.face).toBe('wallet');
    expect(f.state.account).toBe('061234567');
    expect(f.state.unlocked).toBe(true);
    expect(f.state.pinController.text).toBe('');
    expect(f.api.token).toBe('n'.repeat(64));
    expect(await page).toBeUndefined();
    expect(f.navigator.routes).toHaveLength(1);
  });

  it.each([
    [
      'no token',
      { account: { phone: PHONE, phoneVerified: true } },
      null,
      'Le numéro n’a pas pu être confirmé.',
    ],
    [
      'an unverified phone',
      { token: 'x', account: { phone: PHONE } },
      null,
      'Le numéro n’a pas pu être confirmé.',
    ],
    ['no bind result', null, null, 'La connexion au compte n’a pas pu être confirmée.'],
    [
      'a bind for another phone',
      null,
      { phone: '242069999999', expiresAt: Date.UTC(2030, 0) },
      'La connexion au compte n’a pas pu être confirmée.',
    ],
    [
      'an expiry in the past',
      null,
      { phone: PHONE, expiresAt: Date.UTC(2020, 0) },
      'Session expirée. Reconnectez-vous.',
    ],
  ])('keeps the PIN step without a token after %s', async (_, complete, bind, message) => {
    const f = setup();
    await reachPinStep(f);
    f.state.pinController.text = '2580';
    f.auth.returns('deviceName', 42);
    f.backend.post('/auth/phone/complete', reply(complete ?? signInResponse(f)));
    f.auth.returns('bind', bind);
    await f.state.submit();
    expect(f.backend.last('/auth/phone/complete').body).toEqual({ setupToken: SETUP, pin: '2580' });
    expect(f.state.error).toBe(message);
    expect(f.state.step).toBe('pin');
    expect(f.state.account).toBeNull();
    expect(f.api.token).toBeNull();
  });

  it.each([
    ['a wrong PIN in sign-in mode keeps the PIN step, its boxes empty', 'enter_pin', 'PIN_INVALID', 'pin'],
    ['the same 401 in sign-up mode restarts', 'create_pin', 'PIN_INVALID', 'phone'],
    ['a lost confirmation restarts', 'enter_pin', 'PHONE_CONFIRMATION_REQUIRED', 'phone'],
  ])('401 at the PIN step: %s', async (_, nextStep, code, step) => {
    const f = setup();
    await reachPinStep(f, nextStep);
    f.state.pinController.text = '2580';
    f.state.pinConfirmController.text = '2580';
    f.auth.returns('deviceName', null);
    f.backend.post('/auth/phone/complete', reply({ message: 'Refusé par le serveur.', code }, 401));
    await f.state.submit();
    expect(f.state.error).toBe('Refusé par le serveur.');
    expect(f.state.step).toBe(step);
    expect(f.state.phoneController.text).toBe('061234567');
    expect(f.state.pinController.text).toBe('');
    expect(f.state.pinConfirmController.text).toBe('');
  });

  it('words a silent host refusal during sign-in as a connection failure', async () => {
    const f = setup();
    await reachPinStep(f);
    f.state.pinController.text = '2580';
    f.auth.fails('deviceName', 'BROKEN');
    await f.state.submit();
    expect(f.state.error).toBe('Connexion impossible. Réessayez.');
  });

  it('drops an answer that arrives after a reset, and frees the form', async () => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(false);
    f.state.phoneController.text = '061234567';
    const start = deferred<ReturnType<typeof reply>>();
    f.backend.post('/auth/phone/start', () => start.promise);
    const sent = f.state.submit();
    f.state.reset();
    start.resolve(reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await sent;
    expect(f.state.challengeId).toBe('');
    expect(f.state.resendTimer).toBeNull();
    expect(f.state.busy).toBe(false);
  });

  it('goes back from the intro to the form and out again, keeping the typed number', async () => {
    const f = setup();
    await signedOut(f);
    f.state.startSignIn(false);
    expect(f.state.face).toBe('signIn');
    f.state.phoneController.text = '061234567';
    f.state.switchMode();
    expect(f.state.registration).toBe(true);
    f.state.chooseInternational(true);
    expect(f.state.phoneController.text).toBe('');
    f.state.back();
    expect(f.state.face).toBe('welcome');
  });
});

describe('keeping the session', () => {
  it('checks "/me" every 60 s and signs out on a 401 for the same token', async () => {
    const f = setup();
    await signedIn(f);
    f.backend.get('/me', reply({ account: {} }));
    await f.clock.advance(60_000);
    expect(f.backend.requestsTo('/me')).toHaveLength(1);
    expect(f.state.face).toBe('wallet');

    f.backend.get('/me', reply({ message: 'Session expirée.' }, 401));
    f.backend.post('/auth/logout', reply({ message: 'Non.' }, 401));
    f.auth.returns('clear', null);
    await f.clock.advance(60_000);
    await settle();
    expect(f.backend.last('/auth/logout').body).toEqual({});
    expect(f.auth.calls('clear')).toHaveLength(1);
    expect(f.state.face).toBe('signIn');
    expect(f.state.showWelcome).toBe(false);
    expect(f.api.token).toBeNull();
    expect(f.clock.pending).toBe(0);
  });

  it.each([500, 404])('ignores a "/me" failure of status %s', async (status) => {
    const f = setup();
    await signedIn(f);
    f.backend.get('/me', reply({ message: 'Panne.' }, status));
    await f.clock.advance(60_000);
    expect(f.state.face).toBe('wallet');
  });

  it('does not sign out a newer session for a 401 meant for the old token', async () => {
    const f = setup();
    await signedIn(f);
    const me = deferred<ReturnType<typeof reply>>();
    f.backend.get('/me', () => me.promise);
    const check = f.state.checkSession();
    f.api.token = 'fresh-token';
    me.resolve(reply({ message: 'Session expirée.' }, 401));
    await check;
    expect(f.state.face).toBe('wallet');
  });

  it('re-locks at the expiry: the bound phone shows the unlock screen', async () => {
    const f = setup();
    await signedIn(f);
    f.backend.get('/me', reply({}));
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    const page = f.navigator.push({ build: () => null });
    await f.clock.advance(30 * MINUTE - 1);
    expect(f.auth.calls('lock')).toHaveLength(0);
    await f.clock.advance(1);
    expect(f.auth.calls('lock')).toHaveLength(1);
    expect(await page).toBeUndefined();
    expect(f.state.face).toBe('unlock');
    expect(f.state.error).toBe('');
    expect(f.api.token).toBeNull();
    expect(f.clock.pending).toBe(0);
  });

  it.each([
    ['names no account', (f: Fixture) => f.auth.returns('device', null)],
    ['fails', (f: Fixture) => f.auth.fails('device', 'STORE')],
  ])('re-locks to the SMS confirmation when the store %s after locking', async (_, device) => {
    const f = setup();
    await signedIn(f);
    f.auth.fails('lock', 'STORE');
    device(f);
    await f.state.relock();
    expect(f.state.face).toBe('signIn');
    expect(f.state.error).toBe('Votre session a expiré. Confirmez votre numéro.');
    expect(f.state.account).toBeNull();
    expect(f.api.token).toBeNull();
  });

  it.each([
    [29_999, 'check'],
    [30_000, 'lock'],
  ])('after %i ms in the background, returning runs a %s', async (away, action) => {
    const f = setup();
    await signedIn(f);
    f.backend.get('/me', reply({}));
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    f.lifecycle.emit('paused');
    f.clock.set(f.clock.now() + away);
    f.lifecycle.emit('resumed');
    await settle();
    expect(f.backend.requestsTo('/me')).toHaveLength(action === 'check' ? 1 : 0);
    expect(f.state.face).toBe(action === 'check' ? 'wallet' : 'unlock');
    expect(f.state.pausedAt).toBeNull();
  });

  it('keeps the pause moment when resumed without a session', async () => {
    const f = setup();
    await signedOut(f);
    f.lifecycle.emit('paused');
    const paused = f.state.pausedAt;
    f.lifecycle.emit('resumed');
    expect(paused).not.toBeNull();
    expect(f.state.pausedAt).toBe(paused);
  });

  it('drops a "/me" refusal that arrives after a re-lock', async () => {
    const f = setup();
    await signedIn(f);
    const me = deferred<ReturnType<typeof reply>>();
    f.backend.get('/me', () => me.promise);
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    const check = f.state.checkSession();
    await f.state.relock();
    me.resolve(reply({ message: 'Session expirée.' }, 401));
    await check;
    expect(f.state.face).toBe('unlock');
    expect(f.auth.calls('clear')).toHaveLength(0);
  });

  it('drops a binding that finishes after a sign-out', async () => {
    const f = setup();
    await signedIn(f);
    const bind = deferred<unknown>();
    f.auth.stub('bind', () => bind.promise).returns('clear', null);
    f.backend.post('/auth/logout', reply({}));
    const accepted = f.state.acceptSession(signInResponse(f), '2580');
    await f.state.signOut();
    bind.resolve({ phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE });
    await accepted;
    expect(f.state.account).toBeNull();
    expect(f.state.face).toBe('signIn');
  });

  it('signs out even when the backend and the store refuse, keeping the typed number', async () => {
    const f = setup();
    await signedIn(f);
    f.state.phoneController.text = '061234567';
    f.backend.post('/auth/logout', () => {
      throw new TypeError('fetch failed');
    });
    f.auth.fails('clear', 'STORE');
    await f.state.signOut();
    expect(f.state.face).toBe('signIn');
    expect(f.state.step).toBe('phone');
    expect(f.state.phoneController.text).toBe('061234567');
    expect(f.api.token).toBeNull();
  });

  it('keeps a far expiry waiting: no timer exceeds what a browser can hold', async () => {
    const f = setup();
    const timeout = vi.spyOn(f.clock, 'timeout');
    f.auth
      .returns('device', null)
      .returns('restore', session(f, { expiresAt: f.clock.now() + 40 * 24 * 60 * MINUTE }));
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    f.backend.get('/me', reply({}));
    f.state.init();
    await settle();
    f.state.sessionCheckTimer?.cancel();
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    await f.clock.advance(30 * 24 * 60 * MINUTE);
    expect(f.state.face).toBe('wallet');
    await f.clock.advance(10 * 24 * 60 * MINUTE);
    expect(f.state.face).toBe('unlock');
    // Browsers fire a timeout above 2^31 - 1 ms at once.
    expect(Math.max(...timeout.mock.calls.map(([ms]) => ms))).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it('releases everything it started when disposed', async () => {
    const f = setup();
    await signedIn(f);
    f.state.dispose();
    expect(f.lifecycle.observers).toBe(0);
    expect(f.clock.pending).toBe(0);
    expect(f.api.token).toBeNull();
  });
});

describe('trusted unlock', () => {
  async function locked(f: Fixture, biometrics = { available: true, enabled: true }) {
    f.auth.returns('device', { phone: PHONE }).returns('biometrics', biometrics);
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    f.state.init();
    await settle();
  }

  it.each([
    [{ available: true, enabled: false }, false],
    [{ available: false, enabled: true }, false],
    [{ available: true, enabled: true }, true],
  ])('offers the fingerprint for %o: %s', async (biometrics, ready) => {
    const f = setup();
    await locked(f, biometrics);
    expect(f.state.biometricReady).toBe(ready);
  });

  it('does nothing with a PIN shorter than 4 digits', async () => {
    const f = setup();
    await locked(f);
    f.state.pinController.text = '258';
    await f.state.unlockTrusted();
    expect(f.auth.calls('unlockDevice')).toHaveLength(0);
    expect(f.state.error).toBe('');
  });

  it('opens the session with the right PIN', async () => {
    const f = setup();
    await locked(f);
    f.state.pinController.text = '2580';
    f.auth.returns('unlockDevice', session(f));
    const unlocking = f.state.unlockTrusted();
    expect(f.state.busy).toBe(true);
    await unlocking;
    expect(f.auth.argsOf('unlockDevice')).toEqual([{ pin: '2580' }]);
    expect(f.state.face).toBe('wallet');
    expect(f.state.unlocked).toBe(true);
    expect(f.state.busy).toBe(false);
    expect(f.state.pinController.text).toBe('');
    expect(f.api.token).toBe('t'.repeat(64));
  });

  it('unlocks with the fingerprint without sending the PIN field', async () => {
    const f = setup();
    await locked(f);
    f.state.pinController.text = '12';
    f.auth.returns('biometricUnlock', session(f));
    await f.state.unlockTrusted({ biometric: true });
    expect(f.auth.argsOf('biometricUnlock')).toEqual([null]);
    expect(f.state.face).toBe('wallet');
  });

  it.each([
    [
      'a wrong PIN',
      (f: Fixture) => f.auth.fails('unlockDevice', 'PIN_INVALID', 'PIN incorrect.'),
      'PIN incorrect.',
      '',
    ],
    ['a silent refusal', (f: Fixture) => f.auth.fails('unlockDevice', 'FAILED'), 'Opération impossible.', ''],
    [
      'nothing to unlock',
      (f: Fixture) => f.auth.returns('unlockDevice', null),
      'Confirmez votre numéro pour vous reconnecter.',
      '2580',
    ],
    [
      'a session without a token',
      (f: Fixture) => f.auth.returns('unlockDevice', session(f, { token: null })),
      'Confirmez votre numéro pour vous reconnecter.',
      '2580',
    ],
    [
      'an expired session',
      (f: Fixture) => f.auth.returns('unlockDevice', session(f, { expiresAt: f.clock.now() - 1 })),
      'Session expirée. Reconnectez-vous.',
      '2580',
    ],
  ])('stays locked after %s', async (_, answer, message, left) => {
    const f = setup();
    await locked(f);
    f.state.pinController.text = '2580';
    answer(f);
    await f.state.unlockTrusted();
    expect(f.state.face).toBe('unlock');
    expect(f.state.error).toBe(message);
    expect(f.state.busy).toBe(false);
    expect(f.api.token).toBeNull();
    // A PIN the phone refused is typed again from an empty field; after any other failure it stays.
    expect(f.state.pinController.text).toBe(left);
  });

  it.each([
    [PHONE, '061234567', false],
    ['33612345678', '+33612345678', true],
  ])('"Confirmer mon numéro par SMS" for %s prefills %s', async (bound, field, international) => {
    const f = setup();
    f.auth.returns('device', { phone: bound });
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    f.state.init();
    await settle();
    f.auth.returns('clear', null);
    await f.state.confirmBySms();
    expect(f.state.face).toBe('signIn');
    expect(f.state.step).toBe('phone');
    expect(f.state.phoneController.text).toBe(field);
    expect(f.state.international).toBe(international);
  });

  it('stays on the unlock screen when the store refuses to forget the binding', async () => {
    const f = setup();
    await locked(f);
    f.auth.fails('clear', 'STORE');
    await f.state.confirmBySms();
    expect(f.state.face).toBe('unlock');
  });

  it('opens the recovery page with its client and its way to accept a session', async () => {
    const f = setup();
    await locked(f);
    await f.state.openRecovery();
    expect(f.openRecoveryPage).toHaveBeenCalledWith(f.api, f.state.acceptSession);
  });
});
