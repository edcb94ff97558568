/*
 * Drives a real sign-in flow from number to code to PIN against a test backend, clock and device
 * channel, and checks what is sent, what the form keeps and what a refused or late answer does.
 * The fixtures build on one another: a later step is reached by submitting the one before it, so
 * the flow holds state it made itself. An answer is set up before the press that needs it, and
 * tests that look at the time between press and answer hold it back with a deferred promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../core/testing/FakeBackend';
import type { OtpRequest } from '../SmsCodeReader';
import { deferred, gateKit, SETUP, settle } from './gateTestKit';
import { SignInFlow } from './SignInFlow';

/**
 * The flow gets the same kit objects the test gets back, so setting `f.run.busy` or a field's text
 * in a test changes what the flow itself reads. With a null `otpRequest` there is no browser read.
 */
function setup(otpRequest: OtpRequest | null = null) {
  const kit = gateKit();
  const acceptSession = vi.fn(async () => {});
  const flow = new SignInFlow({ ...kit, acceptSession, otpRequest });
  return { ...kit, acceptSession, flow };
}

type Fixture = ReturnType<typeof setup>;

/** The fields asked to take the keyboard, in order. */
function watchFocus(f: Fixture): string[] {
  const asked: string[] = [];
  for (const name of ['phone', 'name', 'code', 'pin', 'pinConfirm'] as const) {
    // Only requests to take the keyboard are recorded; the `requestFocus(false)` that a confirmed
    // code triggers is left out.
    f.fields[name].onFocusRequest((focus) => focus && asked.push(name));
  }
  return asked;
}

/** The form at the phone step with a valid number (and a name). */
function atPhoneStep(registration = false, otpRequest: OtpRequest | null = null) {
  const f = setup(otpRequest);
  f.flow.startSignIn(registration);
  f.fields.phone.text = '061234567';
  // The name is filled in for sign-in too, which lets a test see that a login request leaves it
  // out.
  f.fields.name.text = 'Awa Mabiala';
  return f;
}

/**
 * Submits the phone step for real. The answer's `resendAfter` of 60 means the test clock must
 * advance 60,000 ms before a new code can be asked for.
 */
async function atSmsStep(registration = false, otpRequest: OtpRequest | null = null) {
  const f = atPhoneStep(registration, otpRequest);
  f.backend.post(
    '/auth/phone/start',
    reply({ challengeId: 'ch_1', phone: '+242061234567', resendAfter: 60 }),
  );
  await f.flow.submit();
  expect(f.flow.step).toBe('sms');
  return f;
}

/** Types a code and reaches the PIN step; `nextStep` as the backend says. */
async function atPinStep(nextStep = 'enter_pin', registration = false, extra: Record<string, unknown> = {}) {
  const f = await atSmsStep(registration);
  f.fields.code.text = '123456';
  // The non-empty setup token is what turns `step` into 'pin'. `nextStep` sets the mode from here
  // on, whatever `registration` chose earlier, and `extra` comes last so that it can add to the
  // answer.
  f.backend.post('/auth/phone/confirm', reply({ setupToken: SETUP, nextStep, ...extra }));
  await f.flow.submit();
  expect(f.flow.step).toBe('pin');
  return f;
}

