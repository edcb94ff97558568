/*
 * Drives RecipientPageState without rendering anything, through a fake engine channel, a fake
 * clock and hand-settled promises. setup() builds a fresh state for each case; the tests then
 * change the field or call the methods the page calls, move time forward, and read the state's
 * fields. Two kinds of waiting matter: clock.advance() lets the 350 ms wait end, while
 * flushPromises() lets an engine answer be taken in. Many cases settle answers late or out of
 * order, to pin down that only the newest look-up counts and that nothing happens after dispose().
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import type { Recipient } from './Recipient';
import { RecipientPageState, recipientTexts } from './RecipientPageState';

/**
 * Excluded by default in setup(), so a look-up of this number is refused before the engine is
 * reached.
 */
const OWN = '061234567';
const PEER = '069876543';

/**
 * A promise settled by hand, so a test can hold a look-up or a dialog open and inspect the state
 * in between.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so the variable is assigned before the
  // function returns; the `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * An answer the state accepts when PEER is asked for on Nuvana. `extra` is spread last, so a case
 * can spoil one field, such as a name of two spaces.
 */
function holder(phone = PEER, route = 'Nuvana', extra: Record<string, unknown> = {}) {
  return { name: 'Jean Okemba', phone, route, resolutionId: `res_${route}`, expiresAt: null, ...extra };
}

function setup(
  options: { split?: boolean; initial?: string | null; excluded?: string[]; payees?: unknown } = {},
) {
  const channels = new FakeChannels();
  const clock = new FakeClock();
  // The constructor asks for the payees at once, so the reply must be set up before the state is
  // built. Participant mode gets none, because it must not ask.
  if (options.payees === 'refused') channels.pilot.fails('payees', 'host_failure');
  else if (!options.split) channels.pilot.returns('payees', options.payees ?? []);
  // Holds one entry per dialog opened: its length counts the dialogs, and resolving an entry plays
  // the customer's answer.
  const answers: ReturnType<typeof deferred<boolean>>[] = [];
  const closed: Recipient[] = [];
  const state = new RecipientPageState({
    engine: walletEngineChannel(channels.messenger),
    clock,
    excluded: new Set(options.excluded ?? [OWN]),
    split: options.split ?? false,
    initial: options.initial ?? null,
    confirm: () => {
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    },
    // Closing is only recorded and the state stays mounted, so its fields can still be read
    // afterwards.
    close: (recipient) => closed.push(recipient),
  });
  return { channels, pilot: channels.pilot, clock, state, answers, closed };
}

