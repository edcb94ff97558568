/*
 * Tests WalletForm over a real WalletPilotState, with fake channels and a fake clock beneath it.
 * shellAt builds the state, lets its start-up finish, moves it to the wanted stage and renders it
 * in Harness, which redraws on each notification. The tests then act through the inputs or
 * directly on the state, and read the result from the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useReducer } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { BoostApi } from '../boost_api';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { WalletForm } from './WalletForm';
import { WalletPilotState, type WalletStage } from './WalletPilotState';
import type { WalletPages } from './walletPages';
import type { WalletSheets } from './walletSheets';

function Harness({ state }: { state: WalletPilotState }) {
  // The count is never read. The state is one mutable object, so raising a number is what makes
  // Preact draw again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // What subscribe returns becomes the effect's cleanup, which ends the subscription on unmount.
  useEffect(() => state.subscribe(() => rerender(undefined)), [state]);
  return <WalletForm state={state} />;
}

async function shellAt(stage: WalletStage) {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  // The only phone number in this set-up, as sessionPhone is null; the unlock case expects it as
  // "+242 06 123 45 67".
  channels.pilot.returns('profile', '061234567');
  const state = new WalletPilotState({
    sessionPhone: null,
    api: new BoostApi('https://backend.test', { fetch: vi.fn(), clock }),
    unlocked: false,
    // These tests expect no connectivity watch, so a call throws instead of passing unnoticed.
    watchConnectivity: () => {
      throw new Error('no connectivity expected');
    },
    signOut: vi.fn(),
    acceptSession: vi.fn(),
    relock: vi.fn(),
    engine: walletEngineChannel(channels.messenger),
    clock,
    pages: {} as WalletPages,
    sheets: {} as WalletSheets,
    openCreateAccount: vi.fn(),
    newBoostApi: vi.fn(),
    takeShortcut: () => null,
  });
  state.init();
  // Start-up is asynchronous: pending promises run first, then 700 ms of fake time. Calling go
  // earlier would let a late start-up step change the stage under the test.
  await act(async () => {
    await flushPromises(20);
    await clock.advance(700);
  });
  state.go(stage);
  const view = render(<Harness state={state} />);
  return { state, view, channels };
}

// screen searches the whole document, so a form left by an earlier test would give getByRole two
// matches and make it throw.
afterEach(cleanup);

describe('WalletForm', () => {
  // Each row holds the stage, title, line, button label and whether the back arrow shows. Unlock
  // is the one stage without an arrow.
  it.each([
    [
      'phone',
      'Vérification du numéro',
      'Saisissez votre numéro du Congo-Brazzaville pour ouvrir votre portefeuille.',
      'Continuer',
      true,
    ],
    ['pin', 'Créez votre PIN', 'Votre code personnel comporte quatre chiffres.', 'Continuer', true],
    ['confirm', 'Confirmez votre PIN', 'Votre code personnel comporte quatre chiffres.', 'Continuer', true],
    ['unlock', 'Déverrouillez Nuvana', '+242 06 123 45 67', 'Déverrouiller', false],
  ] as const)(
    'shows the %s stage: its title, its line, its button, a back arrow or not',
    async (stage, title, line, button, back) => {
      const { view } = await shellAt(stage);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retour' }) !== null).toBe(back);
      expect(view.container.querySelector('img.nv-wallet-form-art') !== null).toBe(stage === 'phone');
      expect(screen.queryByLabelText(stage === 'phone' ? 'Numéro de téléphone' : 'PIN')).toBeTruthy();
    },
  );

  it('keeps nine digits in the phone field and shows the refusal under it', async () => {
    const { state } = await shellAt('phone');
    const field = screen.getByLabelText('Numéro de téléphone') as HTMLInputElement;
    fireEvent.input(field, { target: { value: '06 12a3456789' } });
    // The value typed holds eleven digits, a space and a letter. The space and letter go, and the
    // first nine digits stay: 8 and 9 are dropped from both the input and the state.
    expect([field.value, state.input.text]).toEqual(['061234567', '061234567']);
    state.input.text = '0612';
    // Four digits are too few, so next() refuses and the message appears as an alert.
    await act(() => state.next());
    expect(screen.getByRole('alert').textContent).toBe('Saisissez les 9 chiffres du numéro congolais.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
  });

  it('starts each PIN stage with empty boxes', async () => {
    const { state } = await shellAt('pin');
    state.input.text = '1234';
    await act(() => state.next());
    // A function, so that the boxes are looked up again after the stage has changed.
    const boxes = () => [...document.querySelectorAll('.nv-digits-box')].map((box) => box.textContent);
    expect(state.stage).toBe('confirm');
    expect(boxes()).toEqual(['', '', '', '']);
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe('');
  });
});
