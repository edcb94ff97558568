/*
 * Drives the receive page's state as the page would: sets the text of its two fields, then checks
 * the QR text, the link, the card handed to the painter and the arguments that reach the host.
 * `setup` gives each test its own fake channels, and the cards painted and messages shown collect
 * in arrays the test compares at the end. Host answers come from `pilot`, which must be given its
 * answer before `share()` is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import { FakeChannels } from '../../core/testing/FakeChannels';
import { flushPromises } from '../../core/testing/FakeClock';
import type { Picture } from '../share/PictureShare';
import type { QrCard } from '../share/paintQr';
import { ReceivePageState } from './ReceivePageState';

/**
 * Nothing decodes these bytes; they only have to arrive unchanged in the `shareImage` call.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);

/**
 * Lets a test hold a host answer open and look at the state meanwhile. The Promise executor runs
 * synchronously, so `resolve` is assigned before the function returns, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The fake painter hands the card's own text back as the picture's text, so a test can follow the
 * words from the state to the host. The snack bar keeps the text and drops the duration.
 */
function setup(walletPhone = '061234567') {
  const channels = new FakeChannels();
  const cards: QrCard[] = [];
  const snacks: string[] = [];
  const state = new ReceivePageState({
    walletPhone,
    origin: 'https://nuvana.test',
    engine: walletEngineChannel(channels.messenger),
    paintQr: vi.fn(async (card: QrCard): Promise<Picture> => {
      cards.push(card);
      return { bytes: PNG, name: 'qr-nuvana.png', title: 'Mon QR Nuvana', text: card.text };
    }),
    snackBar: (text) => snacks.push(text),
  });
  return { channels, pilot: channels.pilot, state, cards, snacks };
}

describe('ReceivePageState', () => {
  it.each([
    ['nothing asked', '', '', 'nuvana:242061234567', 'https://nuvana.test/r/242061234567'],
    [
      'an amount',
      '2500',
      '',
      'nuvana:242061234567?montant=2500',
      'https://nuvana.test/r/242061234567?montant=2500',
    ],
    [
      'an amount and a note',
      '1000000',
      '  Loyer\nde  janvier ',
      'nuvana:242061234567?montant=1000000&motif=Loyer+de+janvier',
      'https://nuvana.test/r/242061234567?montant=1000000&motif=Loyer+de+janvier',
    ],
    [
      'a note alone',
      '',
      'Courses',
      'nuvana:242061234567?motif=Courses',
      'https://nuvana.test/r/242061234567?motif=Courses',
    ],
  ])('with %s, the QR and the link carry it', (_case, amount, note, payload, link) => {
    const { state } = setup();
    state.amountInput.text = amount;
    state.noteInput.text = note;
    // In the third case the line break becomes a space, double spaces shrink to one and the ends
    // are trimmed, giving "Loyer de janvier"; URLSearchParams then writes its spaces as "+".
    expect([state.payload, state.link, state.amountProblem]).toEqual([payload, link, '']);
  });

  // Both values sit one step outside the 1 to 1 000 000 range. `amount` becomes null for them, so
  // the payload falls back to the plain reception code instead of carrying a wrong sum.
  it.each(['0', '1000001'])('carries no amount of %s, and says why', (amount) => {
    const { state } = setup();
    state.amountInput.text = amount;
    expect(state.payload).toBe('nuvana:242061234567');
    expect(state.amountLine).toBeNull();
    expect(state.amountProblem).toBe('Montant autorisé : 1 à 1 000 000 FCFA.');
  });

  it('cuts a note to 40 characters', () => {
    const { state } = setup();
    state.noteInput.text = 'é'.repeat(45);
    expect(state.note).toBe('é'.repeat(40));
  });

  it('redraws as the amount is typed', () => {
    const { state } = setup();
    const draws = vi.fn();
    state.subscribe(draws);
    state.amountInput.text = '25';
    state.noteInput.text = 'A';
    // One draw per edit. No await comes before this check, so the fields must notify their
    // subscribers synchronously.
    expect(draws).toHaveBeenCalledTimes(2);
  });

  it('shares the QR’s picture and the link, and says where a download went', async () => {
    const { pilot, state, cards, snacks } = setup();
    state.amountInput.text = '2500';
    state.noteInput.text = 'Loyer';
    pilot.returns('shareImage', 'downloaded');
    await state.share();
    expect(cards).toEqual([
      {
        payload: 'nuvana:242061234567?montant=2500&motif=Loyer',
        phone: '+242 06 123 45 67',
        amountLine: 'Montant demandé : 2 500 FCFA',
        note: 'Loyer',
        text: 'Je vous demande 2 500 FCFA avec Nuvana (Loyer) : https://nuvana.test/r/242061234567?montant=2500&motif=Loyer',
      },
    ]);
    // The words sent must be the ones on the painted card, so they are compared with `cards[0]`
    // instead of being spelled out twice.
    expect(pilot.argsOf('shareImage')).toEqual([
      { image: PNG, name: 'qr-nuvana.png', title: 'Mon QR Nuvana', text: cards[0]!.text },
    ]);
    expect(snacks).toEqual(['Image enregistrée dans vos téléchargements.']);
  });

  it('shares once for a double tap, and tells nothing when the share sheet took it', async () => {
    const { pilot, state, snacks } = setup();
    const answer = deferred<unknown>();
    pilot.stub('shareImage', () => answer.promise);
    const first = state.share();
    // Gives the painting time to finish and the host call time to go out; the answer stays
    // pending, so the share is still busy.
    await flushPromises();
    expect(state.sharing.busy).toBe(true);
    // Awaited while the first share is still open: if the second tap waited for the host too, the
    // test would hang here.
    await state.share();
    answer.resolve('shared');
    await first;
    expect([pilot.calls('shareImage').length, state.sharing.busy, snacks]).toEqual([1, false, []]);
  });

  it.each([
    [
      'the host’s refusal',
      new PlatformException('share_unavailable', 'Le partage n’est pas disponible sur ce téléphone.'),
      'Le partage n’est pas disponible sur ce téléphone.',
    ],
    ['a refusal without words', new PlatformException('host_failure'), 'Partage impossible. Réessayez.'],
  ])('shows %s', async (_case, error, shown) => {
    const { pilot, state, snacks } = setup();
    pilot.stub('shareImage', () => {
      throw error;
    });
    await state.share();
    // An exception with a message shows that message, one without shows the general text. `busy`
    // must be false again in both cases, or the customer could not retry.
    expect([snacks, state.sharing.busy]).toEqual([[shown], false]);
  });
});
