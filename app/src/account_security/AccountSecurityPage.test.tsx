/*
 * Drives the rendered security page through a Navigator, with the backend, the platform channels
 * and the clock replaced by fakes. The page() helper prepares the device list and the fingerprint
 * answer before pushing the page, since the page reads both as soon as its effect runs. Tests then
 * act on visible labels and call settle() so that pending promises, and the renders they cause,
 * are done before the next assertion. What left the app is checked on the fake backend, the auth
 * channel and the signOut spy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { BoostApi } from '../boost_api';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { AccountSecurityPage } from './AccountSecurityPage';

/**
 * Flushing inside act() lets Preact apply the state changes those promises cause; a bare flush
 * could leave the DOM one render behind the assertion.
 */
const settle = () => act(() => flushPromises(40));

/**
 * The default replaces undefined only, so the null passed by one test below reaches the channel as
 * a null answer.
 */
async function page(biometrics: unknown = { available: true, enabled: false }) {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  backend.get(
    '/security/devices',
    reply({
      devices: [
        { id: 'dev_1', name: 'Chrome sur Android', current: true, revoked_at: null },
        { id: 'dev_2', name: null, current: false, revoked_at: null },
        { id: 'dev_3', name: 'Ancien téléphone', current: false, revoked_at: '2025-01-04T10:00:00Z' },
      ],
      events: [
        { kind: 'DEVICE_REVOKED', created_at: '2025-01-05T09:07:00' },
        { kind: 'BIOMETRIC_ENABLED', created_at: '2025-01-05T08:59:30' },
      ],
    }),
  );
  channels.auth.returns('biometrics', biometrics);
  const navigator = new Navigator({ clock });
  const signOut = vi.fn(async () => {});
  const device = deviceSessionChannel(channels.messenger);
  render(<NavigatorView navigator={navigator} />);
  // The push is left unawaited because its promise settles when the page closes, which would hold
  // the setup for good.
  act(() => {
    void navigator.push({
      build: () => (
        <AccountSecurityPage
          api={api}
          acceptSession={vi.fn()}
          signOut={signOut}
          device={device}
          navigator={navigator}
        />
      ),
    });
  });
  await settle();
  return { backend, auth: channels.auth, navigator, signOut };
}

afterEach(cleanup);

describe('AccountSecurityPage', () => {
  it('marks this phone, offers no revocation of a revoked one, and labels the activity', async () => {
    await page();
    expect(screen.getByText('Chrome sur Android').nextSibling?.textContent).toBe('Cet appareil');
    // dev_2 comes with a null name, so its card falls back to "Téléphone".
    expect(screen.getByText('Téléphone').nextSibling?.textContent).toBe('Appareil autorisé');
    expect(screen.getByText('Ancien téléphone').nextSibling?.textContent).toBe('Accès révoqué');
    // Three phones are listed but dev_3 is already revoked, so two buttons remain. The labels
    // carry the phone's name, which tells the buttons apart.
    expect(
      screen.getAllByRole('button', { name: /^Révoquer/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Révoquer Chrome sur Android', 'Révoquer Téléphone']);
    // The selector is needed because dev_3 shows the same words as its status, and getByText
    // throws when it finds two matches.
    expect(
      screen.getByText('Accès révoqué', { selector: '.nv-security-events *' }).nextSibling?.textContent,
    ).toBe('2025-01-05 09:07');
    expect(screen.getByText('Mise à jour de sécurité')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Utiliser mon empreinte' })).toBeTruthy();
  });

  it.each([
    ['without fingerprint hardware', { available: false, enabled: false }],
    ['when the phone cannot tell', null],
  ])('leaves "Connexion rapide" out %s', async (_, biometrics) => {
    // Both answers end with no sensor and an empty notice, the one combination for which the page
    // drops the section. The devices title proves that the rest still rendered.
    await page(biometrics);
    expect(screen.queryByText('Connexion rapide')).toBeNull();
    expect(screen.getByText('Mes appareils')).toBeTruthy();
  });

  it('says why the sensor cannot be used at this address, instead of a switch', async () => {
    // A notice alone is enough to bring the section in, even though available is false.
    await page({
      available: false,
      enabled: false,
      notice: 'L’empreinte n’est pas disponible à cette adresse.',
    });
    expect(screen.getByText('Connexion rapide')).toBeTruthy();
    expect(screen.getByText('L’empreinte n’est pas disponible à cette adresse.')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('keeps the PIN dialog open on three digits, and sends nothing when it is cancelled', async () => {
    const { backend, navigator } = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Déconnecter tous mes appareils' }));
    await settle();
    expect(navigator.current?.kind).toBe('dialog');
    expect(screen.getByText('Déconnecter tous mes appareils ?')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('PIN Nuvana'), { target: { value: '123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await settle();
    // Three digits leave the dialog on top, so askPin is still pending and no request can have
    // started.
    expect(navigator.current?.kind).toBe('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await settle();
    expect(navigator.current?.kind).toBe('page');
    expect(backend.requestsTo('/security/devices/revoke')).toHaveLength(0);
  });

  it('sends the four digits once confirmed, then signs out for every phone', async () => {
    const { backend, signOut } = await page();
    backend.post('/security/devices/revoke', reply({ ok: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Déconnecter tous mes appareils' }));
    await settle();
    fireEvent.input(screen.getByLabelText('PIN Nuvana'), { target: { value: '2580' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await settle();
    // The button passes "all" as the device id, and the body carries it unchanged beside the PIN.
    expect(backend.last('/security/devices/revoke').body).toEqual({ deviceId: 'all', pin: '2580' });
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('moves the switch only once the phone has switched', async () => {
    const { auth } = await page({ available: true, enabled: true });
    const toggle = screen.getByRole('switch', { name: 'Utiliser mon empreinte' }) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    // The answer to "biometrics" is replaced before the click: disabling succeeds, yet the reading
    // that follows still reports the fingerprint as enabled.
    auth.returns('disableBiometric', null).returns('biometrics', { available: true, enabled: true });
    fireEvent.click(toggle);
    await settle();
    // The store kept it on (its server refused, say): the switch says so.
    expect(auth.calls('disableBiometric')).toHaveLength(1);
    expect(toggle.checked).toBe(true);
    // Only the reading changes between the two clicks, so the switch going off can come from
    // nothing but that answer.
    auth.returns('biometrics', { available: true, enabled: false });
    fireEvent.click(toggle);
    await settle();
    expect(toggle.checked).toBe(false);
  });
});
