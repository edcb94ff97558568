/*
 * Exercises AccountSecurityPageState without rendering anything: the backend and the phone's
 * channel are fakes, and the PIN dialog, the sign-out and the number change page are spies. Most
 * tests go through opened(), which loads the list and the fingerprint reading, then call one
 * action and check both the fields and what was sent. Deferred answers hold a request open where a
 * test needs to look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { BoostApi } from '../boost_api';
import { FakeBackend, type FakeReply, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { deferred } from '../phone_auth/parts/gateTestKit';
import { AccountSecurityPageState } from './AccountSecurityPageState';

/**
 * No act() is needed around the flush, as no component is mounted.
 */
const settle = () => flushPromises(40);

/**
 * These rows have the backend's shape: revoked_at is a date or null here, and the state exposes it
 * as a revoked boolean.
 */
const THIS_PHONE = { id: 'dev_1', name: 'Chrome sur Android', current: true, revoked_at: null };
const OTHER_PHONE = { id: 'dev_2', name: null, current: false, revoked_at: null };
const EVENTS = [{ kind: 'DEVICE_AUTHORIZED', created_at: '2025-01-05T09:07:00' }];

/**
 * Without a pin option, askPin resolves to undefined, which the state takes as a cancelled dialog.
 */
function setup(options: { pin?: string } = {}) {
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  const askPin = vi.fn(async (_title: string) => options.pin);
  const signOut = vi.fn(async () => {});
  const openChangePhone = vi.fn(async () => undefined);
  const state = new AccountSecurityPageState({
    api,
    signOut,
    device: deviceSessionChannel(channels.messenger),
    askPin,
    openChangePhone,
  });
  return { auth: channels.auth, backend, askPin, signOut, openChangePhone, state };
}

type Fixture = ReturnType<typeof setup>;

/** The page opened on this phone and another one, fingerprint possible and off. */
async function opened(f: Fixture, devices: unknown[] = [THIS_PHONE, OTHER_PHONE]) {
  // Opening leaves one request for the list and one fingerprint reading behind, and the counts in
  // later tests include them.
  f.backend.get('/security/devices', reply({ devices, events: EVENTS }));
  f.auth.returns('biometrics', { available: true, enabled: false });
  f.state.init();
  await settle();
  // Stops a test here when the opening itself failed, before its own assertions could mislead.
  expect(f.state.stage).toBe('ready');
}

describe('opening', () => {
  it('reads the phones, the events and the fingerprint side by side', async () => {
    const f = setup();
    const devices = deferred<FakeReply>();
    // The list is held back so that the fingerprint answer can be seen arriving first.
    f.backend.get('/security/devices', () => devices.promise);
    f.auth.returns('biometrics', { available: true, enabled: true });
    f.state.init();
    await settle();
    // The fingerprint answer did not wait for the list.
    expect(f.state.stage).toBe('loading');
    expect(f.state.biometricEnabled).toBe(true);
    devices.resolve(reply({ devices: [THIS_PHONE, { ...OTHER_PHONE, revoked_at: '2025-01-05T08:00:00Z' }] }));
    await settle();
    expect(f.state.devices).toEqual([
      { id: 'dev_1', name: 'Chrome sur Android', current: true, revoked: false, authorizedAt: null },
      { id: 'dev_2', name: null, current: false, revoked: true, authorizedAt: null },
    ]);
    // The answer above has no events key, which reads as an empty list and not as a failure.
    expect(f.state.events).toEqual([]);
    expect(f.state.error).toBe('');
  });

  it('shows the failure instead of the progress, and no phone', async () => {
    const f = setup();
    f.backend.get('/security/devices', reply({ message: 'Service indisponible.' }, 503));
    f.auth.fails('biometrics', 'unavailable');
    f.state.init();
    await settle();
    // The stage is derived: no data with an empty error means loading, no data with a message
    // means failed.
    expect(f.state.stage).toBe('failed');
    expect(f.state.error).toBe('Service indisponible.');
    expect(f.state.devices).toEqual([]);
    // A failed fingerprint reading counts as no fingerprint: the section stays away.
    expect(f.state.biometricAvailable).toBe(false);
  });
});

