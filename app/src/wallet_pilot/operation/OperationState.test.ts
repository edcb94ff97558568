/*
 * Drives OperationState without any page, over a fake engine channel, and reads back its public
 * fields, the calls sent and the entries handed to close. The groups follow the life of an
 * operation: step 1 checks, the post with its failures and races, the prefill from a payment
 * request, and the reception QR. Most step 2 tests go through setup and toSummary, then type a
 * PIN, prepare the engine's answer and call next() again. The answer has to be prepared before
 * that last call, because the post leaves within it.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../contract/channels/PlatformException';
import { POST_OUTCOME_UNKNOWN, walletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import type { JsonMap } from '../../core/json';
import { FakeChannels } from '../../core/testing/FakeChannels';
import { flushPromises } from '../../core/testing/FakeClock';
import type { Recipient } from '../../recipients/Recipient';
import type { OperationKind } from '../walletPages';
import { OperationState, operationTexts } from './OperationState';
import type { RequestAsk } from './paymentRequest';

const WALLET = '061234567';
/**
 * A holder already looked up: its route and resolutionId are expected unchanged in the posted
 * arguments.
 */
const JEAN: Recipient = {
  name: 'Jean Okemba',
  phone: '069876543',
  route: 'MTN MoMo',
  resolutionId: 'res_1',
  expiresAt: null,
};
/**
 * Stands for a host that answers with an error. Without a message, the state falls back to its own
 * refusal text. The never return type lets it sit in a table beside answers that return a string
 * or null.
 */
function refuse(code: string, message?: string): never {
  throw new PlatformException(code, message);
}

/**
 * The state passes the decoded entry to close without reading its fields, so tests of other kinds
 * can reuse this one as it is.
 */
const ENTRY = { kind: 'Envoyer', peer: '069876543', amount: 2500, time: 1, ref: 'NV-1', balance: 97_500 };

function setup(
  kind: OperationKind,
  options: { number?: string | null; recipient?: Recipient | null; request?: RequestAsk | null } = {},
) {
  // A fresh set of channels per state, so the recorded calls of one test cannot leak into another.
  const channels = new FakeChannels();
  const closed: JsonMap[] = [];
  const state = new OperationState({
    engine: walletEngineChannel(channels.messenger),
    kind,
    walletPhone: WALLET,
    number: options.number ?? null,
    recipient: options.recipient ?? null,
    request: options.request ?? null,
    // Collects instead of closing, so a test can tell apart no close, one close and a repeated
    // one.
    close: (entry) => closed.push(entry),
  });
  return { pilot: channels.pilot, state, closed };
}

/** Which fields asked for the keyboard, in order. */
function focusRequests(state: OperationState): string[] {
  // This array is returned at once and filled later by the listeners. Call the helper after typing
  // and before next(), then compare once next() has finished.
  const asked: string[] = [];
  const fields = { amount: state.amountInput, peer: state.peerInput, pin: state.pinInput };
  for (const [name, field] of Object.entries(fields)) {
    field.onFocusRequest((focus) => focus && asked.push(name));
  }
  return asked;
}

/** Fills step 1 and moves to step 2. */
async function toSummary(f: ReturnType<typeof setup>, amount: string, peer?: string) {
  f.state.amountInput.text = amount;
  // Leaving peer out keeps the counterpart the state was built with, as when a recipient was
  // given.
  if (peer !== undefined) f.state.peerInput.text = peer;
  await f.state.next();
  // Checked here so that bad test input fails at step 1 rather than as a puzzling error in step 2.
  expect(f.state.message).toBe('');
  expect(f.state.confirmStep).toBe(true);
}