describe('RecipientPageState look-up', () => {
  it('looks the holder up 350 ms after the last keystroke of a valid number', async () => {
    const f = setup();
    f.pilot.stub('resolveRecipient', ({ phone, route }) => holder(phone, route));
    // One digit short, so no wait starts and a full second passes without a call.
    f.state.input.text = '06 987 65 4';
    await f.clock.advance(1000);
    f.state.input.text = '06 987 65 43';
    await f.clock.advance(349);
    // The same number in another form still counts as a change: it cancels the first wait with 1
    // ms left and starts a new one. After 349 ms more, 698 ms have passed since the first valid
    // text and nothing has been asked; the next millisecond sends the request.
    f.state.input.text = '+242 06 987 65 43';
    await f.clock.advance(349);
    expect(f.pilot.calls('resolveRecipient')).toEqual([]);
    await f.clock.advance(1);
    // The engine receives the nine local digits, whatever form was typed.
    expect(f.pilot.argsOf('resolveRecipient')).toEqual([{ phone: PEER, route: 'Nuvana' }]);
    expect(f.state.resolved).toEqual({
      name: 'Jean Okemba',
      phone: PEER,
      route: 'Nuvana',
      resolutionId: 'res_Nuvana',
      expiresAt: null,
    });
    expect([f.state.searching, f.state.message, f.state.showHint]).toEqual([false, '', false]);
  });

  it('shows the search while it runs and clears an earlier holder', async () => {
    const f = setup({ initial: PEER });
    const pending = deferred<unknown>();
    // Stubbing after setup() is early enough here, because the look-up for the initial number
    // waits 350 ms.
    f.pilot.stub('resolveRecipient', () => pending.promise);
    await f.clock.advance(350);
    expect([f.state.searching, f.state.showHint]).toEqual([true, false]);
    pending.resolve(holder());
    await flushPromises();
    expect(f.state.searching).toBe(false);
    expect(f.state.resolved?.name).toBe('Jean Okemba');

    // Removing a digit clears the holder in the same step, without waiting for the clock. Eight
    // digits start no new look-up, so the hint returns.
    f.state.input.text = '06987654';
    expect([f.state.resolved, f.state.showHint]).toEqual([null, true]);
  });

  it('refuses the wallet’s own number, in any written form, without asking the engine', async () => {
    const f = setup({ initial: '+242 06 123 45 67' });
    // The exclusion is checked inside lookup(), so even this refusal appears only after the wait.
    await f.clock.advance(350);
    expect(f.state.message).toBe(recipientTexts.excluded);
    expect(f.pilot.calls('resolveRecipient')).toEqual([]);
    expect(f.state.canRetry).toBe(true);
  });

  // Each case fails one check in accepted(): the phone and route must equal those asked for, the
  // trimmed name must not be empty, and the identifier must be text, which 7 is not. The last two
  // are not maps at all. Nothing is thrown, so the text is `unverified` and not `notFound`.
  it.each([
    ['another number', holder('069999999')],
    ['another network', holder(PEER, 'MTN MoMo')],
    ['a blank name', holder(PEER, 'Nuvana', { name: '  ' })],
    ['no look-up identifier', holder(PEER, 'Nuvana', { resolutionId: 7 })],
    ['no map', 'Jean Okemba'],
    ['nothing', null],
  ])('does not trust an answer with %s', async (_case, answer) => {
    const f = setup({ initial: PEER });
    f.pilot.returns('resolveRecipient', answer);
    await f.clock.advance(350);
    expect(f.state.resolved).toBeNull();
    expect(f.state.message).toBe(recipientTexts.unverified);
  });

  // The engine's own message wins; a PlatformException without one falls back to `notFound`, and
  // any other error to `unverified`.
  it.each([
    [
      'its message',
      new PlatformException('RECIPIENT_NOT_FOUND', 'Aucun compte MTN MoMo à ce numéro.'),
      'Aucun compte MTN MoMo à ce numéro.',
    ],
    ['the page’s text without one', new PlatformException('RECIPIENT_NOT_FOUND'), recipientTexts.notFound],
    ['a check failure for anything else', new Error('boom'), recipientTexts.unverified],
  ])('shows a refusal: %s', async (_case, error, text) => {
    const f = setup({ initial: PEER });
    f.pilot.stub('resolveRecipient', () => {
      throw error;
    });
    await f.clock.advance(350);
    expect([f.state.message, f.state.resolved, f.state.searching]).toEqual([text, null, false]);
  });

  it('keeps only the answer for the network chosen last', async () => {
    const f = setup({ initial: PEER });
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    // Keeps one open answer per network, so the two can be settled in reverse order.
    f.pilot.stub('resolveRecipient', ({ route }) => {
      const answer = deferred<unknown>();
      answers.set(route, answer);
      return answer.promise;
    });
    await f.clock.advance(350);
    // Changing the network moves the generation immediately, so the Nuvana request is out of date
    // before the MTN MoMo one is even sent.
    f.state.selectRoute('MTN MoMo');
    await f.clock.advance(350);
    answers.get('MTN MoMo')!.resolve(holder(PEER, 'MTN MoMo'));
    await flushPromises();
    // This late answer is well formed and matches what its own request asked for; only the
    // generation check keeps it from replacing the newer holder.
    answers.get('Nuvana')!.resolve(holder(PEER, 'Nuvana'));
    await flushPromises();
    expect(f.state.resolved?.route).toBe('MTN MoMo');
    expect(f.state.route).toBe('MTN MoMo');
  });

  it('drops an answer that comes after the page closed, and cancels the pending wait', async () => {
    const f = setup({ initial: PEER });
    const pending = deferred<unknown>();
    f.pilot.stub('resolveRecipient', () => pending.promise);
    await f.clock.advance(350);
    // The request is already out and cannot be recalled, so lookup() has to discard its answer
    // when it arrives.
    f.state.dispose();
    pending.resolve(holder());
    await flushPromises();
    expect(f.state.resolved).toBeNull();

    // The second page is closed while its 350 ms wait is still running, and cancelling the timer
    // means no request leaves.
    const g = setup({ initial: PEER });
    g.state.dispose();
    await g.clock.advance(1000);
    expect(g.pilot.calls('resolveRecipient')).toEqual([]);
  });

  it('retries the same number and network', async () => {
    const f = setup({ initial: PEER });
    // Read when the stub is called, so clearing it later lets the second request succeed.
    let fail = true;
    f.pilot.stub('resolveRecipient', () => {
      if (fail) throw new PlatformException('network', 'Connexion impossible.');
      return holder();
    });
    await f.clock.advance(350);
    expect(f.state.canRetry).toBe(true);
    fail = false;
    // Called directly, as the retry button does, so no wait applies.
    await f.state.lookup();
    expect(f.state.resolved?.name).toBe('Jean Okemba');
    expect(f.pilot.argsOf('resolveRecipient')).toEqual([
      { phone: PEER, route: 'Nuvana' },
      { phone: PEER, route: 'Nuvana' },
    ]);
  });
});

