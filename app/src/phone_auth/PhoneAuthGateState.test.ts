/*
 * Drives the session gate without a view: a fake backend, fake phone channels, a fake clock and a
 * fake lifecycle stand around a real PhoneAuthGateState, BoostApi and Navigator. Each case builds
 * its own fixture with setup, brings the gate to a starting face with a helper, stubs the next
 * answers, then acts and reads the face, the token and the recorded calls. Stubs must be in place
 * before the action that asks for them, and settle lets work that nobody awaits finish. The cases
 * follow the session's life: restore, binding, ending and unlocking.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { BoostApi } from '../boost_api';
import { Navigator } from '../core/navigator/Navigator';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock } from '../core/testing/FakeClock';
import { FakeLifecycle } from '../core/testing/FakeLifecycle';
import { PhoneAuthGateState } from './PhoneAuthGateState';
import { deferred, HostRefusals, MINUTE, PHONE, SETUP, settle } from './parts/gateTestKit';

// The session binding moves the whole gate from one face to the next, so its
// cases are read on the gate's face, with the wiring of the parts.

function setup() {
  // One clock serves the gate, the client and the navigator, so an expiry built from clock.now()
  // and the timers armed for it move together when a case advances time.
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const lifecycle = new FakeLifecycle();
  const navigator = new Navigator({ clock, home: { build: () => null } });
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  const openRecoveryPage = vi.fn(async () => undefined);
  const hostRefusals = new HostRefusals();
  // No otpRequest is passed, which the gate accepts as a browser without WebOTP; the cases put the
  // SMS code into its field themselves.
  const state = new PhoneAuthGateState({
    api,
    clock,
    device: deviceSessionChannel(channels.messenger),
    navigator,
    lifecycle,
    openRecoveryPage,
    hostRefusals: (listener) => hostRefusals.listen(listener),
  });
  const auth = channels.auth;
  // A default for the fingerprint question, which a case may replace: the latest stub for a method
  // is the one answered, as the first restore case relies on.
  auth.returns('biometrics', { available: true, enabled: false });
  return { clock, auth, backend, lifecycle, navigator, api, state, openRecoveryPage, hostRefusals };
}

type Fixture = ReturnType<typeof setup>;

/**
 * A stored session as the phone returns it, live for 30 minutes from the fake clock's present.
 * Overrides are spread last, so passing expiresAt equal to clock.now() yields one that has already
 * ended.
 */
function session(f: Fixture, overrides: Record<string, unknown> = {}) {
  return { token: 't'.repeat(64), phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE, ...overrides };
}

/**
 * The backend's answer to a completed sign-in. Its token is made of "n" where the stored session
 * uses "t", so an assertion on api.token tells which of the two sessions is open. phoneVerified
 * must be true or the gate refuses the answer.
 */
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
  // The restore asks in this order: the bound phone, then a stored session, then the number hint.
  // Null for the first two is what lets it reach the third.
  f.auth.returns('device', null).returns('restore', null).returns('hint', hint);
  f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
  // init does not return the restore's promise, so there is nothing to await; settle gives the
  // channel answers time to arrive before the face is read.
  f.state.init();
  await settle();
}

/** A gate with a restored live session (shell shown, not unlocked). */
async function signedIn(f: Fixture) {
  // No phone is bound but a session is stored, which is the path that opens the wallet directly,
  // without a PIN.
  f.auth.returns('device', null).returns('restore', session(f));
  f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
  f.state.init();
  await settle();
  expect(f.state.face).toBe('wallet');
}

/** A bound phone whose session is locked, at the unlock screen. */
async function locked(f: Fixture, bound = PHONE) {
  // A bound phone is enough to stop at the unlock screen, so no restore answer is stubbed here.
  f.auth.returns('device', { phone: bound });
  f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
  f.state.init();
  await settle();
  expect(f.state.face).toBe('unlock');
}

/** Types a number and a code and reaches the PIN step. */
async function reachPinStep(f: Fixture) {
  // Two submits through the real flow: the first sends the number and gets a challenge, the second
  // sends the code and gets the setup token. Each backend answer is registered just before the
  // submit that needs it.
  await signedOut(f);
  f.state.startSignIn(false);
  f.state.phoneController.text = '061234567';
  f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
  await f.state.submit();
  f.state.codeController.text = '123456';
  f.backend.post('/auth/phone/confirm', reply({ setupToken: SETUP, nextStep: 'enter_pin' }));
  await f.state.submit();
  expect(f.state.step).toBe('pin');
}

