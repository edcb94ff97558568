/*
 * Mounts the operation page in a real Navigator over fake channels, and checks what assistive
 * technology and the keyboard get when something is refused. One test stops at step 1 with a bad
 * agent code; the other passes both steps and gets an unusable answer from the engine. Fields and
 * buttons are found by their visible labels, so a change of wording in the page or its state
 * breaks these tests too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { walletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import { Navigator } from '../../core/navigator/Navigator';
import { NavigatorView } from '../../core/navigator/NavigatorView';
import { FakeChannels } from '../../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../../core/testing/FakeClock';
import { OperationPage } from './OperationPage';

afterEach(cleanup);

function open() {
  const channels = new FakeChannels();
  const navigator = new Navigator({ clock: new FakeClock(), home: { build: () => <p>Portefeuille</p> } });
  void navigator.push({
    build: () => (
      <OperationPage
        params={{ kind: 'Retirer', walletPhone: '061234567', number: null, recipient: null }}
        engine={walletEngineChannel(channels.messenger)}
      />
    ),
  });
  render(<NavigatorView navigator={navigator} />);
  return { pilot: channels.pilot };
}

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const press = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('OperationPage', () => {
  it('marks the refused field, ties it to the message and gives it the keyboard', async () => {
    open();
    type('Code agent', '123');
    type('Montant en FCFA', '5000');
    await press('Vérifier le récapitulatif');
    const agent = screen.getByLabelText('Code agent');
    // The text sits inside the notice, while the id is on the notice itself, hence the climb to
    // the nearest .nv-notice.
    const message = screen.getByText('Saisissez un code agent à quatre chiffres.').closest('.nv-notice')!;
    expect(agent.getAttribute('aria-invalid')).toBe('true');
    expect(agent.getAttribute('aria-describedby')).toBe(message.id);
    expect(document.activeElement).toBe(agent);
    // 5000 passes the amount check, which comes first, so the refusal belongs to the agent code
    // alone.
    expect(screen.getByLabelText('Montant en FCFA').getAttribute('aria-invalid')).toBeNull();
  });

  it('says an answer that is no entry in the page’s own words, not as a lost network', async () => {
    const { pilot } = open();
    type('Code agent', '1234');
    type('Montant en FCFA', '5000');
    await press('Vérifier le récapitulatif');
    type('PIN à 4 chiffres', '2580');
    // Valid JSON but an array, so it parses and is then turned down for not being an object.
    pilot.returns('post', '[1]');
    await press('Confirmer l’opération');
    // The answer crosses several awaits before the state changes; without draining them inside
    // act, the alert would not be drawn yet.
    await act(() => flushPromises(20));
    expect(screen.getByRole('alert').textContent).toBe('Opération refusée.');
    expect(document.activeElement).toBe(screen.getByLabelText('PIN à 4 chiffres'));
  });
});
