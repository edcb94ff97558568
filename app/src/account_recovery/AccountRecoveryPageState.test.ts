/*
 * Runs the recovery state without its page, against a fake backend and fake phone channels.
 * Replies are scripted before the step that needs them, the state is opened, and submit() then
 * moves it one stage at a time. The tests read both sides: the bodies sent to the backend and the
 * calls made to the phone, and the labels, title and error the page would show. They cover the
 * whole path to a new PIN, resuming a stored request, closing it, and failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { BoostApi } from '../boost_api';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { AccountRecoveryPageState } from './AccountRecoveryPageState';

/**
 * Exactly what the phone keeps. Comparing with toEqual therefore also proves that other fields of
 * an answer were left out.
 */
const REQUEST = { id: 'rec_1', receipt: 'r'.repeat(43) };

/**
 * `stored` is what the phone answers when asked for a kept request. With null, restoring ends
 * without asking the backend for a status.
 */
function setup(stored: unknown = null) {
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  const acceptSession = vi.fn(async () => {});
  channels.auth.returns('recovery', stored);
  const state = new AccountRecoveryPageState({
    api,
    acceptSession,
    device: deviceSessionChannel(channels.messenger),
  });
  return { channels, auth: channels.auth, backend, api, acceptSession, state };
}

/**
 * init() returns no promise, so the pending ones are flushed before busy is read again. A test
 * with a stored request must script the status reply first, since restoring asks for it.
 */
async function opened(f: ReturnType<typeof setup>) {
  expect(f.state.busy).toBe(true);
  f.state.init();
  await flushPromises(60);
  expect(f.state.busy).toBe(false);
}

