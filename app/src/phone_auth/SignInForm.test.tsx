/*
 * Exercises the sign-in form and the unlock screen against a real gate state whose clock, channels
 * and backend are fakes. Each test first awaits `gate`, which lets start-up run, then picks a
 * sign-in mode or relies on a bound phone, and renders a small harness that redraws whenever the
 * state notifies. Backend replies are registered before the submit that needs them, and assertions
 * read the resulting DOM by label, role or text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useReducer } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { BoostApi } from '../boost_api';
import { Navigator } from '../core/navigator/Navigator';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { FakeLifecycle } from '../core/testing/FakeLifecycle';
import { PhoneAuthGateState } from './PhoneAuthGateState';
import { SignInForm } from './SignInForm';
import { TrustedUnlock } from './TrustedUnlock';

function Harness({ state, face }: { state: PhoneAuthGateState; face: 'form' | 'unlock' }) {
  // The state is a mutable object outside Preact, so the counter exists only to force a redraw.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The effect hands back what `subscribe` returns, so Preact calls it as the cleanup on unmount.
  useEffect(() => state.subscribe(() => rerender(undefined)), [state]);
  return face === 'form' ? <SignInForm state={state} /> : <TrustedUnlock state={state} />;
}

/**
 * Prepares the answers that `SessionBinding.restore` asks for in turn. With a `device` the phone
 * is bound and neither the stored session nor the hint is consulted; with null, and no stored
 * session either, `hint` prefills the number.
 */
async function gate(device: unknown = null, hint: string | null = null) {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  channels.auth.returns('device', device).returns('restore', null).returns('hint', hint);
  channels.auth.returns('biometrics', { available: true, enabled: false });
  backend.get('/auth/phone/capabilities', reply({ smsEnabled: true }));
  const state = new PhoneAuthGateState({
    clock,
    device: deviceSessionChannel(channels.messenger),
    navigator: new Navigator({ clock }),
    lifecycle: new FakeLifecycle(),
    openRecoveryPage: vi.fn(),
    hostRefusals: () => () => {},
    api: new BoostApi('https://backend.test', { fetch: backend.fetch, clock }),
  });
  state.init();
  // Restoring awaits several channel calls one after another, so the promises are flushed before a
  // test touches the state; otherwise a late prefill could overwrite what the test set up.
  await act(() => flushPromises(60));
  return { clock, backend, channels, state };
}

const settle = () => act(() => flushPromises(60));

// Unmounts the previous tree, since `screen` searches the whole document and would find
// duplicates.
afterEach(cleanup);

