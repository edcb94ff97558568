/*
 * Drives phone sign-in over HTTP: starting sends an SMS code, confirming trades the code for a
 * setup token, and completing trades that token and a PIN for a session and a device credential.
 * The tests then press on the rules around each step, such as expiry, try counts, SMS limits and
 * parallel requests. Each test gets a new server in the shared `server` variable, and time passes
 * only as far as a test moves that server's clock, which lets expiries be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * `name` is left out of the body altogether when it is missing or empty, so the route sees an
 * absent field rather than an empty one.
 */
async function start(phone: string, purpose = 'login', name?: string) {
  return server.request('POST', '/auth/phone/start', { phone, purpose, ...(name ? { name } : {}) });
}

describe('phone sign-in', () => {
  it('registers, reads the code from the dev outbox, completes, calls /me and signs out', async () => {
    const begun = await start('06 123 45 67', 'register', 'Awa Mabiala');
    expect(begun.status).toBe(200);
    // Spaces are dropped and the 242 prefix is added while the leading 0 stays: 06 123 45 67
    // becomes 242061234567. The exact match also means that no further field may appear in the
    // answer.
    expect(begun.body).toEqual({ challengeId: expect.any(String), phone: '242061234567', resendAfter: 60 });
    expect(begun.text).not.toContain('mockCode');

    // The local form of the number finds the message, although the answer above used the prefixed
    // form.
    const outbox = await server.request('GET', '/api/dev/outbox?phone=061234567');
    expect(outbox.body.latest).toMatch(/^\d{6}$/);

    const confirm = await server.request('POST', '/auth/phone/confirm', {
      challengeId: begun.body.challengeId,
      code: outbox.body.latest,
    });
    // The number has no account yet, so a PIN must be created; the name was already given at the
    // start and is not asked for again.
    expect(confirm.body).toMatchObject({ nextStep: 'create_pin', nameRequired: false });
    expect(confirm.body.setupToken).toMatch(/^[a-f0-9]{64}$/);

    const complete = await server.request('POST', '/auth/phone/complete', {
      setupToken: confirm.body.setupToken,
      pin: '2580',
      deviceName: 'Chrome sur Android',
    });
    expect(complete.status).toBe(200);
    // The exact `expiresAt` can be compared because the clock has not moved since the request:
    // thirty minutes from now, in milliseconds.
    expect(complete.body).toMatchObject({
      token: expect.stringMatching(/^[a-f0-9]{64}$/),
      expiresAt: server.clock.now() + 30 * 60_000,
      account: { phone: '242061234567', phoneVerified: true, name: 'Awa Mabiala' },
      device: { name: 'Chrome sur Android', credential: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    const token = complete.body.token;

    const me = await server.request('GET', '/me', undefined, token);
    expect(me.status).toBe(200);
    expect(me.body.account.id).toBe(complete.body.account.id);
    expect(me.body.device).toEqual({ id: complete.body.device.id, name: 'Chrome sur Android' });
    expect(me.body.expiresAt).toBe(complete.body.expiresAt);
    // Completing the sign-in hands over the credential; `/me` describes the device without it.
    expect(me.body.device.credential).toBeUndefined();

    expect((await server.request('POST', '/auth/logout', {}, token)).body).toEqual({ ok: true });
    const after = await server.request('GET', '/me', undefined, token);
    expect(after.status).toBe(401);
    // Signing out forgets the phone: its credential no longer opens a session.
    const unlock = await server.request('POST', '/auth/device/unlock', {
      deviceId: complete.body.device.id,
      credential: complete.body.device.credential,
      pin: '2580',
    });
    expect(unlock.body.code).toBe('DEVICE_UNKNOWN');
  });

  it('asks for the existing PIN when a known number chooses to create an account', async () => {
    const first = await signIn(server, '061234567', '1234');
    // Goes past the sixty-second resend wait and the one-minute rate window before the same number
    // asks for another code.
    server.clock.advance(61_000);
    const again = await start('+242 06 123 45 67', 'register', 'Quelqu’un');
    const confirm = await server.request('POST', '/auth/phone/confirm', {
      challengeId: again.body.challengeId,
      code: server.lastCode('061234567'),
    });
    // The number already has an account, so choosing to register leads to its PIN step. The name
    // sent with this start is ignored: the account keeps its own, as checked after completion.
    expect(confirm.body).toMatchObject({ nextStep: 'enter_pin', nameRequired: false });

    const wrong = await server.request('POST', '/auth/phone/complete', {
      setupToken: confirm.body.setupToken,
      pin: '9999',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({
      message: 'PIN incorrect.',
      code: 'PIN_INVALID',
      reference: expect.any(String),
    });
    // A wrong PIN keeps the PIN step: the same setup token still works.
    const right = await server.request('POST', '/auth/phone/complete', {
      setupToken: confirm.body.setupToken,
      pin: '1234',
    });
    expect(right.status).toBe(200);
    expect(right.body.account).toMatchObject({ id: first.account.id, name: 'Awa Mabiala' });
    // Success spends the setup token, unlike a wrong PIN, so even the right PIN is refused now and
    // the phone must be confirmed again.
    const reuse = await server.request('POST', '/auth/phone/complete', {
      setupToken: confirm.body.setupToken,
      pin: '1234',
    });
    expect(reuse.status).toBe(401);
    expect(reuse.body.code).toBe('PHONE_CONFIRMATION_REQUIRED');
  });

  it('asks a new number signing in for its name, and refuses to complete without it', async () => {
    // Starts as a plain login without a name. That the number is new only shows after the code has
    // been confirmed, through `nextStep` and `nameRequired`.
    const begun = await start('055555555');
    const confirm = await server.request('POST', '/auth/phone/confirm', {
      challengeId: begun.body.challengeId,
      code: server.lastCode('055555555'),
    });
    expect(confirm.body).toMatchObject({ nextStep: 'create_pin', nameRequired: true });
    const missing = await server.request('POST', '/auth/phone/complete', {
      setupToken: confirm.body.setupToken,
      pin: '1234',
    });
    expect(missing.status).toBe(400);
    expect(missing.body.message).toBe('Renseignez votre nom.');
    // The refusal for the missing name did not use up the setup token, so the same one completes
    // here. The name is stored without its outer spaces.
    const done = await server.request('POST', '/auth/phone/complete', {
      setupToken: confirm.body.setupToken,
      pin: '1234',
      name: '  Jean Nkounkou ',
    });
    expect(done.body.account.name).toBe('Jean Nkounkou');
  });

  // The rows cover a number outside the accepted forms, a phone sent as a JSON number, a doubled
  // prefix, a name with one letter left after trimming, and an unknown purpose.
  it.each([
    [{ phone: '031234567' }, 'Numéro de téléphone invalide.'],
    [{ phone: 61234567 }, 'Numéro de téléphone invalide.'],
    [{ phone: '+242+242061234567' }, 'Numéro de téléphone invalide.'],
    [{ phone: '061234567', purpose: 'register', name: ' A ' }, 'Renseignez votre nom.'],
    [{ phone: '061234567', purpose: 'admin' }, 'Requête invalide.'],
  ])('refuses the start %j with a French 400', async (body, message) => {
    // Sent directly rather than through `start`, whose typed parameters would not take a numeric
    // phone.
    const res = await server.request('POST', '/auth/phone/start', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      message,
      code: expect.stringMatching(/^[A-Z_]+$/),
      reference: expect.any(String),
    });
  });

  it('accepts a foreign number written with its prefix', async () => {
    // A number that brings its own prefix keeps it: only the plus sign and the spaces go, and no
    // 242 is added.
    const res = await start('+33 6 12 34 56 78');
    expect(res.body.phone).toBe('33612345678');
  });

  it('answers known and unknown numbers alike at the phone step', async () => {
    await signIn(server, '061234567');
    server.clock.advance(61_000);
    const known = await start('061234567');
    const unknown = await start('066666666');
    // Compares field names and not values, since the challenge and the phone differ anyway. A
    // field present for only one of them would tell a caller which numbers have an account.
    expect(Object.keys(known.body).sort()).toEqual(Object.keys(unknown.body).sort());
    expect([known.status, known.body.resendAfter]).toEqual([unknown.status, unknown.body.resendAfter]);
  });
});

describe('SMS codes', () => {
  // Reads the code right after the start, because a later start for the same number would replace
  // what `lastCode` returns.
  async function challenge(phone = '061234567') {
    const res = await start(phone);
    return { id: res.body.challengeId as string, code: server.lastCode(phone) };
  }
  const confirm = (challengeId: string, code: string) =>
    server.request('POST', '/auth/phone/confirm', { challengeId, code });
  // The real code could happen to be 000000, in which case 111111 is sent, so the result can never
  // be right by chance.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('expires after five minutes', async () => {
    const c = await challenge();
    // Lands exactly on the five-minute mark: the code is already expired at that instant, not one
    // millisecond later.
    server.clock.advance(5 * 60_000);
    const res = await confirm(c.id, c.code);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('CODE_EXPIRED');
  });

  it('works once only', async () => {
    const c = await challenge();
    expect((await confirm(c.id, c.code)).status).toBe(200);
    // A used code gets the same answer as one that ran out of time.
    const again = await confirm(c.id, c.code);
    expect(again.body.code).toBe('CODE_EXPIRED');
  });

  it('allows five tries, counted even when they arrive together', async () => {
    const c = await challenge();
    // Seven wrong tries at once: the first four counted are plain failures, the fifth uses up the
    // allowance, and it and the two after it report that. A count that was read and then written
    // back separately could let several requests pass as the same try.
    const tries = await Promise.all(Array.from({ length: 7 }, () => confirm(c.id, wrong(c.code))));
    // Replies may be counted in any order, so only the number of each kind is checked.
    const codes = tries.map((t) => t.body.code).sort();
    expect(codes.filter((x) => x === 'CODE_INVALID').length).toBe(4);
    expect(codes.filter((x) => x === 'CODE_ATTEMPTS_EXCEEDED').length).toBe(3);
    const right = await confirm(c.id, c.code);
    expect(right.status).toBe(429);
    expect(right.body.message).toBe('Trop d’essais. Demandez un nouveau code.');
  });

  // The same rule is run on both routes that check an SMS code. The last column holds what a route
  // needs besides the code: opening savings also takes a PIN.
  it.each([
    ['sign-in', '/auth/phone/confirm', () => start('061234567'), {}],
    [
      'savings opening',
      '/onboarding/verify',
      () => server.request('POST', '/onboarding/start', { phone: '061234567', name: 'Awa Mabiala' }),
      { pin: '1234' },
    ],
  ])(
    'refuses the sixth %s code try even when it is the right code; the fifth may be',
    async (_l, path, begin, extra) => {
      // Each call asks for a new challenge, which comes with its own count of tries.
      const fresh = async () => {
        const c = (await begin()).body.challengeId as string;
        return { c, right: server.lastCode('061234567') };
      };
      const tryCode = (challengeId: string, code: string) =>
        server.request('POST', path, { challengeId, code, ...extra });
      const first = await fresh();
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await tryCode(first.c, wrong(first.right))).body.code);
      expect(answers).toEqual([
        'CODE_INVALID',
        'CODE_INVALID',
        'CODE_INVALID',
        'CODE_INVALID',
        'CODE_ATTEMPTS_EXCEEDED',
      ]);
      // The right code is sent on purpose: once five tries are spent, being correct no longer
      // helps.
      const sixth = await tryCode(first.c, first.right);
      expect([sixth.status, sixth.body.code]).toEqual([429, 'CODE_ATTEMPTS_EXCEEDED']);
      const second = await fresh();
      // Four wrong tries leave one, and the right code may still use it, so the limit refuses from
      // the sixth try and not from the fifth.
      for (let i = 0; i < 4; i++) await tryCode(second.c, wrong(second.right));
      expect((await tryCode(second.c, second.right)).status).toBe(200);
    },
  );

  it('keeps only the latest code of a number valid, sign-in and sign-up alike', async () => {
    const first = await challenge();
    const signUp = await start('061234567', 'register', 'Awa Mabiala');
    // No time has passed, so it is the newer start that ended this code, even though the two had
    // different purposes.
    expect((await confirm(first.id, first.code)).body.code).toBe('CODE_EXPIRED');
    expect((await confirm(signUp.body.challengeId, server.lastCode('061234567'))).status).toBe(200);
  });

  it('refuses a malformed code without spending a try', async () => {
    const c = await challenge();
    // Five digits instead of six: the answer names the format, not a wrong code, and the challenge
    // stays usable.
    const res = await confirm(c.id, '12345');
    expect(res.body).toEqual({
      message: 'Saisissez les six chiffres du SMS.',
      code: 'CODE_FORMAT',
      reference: expect.any(String),
    });
    expect((await confirm(c.id, c.code)).status).toBe(200);
  });
});

