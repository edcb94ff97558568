/*
 * Drives `SplitPageState` without rendering anything, against a fake wallet engine whose answers
 * each test stubs. `setup` builds a state with its first load finished; tests that need to watch
 * or break that load build their own. Picker and PIN answers come from queues, and the calls they
 * cause are recorded for the expectations. Deferred answers hold a call open, so that busy
 * periods, double taps and a disposed page can be observed.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { FakeChannels } from '../core/testing/FakeChannels';
import { flushPromises } from '../core/testing/FakeClock';
import type { Recipient } from '../recipients/Recipient';
import { MAX_PARTICIPANTS, SplitPageState, splitTexts } from './SplitPageState';

const ME = '061234567';
const JEAN = '069876543';
const AWA = '055551234';

/**
 * A promise the test settles by hand, to look at the state while a call is still waiting. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a bill in the shape the engine answers with, each share given briefly as phone, amount,
 * paid.
 */
function bill(id: string, title: string, total: number, shares: [string, number, boolean][]) {
  return { id, title, total, shares: shares.map(([phone, amount, paid]) => ({ phone, amount, paid })) };
}

/**
 * 10 000 split three ways is 3333 each with 1 left over, which the first share takes.
 */
const DINNER = bill('split_1', 'Dîner', 10_000, [
  [ME, 3334, false],
  [JEAN, 3333, false],
  [AWA, 3333, false],
]);
const TAXI = bill('split_2', 'Taxi', 2000, [
  [ME, 1000, false],
  [JEAN, 1000, true],
]);

/**
 * Without a name, the form falls back to showing the formatted number.
 */
function person(phone: string, name = ''): Recipient {
  return { name, phone, route: 'Nuvana', resolutionId: null, expiresAt: null };
}

/**
 * `picks` and `pins` are queues: each opened picker or PIN dialog takes the next entry, and
 * undefined stands for a cancelled one.
 */
interface Setup {
  bills?: unknown[];
  picks?: (Recipient | undefined)[];
  pins?: (string | undefined)[];
}

async function setup({ bills = [], picks = [], pins = [] }: Setup = {}) {
  const channels = new FakeChannels();
  // Read each time the engine is asked for the bills, so a list replaced through `store` appears
  // at the next reload.
  let stored = bills;
  channels.pilot.stub('bills', () => JSON.stringify(stored));
  const pickerCalls: { excluded: string[]; split: boolean | undefined }[] = [];
  const snacks: string[] = [];
  let pinDialogs = 0;
  const state = new SplitPageState({
    phone: ME,
    engine: walletEngineChannel(channels.messenger),
    selectRecipient: async (excluded, options) => {
      // Copies the excluded numbers at the time of the call, so each record can be compared with a
      // plain array.
      pickerCalls.push({ excluded: [...excluded], split: options?.split });
      return picks.shift();
    },
    askPin: async () => {
      pinDialogs++;
      // An exhausted queue also gives undefined, so an unplanned dialog behaves as cancelled.
      return pins.shift();
    },
    showSnackBar: (text) => void snacks.push(text),
  });
  // Lets the load started by the constructor finish; while it is busy, `start`, `create` and `pay`
  // would return without doing anything.
  await flushPromises();
  return {
    state,
    pilot: channels.pilot,
    pickerCalls,
    snacks,
    // A function, because a plain number would stay at the 0 it had when `setup` returned.
    pinDialogs: () => pinDialogs,
    store: (next: unknown[]) => {
      stored = next;
    },
  };
}

/** The form filled with a title, a total and the given people after "Moi". */
async function form(f: Awaited<ReturnType<typeof setup>>, title: string, total: string, people: string[]) {
  // Must come first: `start` clears both fields and resets the participants to the customer alone.
  f.state.start();
  for (const phone of people) {
    // Written straight into the map, which skips the picker and its limits.
    f.state.participants.set(phone, '');
  }
  f.state.titleController.text = title;
  f.state.totalController.text = total;
}