describe('restore at start-up', () => {
  it('shows the unlock screen for a bound phone, with the fingerprint setting read', async () => {
    const f = setup();
    f.auth.returns('biometrics', { available: true, enabled: true });
    // Before init the gate already counts as restoring, and that is tested first in the face
    // getter, so the splash wins over the other faces.
    expect(f.state.face).toBe('splash');
    await locked(f);
    expect(f.state.trustedPhone).toBe(PHONE);
    expect(f.state.biometricReady).toBe(true);
    // With a bound phone the stored session is not even asked for: only the PIN or the fingerprint
    // may bring it back.
    expect(f.auth.calls('restore')).toHaveLength(0);
  });

  it('opens a live stored session without unlocking it, and arms expiry and the check', async () => {
    const f = setup();
    await signedIn(f);
    expect(f.state.account).toBe('061234567');
    // A restored session shows the wallet but leaves unlocked false; a PIN entry, as in the unlock
    // and sign-in cases, sets it to true.
    expect(f.state.unlocked).toBe(false);
    expect(f.api.token).toBe('t'.repeat(64));
    expect(f.state.expiryTimer?.active).toBe(true);
    expect(f.state.sessionCheckTimer?.active).toBe(true);
  });

  it('drops a stored session that has expired: intro, empty phone field, no token', async () => {
    const f = setup();
    // The boundary itself: a session whose expiresAt equals the present instant is treated as
    // ended, not as valid for one last moment.
    f.auth.returns('device', null).returns('restore', session(f, { expiresAt: f.clock.now() }));
    f.backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
    f.state.init();
    await settle();
    expect(f.state.face).toBe('welcome');
    expect(f.state.phoneController.text).toBe('');
    expect(f.api.token).toBeNull();
    // The hint is read only when no session was stored. An expired one ends the restore earlier,
    // which is why the phone field stays empty.
    expect(f.auth.calls('hint')).toHaveLength(0);
  });

  // Columns are the stored hint, the text shown in the field and the kind of number. A local
  // number is shown unchanged, 33612345678 gains its plus sign and switches the form to
  // international, and a null hint leaves the field empty.
  it.each([
    ['061234567', '061234567', false],
    ['33612345678', '+33612345678', true],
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
    // The very first question of the restore fails. The gate must still leave the splash,
    // otherwise a broken store would lock the customer out of signing in.
    f.auth.fails('device', 'STORE', 'Stockage indisponible.');
    f.backend.get('/auth/phone/capabilities', reply({}));
    f.state.init();
    await settle();
    expect(f.state.restoring).toBe(false);
    expect(f.state.face).toBe('welcome');
    // The view asks once that first face is up.
    await f.state.capabilities();
    // An answer without smsEnabled reads as false, not as the null that the getter's type also
    // allows.
    expect(f.state.smsEnabled).toBe(false);
  });

  it('changes nothing when the store answers after the gate is gone', async () => {
    // The answer is held back so that dispose falls between the question and its reply. The late
    // phone number must not be written, and the restore must not go on to ask for biometrics.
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

describe('the face', () => {
  it('moves between the intro and the form, and shows the form while a code is awaited', async () => {
    const f = setup();
    await signedOut(f);
    expect(f.state.face).toBe('welcome');
    f.state.startSignIn(false);
    expect(f.state.face).toBe('signIn');
    f.state.back();
    expect(f.state.face).toBe('welcome');
    f.state.startSignIn(true);
    f.state.phoneController.text = '061234567';
    f.state.nameController.text = 'Awa Mabiala';
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await f.state.submit();
    expect(f.state.step).toBe('sms');
    // The welcome face requires an empty challengeId, so a pending challenge by itself keeps the
    // gate off the intro.
    expect(f.state.face).toBe('signIn');
  });
});

describe('accepting a session', () => {
  it('completes the sign-in: binds the session on the phone and opens the shell', async () => {
    const f = setup();
    await reachPinStep(f);
    // A page left open above the gate. Accepting the session must close it: its promise resolves
    // with undefined and only the home route remains, so the wallet is not hidden underneath.
    const page = f.navigator.push({ build: () => null });
    f.state.pinController.text = '2580';
    f.auth.returns('deviceName', 'Chrome sur Android');
    f.backend.post('/auth/phone/complete', reply(signInResponse(f)));
    f.auth.returns('bind', { phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE });
    await f.state.submit();
    // The token, the typed PIN and the device record travel to the phone in a single bind call.
    expect(f.auth.argsOf('bind')).toEqual([
      { token: 'n'.repeat(64), pin: '2580', device: signInResponse(f).device },
    ]);
    expect(f.state.face).toBe('wallet');
    expect(f.state.account).toBe('061234567');
    expect(f.state.unlocked).toBe(true);
    expect(f.state.trustedPhone).toBeNull();
    expect(f.state.pinController.text).toBe('');
    expect(f.state.resendTimer).toBeNull();
    expect(f.api.token).toBe('n'.repeat(64));
    expect(await page).toBeUndefined();
    expect(f.navigator.routes).toHaveLength(1);
  });

  it('binds without a device record when the answer has none', async () => {
    const f = setup();
    await locked(f);
    const { device: _, ...withoutDevice } = signInResponse(f);
    f.auth.returns('bind', { phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE });
    await f.state.acceptSession(withoutDevice, '2580');
    expect(f.auth.argsOf('bind')).toEqual([{ token: 'n'.repeat(64), pin: '2580' }]);
    expect(f.state.face).toBe('wallet');
  });

  // Columns are the backend's answer, the phone's bind answer and the expected message; a null
  // backend answer means the valid one from signInResponse. The first two rows are refused on the
  // backend's answer, the other three on what bind returns. The 2030 expiry leaves the foreign
  // number as the reason for that row's refusal.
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
    // A device name that is not a string is left out of the request, so the body checked below
    // holds only the setup token and the PIN.
    f.auth.returns('deviceName', 42);
    f.backend.post('/auth/phone/complete', reply(complete ?? signInResponse(f)));
    f.auth.returns('bind', bind);
    await f.state.submit();
    expect(f.backend.last('/auth/phone/complete').body).toEqual({ setupToken: SETUP, pin: '2580' });
    expect(f.state.error).toBe(message);
    expect(f.state.step).toBe('pin');
    expect(f.state.account).toBeNull();
    expect(f.api.token).toBeNull();
    // Nothing may stay armed after a refusal: an expiry or check timer here would belong to a
    // session that was never opened.
    expect(f.clock.pending).toBe(0);
  });

  it('drops a binding that finishes after a sign-out', async () => {
    const f = setup();
    await signedIn(f);
    const bind = deferred<unknown>();
    f.auth.stub('bind', () => bind.promise).returns('clear', null);
    f.backend.post('/auth/logout', reply({}));
    // Not awaited yet, because bind answers only further down; awaiting here would never finish.
    // The sign-out runs to its end in between, and the late bind result must not reopen the
    // wallet.
    const accepted = f.state.acceptSession(signInResponse(f), '2580');
    await f.state.signOut();
    bind.resolve({ phone: PHONE, expiresAt: f.clock.now() + 30 * MINUTE });
    await accepted;
    expect(f.state.account).toBeNull();
    expect(f.state.face).toBe('signIn');
  });
});

describe('ending the session', () => {
  it('signs out when "/me" refuses the token: backend told, phone wiped, form shown', async () => {
    const f = setup();
    await signedIn(f);
    f.backend.get('/me', reply({ message: 'Session expirée.' }, 401));
    // The logout is refused as well, since the token is already dead. The sign-out has to carry on
    // regardless and wipe the phone.
    f.backend.post('/auth/logout', reply({ message: 'Non.' }, 401));
    f.auth.returns('clear', null);
    // Sixty seconds bring the session check due, and that check is what calls "/me".
    await f.clock.advance(60_000);
    await settle();
    expect(f.backend.last('/auth/logout').body).toEqual({});
    expect(f.auth.calls('clear')).toHaveLength(1);
    expect(f.state.face).toBe('signIn');
    expect(f.state.showWelcome).toBe(false);
    expect(f.api.token).toBeNull();
    expect(f.clock.pending).toBe(0);
  });

  // Three ways a revocation reaches the gate: its own periodic check, a call a screen makes
  // through the shared client, and a refusal seen by the host. All must end in the same wiped
  // phone and the same message.
  it.each([
    ['the 60-second check', async (f: Fixture) => void (await f.clock.advance(60_000))],
    ['a screen’s call', (f: Fixture) => f.api.call('/security/devices').catch(() => {})],
    [
      'a wallet engine call the host saw refused',
      async (f: Fixture) => f.hostRefusals.emit('DEVICE_REVOKED'),
    ],
  ])('falls to the form with the backend’s words when %s hears the phone was revoked', async (_, request) => {
    const f = setup();
    await signedIn(f);
    const revoked = {
      message: 'Cet appareil n’est plus autorisé. Confirmez votre numéro.',
      code: 'DEVICE_REVOKED',
    };
    f.backend.get('/me', reply(revoked, 401)).get('/security/devices', reply(revoked, 401));
    // The logout sent while signing out is itself answered with DEVICE_REVOKED. That second
    // refusal must not start another sign-out, hence exactly one request to "/auth/logout" below.
    f.backend.post('/auth/logout', reply(revoked, 401));
    f.auth.returns('clear', null);
    const page = f.navigator.push({ build: () => null });
    await request(f);
    await settle();
    expect(await page).toBeUndefined();
    expect(f.backend.requestsTo('/auth/logout')).toHaveLength(1);
    // Wiped, not only hidden: the stored session is gone from the phone.
    expect(f.auth.calls('clear')).toHaveLength(1);
    expect(f.state.face).toBe('signIn');
    expect(f.state.error).toBe(revoked.message);
    expect(f.api.token).toBeNull();
    expect(f.clock.pending).toBe(0);
  });

  it('signs out without a message when the customer ends a session the backend already dropped', async () => {
    // Revoking this very phone from the security screen: the logout that follows is refused.
    const f = setup();
    await signedIn(f);
    f.backend.post('/auth/logout', reply({ message: 'Cet appareil…', code: 'DEVICE_REVOKED' }, 401));
    f.auth.returns('clear', null);
    await f.state.signOut();
    await settle();
    expect(f.auth.calls('clear')).toHaveLength(1);
    expect(f.state.face).toBe('signIn');
    // The same code that produces a message in the cases above stays silent here, because the
    // customer was already signing out when it came.
    expect(f.state.error).toBe('');
  });

  it('re-locks at the expiry: the bound phone shows the unlock screen', async () => {
    const f = setup();
    await signedIn(f);
    // The check falls due well before the 30 minutes are over, so "/me" must accept the token; a
    // refusal would sign out and the expiry would never be reached.
    f.backend.get('/me', reply({}));
    // Replaces the null device answer given by signedIn: a re-lock asks the phone again which
    // account is bound, and that answer decides between the unlock screen and the form.
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    const page = f.navigator.push({ build: () => null });
    await f.clock.advance(30 * MINUTE);
    expect(f.auth.calls('lock')).toHaveLength(1);
    expect(await page).toBeUndefined();
    expect(f.state.face).toBe('unlock');
    expect(f.state.error).toBe('');
    expect(f.api.token).toBeNull();
    expect(f.clock.pending).toBe(0);
  });

  it.each([
    [
      'locks and names the account',
      (f: Fixture) => f.auth.returns('lock', null).returns('device', { phone: PHONE }),
    ],
    [
      'refuses to lock, then names the account',
      (f: Fixture) => f.auth.fails('lock', 'STORE').returns('device', { phone: PHONE }),
    ],
    ['names no account', (f: Fixture) => f.auth.fails('lock', 'STORE').returns('device', null)],
    ['cannot say', (f: Fixture) => f.auth.fails('lock', 'STORE').fails('device', 'STORE')],
  ])('re-locks when the store %s', async (name, store) => {
    const f = setup();
    await signedIn(f);
    store(f);
    await f.state.relock();
    // The expectation is read from the case's title: the first two contain "names the account",
    // the last two do not. Rewording a title can therefore change what its case expects.
    const bound = name.includes('names the account');
    // Without a bound phone the number is confirmed again by SMS.
    expect(f.state.face).toBe(bound ? 'unlock' : 'signIn');
    expect(f.state.error).toBe(bound ? '' : 'Votre session a expiré. Confirmez votre numéro.');
    expect(f.state.account).toBeNull();
    expect(f.api.token).toBeNull();
  });

  it('locks after 30 s in the background', async () => {
    const f = setup();
    await signedIn(f);
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    f.lifecycle.emit('paused');
    // Exactly 30,000 ms between paused and resumed already locks, so the limit belongs to the
    // locking side.
    f.clock.set(f.clock.now() + 30_000);
    f.lifecycle.emit('resumed');
    await settle();
    expect(f.state.face).toBe('unlock');
    expect(f.state.pausedAt).toBeNull();
  });

  it('drops a "/me" refusal that arrives after a re-lock', async () => {
    const f = setup();
    await signedIn(f);
    const me = deferred<ReturnType<typeof reply>>();
    f.backend.get('/me', () => me.promise);
    f.auth.returns('lock', null).returns('device', { phone: PHONE });
    // The check is left in flight while the re-lock completes, and only then is it refused. Acting
    // on that stale refusal would clear the binding and send the customer to SMS instead of the
    // PIN.
    const check = f.state.checkSession();
    await f.state.relock();
    me.resolve(reply({ message: 'Session expirée.' }, 401));
    await check;
    expect(f.state.face).toBe('unlock');
    expect(f.auth.calls('clear')).toHaveLength(0);
  });

  it('signs out even when the backend and the store refuse, keeping the typed number', async () => {
    const f = setup();
    await signedIn(f);
    f.state.phoneController.text = '061234567';
    // The handler throws as fetch does when the network fails, and the store refuses too. Neither
    // may stop the sign-out: the token goes and the form opens on the phone step with the number
    // kept.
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

  it('releases everything it started when disposed', async () => {
    const f = setup();
    await signedIn(f);
    f.state.dispose();
    expect(f.lifecycle.observers).toBe(0);
    expect(f.clock.pending).toBe(0);
    // The gate owns the client, so disposing the gate closes it too and its token goes with it.
    expect(f.api.token).toBeNull();
  });
});

describe('the unlock screen', () => {
  it('opens the session with the right PIN', async () => {
    const f = setup();
    await locked(f);
    f.state.pinController.text = '2580';
    // The phone hands back the session in exchange for the PIN; its expiry must lie ahead, which
    // the session helper ensures.
    f.auth.returns('unlockDevice', session(f));
    await f.state.unlockTrusted();
    expect(f.state.face).toBe('wallet');
    expect(f.state.unlocked).toBe(true);
  });

  it.each([
    [PHONE, '061234567', false],
    ['33612345678', '+33612345678', true],
  ])('"Confirmer mon numéro par SMS" for %s prefills %s', async (bound, field, international) => {
    const f = setup();
    await locked(f, bound);
    // A half-typed PIN must not survive the move to the SMS form, where the same field serves the
    // PIN step.
    f.state.pinController.text = '25';
    f.auth.returns('clear', null);
    await f.state.confirmBySms();
    expect(f.state.face).toBe('signIn');
    expect(f.state.step).toBe('phone');
    expect(f.state.phoneController.text).toBe(field);
    expect(f.state.international).toBe(international);
    expect(f.state.pinController.text).toBe('');
  });

  it('stays on the unlock screen when the store refuses to forget the binding', async () => {
    const f = setup();
    await locked(f);
    // If the binding cannot be forgotten, the phone is still bound, so leaving the unlock screen
    // would show a state the store contradicts.
    f.auth.fails('clear', 'STORE');
    await f.state.confirmBySms();
    expect(f.state.face).toBe('unlock');
  });

  it('opens the recovery page with its client and its way to accept a session', async () => {
    const f = setup();
    await locked(f);
    await f.state.openRecovery();
    // acceptSession is compared by identity. It is an arrow property created once per gate, so the
    // recovery page can call it detached and still go through the normal binding.
    expect(f.openRecoveryPage).toHaveBeenCalledWith(f.api, f.state.acceptSession);
  });
});