describe('OperationState step 1', () => {
  // The amount is checked before the counterpart: a withdrawal of 0 to agent 123 is wrong twice
  // and reports the amount. 1000001 is one above the highest amount accepted below, and sending to
  // one's own wallet number is refused with the same text as a malformed number.
  it.each([
    ['Envoyer', '', '069876543', operationTexts.amount],
    ['Envoyer', '0', '069876543', operationTexts.amount],
    ['Envoyer', '1000001', '069876543', operationTexts.amount],
    ['Envoyer', '500', WALLET, operationTexts.phone],
    ['Envoyer', '500', '031234567', operationTexts.phone],
    ['Envoyer', '500', '06987654', operationTexts.phone],
    ['Retirer', '500', '123', operationTexts.agent],
    ['Retirer', '0', '123', operationTexts.amount],
    ['Payer', '500', '12a4', operationTexts.merchant],
    ['Payer', '500', '', operationTexts.merchant],
  ] as const)('%s of %j to %j: %s', async (kind, amount, peer, text) => {
    const f = setup(kind);
    f.state.amountInput.text = amount;
    f.state.peerInput.text = peer;
    const focused = focusRequests(f.state);
    await f.state.next();
    // A refusal must leave the state on step 1; the summary would otherwise show values that
    // failed the check.
    expect([f.state.message, f.state.confirmStep]).toEqual([text, false]);
    // The field at fault is marked and given the keyboard.
    const field = text === operationTexts.amount ? 'amount' : 'peer';
    // One request exactly: a second one would move the keyboard away from the field the message is
    // about.
    expect([f.state.messageField, focused]).toEqual([field, [field]]);
  });

  // 1 and 1000000 are the two ends of the range and both pass; with 0 and 1000001 refused above,
  // the limits are fixed as inclusive.
  it.each([
    ['Envoyer', '1', '069876543'],
    ['Envoyer', '1000000', '069876543'],
    ['Retirer', '5000', '1234'],
    ['Payer', '25000', '4321'],
  ] as const)('%s of %s to %s goes to the summary', async (kind, amount, peer) => {
    const f = setup(kind);
    await toSummary(f, amount, peer);
    expect([f.state.stepLabel, f.state.heading]).toEqual(['2 / 2 • Confirmation', 'Tout est correct ?']);
  });

  it('fills the amount from a quick chip, and starts the counterpart from the number given', () => {
    const f = setup('Envoyer', { number: '069876543', recipient: JEAN });
    // The chip writes text into the field, and the numeric amount is read back from that text, so
    // both are compared.
    f.state.quickAmount(25_000);
    expect([f.state.amountInput.text, f.state.amount, f.state.peerInput.text]).toEqual([
      '25000',
      25_000,
      '069876543',
    ]);
    // The holder's name wins over the number; the number would show if the name were empty or no
    // recipient were given.
    expect(f.state.displayName).toBe('Jean Okemba');
  });

  it.each([
    ['Envoyer', 'Combien souhaitez-vous envoyer ?', 'Votre destinataire', 'Numéro destinataire', 9],
    ['Retirer', 'Un retrait, simplement', 'Votre agent', 'Code agent', 4],
    ['Payer', 'Réglez votre achat', 'Votre destinataire', 'Code marchand', 4],
  ] as const)('%s speaks its own words', (kind, heading, title, label, maxLength) => {
    // No number is given, so peerField describes the empty counterpart field; its maxLength is 9
    // for a phone number and 4 for a code.
    const f = setup(kind);
    expect(f.state.heading).toBe(heading);
    expect(f.state.peerField).toEqual({ title, label, maxLength });
    expect(f.state.stepLabel).toBe('1 / 2 • Montant');
  });
});