describe('the bill list', () => {
  it('loads on creation, busy until the engine answers, newest first', async () => {
    const channels = new FakeChannels();
    const answer = deferred<string>();
    channels.pilot.stub('bills', () => answer.promise);
    const state = new SplitPageState({
      phone: ME,
      engine: walletEngineChannel(channels.messenger),
      selectRecipient: async () => undefined,
      askPin: async () => undefined,
      showSnackBar: () => {},
    });
    // No await is needed: the constructor sets `busy` synchronously, before the engine answers.
    expect([state.busy, state.mode, state.heading]).toEqual([true, 'list', 'Factures partagées']);
    // The engine lists the oldest first, so the expected order is the reverse of this one.
    answer.resolve(JSON.stringify([DINNER, TAXI]));
    await flushPromises();
    expect(state.busy).toBe(false);
    expect(state.bills.map((b) => b.title)).toEqual(['Taxi', 'Dîner']);
  });

  it.each([
    [
      'a refusal with its message',
      new PlatformException('locked', 'Portefeuille verrouillé.'),
      'Portefeuille verrouillé.',
    ],
    ['a refusal without message', new PlatformException('x'), splitTexts.retry],
    ['an unreadable answer', 'pas du json', splitTexts.retry],
  ])('shows %s', async (_case, failure, text) => {
    const channels = new FakeChannels();
    channels.pilot.stub('bills', () => {
      // One table covers both kinds of failure: an exception is thrown by the stub, while a string
      // is returned and fails later, when it is decoded.
      if (failure instanceof Error) throw failure;
      return failure;
    });
    const state = new SplitPageState({
      phone: ME,
      engine: walletEngineChannel(channels.messenger),
      selectRecipient: async () => undefined,
      askPin: async () => undefined,
      showSnackBar: () => {},
    });
    await flushPromises();
    expect([state.error, state.busy, state.bills]).toEqual([text, false, []]);
  });

  it('opens a touched bill even while busy, and the back arrow returns to the list', async () => {
    const f = await setup({ bills: [DINNER] });
    const [first] = f.state.bills;
    // Set by hand to imitate a running call. Opening a bill ignores it, since that calls nothing,
    // but the back arrow must not move.
    f.state.busy = true;
    f.state.open(first!);
    expect([f.state.mode, f.state.heading]).toEqual(['detail', 'Dîner']);
    expect(f.state.back()).toBe(false);
    expect(f.state.mode).toBe('detail');
    f.state.busy = false;
    // False again, yet for another reason than above: this time the arrow did its work and went
    // back to the list, so the page must not close.
    expect(f.state.back()).toBe(false);
    expect(f.state.mode).toBe('list');
    expect(f.state.back()).toBe(true);
  });
});