describe('RecipientPageState contacts', () => {
  it('puts a picked contact’s number in the field, names it, and looks it up', async () => {
    const f = setup();
    f.pilot.returns('pickContact', { phone: '+242 06 987 65 43', name: 'Tonton Jean' });
    f.pilot.stub('resolveRecipient', () => holder());
    await f.state.pick();
    // Setting the field runs changed(), which clears the contact name. pick() therefore writes the
    // number first and the name second; the other way round, the name would be lost.
    expect([f.state.input.text, f.state.contactName]).toEqual([PEER, 'Tonton Jean']);
    await f.clock.advance(350);
    expect(f.state.resolved?.name).toBe('Jean Okemba');
    // A look-up replaces the holder but leaves the contact name, so the page can show both.
    expect(f.state.contactName).toBe('Tonton Jean');
  });

  // A contact without a usable +242 number gets a message, while a null answer means the customer
  // backed out and shows nothing.
  it.each([
    ['a foreign number', { phone: '+33 6 12 34 56 78', name: 'Paris' }, recipientTexts.foreignContact],
    ['no number', { name: 'Sans numéro' }, recipientTexts.foreignContact],
    ['a cancelled pick', null, ''],
  ])('leaves the field as it was for %s', async (_case, contact, text) => {
    const f = setup();
    f.state.input.text = '0698';
    f.pilot.returns('pickContact', contact);
    await f.state.pick();
    expect([f.state.input.text, f.state.message, f.state.contactName]).toEqual(['0698', text, '']);
  });

  it('says the phone book is unavailable whatever the engine’s refusal', async () => {
    const f = setup();
    // pick() does not read the error it catches, so the message given here must not reach the
    // page.
    f.pilot.fails(
      'pickContact',
      'contacts_unavailable',
      'Le répertoire n’est pas accessible sur ce téléphone.',
    );
    await f.state.pick();
    expect(f.state.message).toBe(recipientTexts.noContacts);
  });
});