describe('SMS limits', () => {
  it('enforces the resend wait and the hourly limit per number when configured', async () => {
    // The server made by `beforeEach` must be closed before it is replaced, since `afterEach` only
    // closes the one the variable holds at the end.
    await server.close();
    server = await startTestServer({ settings: { smsResendEnforced: true, smsPerPhonePerHour: 3 } });
    expect((await start('061234567')).status).toBe(200);
    const soon = await start('061234567');
    expect(soon.status).toBe(429);
    expect(soon.body.code).toBe('RESEND_TOO_SOON');
    // No time has passed since the first SMS, so the whole wait is still to come.
    expect(soon.headers['retry-after']).toBe('60');
    server.clock.advance(60_000);
    expect((await start('061234567')).status).toBe(200);
    server.clock.advance(60_000);
    // Third SMS, after those at 0 and 60 seconds. It passes with a limit of 3, so the refused
    // request in between was not counted.
    expect((await start('061234567')).status).toBe(200);
    server.clock.advance(60_000);
    // At 180 seconds the resend wait is over again, which leaves the hourly limit as the one that
    // refuses.
    const capped = await start('061234567');
    expect(capped.body.code).toBe('SMS_LIMIT');
    // Another number is not affected.
    expect((await start('062222222')).status).toBe(200);
  });
});