describe('what the phone says of its sensor', () => {
  const AT_ADDRESS = 'L’empreinte n’est pas disponible à cette adresse. Utilisez votre PIN.';
  // Each expected triple is available, enabled, notice. In the last row the notice "x" is dropped
  // because the sensor works: a notice is kept only when available is false.
  it.each([
    ['a sensor in use', { available: true, enabled: true }, [true, true, '']],
    [
      'a sensor the page’s address cannot use',
      { available: false, enabled: false, notice: AT_ADDRESS },
      [false, false, AT_ADDRESS],
    ],
    ['no sensor', { available: false, enabled: false }, [false, false, '']],
    ['a notice beside a working sensor', { available: true, enabled: false, notice: 'x' }, [true, false, '']],
  ])('reads %s', async (_, answer, [available, enabled, notice]) => {
    const f = setup();
    f.auth.returns('biometrics', answer);
    // Called directly instead of through init(), so no device list has to be prepared.
    await f.state.loadBiometrics();
    expect([f.state.biometricAvailable, f.state.biometricEnabled, f.state.biometricNotice]).toEqual([
      available,
      enabled,
      notice,
    ]);
  });
});

describe('revoking', () => {
  it('revokes another phone after the PIN, busy meanwhile, then reloads the list', async () => {
    const f = setup({ pin: '2580' });
    await opened(f);
    const answer = deferred<FakeReply>();
    f.backend.post('/security/devices/revoke', () => answer.promise);
    // Not awaited: the backend answer is still held, and awaiting here would block before it is
    // released.
    const revoking = f.state.revoke('dev_2', false);
    await settle();
    expect(f.askPin).toHaveBeenCalledWith('Révoquer cet appareil ?');
    expect(f.state.busy).toBe(true);
    // A second action meanwhile is dropped.
    await f.state.revoke('all', true);
    await f.state.toggleBiometrics(true);
    // One call in total, from the first revocation; both actions tried meanwhile returned on busy
    // before reaching the dialog.
    expect(f.askPin).toHaveBeenCalledOnce();

    // The new list must be in place before the revocation is answered, because the reload follows
    // at once.
    f.backend.get('/security/devices', reply({ devices: [THIS_PHONE, { ...OTHER_PHONE, revoked_at: 'x' }] }));
    answer.resolve(reply({ ok: true }));
    await revoking;
    expect(f.backend.last('/security/devices/revoke').body).toEqual({ deviceId: 'dev_2', pin: '2580' });
    // One request from the opening and one from the reload.
    expect(f.backend.requestsTo('/security/devices')).toHaveLength(2);
    expect(f.state.devices[1]?.revoked).toBe(true);
    expect(f.state.busy).toBe(false);
    expect(f.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['this phone', 'dev_1', true, 'Révoquer cet appareil ?'],
    ['every phone', 'all', true, 'Déconnecter tous mes appareils ?'],
  ])('signs out here once the backend revoked %s', async (_, deviceId, current, title) => {
    const f = setup({ pin: '2580' });
    await opened(f);
    f.backend.post('/security/devices/revoke', reply({ ok: true }));
    await f.state.revoke(deviceId, current);
    expect(f.askPin).toHaveBeenCalledWith(title);
    expect(f.backend.last('/security/devices/revoke').body).toEqual({ deviceId, pin: '2580' });
    expect(f.signOut).toHaveBeenCalledOnce();
    // Still the single request of the opening: signing out takes the place of the reload.
    expect(f.backend.requestsTo('/security/devices')).toHaveLength(1);
  });

  it('signs out even when the page was left while the revocation was on its way', async () => {
    const f = setup({ pin: '2580' });
    await opened(f);
    const answer = deferred<FakeReply>();
    f.backend.post('/security/devices/revoke', () => answer.promise);
    const revoking = f.state.revoke('all', true);
    await settle();
    // revoke() checks mounted before touching the state or reloading, but not before signOut, so
    // the sign-out still happens after this.
    f.state.dispose();
    answer.resolve(reply({ ok: true }));
    await revoking;
    expect(f.signOut).toHaveBeenCalledOnce();
  });

  it('shows a refused PIN, revokes nothing and keeps the list', async () => {
    const f = setup({ pin: '0000' });
    await opened(f);
    f.backend.post(
      '/security/devices/revoke',
      reply({ message: 'PIN incorrect.', code: 'PIN_INVALID' }, 401),
    );
    // The rejected call jumps to the catch, past both the sign-out and the reload, which is why
    // the two phones stay listed.
    await f.state.revoke('dev_2', false);
    expect(f.state.error).toBe('PIN incorrect.');
    expect(f.state.devices).toHaveLength(2);
    expect(f.state.busy).toBe(false);
    expect(f.signOut).not.toHaveBeenCalled();
  });

  it('sends nothing when the PIN dialog is cancelled', async () => {
    const f = setup();
    await opened(f);
    await f.state.revoke('all', true);
    // Switching on is the direction that asks for the PIN, so it is the one a cancelled dialog can
    // stop.
    await f.state.toggleBiometrics(true);
    expect(f.backend.requestsTo('/security/devices/revoke')).toHaveLength(0);
    expect(f.auth.calls('enableBiometric')).toHaveLength(0);
    expect(f.state.busy).toBe(false);
  });
});

describe('the fingerprint switch', () => {
  it('switches on with the PIN and shows what the phone then says', async () => {
    const f = setup({ pin: '2580' });
    await opened(f);
    // enableBiometric answers null, so the enabled state can only come from the second reading.
    f.auth.returns('enableBiometric', null).returns('biometrics', { available: true, enabled: true });
    await f.state.toggleBiometrics(true);
    expect(f.askPin).toHaveBeenCalledWith('Activer la connexion par empreinte');
    expect(f.auth.argsOf('enableBiometric')).toEqual([{ pin: '2580' }]);
    expect(f.state.biometricEnabled).toBe(true);
  });

  it('switches off without a PIN', async () => {
    const f = setup();
    await opened(f);
    f.auth.returns('disableBiometric', null).returns('biometrics', { available: true, enabled: false });
    await f.state.toggleBiometrics(false);
    // The setup has no PIN, so a dialog here would have counted as cancelled and nothing would
    // have been disabled.
    expect(f.askPin).not.toHaveBeenCalled();
    expect(f.auth.calls('disableBiometric')).toHaveLength(1);
    // The fingerprint was already off after opening, so the flag would prove nothing; the second
    // reading shows that the phone was asked again.
    expect(f.auth.calls('biometrics')).toHaveLength(2);
  });

  it.each([
    ['its message', 'PIN incorrect. Il vous reste 4 essais.', 'PIN incorrect. Il vous reste 4 essais.'],
    ['no message', undefined, 'Opération impossible.'],
  ])('shows a refusal from the phone with %s', async (_, message, shown) => {
    const f = setup({ pin: '1111' });
    await opened(f);
    // The failure skips the new reading, so biometricEnabled keeps the false it had from the
    // opening.
    f.auth.fails('enableBiometric', 'PIN_INVALID', message);
    await f.state.toggleBiometrics(true);
    expect(f.state.error).toBe(shown);
    expect(f.state.biometricEnabled).toBe(false);
    expect(f.state.busy).toBe(false);
  });
});

describe('the number change', () => {
  it('opens one page at a time, never while an action runs', async () => {
    const f = setup({ pin: '2580' });
    await opened(f);
    const page = deferred<undefined>();
    // A pending promise stands for a page that stays open. It serves one call; later calls would
    // get the default spy, which resolves at once.
    f.openChangePhone.mockReturnValueOnce(page.promise);
    const first = f.state.openChangePhone();
    await f.state.openChangePhone();
    expect(f.openChangePhone).toHaveBeenCalledOnce();
    page.resolve(undefined);
    // Waiting for the first call clears the opening flag, so the refusal further down can only be
    // due to busy.
    await first;

    // This request never settles, which keeps busy true to the end of the test; for the same
    // reason the revocation is not awaited.
    f.backend.post('/security/devices/revoke', () => new Promise(() => {}));
    void f.state.revoke('dev_2', false);
    // busy is set only after askPin has resolved, so without this pause openChangePhone() would
    // still get through.
    await settle();
    await f.state.openChangePhone();
    expect(f.openChangePhone).toHaveBeenCalledOnce();
  });
});