describe('the phone step', () => {
  it('does not send a step whose fields fail validation', async () => {
    const f = setup();
    f.flow.startSignIn(true);
    // Nine digits with a leading zero are not enough: 031234567 is refused where 061234567 passes.
    // Both messages must appear after one press, and validation has to stop the flow before any
    // request.
    f.fields.phone.text = '031234567';
    await f.flow.submit();
    expect(f.flow.fieldErrors).toEqual({
      phone: 'Saisissez les neuf chiffres, zéro compris.',
      name: 'Renseignez votre nom.',
    });
    expect(f.backend.requests).toHaveLength(0);
  });

  // The flow focuses the first key of the errors object, so the order in which validation adds its
  // messages matters. A name of one space counts as missing.
  it.each([
    ['both fields wrong: the number', '031234567', '', 'phone'],
    ['the name missing: the name', '061234567', ' ', 'name'],
  ])(
    'puts the keyboard on the first field in error after a refused press (%s)',
    async (_, phone, name, first) => {
      const f = setup();
      f.flow.startSignIn(true);
      const focused = watchFocus(f);
      f.fields.phone.text = phone;
      f.fields.name.text = name;
      await f.flow.submit();
      expect(focused).toEqual([first]);
    },
  );

  it('forgets the old number and its messages when the kind of number changes, and not while busy', async () => {
    const f = setup();
    f.flow.startSignIn(true);
    f.fields.phone.text = '0612';
    await f.flow.submit();
    f.run.error = 'Numéro inconnu.';
    // Busy is set by hand to stand for a request under way. The first `chooseInternational` must
    // then return without touching the mode or the number; the same call goes through once busy is
    // cleared.
    f.run.busy = true;
    f.flow.chooseInternational(true);
    expect(f.flow.mode.international).toBe(false);
    f.run.busy = false;
    f.flow.chooseInternational(true);
    expect(f.flow.mode.international).toBe(true);
    expect(f.fields.phone.text).toBe('');
    // Only the phone message is dropped with the old number; the name is still missing, so its
    // message stays.
    expect(f.flow.fieldErrors).toEqual({ name: 'Renseignez votre nom.' });
    expect(f.run.error).toBe('');
  });

  it.each([
    [true, { phone: '061234567', purpose: 'register', name: 'Awa Mabiala' }],
    [false, { phone: '061234567', purpose: 'login' }],
  ])('starts the challenge (registration %s) with the trimmed fields', async (registration, body) => {
    const f = atPhoneStep(registration);
    f.fields.name.text = '  Awa Mabiala ';
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_1', phone: '+242 06 123 45 67' }));
    const sent = f.flow.submit();
    // Checked before awaiting: `submit` marks the run busy synchronously, ahead of its first wait,
    // which is what blocks a second press.
    expect(f.run.busy).toBe(true);
    await sent;
    expect(f.backend.last('/auth/phone/start').body).toEqual(body);
    expect(f.run.busy).toBe(false);
    expect(f.flow.step).toBe('sms');
    // The number shown is the backend's spelling, spaces included, not the digits typed.
    expect(f.flow.confirmedPhone).toBe('+242 06 123 45 67');
    // This answer carries no `resendAfter`, so the wait falls back to 60 seconds. The test clock
    // has not moved since the press, which makes the sum exact.
    expect(f.flow.countdown.resendAt).toBe(f.clock.now() + 60_000);
  });

  // A bad answer throws before the challenge is stored, so the form stays at the phone step. The
  // first row has both a challenge and a phone: the code sent back is alone enough to refuse it.
  it.each([
    ['a code sent back', { challengeId: 'ch_1', phone: '+242061234567', mockCode: '123456' }],
    ['no challenge', { phone: '+242061234567' }],
    ['no phone', { challengeId: 'ch_1' }],
  ])('refuses a start answer with %s', async (_, answer) => {
    const f = atPhoneStep();
    f.backend.post('/auth/phone/start', reply(answer));
    await f.flow.submit();
    expect(f.run.error).toBe('La vérification du numéro est indisponible.');
    expect(f.flow.step).toBe('phone');
  });

  it('sends nothing while SMS is known to be off (not yet known counts as on)', async () => {
    const f = atPhoneStep();
    // `smsEnabled` is still null here, and only an explicit false makes SMS pending, so a slow or
    // failed capabilities call does not lock the form.
    expect(f.flow.canSubmit).toBe(true);
    f.flow.mode.smsEnabled = false;
    expect(f.flow.smsPending).toBe(true);
    expect(f.flow.canSubmit).toBe(false);
    await f.flow.submit();
    expect(f.backend.requests).toHaveLength(0);
  });
});