describe('the creation form', () => {
  it('starts empty with the customer first as "Moi", without a "Retirer"', async () => {
    const f = await setup();
    // A leftover message, to show that starting a form clears it.
    f.state.error = 'ancienne erreur';
    f.state.start();
    expect([f.state.mode, f.state.heading, f.state.error]).toEqual(['form', 'Nouvelle facture', '']);
    expect(f.state.preview).toEqual([{ phone: ME, name: 'Moi', amount: 0, removable: false }]);
    // The customer's own number cannot be removed, so the call changes nothing.
    f.state.remove(ME);
    expect(f.state.participants.size).toBe(1);
  });

  // The remainder goes one franc at a time to the first people: 10001 between 3 is 3333 each with
  // 2 left, giving 3334, 3334, 3333. An empty total counts as 0.
  it.each([
    ['10000', 3, [3334, 3333, 3333]],
    ['10001', 3, [3334, 3334, 3333]],
    ['10', 4, [3, 3, 2, 2]],
    ['9', 3, [3, 3, 3]],
    ['', 3, [0, 0, 0]],
  ])('previews %j between %i people as %j', async (total, people, amounts) => {
    const f = await setup();
    // The customer is already in the form, so a split between 3 adds only two others.
    await form(f, 'Dîner', total, [JEAN, AWA, '044441234'].slice(0, people - 1));
    expect(f.state.preview.map((row) => row.amount)).toEqual(amounts);
  });

  it('redraws the preview on every keystroke in the total', async () => {
    const f = await setup();
    f.state.start();
    let updates = 0;
    // Subscribed after `start`, whose own updates would otherwise be counted.
    f.state.subscribe(() => updates++);
    f.state.totalController.text = '1';
    f.state.totalController.text = '12';
    expect(updates).toBe(2);
  });

  it('adds people from the recipient page in participant mode, excluding those already in', async () => {
    // In order: a named person, a cancelled picker, and a person without a name.
    const f = await setup({ picks: [person(JEAN, 'Jean'), undefined, person(AWA)] });
    f.state.start();
    await f.state.add();
    await f.state.add();
    await f.state.add();
    // The third call excludes the same people as the second, which shows that the cancelled picker
    // added nobody.
    expect(f.pickerCalls).toEqual([
      { excluded: [ME], split: true },
      { excluded: [ME, JEAN], split: true },
      { excluded: [ME, JEAN], split: true },
    ]);
    expect(f.state.preview.map((row) => [row.name, row.removable])).toEqual([
      ['Moi', false],
      ['Jean', true],
      ['+242 05 555 12 34', true],
    ]);
    f.state.remove(JEAN);
    expect([...f.state.participants.keys()]).toEqual([ME, AWA]);
  });

  it('opens one picker for a double tap, and none once 30 people are in', async () => {
    const f = await setup({ picks: [person(JEAN)] });
    f.state.start();
    // The second call starts while the first waits for its picker. It finds `asking` already set
    // and returns, so only one picker opens.
    await Promise.all([f.state.add(), f.state.add()]);
    expect(f.pickerCalls).toHaveLength(1);
    // Two people are in by now, so the loop adds 28 distinct numbers to reach the maximum of 30.
    for (let i = f.state.participants.size; i < MAX_PARTICIPANTS; i++)
      f.state.participants.set(`06000000${i}`, '');
    expect(f.state.canAddParticipant).toBe(false);
    await f.state.add();
    expect(f.pickerCalls).toHaveLength(1);
  });

  it.each([
    ['an empty title', '', '10000', [JEAN]],
    ['a title of spaces', '   ', '10000', [JEAN]],
    ['one person', 'Dîner', '10000', []],
    ['an empty total', 'Dîner', '', [JEAN]],
    ['less than 1 FCFA each', 'Dîner', '1', [JEAN]],
    ['more than 1 000 000 FCFA', 'Dîner', '1000001', [JEAN]],
  ])('refuses %s without calling the engine, keeping the form', async (_case, title, total, people) => {
    // Each case breaks a single rule and is otherwise valid, so the refusal comes from that rule.
    const f = await setup();
    await form(f, title, total, people);
    await f.state.create();
    expect(f.state.error).toBe(splitTexts.invalid);
    expect([f.state.mode, f.state.totalController.text]).toEqual(['form', total]);
    expect(f.pilot.calls('createBill')).toHaveLength(0);
  });

  it('creates the bill, shows it in detail and reloads the list', async () => {
    const f = await setup();
    const created = bill('split_9', 'Taxi', 2, [
      [ME, 1, false],
      [JEAN, 1, false],
    ]);
    // The stub also stores the new bill, because `create` reloads the list after the answer and
    // takes the list from that reload alone.
    f.pilot.stub('createBill', () => {
      f.store([created]);
      return JSON.stringify(created);
    });
    // The spaces around the title are there to be trimmed: the engine must receive "Taxi".
    await form(f, '  Taxi ', '2', [JEAN]);
    await f.state.create();
    expect(f.pilot.argsOf('createBill')).toEqual([{ title: 'Taxi', total: 2, people: [ME, JEAN] }]);
    expect([f.state.mode, f.state.heading, f.state.busy, f.state.error]).toEqual([
      'detail',
      'Taxi',
      false,
      '',
    ]);
    expect(f.state.bills.map((b) => b.id)).toEqual(['split_9']);
  });

  it('keeps the form and shows the refusal when the engine says no', async () => {
    const f = await setup();
    f.pilot.fails('createBill', 'invalid_argument');
    // A valid form, so the refusal comes from the engine and not from the check made before the
    // call.
    await form(f, 'Dîner', '300', [JEAN]);
    await f.state.create();
    // The form closes only once an answer is decoded, so a refusal leaves it open for another try.
    expect([f.state.error, f.state.mode, f.state.openBill]).toEqual([splitTexts.retry, 'form', null]);
  });
});