describe('RecipientPageState confirmation', () => {
  // Brings a page to the point where a holder is shown; `extra` alters the engine's answer.
  async function resolvedPage(extra: Record<string, unknown> = {}) {
    const f = setup({ initial: PEER });
    f.pilot.stub('resolveRecipient', () => holder(PEER, 'Nuvana', extra));
    await f.clock.advance(350);
    return f;
  }

  it('closes with the holder after "Oui, continuer", and blocks a second dialog meanwhile', async () => {
    const f = await resolvedPage();
    // Not awaited, since it settles only after the answer. It runs as far as opening the dialog
    // before returning, so `confirming` is already true on the next line.
    const confirming = f.state.confirmRecipient();
    expect(f.state.confirming).toBe(true);
    // Returns at the guard on `confirming`, so this await ends at once and no second dialog opens.
    await f.state.confirmRecipient();
    expect(f.answers).toHaveLength(1);
    f.answers[0]!.resolve(true);
    await confirming;
    expect(f.state.confirming).toBe(false);
    expect(f.closed).toEqual([f.state.resolved]);
  });

  it('stays with the holder shown after "Annuler"', async () => {
    const f = await resolvedPage();
    const confirming = f.state.confirmRecipient();
    f.answers[0]!.resolve(false);
    await confirming;
    expect(f.closed).toEqual([]);
    expect(f.state.resolved?.name).toBe('Jean Okemba');
  });

  it('looks a stale holder up again instead of asking, and asks once it is fresh', async () => {
    const f = setup({ initial: PEER });
    // The holder arrives at 350 ms and expires at 300,000 ms. After the second advance the clock
    // stands at 300,350 ms, so the confirmation finds it stale.
    const expiresAt = f.clock.now() + 300_000;
    f.pilot.stub('resolveRecipient', () => holder(PEER, 'Nuvana', { expiresAt, resolutionId: 'res_old' }));
    await f.clock.advance(350);
    await f.clock.advance(300_000);
    // The replacement expires 900,000 ms after the start, well ahead of the clock, so the next
    // confirmation can open the dialog.
    f.pilot.stub('resolveRecipient', () =>
      holder(PEER, 'Nuvana', { expiresAt: expiresAt + 600_000, resolutionId: 'res_new' }),
    );
    // This call only renews the look-up and returns; the customer has to confirm again, now with
    // the new identifier.
    await f.state.confirmRecipient();
    expect(f.answers).toEqual([]);
    expect(f.pilot.calls('resolveRecipient')).toHaveLength(2);
    expect(f.state.resolved?.resolutionId).toBe('res_new');

    const confirming = f.state.confirmRecipient();
    f.answers[0]!.resolve(true);
    await confirming;
    expect(f.closed.map((r) => r.resolutionId)).toEqual(['res_new']);
  });

  it('does not close when the page is gone before the answer', async () => {
    const f = await resolvedPage();
    const confirming = f.state.confirmRecipient();
    // The dialog is still open here, so its "yes" arrives at an unmounted state and must not close
    // anything.
    f.state.dispose();
    f.answers[0]!.resolve(true);
    await confirming;
    expect(f.closed).toEqual([]);
  });
});

describe('RecipientPageState participant mode', () => {
  it('never looks up by itself and adds the person in the field as they are', async () => {
    const f = setup({ split: true, excluded: [OWN] });
    f.pilot.returns('pickContact', { phone: '06 987 65 43', name: 'Tonton Jean' });
    await f.state.pick();
    // Well past 350 ms: in participant mode changed() returns before it sets a timer.
    await f.clock.advance(1000);
    expect(f.pilot.calls('resolveRecipient')).toEqual([]);
    expect(f.state.participant).toEqual({ title: 'Tonton Jean', phone: PEER });
    f.state.addParticipant();
    expect(f.closed).toEqual([
      { name: 'Tonton Jean', phone: PEER, route: 'Nuvana', resolutionId: null, expiresAt: null },
    ]);
  });

  it('looks up on the keyboard’s submit, and refuses a person already in the bill', async () => {
    const f = setup({ split: true, excluded: [OWN, PEER] });
    f.state.input.text = '055551234';
    f.pilot.stub('resolveRecipient', ({ phone, route }) => holder(phone, route));
    // Participant mode still allows a look-up on request, and the default Nuvana route is used.
    await f.state.lookup();
    expect(f.state.resolved?.phone).toBe('055551234');

    f.state.input.text = PEER;
    // The row is offered for any valid number, so addParticipant() itself has to check the
    // exclusions.
    f.state.addParticipant();
    expect(f.state.message).toBe(recipientTexts.excluded);
    expect(f.closed).toEqual([]);
  });
});