describe('OperationState step 2', () => {
  // The amount goes out as the number 2500, not as the typed text, and the PIN stays a string,
  // which would keep a leading zero.
  it('posts a transfer with its look-up and closes with the new entry', async () => {
    const f = setup('Envoyer', { number: JEAN.phone, recipient: JEAN });
    await toSummary(f, '2500');
    f.state.pinInput.text = '1234';
    f.pilot.returns('post', JSON.stringify(ENTRY));
    // Not awaited on purpose: next() runs up to the engine call before it yields, so busy is
    // already true on the following line and leaving is blocked.
    const posting = f.state.next();
    expect([f.state.busy, f.state.canLeave]).toEqual([true, false]);
    await posting;
    expect(f.pilot.argsOf('post')).toEqual([
      {
        kind: 'Envoyer',
        peer: '069876543',
        route: 'MTN MoMo',
        amount: 2500,
        pin: '1234',
        resolutionId: 'res_1',
        recipientConfirmed: true,
      },
    ]);
    // The entry reaches close decoded from the engine's JSON text, and once.
    expect(f.closed).toEqual([ENTRY]);
  });

  // With no recipient the route falls back to "Nuvana". toEqual also shows that resolutionId and
  // recipientConfirmed, which belong to transfers, are not sent with a value.
  it('posts a withdrawal on "Nuvana" without look-up fields', async () => {
    const f = setup('Retirer');
    await toSummary(f, '5000', '1234');
    f.state.pinInput.text = '2580';
    f.pilot.returns('post', JSON.stringify({ ...ENTRY, kind: 'Retirer', peer: '1234' }));
    await f.state.next();
    expect(f.pilot.argsOf('post')).toEqual([
      { kind: 'Retirer', peer: '1234', route: 'Nuvana', amount: 5000, pin: '2580' },
    ]);
    expect(f.closed).toHaveLength(1);
  });

  it('asks for four PIN digits before sending anything', async () => {
    const f = setup('Payer');
    await toSummary(f, '500', '4321');
    f.state.pinInput.text = '123';
    // Listening starts after step 1 is passed, so what is recorded comes from the PIN check.
    const focused = focusRequests(f.state);
    await f.state.next();
    expect(f.state.message).toBe(operationTexts.pin);
    expect([f.state.messageField, focused]).toEqual(['pin', ['pin']]);
    // Called without a method name, this covers every channel call: neither step 1 nor the short
    // PIN reached the engine.
    expect(f.pilot.calls()).toEqual([]);
  });

  // The first three rows throw and go through the catch, where the error code decides the text.
  // The last three return normally: text that does not parse, JSON that is an array, and null,
  // which is not a string. These end in the general refusal because no entry could be read.
  it.each([
    ['the engine’s message', () => refuse('PIN_INVALID', 'PIN incorrect.'), 'PIN incorrect.'],
    ['"Opération refusée." without one', () => refuse('INSUFFICIENT_FUNDS'), operationTexts.refused],
    [
      'the unknown outcome in plain words',
      () => refuse(POST_OUTCOME_UNKNOWN, 'Connexion coupée.'),
      operationTexts.uncertain,
    ],
    // An answer that is no entry is the engine's fault, not a lost answer: no word of the network.
    ['"Opération refusée." for an unreadable entry', () => 'pas du JSON', operationTexts.refused],
    ['"Opération refusée." for an entry that is no object', () => '[1]', operationTexts.refused],
    ['"Opération refusée." for no entry at all', () => null, operationTexts.refused],
  ])('a failure shows %s, empties the PIN and stays on step 2', async (_case, answer, text) => {
    const f = setup('Envoyer', { number: JEAN.phone, recipient: JEAN });
    await toSummary(f, '2500');
    f.state.pinInput.text = '9999';
    // The stub runs when the engine is called, so a row that throws does so inside the post and
    // not while the test is being set up.
    f.pilot.stub('post', answer);
    const focused = focusRequests(f.state);
    await f.state.next();
    expect([f.state.message, f.state.pinInput.text, f.state.busy, f.state.confirmStep]).toEqual([
      text,
      '',
      false,
      true,
    ]);
    // The PIN is typed again: the keyboard goes back to it; only a wrong PIN marks it.
    expect([f.state.messageField, focused]).toEqual([text === 'PIN incorrect.' ? 'pin' : null, ['pin']]);
    // A failure must not close the page, since closing tells the caller that a new entry exists.
    expect(f.closed).toEqual([]);
  });

  // The reference is looked up by the message on show, so it disappears with that message and
  // needs no separate reset.
  it('shows the server’s reference under a failure it could not explain, until the message goes', async () => {
    const f = setup('Envoyer', { number: JEAN.phone, recipient: JEAN });
    await toSummary(f, '2500');
    f.state.pinInput.text = '9999';
    const reference = '0f4c2b7e9a1d4c3b8e6f5a4b3c2d1e0f';
    f.pilot.stub('post', () => {
      throw new PlatformException('INTERNAL_ERROR', 'Service indisponible.', { status: 500, reference });
    });
    await f.state.next();
    expect([f.state.message, f.state.errorReference]).toEqual(['Service indisponible.', reference]);
    f.state.modify();
    // modify() empties the message, and an empty message has no reference.
    expect([f.state.message, f.state.errorReference]).toEqual(['', '']);
    // A refusal that says what to do carries none.
    await toSummary(f, '2500');
    f.state.pinInput.text = '9999';
    f.pilot.stub('post', () => refuse('PIN_INVALID', 'PIN incorrect.'));
    await f.state.next();
    // The second failure has to drop the reference of the first; otherwise the customer could
    // quote one that belongs to another error.
    expect([f.state.message, f.state.errorReference]).toEqual(['PIN incorrect.', '']);
  });

  // Guards against paying twice: busy is set before the engine is called, so a second next() finds
  // it already true.
  it('ignores a second tap while the post runs', async () => {
    const f = setup('Payer');
    await toSummary(f, '500', '4321');
    f.state.pinInput.text = '1234';
    // Assigned when the stub runs, hence the definite assignment mark; release may be called only
    // after next() has reached the engine.
    let release!: (value: string) => void;
    f.pilot.stub('post', () => new Promise<string>((resolve) => (release = resolve)));
    const first = f.state.next();
    // Safe to await although the post is still pending, because it returns at the busy check.
    // modify() does the same and keeps step 2.
    await f.state.next();
    f.state.modify();
    expect(f.state.confirmStep).toBe(true);
    release(JSON.stringify(ENTRY));
    await first;
    expect(f.pilot.calls('post')).toHaveLength(1);
  });

  // After the wait, next() looks at whether the state is still mounted before it closes; without
  // that, a late answer would pop whatever page is then on top.
  it('does not close a page that was left while the post ran', async () => {
    const f = setup('Payer');
    await toSummary(f, '500', '4321');
    f.state.pinInput.text = '1234';
    let release!: (value: string) => void;
    f.pilot.stub('post', () => new Promise<string>((resolve) => (release = resolve)));
    const posting = f.state.next();
    // Disposed while the answer is pending: the order matters, as a dispose after release could
    // come too late to be seen.
    f.state.dispose();
    release(JSON.stringify(ENTRY));
    await posting;
    await flushPromises();
    expect(f.closed).toEqual([]);
  });

  it('"Modifier" returns to step 1 with amount and counterpart kept, the PIN and message gone', async () => {
    const f = setup('Retirer');
    await toSummary(f, '5000', '1234');
    f.state.pinInput.text = '12';
    // Two digits are refused, which leaves a message and a partly typed PIN for modify() to wipe.
    await f.state.next();
    f.state.modify();
    expect([f.state.confirmStep, f.state.message, f.state.pinInput.text]).toEqual([false, '', '']);
    expect([f.state.amountInput.text, f.state.peerInput.text]).toEqual(['5000', '1234']);
  });
});