describe('paying one’s own share', () => {
  async function opened(setupWith: Setup = {}) {
    const f = await setup({ bills: [DINNER], ...setupWith });
    // `open` needs a bill that is already loaded, which `setup` ensures by waiting.
    f.state.open(f.state.bills[0]!);
    return f;
  }

  it('offers "Payer" only on the customer’s own unpaid share', async () => {
    const f = await setup();
    const shares = bill('b', 'B', 3, [
      [ME, 1, false],
      [JEAN, 1, false],
      [AWA, 1, true],
    ]).shares;
    expect(shares.map((share) => f.state.shareAction(share))).toEqual(['pay', 'waiting', 'paid']);
    // Paid is tested before ownership, so the customer's own settled share offers no button.
    expect(f.state.shareAction({ phone: ME, amount: 1, paid: true })).toBe('paid');
  });

  it('asks nothing of the engine for another person’s share or a cancelled PIN dialog', async () => {
    const f = await opened({ pins: [undefined] });
    // Another person's share is turned away before the PIN is asked for, hence no dialog at all.
    await f.state.pay(JEAN);
    expect(f.pinDialogs()).toBe(0);
    await f.state.pay(ME);
    expect(f.pinDialogs()).toBe(1);
    expect(f.pilot.calls('payShare')).toHaveLength(0);
  });

  it('sends even a short PIN and shows the refusal, the share still unpaid', async () => {
    // The page does not check the length of the PIN; the engine refuses it and its message is
    // shown.
    const f = await opened({ pins: ['12'] });
    f.pilot.fails('payShare', 'PIN_FORMAT', 'Le PIN doit contenir 4 chiffres.');
    await f.state.pay(ME);
    expect(f.pilot.argsOf('payShare')).toEqual([{ id: 'split_1', person: ME, pin: '12' }]);
    expect(f.state.error).toBe('Le PIN doit contenir 4 chiffres.');
    // The open bill is replaced only by a successful answer, so a refused payment leaves it as it
    // was.
    expect(f.state.openBill?.shares[0]?.paid).toBe(false);
  });

  it('pays once for a double tap: one PIN dialog, one call, busy until the answer', async () => {
    // Two PINs are queued so that a second dialog, if one opened, would go through and be noticed.
    const f = await opened({ pins: ['2580', '2580'] });
    const answer = deferred<string>();
    f.pilot.stub('payShare', () => answer.promise);
    const first = f.state.pay(ME);
    const second = f.state.pay(ME);
    // Lets the PIN dialog answer, so the payment call is now waiting. The earlier tap was stopped
    // by `asking`; the next one is stopped by `busy`.
    await flushPromises();
    expect(f.state.busy).toBe(true);
    await f.state.pay(ME);
    const paid = { ...DINNER, shares: DINNER.shares.map((s, i) => (i === 0 ? { ...s, paid: true } : s)) };
    // Stored before the answer is released, because the payment reloads the list right after it.
    f.store([paid]);
    answer.resolve(JSON.stringify(paid));
    await Promise.all([first, second]);
    expect(f.pinDialogs()).toBe(1);
    expect(f.pilot.calls('payShare')).toHaveLength(1);
    expect([f.state.busy, f.state.openBill?.shares[0]?.paid, f.state.bills[0]?.shares[0]?.paid]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('drops the answer of a page that is gone', async () => {
    const f = await opened({ pins: ['2580'] });
    const answer = deferred<string>();
    f.pilot.stub('payShare', () => answer.promise);
    const paying = f.state.pay(ME);
    await flushPromises();
    // Disposed while the payment is still waiting for its answer.
    f.state.dispose();
    answer.resolve(JSON.stringify(DINNER));
    await paying;
    // The single call is the load at creation: a disposed state returns before the reload that
    // normally follows a payment.
    expect(f.pilot.calls('bills')).toHaveLength(1);
  });
});

describe('sharing the summary', () => {
  // The engine's answer tells the two apart: only 'copied' shows a message, as nothing else on the
  // page would reveal that the text went to the clipboard.
  it.each([
    ['the share sheet', null, []],
    ['the clipboard', 'copied', [splitTexts.copied]],
  ])('through %s', async (_case, answer, snacks) => {
    const f = await setup({ bills: [DINNER] });
    f.pilot.returns('shareSplit', answer);
    f.state.open(f.state.bills[0]!);
    await f.state.share();
    // The summary lists formatted numbers even for the customer, since "Ma part" or "Moi" would
    // mean nothing to those who receive it.
    expect(f.pilot.argsOf('shareSplit')).toEqual([
      {
        text:
          'NuvaSplit · Dîner\nTotal : 10 000 FCFA\n' +
          '+242 06 123 45 67 : 3 334 FCFA\n+242 06 987 65 43 : 3 333 FCFA\n+242 05 555 12 34 : 3 333 FCFA',
      },
    ]);
    expect(f.snacks).toEqual(snacks);
  });

  it('shows why it could not share', async () => {
    const f = await setup({ bills: [DINNER] });
    f.pilot.fails('shareSplit', 'share_unavailable', 'Le partage n’est pas disponible sur ce téléphone.');
    f.state.open(f.state.bills[0]!);
    await f.state.share();
    // The engine's own message is shown when it gives one, in place of the general "Réessayez.".
    expect(f.state.error).toBe('Le partage n’est pas disponible sur ce téléphone.');
  });
});