describe('RecipientPageState payees', () => {
  // Two of these six survive. OWN is excluded, the +33 number is not Congolese, "Orange" is not in
  // ROUTES, and the text is not a map. Awa's number is kept in its local form, 055551234, and
  // lastSentAt is dropped.
  const payees = [
    { phone: '069876543', route: 'MTN MoMo', name: 'Jean Okemba', starred: true, lastSentAt: null },
    { phone: OWN, route: 'Nuvana', name: 'Moi', starred: false, lastSentAt: 5 },
    { phone: '+242 05 555 12 34', route: 'Nuvana', name: 'Awa', starred: false, lastSentAt: 4 },
    { phone: '+33612345678', route: 'Nuvana', name: 'Paris', starred: false, lastSentAt: 3 },
    { phone: '055551235', route: 'Orange', name: 'Ailleurs', starred: false, lastSentAt: 2 },
    'not a payee',
  ];

  it('offers the engine’s payees but the excluded ones and those no transfer can reach', async () => {
    const f = setup({ payees });
    await flushPromises();
    expect(f.state.payees).toEqual([
      { phone: PEER, route: 'MTN MoMo', name: 'Jean Okemba', starred: true },
      { phone: '055551234', route: 'Nuvana', name: 'Awa', starred: false },
    ]);
  });

  it.each([
    ['in participant mode', { split: true }],
    ['when the engine refuses', { split: false, payees: 'refused' }],
  ])('offers none %s, and the page works as before', async (_case, options) => {
    const f = setup(options);
    await flushPromises();
    // Tells "did not ask" from "asked and was refused": both leave the list empty, but the call
    // counts are 0 and 1.
    expect(f.pilot.calls('payees')).toHaveLength(options.split ? 0 : 1);
    expect([f.state.payees, f.state.message]).toEqual([[], '']);
  });

  it('fills the number and network of a payee touched and looks its holder up at once, to be confirmed', async () => {
    const f = setup({ payees });
    await flushPromises();
    f.pilot.stub('resolveRecipient', ({ phone, route }) => holder(phone, route));
    // The network and the field are set first, each cancelling any earlier wait; the direct
    // lookup() then cancels the last timer and marks the search before returning.
    f.state.choosePayee(f.state.payees[0]!);
    expect([f.state.input.text, f.state.route, f.state.searching]).toEqual([PEER, 'MTN MoMo', true]);
    await flushPromises();
    expect(f.pilot.argsOf('resolveRecipient')).toEqual([{ phone: PEER, route: 'MTN MoMo' }]);
    expect(f.state.resolved?.name).toBe('Jean Okemba');
    // The star is not part of the engine's look-up answer: it comes from matching phone and route
    // against the payee list.
    expect(f.state.starred).toBe(true);
    // The 350 ms wait of a typed number asks nothing more.
    await f.clock.advance(400);
    expect(f.pilot.calls('resolveRecipient')).toHaveLength(1);
    expect(f.closed).toEqual([]);
    // Choosing a payee does not skip the dialog; the page closes only after the answer below.
    void f.state.confirmRecipient();
    await flushPromises();
    f.answers[0]!.resolve(true);
    await flushPromises();
    expect(f.closed.map((r) => [r.phone, r.route])).toEqual([[PEER, 'MTN MoMo']]);
  });

  it('stars the holder shown, once for a double tap, and takes the star away', async () => {
    const f = setup({ initial: '055551234' });
    f.pilot.stub('resolveRecipient', ({ phone, route }) => holder(phone, route, { name: 'Awa Ngoma' }));
    await f.clock.advance(350);
    expect(f.state.starred).toBe(false);
    const answer = deferred<unknown>();
    f.pilot.stub('starPayee', () => answer.promise);
    const first = f.state.toggleStar();
    // The first request is still open, so this one returns at the guard on `starring` and sends
    // nothing.
    await f.state.toggleStar();
    expect(f.state.starring).toBe(true);
    // The engine answers with the whole new list, which replaces the old one; `starred` is then
    // worked out from it.
    answer.resolve([
      { phone: '055551234', route: 'Nuvana', name: 'Awa Ngoma', starred: true, lastSentAt: null },
    ]);
    await first;
    expect(f.pilot.argsOf('starPayee')).toEqual([
      { phone: '055551234', route: 'Nuvana', name: 'Awa Ngoma', starred: true },
    ]);
    expect([f.state.starred, f.state.starring]).toEqual([true, false]);

    // An empty list is a valid answer and removes the star.
    f.pilot.returns('starPayee', []);
    await f.state.toggleStar();
    expect(f.pilot.argsOf('starPayee')[1]).toMatchObject({ starred: false });
    expect(f.state.starred).toBe(false);
  });

  it.each([
    ['the engine’s words', 'Vous avez déjà 10 favoris. Retirez-en un pour en ajouter un autre.'],
    ['its own words', undefined],
  ])('says why a star did not hold, in %s', async (_case, message) => {
    const f = setup({ initial: '055551234' });
    f.pilot.stub('resolveRecipient', ({ phone, route }) => holder(phone, route));
    await f.clock.advance(350);
    // With no message, as in the second case, the state uses its own `starFailed` text.
    f.pilot.fails('starPayee', 'too_many_favourites', message);
    await f.state.toggleStar();
    expect(f.state.starMessage).toBe(message ?? recipientTexts.starFailed);
    // A failure leaves the payee list untouched, so the holder keeps the star status it had.
    expect(f.state.starred).toBe(false);
  });
});