describe('SignInForm', () => {
  // A local number sits behind a fixed prefix, while 33612345678 has no prefix element and carries
  // its own plus sign in the input, under a different label.
  it.each([
    ['061234567', '+242  ', '061234567'],
    ['33612345678', null, '+33612345678'],
  ])('shows the hint %s behind the right prefix', async (hint, prefix, value) => {
    const { state } = await gate(null, hint);
    state.startSignIn(false);
    const view = render(<Harness state={state} face="form" />);
    const label = prefix ? 'Numéro de téléphone' : 'Numéro avec indicatif (+33…)';
    expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe(value);
    expect(view.container.querySelector('.nv-gate-prefix')?.textContent ?? null).toBe(prefix);
  });

  it('counts the resend wait down and then offers a new code', async () => {
    const { state, backend, clock } = await gate(null, '061234567');
    state.startSignIn(false);
    render(<Harness state={state} face="form" />);
    backend.post(
      '/auth/phone/start',
      reply({ challengeId: 'ch_1', phone: '+242061234567', resendAfter: 75 }),
    );
    await act(() => state.submit());
    await settle();
    expect(screen.getByText('Saisissez les 6 chiffres du SMS envoyé au +242061234567.')).toBeTruthy();
    const resend = () => screen.getByRole('button', { name: /nouveau code/i }) as HTMLButtonElement;
    // The server asks for 75 seconds, but `remainingWait` caps the display at 60.
    expect(resend().textContent).toBe('Nouveau code dans 60s');
    expect(resend().disabled).toBe(true);
    // The cap hides the real wait without shortening it: 75 - 33 leaves 42, not 60 - 33 = 27.
    await act(() => clock.advance(33_000));
    expect(resend().textContent).toBe('Nouveau code dans 42s');
    await act(() => clock.advance(42_000));
    expect(resend().textContent).toBe('Recevoir un nouveau code');
    expect(resend().disabled).toBe(false);
  });

  it('ties each field’s message to the field, boxes included', async () => {
    const { state, backend } = await gate(null, '061234567');
    state.startSignIn(true);
    render(<Harness state={state} face="form" />);
    // No start reply is registered yet, so the empty name has to stop the form by itself.
    await act(() => state.submit());
    // Follows `aria-describedby` to the element it names, so a message that is merely visible but
    // not linked to its field fails.
    const description = (label: string) =>
      document.getElementById(screen.getByLabelText(label).getAttribute('aria-describedby') ?? '')
        ?.textContent;
    expect(description('Nom complet')).toBe('Renseignez votre nom.');

    state.nameController.text = 'Awa Mabiala';
    backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await act(() => state.submit());
    // The first submit moves on to the code step; this one sends it with no digits entered.
    await act(() => state.submit());
    expect(description('Code SMS à six chiffres')).toBe('Saisissez les six chiffres du SMS.');
  });

  it('keeps six digits of a seven-digit SMS code, typed or pasted', async () => {
    const { state, backend } = await gate(null, '061234567');
    state.startSignIn(false);
    render(<Harness state={state} face="form" />);
    backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await act(() => state.submit());
    const code = screen.getByLabelText('Code SMS à six chiffres') as HTMLInputElement;
    fireEvent.input(code, { target: { value: '1234567' } });
    expect(state.codeController.text).toBe('123456');
    // The input is checked as well as the state, because the DOM could keep the seventh digit
    // after the state dropped it.
    expect(code.value).toBe('123456');
  });

  it('says SMS is being switched on and holds the main button until it is', async () => {
    const { state, backend } = await gate(null, '061234567');
    backend.get('/auth/phone/capabilities', reply({ smsEnabled: false }));
    await act(() => state.capabilities());
    state.startSignIn(false);
    render(<Harness state={state} face="form" />);
    expect(screen.getByText('La vérification SMS est en cours d’activation.')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Recevoir mon code SMS' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('disables every control while busy', async () => {
    const { state, backend } = await gate(null, '061234567');
    state.startSignIn(true);
    state.nameController.text = 'Awa Mabiala';
    const view = render(<Harness state={state} face="form" />);
    // A reply that never settles keeps the operation pending, and the busy flag with it.
    backend.post('/auth/phone/start', () => new Promise(() => {}));
    // The braces keep the promise from being returned: `act` would otherwise wait for it forever.
    await act(() => {
      void state.submit();
    });
    const controls = [...view.container.querySelectorAll('button, input, select')] as HTMLButtonElement[];
    // Without a minimum count, the next check would pass on an empty list.
    expect(controls.length).toBeGreaterThanOrEqual(6);
    expect(controls.filter((control) => !control.disabled)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Vérification…' })).toBeTruthy();
  });

  // Creating a PIN needs a second row for its confirmation; entering an existing one does not.
  it.each([
    ['create_pin', 2, true],
    ['enter_pin', 1, false],
  ])('at the PIN step for %s shows %i box rows (step indicator %s)', async (nextStep, rows, indicator) => {
    const { state, backend } = await gate(null, '061234567');
    state.startSignIn(true);
    state.nameController.text = 'Awa Mabiala';
    backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    backend.post('/auth/phone/confirm', reply({ setupToken: 'a'.repeat(64), nextStep }));
    // The first submit requests the code and the second confirms it, all before rendering, so the
    // form's first draw is already the PIN step.
    await state.submit();
    state.codeController.text = '123456';
    await state.submit();
    const view = render(<Harness state={state} face="form" />);
    expect(view.container.querySelectorAll('.nv-digits-row')).toHaveLength(rows);
    expect(view.container.querySelector('.nv-gate-steps') !== null).toBe(indicator);
  });
});

describe('TrustedUnlock', () => {
  it('names the bound account and offers the fingerprint only when it is ready', async () => {
    const { state, channels } = await gate({ phone: '242061234567' });
    render(<Harness state={state} face="unlock" />);
    expect(screen.getByText('Déverrouillez votre compte +242061234567 avec votre PIN.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Utiliser mon empreinte' })).toBeNull();
    channels.auth.returns('biometrics', { available: true, enabled: true });
    // The harness redraws only on a notification, so `setState` is called without a change once
    // the new biometrics answer is loaded.
    await act(async () => {
      await state.loadBiometrics();
      state.setState();
    });
    expect(screen.getByRole('button', { name: 'Utiliser mon empreinte' })).toBeTruthy();
  });
});