describe('AccountRecoveryPageState', () => {
  it('files a request from the number and the SMS code and keeps it on the phone', async () => {
    const f = setup();
    await opened(f);
    expect(f.state.buttonLabel).toBe('Recevoir mon code SMS');

    // Only the outer spaces are trimmed; those inside the number are sent as typed.
    f.state.phoneController.text = '  06 123 45 67 ';
    f.backend.post('/auth/recovery/start', reply({ challengeId: 'ch_1' }));
    await f.state.submit();
    expect(f.backend.last('/auth/recovery/start').body).toEqual({ phone: '06 123 45 67' });
    expect(f.state.buttonLabel).toBe('Demander la récupération');

    f.state.codeController.text = '123456';
    f.backend.post('/auth/recovery/request', reply({ ...REQUEST, status: 'PENDING', extra: 'ignored' }));
    // Scripted before submit() because the same step files the request and then saves it. The code
    // and challengeId are cleared after that save succeeds.
    f.auth.returns('saveRecovery', null);
    await f.state.submit();
    expect(f.backend.last('/auth/recovery/request').body).toEqual({ challengeId: 'ch_1', code: '123456' });
    expect(f.auth.argsOf('saveRecovery')).toEqual([REQUEST]);
    expect(f.state.request).toEqual(REQUEST);
    expect(f.state.title).toBe('Vérification d’identité en attente');
    expect(f.state.challengeId).toBe('');
    expect(f.state.codeController.text).toBe('');
    expect(f.state.buttonLabel).toBe('Actualiser le suivi');
    // PENDING is not one of the statuses that allow closing.
    expect(f.state.canClose).toBe(false);
  });

  it('sets a new PIN once the request is approved, then forgets the request', async () => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply({ status: 'APPROVED' }));
    await opened(f);
    expect(f.backend.last('/auth/recovery/status').body).toEqual(REQUEST);
    expect(f.state.title).toBe('Votre demande est approuvée');
    expect(f.state.buttonLabel).toBe('Recevoir un nouveau code SMS');

    f.backend.post('/auth/recovery/send', reply({ challengeId: 'ch_2' }));
    // An approved request takes two submits: this one asks for a new code and opens the PIN stage,
    // the next one sends the code and PIN.
    await f.state.submit();
    expect(f.backend.last('/auth/recovery/send').body).toEqual(REQUEST);
    expect(f.state.pinStage).toBe(true);
    expect(f.state.buttonLabel).toBe('Enregistrer mon nouveau PIN');

    f.state.codeController.text = '654321';
    f.state.pinController.text = '2580';
    f.state.pinConfirmController.text = '2580';
    const session = { token: 'n'.repeat(64), account: { phone: '242061234567', phoneVerified: true } };
    f.backend.post('/auth/recovery/finish', reply(session));
    f.auth.returns('clearRecovery', null);
    await f.state.submit();
    expect(f.backend.last('/auth/recovery/finish').body).toEqual({
      ...REQUEST,
      challengeId: 'ch_2',
      code: '654321',
      pin: '2580',
    });
    // The answer is handed on as a copy with equal content, together with the PIN just chosen.
    expect(f.acceptSession).toHaveBeenCalledWith(session, '2580');
    expect(f.auth.calls('clearRecovery')).toHaveLength(1);
  });

  // "258" matches its confirmation but has 3 digits instead of 4; "2580" has the right length but
  // differs from "2581".
  it.each([
    ['3 digits', '258', '258'],
    ['a different confirmation', '2580', '2581'],
  ])('refuses a new PIN of %s without sending it', async (_, pin, confirmation) => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply({ status: 'APPROVED' }));
    f.backend.post('/auth/recovery/send', reply({ challengeId: 'ch_2' }));
    await opened(f);
    await f.state.submit();
    f.state.pinController.text = pin;
    f.state.pinConfirmController.text = confirmation;
    await f.state.submit();
    expect(f.state.error).toBe('Vérifiez votre nouveau PIN et sa confirmation.');
    // The PIN check throws before the call, so the code field can stay empty here.
    expect(f.backend.requestsTo('/auth/recovery/finish')).toHaveLength(0);
  });

  it('keeps the request stored when opening the session fails', async () => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply({ status: 'APPROVED' }));
    f.backend.post('/auth/recovery/send', reply({ challengeId: 'ch_2' }));
    f.backend.post('/auth/recovery/finish', reply({ token: 'x', account: {} }));
    // The rejection skips the clearRecovery step that follows it, which leaves the reference on
    // the phone for another try.
    f.acceptSession.mockRejectedValueOnce(new Error('Le numéro n’a pas pu être confirmé.'));
    await opened(f);
    await f.state.submit();
    f.state.pinController.text = '2580';
    f.state.pinConfirmController.text = '2580';
    await f.state.submit();
    expect(f.state.error).toBe('Le numéro n’a pas pu être confirmé.');
    expect(f.state.request).toEqual(REQUEST);
    expect(f.auth.calls('clearRecovery')).toHaveLength(0);
  });

  // In the first row the expired flag wins over the PENDING status. ESCALATED is unknown to the
  // state, so it gets the default title and can't be closed.
  it.each([
    [{ expired: true, status: 'PENDING' }, 'Votre demande a expiré', true],
    [{ status: 'REJECTED' }, 'Votre demande n’a pas été approuvée', true],
    [{ status: 'COMPLETED' }, 'Votre PIN a été renouvelé', true],
    [{ status: 'ESCALATED' }, 'Suivi de votre demande', false],
  ])('resumes a stored request answered %o', async (answer, title, closable) => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply(answer));
    await opened(f);
    expect(f.state.title).toBe(title);
    expect(f.state.canClose).toBe(closable);
    expect(f.state.buttonLabel).toBe('Actualiser le suivi');
  });

  // A note made of spaces counts as none, like null, so no empty notice is drawn.
  it.each([
    [{ status: 'REJECTED', review_note: 'Présentez-vous en agence.' }, 'Présentez-vous en agence.'],
    [{ status: 'APPROVED', review_note: '  ' }, null],
    [{ status: 'PENDING', review_note: null }, null],
  ])('shows the reviewers’ note of a request answered %o', async (answer, note) => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply(answer));
    await opened(f);
    expect(f.state.reviewNote).toBe(note);
  });

  it('closes a finished request and starts again from the number', async () => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply({ status: 'REJECTED', review_note: 'Pièce illisible.' }));
    // Closing clears the phone first; were that call to fail, the request would stay on screen
    // with an error.
    f.auth.returns('clearRecovery', null);
    await opened(f);
    await f.state.closeRequest();
    expect(f.state.request).toBeNull();
    expect(f.state.reviewNote).toBeNull();
    expect(f.state.status).toBe('');
    // This label needs both request and challengeId to be reset.
    expect(f.state.buttonLabel).toBe('Recevoir mon code SMS');
  });

  it('shows the backend’s message and keeps the stage when a call fails', async () => {
    const f = setup(REQUEST);
    f.backend.post('/auth/recovery/status', reply({ message: 'Demande introuvable.' }, 404));
    await opened(f);
    expect(f.state.error).toBe('Demande introuvable.');
    // The stored request is set before its status is asked for, so a 404 leaves it in place and
    // the button can ask again.
    expect(f.state.request).toEqual(REQUEST);
  });

  it('says "Opération impossible." when the phone cannot read its stored request', async () => {
    const f = setup();
    // The failure comes before any request is known. It is caught, shown as a general message, and
    // busy still ends.
    f.auth.fails('recovery', 'STORE');
    await opened(f);
    expect(f.state.error).toBe('Opération impossible.');
  });
});