describe('the SMS step', () => {
  // The second value of a row only feeds the title. Both lengths next to six are tried, and the
  // refusal comes from local validation, before any confirm request.
  it.each([
    ['12345', 'five'],
    ['1234567', 'seven'],
  ])('refuses the code %s (%s digits) without sending it', async (code) => {
    const f = await atSmsStep();
    f.fields.code.text = code;
    await f.flow.submit();
    expect(f.flow.fieldErrors).toEqual({ code: 'Saisissez les six chiffres du SMS.' });
    expect(f.backend.requestsTo('/auth/phone/confirm')).toHaveLength(0);
    expect(f.flow.step).toBe('sms');
  });

  it('offers a new code once the wait is over: a fresh challenge for the same number', async () => {
    const f = await atSmsStep();
    expect(f.flow.canRequestNewCode).toBe(false);
    // Pressed too early, this must be a no-op: the count below stays at the one request that
    // opened the SMS step.
    f.flow.requestNewCode();
    expect(f.backend.requestsTo('/auth/phone/start')).toHaveLength(1);

    await f.clock.advance(60_000);
    expect(f.flow.canRequestNewCode).toBe(true);
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_2', phone: '+242061234567' }));
    f.fields.code.text = '999999';
    // Resetting first empties the challenge, which brings the step back to 'phone'; the submit
    // that follows therefore sends a start request with the number still in its field. The typed
    // 999999 goes with the old challenge.
    f.flow.requestNewCode();
    // `requestNewCode` returns nothing to await, so the pending work has to be let through before
    // the checks.
    await settle();
    expect(f.flow.challengeId).toBe('ch_2');
    expect(f.fields.code.text).toBe('');
    expect(f.backend.requestsTo('/auth/phone/start')).toHaveLength(2);
  });

  // In the last row the token is a good one, so only the next step can cause the refusal. The
  // answer is rejected before the token is stored, which keeps the form at the SMS step.
  it.each([
    ['in capitals', { setupToken: 'A'.repeat(64), nextStep: 'enter_pin' }],
    ['of 63 characters', { setupToken: 'a'.repeat(63), nextStep: 'enter_pin' }],
    ['with an unknown next step', { setupToken: SETUP, nextStep: 'done' }],
  ])('refuses a setup token %s', async (_, answer) => {
    const f = await atSmsStep();
    f.fields.code.text = '123456';
    f.backend.post('/auth/phone/confirm', reply(answer));
    await f.flow.submit();
    expect(f.backend.last('/auth/phone/confirm').body).toEqual({ challengeId: 'ch_1', code: '123456' });
    expect(f.run.error).toBe('Confirmez de nouveau votre numéro par SMS.');
    expect(f.flow.step).toBe('sms');
  });

  // In both rows the customer's choice is the opposite of the backend's answer, so the resulting
  // mode can only come from the backend.
  it.each([
    ['enter_pin', true, false, false],
    ['create_pin', false, true, true],
  ])('lets the backend decide: %s (chosen registration %s)', async (nextStep, chosen, registration, name) => {
    const f = await atPinStep(nextStep, chosen, { nameRequired: true });
    expect(f.flow.mode.registration).toBe(registration);
    // A name is asked for only from a number that creates its account.
    expect(f.flow.nameRequired).toBe(name);
    expect(f.flow.countdown.timer).toBeNull();
  });
});

