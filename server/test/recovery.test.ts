/*
 * Follows a customer who lost phone or PIN through recovery: confirm the number by SMS, file a
 * request, have it approved, get a second code, then set a new PIN. The id and receipt given at
 * filing go with each later step and stand in for a session. Helpers carry a request through these
 * steps, and the tests stop or cross them at different points to check that a refused step leaves
 * the account as it was. The server's clock is moved by hand to reach the time limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decideRecovery } from '../src/identity/recovery';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

let server: TestServer;
let user: SignedIn;
beforeEach(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
});
afterEach(() => server.close());

/**
 * Sends no session token: a customer in recovery has none to show.
 */
const post = (path: string, body: object) => server.request('POST', path, body);

/** Phone confirmed by SMS and a request filed: { id, receipt }. */
async function file(phone = '061234567'): Promise<{ id: string; receipt: string }> {
  // Puts at least 61 seconds between two filings, so that a test can file twice for one number.
  server.clock.advance(61_000);
  const start = await post('/auth/recovery/start', { phone });
  // The request is tied to the number through the challenge and its code; the phone is not sent
  // again.
  const request = await post('/auth/recovery/request', {
    challengeId: start.body.challengeId,
    code: server.lastCode(phone),
  });
  // The second argument shows the server's answer when the check fails.
  expect(request.status, request.text).toBe(200);
  expect(request.body).toMatchObject({ id: expect.stringMatching(/^REC-/), status: 'PENDING' });
  return { id: request.body.id, receipt: request.body.receipt };
}

/**
 * Plays the reviewer through the development command route, with the arguments as they would be
 * typed.
 */
const approve = (id: string) =>
  server.request('POST', '/api/dev/commands', { argv: ['recovery', 'approve', id] });

/**
 * Works only after approval, as the send step is refused before it. The code is read from the
 * messages to 061234567, so this helper suits requests for that number alone.
 */
async function finish(req: { id: string; receipt: string }, pin = '5678') {
  const send = await post('/auth/recovery/send', req);
  expect(send.status, send.text).toBe(200);
  return post('/auth/recovery/finish', {
    ...req,
    challengeId: send.body.challengeId,
    code: server.lastCode('061234567'),
    pin,
  });
}

