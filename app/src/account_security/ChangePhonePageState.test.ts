/*
 * Drives ChangePhonePageState without rendering anything: a fake backend answers the two phone
 * requests and a mock stands in for the gate's acceptSession. Tests write into the text
 * controllers, await submit(), then read step, error and busy or inspect the recorded request
 * bodies. Those that need the code step go through codeSent, which runs the start request for real
 * instead of setting the challenge id by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoostApi } from '../boost_api';
import { FakeBackend, type FakeReply, reply } from '../core/testing/FakeBackend';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { deferred } from '../phone_auth/parts/gateTestKit';
import { ChangePhonePageState } from './ChangePhonePageState';

/**
 * Used both as the verify reply and as the expected acceptSession argument. The state hands over a
 * spread copy of the answer, which still matches because toHaveBeenCalledWith compares by content,
 * not identity.
 */
const SESSION = {
  token: 'n'.repeat(64),
  expiresAt: 1,
  account: { id: 'acc_1', phone: '242051234567', phoneVerified: true, name: 'Awa' },
  device: { id: 'dev_9', name: 'Chrome sur Android', credential: 'c'.repeat(43) },
};

/**
 * Builds a new backend, mock and state for each test, so recorded requests and calls do not leak
 * between cases.
 */
function setup() {
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  const acceptSession = vi.fn(async (_response: unknown, _pin: string) => {});
  const state = new ChangePhonePageState({ api, acceptSession });
  return { backend, acceptSession, state };
}

type Fixture = ReturnType<typeof setup>;

/** The code step, reached with `pin`. */
async function codeSent(f: Fixture, pin = '2580') {
  // The outer spaces exercise the trim in submit(): this goes out as "+242 05 123 45 67", with the
  // inner spaces kept.
  f.state.phoneController.text = '  +242 05 123 45 67 ';
  f.state.pinController.text = pin;
  // The reply has to be registered before submit() runs. Its challengeId is what turns the step to
  // 'code', and its phone becomes newPhone.
  f.backend.post(
    '/security/phone/start',
    reply({ challengeId: 'ch_1', phone: '242051234567', resendAfter: 60 }),
  );
  await f.state.submit();
  expect(f.state.step).toBe('code');
}

describe('ChangePhonePageState', () => {
  it('sends the number as typed with the PIN, then the code with the same PIN, and hands over the session', async () => {
    const f = setup();
    expect(f.state.buttonLabel).toBe('Vérifier le nouveau numéro');
    await codeSent(f);
    expect(f.backend.last('/security/phone/start').body).toEqual({ phone: '+242 05 123 45 67', pin: '2580' });
    expect(f.state.newPhone).toBe('242051234567');
    expect(f.state.buttonLabel).toBe('Confirmer le changement');
    // The PIN must survive the step change, since the verify request reads it again from the same
    // controller.
    expect(f.state.pinController.text).toBe('2580');

    f.state.codeController.text = '123456';
    // Holding the reply open lets the test read busy and its label in the middle of the request;
    // awaiting submit() straight away would show only the state after it.
    const answer = deferred<FakeReply>();
    f.backend.post('/security/phone/verify', () => answer.promise);
    const verifying = f.state.submit();
    await flushPromises();
    expect(f.state.busy).toBe(true);
    expect(f.state.buttonLabel).toBe('Veuillez patienter…');
    answer.resolve(reply(SESSION));
    await verifying;
    expect(f.backend.last('/security/phone/verify').body).toEqual({
      challengeId: 'ch_1',
      code: '123456',
      pin: '2580',
    });
    expect(f.acceptSession).toHaveBeenCalledWith(SESSION, '2580');
    expect(f.state.busy).toBe(false);
  });

  // Each row breaks one length rule, and a null code means the test stays at the number step. The
  // PIN needs 4 digits at either step, so "258" fails in both; "12345" fails only at the code
  // step, where 6 digits are required.
  it.each([
    ['a 3-digit PIN at the number step', '258', null],
    ['a 5-digit code at the code step', '2580', '12345'],
    ['a 3-digit PIN at the code step', '258', '123456'],
  ])('refuses %s without a request', async (_, pin, code) => {
    const f = setup();
    if (code !== null) await codeSent(f);
    // Counted after codeSent, whose start request is already recorded in the code-step rows, so
    // the check below is for no further request rather than for none at all.
    const sent = f.backend.requests.length;
    f.state.pinController.text = pin;
    f.state.codeController.text = code ?? '';
    await f.state.submit();
    expect(f.state.error).toBe('Vérifiez votre PIN et le code SMS.');
    expect(f.backend.requests).toHaveLength(sent);
  });

  it('keeps the step on a backend refusal and shows its message', async () => {
    const f = setup();
    f.state.phoneController.text = '061234567';
    f.state.pinController.text = '2580';
    f.backend.post('/security/phone/start', reply({ message: 'C’est déjà le numéro de votre compte.' }, 400));
    await f.state.submit();
    expect(f.state.step).toBe('number');
    expect(f.state.error).toBe('C’est déjà le numéro de votre compte.');

    // Retries on the same state after the refusal. No challenge id was stored, so this is the
    // number step again, and submit() clears the old message before it sends.
    await codeSent(f);
    expect(f.state.error).toBe('');
    f.state.codeController.text = '000000';
    f.backend.post(
      '/security/phone/verify',
      reply({ message: 'Code incorrect.', code: 'CODE_INVALID' }, 400),
    );
    await f.state.submit();
    expect(f.state.step).toBe('code');
    expect(f.state.error).toBe('Code incorrect.');
    expect(f.acceptSession).not.toHaveBeenCalled();
  });

  it('stays at the code step when the new session cannot be opened here', async () => {
    const f = setup();
    await codeSent(f);
    f.state.codeController.text = '123456';
    f.backend.post('/security/phone/verify', reply(SESSION));
    // Verification succeeds here and only the hand-over fails. The rejection reaches the catch in
    // submit(), which leaves challengeId alone, so the step stays 'code'.
    f.acceptSession.mockRejectedValueOnce(new Error('La connexion au compte n’a pas pu être confirmée.'));
    await f.state.submit();
    expect(f.state.step).toBe('code');
    expect(f.state.error).toBe('La connexion au compte n’a pas pu être confirmée.');
  });

  it('refuses a start answer without a challenge', async () => {
    const f = setup();
    f.state.phoneController.text = '051234567';
    f.state.pinController.text = '2580';
    // With no challengeId in the answer, submit() throws its own message before storing anything,
    // so the echoed phone alone does not move the step on.
    f.backend.post('/security/phone/start', reply({ phone: '242051234567' }));
    await f.state.submit();
    expect(f.state.step).toBe('number');
    expect(f.state.error).toBe('La vérification du numéro est indisponible.');
  });

  it('hands the new session over even when the page was left meanwhile', async () => {
    const f = setup();
    await codeSent(f);
    f.state.codeController.text = '123456';
    const answer = deferred<FakeReply>();
    f.backend.post('/security/phone/verify', () => answer.promise);
    const verifying = f.state.submit();
    await flushPromises();
    // Leaves the page while verify is pending. The verify branch calls acceptSession without
    // looking at mounted, unlike the start branch, which stops there; only the error and busy
    // updates depend on it.
    f.state.dispose();
    answer.resolve(reply(SESSION));
    await verifying;
    expect(f.acceptSession).toHaveBeenCalledOnce();
  });
});