describe('OperationState after a payment request', () => {
  it('fills the amount asked, which the customer checks and may change before the PIN', async () => {
    const { pilot, state } = setup('Envoyer', {
      number: JEAN.phone,
      recipient: JEAN,
      request: { amount: 2500, note: 'Loyer' },
    });
    expect(state.amountInput.text).toBe('2500');
    expect(state.requestLine).toBe('Montant demandé : 2 500 FCFA · « Loyer »');
    expect(state.confirmStep).toBe(false);
    // A request is a suggestion: 2500 was asked, 2000 is typed, and the post must carry 2000.
    state.amountInput.text = '2000';
    await state.next();
    pilot.returns('post', JSON.stringify(ENTRY));
    state.pinInput.text = '1234';
    await state.next();
    expect(pilot.argsOf('post')[0]).toMatchObject({ peer: JEAN.phone, amount: 2000, pin: '1234' });
  });

  // A request without an amount leaves the field empty but still shows its note; without a request
  // there is no line, which is null and not an empty string.
  it.each([
    [{ amount: null, note: 'Courses' }, '', 'Demande de paiement · « Courses »'],
    [null, '', null],
  ])('with %j: amount %j, line %j', (request, amount, line) => {
    const { state } = setup('Envoyer', { number: JEAN.phone, recipient: JEAN, request });
    expect([state.amountInput.text, state.requestLine]).toEqual([amount, line]);
  });
});

describe('OperationState "Recevoir"', () => {
  // A local number gains the prefix 242 and keeps its leading 0, while a number that is already
  // international is left as it is.
  it.each([
    ['061234567', 'nuvana:242061234567'],
    ['33612345678', 'nuvana:33612345678'],
  ])('the QR of %s reads %s, and the page sends nothing', async (phone, payload) => {
    const channels = new FakeChannels();
    const state = new OperationState({
      engine: walletEngineChannel(channels.messenger),
      kind: 'Recevoir',
      walletPhone: phone,
      number: null,
      recipient: null,
      close: () => {},
    });
    expect(state.qrPayload).toBe(payload);
    // next() returns at once for this kind, before any check, so no channel is touched.
    await state.next();
    expect(channels.calls).toEqual([]);
  });
});
