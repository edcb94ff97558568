/*
 * Renders the page in a real Navigator, over a fake engine channel and a fake clock, and works it
 * through roles and labels as a customer would. One test follows a picked contact to the notice on
 * screen; the other follows participant mode to the value the page is closed with.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import type { Recipient } from './Recipient';
import { RecipientPage } from './RecipientPage';

// Unmounts what a test rendered, so the next one's queries do not match leftover elements.
afterEach(cleanup);

function open(split: boolean) {
  const channels = new FakeChannels();
  const clock = new FakeClock();
  // The page asks for its payees while its state is built, except in participant mode, so the
  // answer has to be ready before the render.
  if (!split) channels.pilot.returns('payees', []);
  const navigator = new Navigator({ clock, home: { build: () => <p>Portefeuille</p> } });
  // This promise settles with the recipient the page pops.
  const result = navigator.push<Recipient>({
    build: () => (
      <RecipientPage
        engine={walletEngineChannel(channels.messenger)}
        clock={clock}
        excluded={new Set(['061234567'])}
        split={split}
        initial={null}
        confirm={async () => true}
      />
    ),
  });
  render(<NavigatorView navigator={navigator} />);
  return { pilot: channels.pilot, result };
}

describe('RecipientPage', () => {
  it('names the picked contact above the holder the directory gives', async () => {
    const { pilot } = open(false);
    pilot.returns('pickContact', { phone: '06 987 65 43', name: 'Tonton Jean' });
    fireEvent.click(screen.getByRole('button', { name: 'Choisir dans mes contacts' }));
    // Only promises are flushed; the clock stands still, so the 350 ms wait does not end and no
    // look-up is sent.
    await flushPromises();
    expect(
      screen.getByText(
        'Nom dans vos contacts : Tonton Jean. Le titulaire ci-dessous provient de l’annuaire du service choisi.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: /Nuvana/ })).toHaveProperty('checked', true);
  });

  it('in participant mode, adds the person in the field without the networks or a look-up', async () => {
    const { pilot, result } = open(true);
    expect(screen.getByRole('heading', { name: 'Avec qui partagez-vous ?' })).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.input(screen.getByLabelText('Nom ou numéro +242'), { target: { value: '069876543' } });
    await flushPromises();
    fireEvent.click(screen.getByRole('button', { name: /\+242 06 987 65 43 Ajouter ce participant/ }));
    expect(await result).toEqual({
      name: '',
      phone: '069876543',
      route: 'Nuvana',
      resolutionId: null,
      expiresAt: null,
    });
    // Neither the payees nor a holder was asked for.
    expect(pilot.calls()).toEqual([]);
  });
});