describe('account recovery', () => {
  it('changes nothing until approved, then sets the new PIN and ends the old phone’s access', async () => {
    const req = await file();
    expect((await post('/auth/recovery/status', req)).body).toMatchObject({
      status: 'PENDING',
      expired: false,
    });
    // Pending: no code for the new PIN, the old PIN still works.
    expect((await post('/auth/recovery/send', req)).body.code).toBe('RECOVERY_NOT_APPROVED');
    expect((await post('/auth/login', { phone: '061234567', pin: '1234' })).status).toBe(200);

    expect((await approve(req.id)).body.result).toEqual({ id: req.id, status: 'APPROVED' });
    // Approval alone moves the status; the new PIN and the end of the old access come with the
    // finish step.
    expect((await post('/auth/recovery/status', req)).body.status).toBe('APPROVED');

    const done = await finish(req);
    expect(done.status, done.text).toBe(200);
    expect(done.body).toMatchObject({
      account: { id: user.account.id },
      device: { credential: expect.any(String) },
    });
    expect((await post('/auth/recovery/status', req)).body.status).toBe('COMPLETED');
    // The session opened before the recovery has ended, though its time had not run out.
    expect((await server.request('GET', '/me', undefined, user.token)).status).toBe(401);
    // Sent with the new PIN, which is right, so the refusal can only be about the old phone
    // itself.
    const lostPhone = await post('/auth/device/unlock', {
      deviceId: user.device.id,
      credential: user.device.credential,
      pin: '5678',
    });
    expect(lostPhone.body.code).toBe('DEVICE_UNKNOWN');
    expect((await post('/auth/login', { phone: '061234567', pin: '1234' })).status).toBe(401);
    expect((await post('/auth/login', { phone: '061234567', pin: '5678' })).status).toBe(200);
    // A completed request cannot be used twice.
    expect((await post('/auth/recovery/send', req)).body.code).toBe('RECOVERY_NOT_APPROVED');
  });

  it('ends at REJECTED when the reviewer refuses', async () => {
    const req = await file();
    const reject = await server.request('POST', '/api/dev/commands', {
      argv: ['recovery', 'reject', req.id],
    });
    expect(reject.body.result.status).toBe('REJECTED');
    expect((await post('/auth/recovery/status', req)).body.status).toBe('REJECTED');
    expect((await post('/auth/recovery/send', req)).status).toBe(409);
    // A rejection is final: a later approval meets a conflict and does not reopen the request.
    expect((await approve(req.id)).status).toBe(409);
  });

  it('expires a request nobody reviewed within a week, and an approval unused for a day', async () => {
    const stale = await file();
    // Exactly seven days: the limit itself already counts as expired.
    server.clock.advance(7 * 24 * 3_600_000);
    expect((await post('/auth/recovery/status', stale)).body).toMatchObject({
      expired: true,
      status: 'EXPIRED',
    });
    // The reviewer is held to the same limit, so a late approval cannot revive the request.
    expect((await approve(stale.id)).body.code).toBe('RECOVERY_EXPIRED');

    const fresh = await file();
    await approve(fresh.id);
    // One day after approval the request is still well within its week, so it is the shorter limit
    // of the approval that ends it.
    server.clock.advance(24 * 3_600_000);
    expect((await post('/auth/recovery/send', fresh)).body.code).toBe('RECOVERY_EXPIRED');
  });

  it('needs the receipt: the reference alone reveals nothing', async () => {
    const req = await file();
    // A wrong receipt and a missing one both answer 404, as if there were no such request, so an
    // id cannot be tested for existence.
    const guess = await post('/auth/recovery/status', { id: req.id, receipt: 'f'.repeat(64) });
    expect(guess.status).toBe(404);
    expect((await post('/auth/recovery/status', { id: req.id })).status).toBe(404);
  });

  it('lets a newer request replace an open one', async () => {
    const first = await file();
    const second = await file();
    // The first request is only about a minute old, far from its week: it is the second filing
    // that closed it.
    expect((await post('/auth/recovery/status', first)).body.status).toBe('EXPIRED');
    expect((await post('/auth/recovery/status', second)).body.status).toBe('PENDING');
  });

  it('answers an unknown number like a known one and sends it nothing', async () => {
    const known = await post('/auth/recovery/start', { phone: '061234567' });
    const unknown = await post('/auth/recovery/start', { phone: '069999999' });
    expect(unknown.status).toBe(known.status);
    // Only the field names are compared, as the values may differ from one answer to the next.
    expect(Object.keys(unknown.body).sort()).toEqual(Object.keys(known.body).sort());
    // Looking up a code throws when none was sent to the number, which is how the test sees that
    // no message went out.
    expect(() => server.lastCode('069999999')).toThrow();
  });

  it('refuses to finish one request with the code sent for another customer’s, and changes nothing', async () => {
    await signIn(server, '062222222', '4321', { name: 'Bob Itoua' });
    const mine = await file();
    const theirs = await file('062222222');
    // Both are approved first, so neither can be refused for lack of approval and the mixed-up
    // code is the only thing wrong.
    for (const req of [mine, theirs]) await decideRecovery(server.deps, req.id, 'APPROVED', null);
    const sent = await post('/auth/recovery/send', theirs);
    const code = server.lastCode('062222222');
    // The id and receipt of one request with the challenge and code of the other. Each half is
    // valid alone; accepting them together would let one customer's code set another's PIN.
    const crossed = await post('/auth/recovery/finish', {
      ...mine,
      challengeId: sent.body.challengeId,
      code,
      pin: '5678',
    });
    expect([crossed.status, crossed.body.token]).toEqual([400, undefined]);
    // The failed finish left everything in place: the request is still approved, the old session
    // and the old PIN still work, and the new PIN does not.
    expect((await post('/auth/recovery/status', mine)).body.status).toBe('APPROVED');
    expect((await server.request('GET', '/me', undefined, user.token)).status).toBe(200);
    expect((await post('/auth/login', { phone: '061234567', pin: '1234' })).status).toBe(200);
    expect((await post('/auth/login', { phone: '061234567', pin: '5678' })).status).toBe(401);
    // The other request's code is still its own to use.
    const theirsDone = await post('/auth/recovery/finish', {
      ...theirs,
      challengeId: sent.body.challengeId,
      code,
      pin: '8765',
    });
    expect(theirsDone.status, theirsDone.text).toBe(200);
  });

  it('refuses a code of the wrong recovery step and a malformed new PIN', async () => {
    const req = await file();
    await decideRecovery(server.deps, req.id, 'APPROVED', null);
    server.clock.advance(61_000);
    // A genuine code for the same number, but from the first step. It proves the phone for filing
    // a request and must not also set a PIN.
    const first = await post('/auth/recovery/start', { phone: '061234567' });
    const wrongStep = await post('/auth/recovery/finish', {
      ...req,
      challengeId: first.body.challengeId,
      code: server.lastCode('061234567'),
      pin: '2468',
    });
    // Answered like a code that has run out, though it was sent a moment ago.
    expect(wrongStep.body.code).toBe('CODE_EXPIRED');
    const send = await post('/auth/recovery/send', req);
    const code = server.lastCode('061234567');
    const badPin = await post('/auth/recovery/finish', {
      ...req,
      challengeId: send.body.challengeId,
      code,
      pin: '12',
    });
    expect(badPin.status).toBe(400);
    // The same challenge and code as the refused try: a malformed PIN must not use up the code.
    const ok = await post('/auth/recovery/finish', {
      ...req,
      challengeId: send.body.challengeId,
      code,
      pin: '2468',
    });
    expect(ok.status).toBe(200);
  });
});