describe('SMS limits under parallel requests', () => {
  // The last column is how many of the 200 starts may succeed: ten under the hourly limit alone,
  // but one when the resend wait applies too, because no time passes between them.
  it.each([
    ['the hourly limit', { smsPerPhonePerHour: 10 }, 10],
    ['the resend wait', { smsPerPhonePerHour: 10, smsResendEnforced: true }, 1],
  ])('hold %s and one live code under 200 starts at once', async (_label, settings, sent) => {
    await server.close();
    server = await startTestServer({ settings });
    const answers = await Promise.all(Array.from({ length: 200 }, () => start('061234567')));
    expect(answers.filter((a) => a.status === 200).length).toBe(sent);
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    // Counts the messages themselves: a refused start must not have sent an SMS, so the outbox has
    // to match the number of accepted answers.
    expect(server.outbox.outbox.filter((m) => m.phone === '242061234567').length).toBe(sent);
    // A challenge whose `used_at` is null can still be confirmed. With ten codes sent, nine must
    // no longer be open, or several codes would work for one number.
    const live = await server.deps.db
      .selectFrom('challenges')
      .select('id')
      .where('phone', '=', '242061234567')
      .where('used_at', 'is', null)
      .execute();
    expect(live.length).toBe(1);
  });
});

describe('sessions', () => {
  it('expire after thirty minutes', async () => {
    const s = await signIn(server, '061234567');
    // One millisecond before the end the session still works, and at exactly thirty minutes it is
    // refused. The request made in between therefore did not prolong it.
    server.clock.advance(30 * 60_000 - 1);
    expect((await server.request('GET', '/me', undefined, s.token)).status).toBe(200);
    server.clock.advance(1);
    const expired = await server.request('GET', '/me', undefined, s.token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      code: 'SESSION_EXPIRED',
      reference: expect.any(String),
    });
  });

  it('checked together, answer each request for its own token', async () => {
    const awa = await signIn(server, '061234567', '1234', { name: 'Awa Mabiala' });
    const paul = await signIn(server, '061234568', '1234', { name: 'Paul Ngoma' });
    const gone = await signIn(server, '061234569', '1234', { name: 'Léa Okemba' });
    expect((await server.request('POST', '/auth/logout', {}, gone.token)).status).toBe(200);
    // Mixes live, ended and invented tokens and repeats two of them, so requests checked at the
    // same time would show it if one received another's result. The invented token has the usual
    // length but belongs to no session, hence `SESSION_INVALID` where the signed-out one gets
    // `DEVICE_REVOKED`.
    const tokens = [awa.token, paul.token, gone.token, 'b'.repeat(64), awa.token, paul.token];
    const answers = await Promise.all(tokens.map((token) => server.request('GET', '/me', undefined, token)));
    expect(answers.map((a) => [a.status, a.body.account?.name ?? a.body.code])).toEqual([
      [200, 'Awa Mabiala'],
      [200, 'Paul Ngoma'],
      [401, 'DEVICE_REVOKED'],
      [401, 'SESSION_INVALID'],
      [200, 'Awa Mabiala'],
      [200, 'Paul Ngoma'],
    ]);
    expect(answers[1]?.body.device.id).toBe(paul.device.id);
    // Ended between two requests: the very next one is refused.
    expect((await server.request('POST', '/auth/logout', {}, awa.token)).status).toBe(200);
    // Paul's token goes along to show that ending one session leaves the other alone.
    const after = await Promise.all(
      [awa.token, paul.token].map((t) => server.request('GET', '/me', undefined, t)),
    );
    expect(after.map((a) => a.status)).toEqual([401, 200]);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'a'.repeat(64)],
  ])('refuse %s', async (_label, token) => {
    const res = await server.request('GET', '/me', undefined, token);
    expect(res.status).toBe(401);
    expect(res.body.message).toBeTypeOf('string');
  });
});