describe('the PIN step', () => {
  it('completes the sign-in with the PIN, the name asked for and the phone’s name', async () => {
    // `nameRequired` must be true in the confirm answer, otherwise the flow leaves the name out of
    // the completing request.
    const f = await atPinStep('create_pin', true, { nameRequired: true });
    f.fields.name.text = ' Awa Mabiala ';
    f.fields.pin.text = '2580';
    f.fields.pinConfirm.text = '2580';
    f.auth.returns('deviceName', 'Chrome sur Android');
    const answer = { token: 'n'.repeat(64), account: { phone: '242061234567', phoneVerified: true } };
    f.backend.post('/auth/phone/complete', reply(answer));
    await f.flow.submit();
    // The repeated PIN is checked on the form only and must not appear in the request.
    expect(f.backend.last('/auth/phone/complete').body).toEqual({
      setupToken: SETUP,
      pin: '2580',
      name: 'Awa Mabiala',
      deviceName: 'Chrome sur Android',
    });
    // The flow hands over a copy of the answer; this check compares by content, so the copy
    // matches.
    expect(f.acceptSession).toHaveBeenCalledWith(answer, '2580');
  });

  // A 401 ends the attempt if the mode is sign-up or the code is PHONE_CONFIRMATION_REQUIRED.
  // 'enter_pin' with PIN_INVALID meets neither condition and keeps the setup token; 'create_pin'
  // with the same code meets the first and falls back to the phone step.
  it.each([
    ['a wrong PIN in sign-in mode keeps the PIN step, its boxes empty', 'enter_pin', 'PIN_INVALID', 'pin'],
    ['the same 401 in sign-up mode restarts', 'create_pin', 'PIN_INVALID', 'phone'],
    ['a lost confirmation restarts', 'enter_pin', 'PHONE_CONFIRMATION_REQUIRED', 'phone'],
  ])('401 at the PIN step: %s', async (_, nextStep, code, step) => {
    const f = await atPinStep(nextStep);
    f.fields.pin.text = '2580';
    f.fields.pinConfirm.text = '2580';
    // A device name that is not a string is left out of the request, and the sign-in still goes
    // on.
    f.auth.returns('deviceName', null);
    f.backend.post('/auth/phone/complete', reply({ message: 'Refusé par le serveur.', code }, 401));
    await f.flow.submit();
    expect(f.run.error).toBe('Refusé par le serveur.');
    expect(f.flow.step).toBe(step);
    // Ending the attempt clears the codes only, so the customer need not type the number again.
    expect(f.fields.phone.text).toBe('061234567');
    expect(f.fields.pin.text).toBe('');
    expect(f.fields.pinConfirm.text).toBe('');
    expect(f.acceptSession).not.toHaveBeenCalled();
  });

  it('words a silent host refusal during sign-in as a connection failure, and drops a stray token', async () => {
    const f = await atPinStep();
    f.fields.pin.text = '2580';
    f.api.token = 'stray';
    // The device call comes before the completing request, so no backend answer is needed here.
    // The failure carries no message, which brings out the fallback wording.
    f.auth.fails('deviceName', 'BROKEN');
    await f.flow.submit();
    expect(f.run.error).toBe('Connexion impossible. Réessayez.');
    expect(f.api.token).toBeNull();
  });
});

describe('a refused code or PIN', () => {
  // The boxes are emptied only for an error the backend answered with. A rejected fetch is no
  // verdict on the code, so 123456 stays, ready to be sent again, and the focus is not moved.
  it.each([
    ['is typed again from empty boxes', () => reply({ message: 'Code incorrect.' }, 400), '', ['code']],
    [
      'but a lost connection keeps the code',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '123456',
      [],
    ],
  ])('%s', async (_, answer, left, focused) => {
    const f = await atSmsStep();
    const watched = watchFocus(f);
    f.fields.code.text = '123456';
    f.backend.post('/auth/phone/confirm', answer);
    await f.flow.submit();
    expect(f.flow.step).toBe('sms');
    expect(f.run.error).not.toBe('');
    expect(f.fields.code.text).toBe(left);
    expect(watched).toEqual(focused);
  });
});

describe('moving through the form', () => {
  it('drops an answer that arrives after a reset, and frees the form', async () => {
    const f = atPhoneStep();
    const start = deferred<ReturnType<typeof reply>>();
    f.backend.post('/auth/phone/start', () => start.promise);
    const sent = f.flow.submit();
    // Restarting the run makes the pending request outdated: its answer stores no challenge and
    // starts no countdown. The outdated request no longer clears busy either, so the reset has to
    // do it.
    f.flow.reset();
    start.resolve(reply({ challengeId: 'ch_1', phone: '+242061234567' }));
    await sent;
    expect(f.flow.challengeId).toBe('');
    expect(f.flow.countdown.timer).toBeNull();
    expect(f.run.busy).toBe(false);
  });

  it('goes back from the intro to the form and out again, keeping the typed number', () => {
    const f: Fixture = setup();
    expect(f.flow.mode.showWelcome).toBe(true);
    f.flow.startSignIn(false);
    expect(f.flow.mode.showWelcome).toBe(false);
    f.fields.phone.text = '061234567';
    // Switching flips the mode from sign-in to sign-up through a reset, which leaves the number
    // alone; it is the change to an international number that empties the field below.
    f.flow.switchMode();
    expect(f.flow.mode.registration).toBe(true);
    f.flow.chooseInternational(true);
    expect(f.fields.phone.text).toBe('');
    // With no challenge open, back leads to the intro; at the SMS step the same call only resets
    // to the phone step.
    f.flow.back();
    expect(f.flow.mode.showWelcome).toBe(true);
  });

  it('goes back from the SMS step to the phone step in the same mode, with the message gone', async () => {
    const f = await atSmsStep(true);
    f.run.error = 'Code incorrect.';
    // The reset is called without a mode, so the chosen sign-up survives it, and the intro stays
    // hidden.
    f.flow.back();
    expect(f.flow.step).toBe('phone');
    expect(f.flow.mode.registration).toBe(true);
    expect(f.flow.mode.showWelcome).toBe(false);
    expect(f.run.error).toBe('');
  });
});

