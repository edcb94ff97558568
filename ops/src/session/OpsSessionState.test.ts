/*
 * Runs OpsSessionState against a real OpsApi whose network, clock and passkey device are replaced
 * by small doubles. The fake backend answers by method and path, and the manual clock lets the
 * idle limit pass without waiting. The tests follow the session from start through sign-in to its
 * end, by idleness or by the server's refusal, and read phase and error together because both
 * change when a session ends.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_IDLE_MS } from '../../../contract/staff';
import type { Clock } from '../core/clock';
import { type Fetch, OpsApi } from '../core/OpsApi';
import type { PasskeyDevice } from '../core/passkeys';
import { EXPIRED_TEXT, OpsSessionState } from './OpsSessionState';

/** A clock whose timers run when the test moves it. */
function manualClock() {
  let now = 0;
  const timers: { at: number; fn: () => void; done: boolean }[] = [];
  const clock: Clock = {
    now: () => now,
    timeout(ms, fn) {
      const timer = { at: now + ms, fn, done: false };
      timers.push(timer);
      return { cancel: () => (timer.done = true) };
    },
  };
  // Moves the time first, then runs what has come due. A timer is marked done before its callback,
  // so it cannot fire twice, and a timer exactly at the new time does fire.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers) {
      if (timer.done || timer.at > now) continue;
      timer.done = true;
      timer.fn();
    }
  };
  return { clock, advance };
}

/**
 * The two small times do not end the session: the state reads only staff from this answer and
 * counts idleness on its own clock.
 */
const SESSION = {
  staff: { id: 'stf_1', name: 'Ruth Massamba', role: 'reviewer' },
  idleUntil: 1,
  expiresAt: 2,
};

/** A backend answering each path from a table; anything else is a test fault. */
function backend(answers: Record<string, { status: number; body: unknown }>) {
  const calls: string[] = [];
  const fetcher: Fetch = async (url, init) => {
    const path = `${init.method} ${url.replace('/ops/api', '')}`;
    calls.push(path);
    const answer = answers[path];
    // An unlisted path throws, so a request the test did not foresee does not pass as an ordinary
    // answer.
    if (!answer) throw new Error(`unexpected ${path}`);
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  return { api: new OpsApi(fetcher), calls };
}

const toBytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

/**
 * Just enough of a credential for signing in. Creation gives null, since no test here goes as far
 * as registering a key.
 */
const authenticator: PasskeyDevice = {
  create: async () => null,
  get: async () =>
    ({
      rawId: toBytes('key'),
      response: {
        clientDataJSON: toBytes('{}'),
        authenticatorData: toBytes('data'),
        signature: toBytes('sig'),
      },
    }) as unknown as Credential,
};

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OpsSessionState', () => {
  it('signs in with a passkey, and ends the session 15 minutes after the last answer', async () => {
    const { clock, advance } = manualClock();
    const { api, calls } = backend({
      'GET /me': { status: 401, body: { message: 'Votre session a expiré.', code: 'STAFF_SESSION_INVALID' } },
      'POST /auth/options': {
        status: 200,
        body: { challenge: 'Y2hhbGxlbmdl', rpId: 'localhost', timeout: 60000 },
      },
      'POST /auth/verify': { status: 200, body: SESSION },
      'GET /recoveries': { status: 200, body: { requests: [] } },
    });
    const state = new OpsSessionState(api, clock, authenticator, null);
    await state.start();
    // No session yet is not an expiry: nothing to say.
    expect([state.phase, state.error]).toEqual(['signed-out', '']);
    await state.signIn();
    expect(state.phase).toBe('signed-in');
    expect(calls.at(-1)).toBe('POST /auth/verify');

    // With T for the idle limit, sign-in at 0 sets the end at T. The answer at T − 1000 moves it
    // to 2T − 1000, so the session is still open at 2T − 2000 and ends with the last 1000 ms.
    advance(STAFF_IDLE_MS - 1000);
    await api.get('/recoveries');
    await flush();
    advance(STAFF_IDLE_MS - 1000);
    // The answer moved the limit on.
    expect(state.phase).toBe('signed-in');
    advance(1000);
    expect([state.phase, state.error]).toEqual(['signed-out', EXPIRED_TEXT]);
  });

  it('falls back to the sign-in page when the server says the session is over', async () => {
    const { clock } = manualClock();
    const { api } = backend({
      'GET /me': { status: 200, body: SESSION },
      'GET /audit': { status: 401, body: { message: EXPIRED_TEXT, code: 'STAFF_SESSION_INVALID' } },
    });
    const state = new OpsSessionState(api, clock, authenticator, null);
    await state.start();
    expect(state.staff?.name).toBe('Ruth Massamba');
    // The caller still gets the rejection, and by then the session has already been ended by the
    // api's signedOut event.
    await expect(api.get('/audit')).rejects.toThrow(EXPIRED_TEXT);
    expect([state.phase, state.error]).toEqual(['signed-out', EXPIRED_TEXT]);
  });

  it('says so where the browser has no passkeys, and shows a spent link’s refusal', async () => {
    const { clock } = manualClock();
    const { api } = backend({
      'GET /me': { status: 401, body: { code: 'STAFF_SESSION_INVALID' } },
      'POST /enrol/options': {
        status: 404,
        body: { message: 'Ce lien d’enrôlement n’est plus valable.', code: 'ENROLMENT_INVALID' },
      },
    });
    // Without a device, signIn stops before any request; the table has no answer for the sign-in
    // options.
    const bare = new OpsSessionState(api, clock, null, null);
    await bare.start();
    await bare.signIn();
    expect(bare.error).toMatch(/ne gère pas les clés d’accès/);
    // Sharing the api hands its events over to this second state, as the constructor replaces
    // them.
    const enrolling = new OpsSessionState(api, clock, authenticator, 'a'.repeat(64));
    await enrolling.start();
    expect([enrolling.phase, enrolling.enrolment, enrolling.error]).toEqual([
      'enrolment',
      null,
      'Ce lien d’enrôlement n’est plus valable.',
    ]);
  });
});