describe('the SMS read by the browser', () => {
  /** The SMS step with a browser reader the test answers. */
  async function reading() {
    // Holds one entry for each time the flow starts a read, with the signal that cancels it and
    // the promise the test settles.
    const reads: { signal: AbortSignal; answer: ReturnType<typeof deferred<unknown>> }[] = [];
    const f = await atSmsStep(false, (signal) => {
      const answer = deferred<unknown>();
      reads.push({ signal, answer });
      return answer.promise;
    });
    return { ...f, reads };
  }

  it('fills the boxes and confirms the code as if typed, then stops reading', async () => {
    const f = await reading();
    expect(f.reads).toHaveLength(1);
    // Set up before the read is answered, because the flow submits by itself as soon as the code
    // arrives.
    f.backend.post('/auth/phone/confirm', reply({ setupToken: SETUP, nextStep: 'enter_pin' }));
    f.reads[0]!.answer.resolve({ type: 'otp', code: '654321' });
    await settle();
    expect(f.backend.last('/auth/phone/confirm').body).toEqual({ challengeId: 'ch_1', code: '654321' });
    expect(f.flow.step).toBe('pin');
    expect(f.fields.code.text).toBe('');
  });

  it('stops reading once the customer’s own code is confirmed, and ignores a code read while it is sent', async () => {
    const f = await reading();
    f.fields.code.text = '123456';
    const confirmed = deferred<ReturnType<typeof reply>>();
    f.backend.post('/auth/phone/confirm', () => confirmed.promise);
    const sent = f.flow.submit();
    // The customer's own code is still being sent, so the run is busy and the code read must be
    // ignored; otherwise 654321 would replace 123456 in the boxes.
    f.reads[0]!.answer.resolve({ code: '654321' });
    await settle();
    expect(f.backend.requestsTo('/auth/phone/confirm')).toHaveLength(1);
    confirmed.resolve(reply({ setupToken: SETUP, nextStep: 'enter_pin' }));
    await sent;
    expect(f.flow.step).toBe('pin');
  });

  // Reset and back both end the attempt, which cancels the read. Disposing leaves the challenge in
  // place, so the step is still 'sms' and the flow's own step check would let a late code through:
  // the reader itself has to drop it.
  it.each([
    ['“Modifier le numéro”', (f: Fixture) => f.flow.reset()],
    ['the back arrow', (f: Fixture) => f.flow.back()],
    ['the end of the gate', (f: Fixture) => f.flow.dispose()],
  ])('cancels the read when the step is left by %s; a late code sends nothing', async (_case, leave) => {
    const f = await reading();
    leave(f);
    expect(f.reads[0]!.signal.aborted).toBe(true);
    f.reads[0]!.answer.resolve({ code: '654321' });
    await settle();
    expect(f.backend.requestsTo('/auth/phone/confirm')).toHaveLength(0);
    expect(f.fields.code.text).toBe('');
  });

  it('reads again for the new code a new challenge brings', async () => {
    const f = await reading();
    await f.clock.advance(60_000);
    f.backend.post('/auth/phone/start', reply({ challengeId: 'ch_2', phone: '+242061234567' }));
    // The reset inside cancels the first read, and the new challenge starts a second one with its
    // own signal, so a late answer to the first cannot fill the boxes.
    f.flow.requestNewCode();
    await settle();
    expect(f.reads[0]!.signal.aborted).toBe(true);
    expect(f.reads).toHaveLength(2);
    expect(f.reads[1]!.signal.aborted).toBe(false);
  });
});
