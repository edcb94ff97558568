/*
 * Exercises SessionKeeper through a kit whose clock, backend and lifecycle are driven by hand,
 * while `relock`, `signOut` and `revoked` are only recorded. Most tests begin with `opened`, then
 * move the clock, set the answer of a path or emit a lifecycle state or host refusal, and look at
 * which callback ran. Because the recorded callbacks close nothing, the session is still open
 * after one of them is called. `clock.pending` counts the armed timers: two while a session is
 * open, none once it is closed.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../core/testing/FakeBackend';
import { deferred, type GateKit, gateKit, held, MINUTE, settle } from './gateTestKit';

/** A keeper with an open session of `held`, following the lifecycle. */
function opened(unlocked = false) {
  const kit = gateKit();
  kit.keeper.observe();
  kit.keeper.open(held(kit), unlocked);
  return kit;
}

describe('opening and closing', () => {
  it('opens a held session: token on the client, expiry and check armed', () => {
    const kit = opened(true);
    expect(kit.keeper.session).toEqual({ kind: 'open', account: '061234567', unlocked: true });
    expect(kit.api.token).toBe('t'.repeat(64));
    expect(kit.keeper.expiryTimer?.active).toBe(true);
    expect(kit.keeper.sessionCheckTimer?.active).toBe(true);
  });

  it.each([
    ['now', (kit: GateKit) => kit.clock.now()],
    ['in the past', (kit: GateKit) => kit.clock.now() - 1],
    ['not a number', () => '2030-01-01'],
    ['absent', () => undefined],
  ])('refuses an expiry %s, leaving no token and no timer', (_, expiresAt) => {
    const kit = gateKit();
    // `open` arms the expiry before it touches the client or the session, so a refused expiry
    // throws while both are still as they were.
    expect(() => kit.keeper.open(held(kit, { expiresAt: expiresAt(kit) }), true)).toThrow(
      'Session expirée. Reconnectez-vous.',
    );
    expect(kit.keeper.account).toBeNull();
    expect(kit.api.token).toBeNull();
    expect(kit.clock.pending).toBe(0);
  });

  it.each([
    ['242061234567', { kind: 'locked', trustedPhone: '242061234567' }],
    [null, { kind: 'signedOut' }],
  ])('closes to the phone bound to %s, without timers', (bound, session) => {
    const kit = opened(true);
    kit.keeper.close(bound);
    expect(kit.keeper.session).toEqual(session);
    expect(kit.keeper.account).toBeNull();
    expect(kit.keeper.unlocked).toBe(false);
    expect(kit.keeper.trustedPhone).toBe(bound);
    expect(kit.clock.pending).toBe(0);
  });

  it('drops a stray token only while no session is open', () => {
    const kit = gateKit();
    kit.api.token = 'stray';
    kit.keeper.dropStrayToken();
    expect(kit.api.token).toBeNull();
    // A second kit, because the same call must leave the token alone when an account is open.
    const open = opened();
    open.keeper.dropStrayToken();
    expect(open.api.token).toBe('t'.repeat(64));
  });
});

describe('the expiry', () => {
  it('relocks at the expiry, not a millisecond before', async () => {
    const kit = opened();
    // The 60-second check fires 29 times before the 30-minute expiry, so "/me" needs an answer
    // that does not end the session.
    kit.backend.get('/me', reply({}));
    await kit.clock.advance(30 * MINUTE - 1);
    expect(kit.relock).not.toHaveBeenCalled();
    await kit.clock.advance(1);
    expect(kit.relock).toHaveBeenCalledOnce();
  });

  it('keeps a far expiry waiting', async () => {
    const kit = gateKit();
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) one browser
    // `setTimeout` can hold; the relock must still come on day 40 and not early.
    kit.keeper.open(held(kit, { expiresAt: kit.clock.now() + 40 * 24 * 60 * MINUTE }), false);
    // Without this, moving the clock by 30 days would run 43,200 checks of "/me".
    kit.keeper.sessionCheckTimer?.cancel();
    await kit.clock.advance(30 * 24 * 60 * MINUTE);
    expect(kit.relock).not.toHaveBeenCalled();
    await kit.clock.advance(10 * 24 * 60 * MINUTE);
    expect(kit.relock).toHaveBeenCalledOnce();
  });

  it('replaces the timers of an earlier session', async () => {
    const kit = opened();
    const first = kit.keeper.expiryTimer;
    kit.keeper.scheduleExpiry(kit.clock.now() + 60 * MINUTE);
    expect(first?.active).toBe(false);
    // One expiry and one check: `scheduleExpiry` cancels the earlier pair before arming its own,
    // or four timers would be pending.
    expect(kit.clock.pending).toBe(2);
  });
});

describe('the 60-second check', () => {
  it('asks "/me" every 60 s and signs out on a 401 or 403 for the same token', async () => {
    const kit = opened();
    kit.backend.get('/me', reply({ account: {} }));
    await kit.clock.advance(60_000);
    expect(kit.backend.requestsTo('/me')).toHaveLength(1);
    expect(kit.signOut).not.toHaveBeenCalled();

    kit.backend.get('/me', reply({ message: 'Session expirée.' }, 401));
    await kit.clock.advance(60_000);
    expect(kit.signOut).toHaveBeenCalledOnce();
    // The recorded `signOut` left the session open and the token unchanged, so the next check runs
    // and its 403 counts as a second refusal.
    kit.backend.get('/me', reply({ message: 'Appareil révoqué.' }, 403));
    await kit.clock.advance(60_000);
    expect(kit.signOut).toHaveBeenCalledTimes(2);
  });

  it.each([500, 404])('ignores a "/me" failure of status %s', async (status) => {
    const kit = opened();
    kit.backend.get('/me', reply({ message: 'Panne.' }, status));
    await kit.clock.advance(60_000);
    expect(kit.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['the client took a newer token', (kit: GateKit) => (kit.api.token = 'fresh-token')],
    ['a relock or a sign-out ended the run', (kit: GateKit) => kit.run.restart()],
    ['an operation is in flight', (kit: GateKit) => (kit.run.busy = true)],
  ])('does not sign out for a refusal that arrives after %s', async (_, meanwhile) => {
    const kit = opened();
    const me = deferred<ReturnType<typeof reply>>();
    kit.backend.get('/me', () => me.promise);
    // `checkSession` notes the run's generation and the token before it awaits "/me", so what
    // `meanwhile` changes next is compared with the values from before the call.
    const check = kit.keeper.checkSession();
    meanwhile(kit);
    me.resolve(reply({ message: 'Session expirée.' }, 401));
    await check;
    expect(kit.signOut).not.toHaveBeenCalled();
  });

  it('asks nothing without an open session or while busy', async () => {
    const kit = gateKit();
    await kit.keeper.checkSession();
    const busy = opened();
    busy.run.busy = true;
    await busy.keeper.checkSession();
    expect(kit.backend.requests).toHaveLength(0);
    expect(busy.backend.requests).toHaveLength(0);
  });
});

describe('a phone that lost its access', () => {
  const REVOKED = {
    message: 'Cet appareil n’est plus autorisé. Confirmez votre numéro.',
    code: 'DEVICE_REVOKED',
  };

  it('signs out at the first refused call of any screen, once, with the backend’s words', async () => {
    const kit = opened();
    kit.backend.get('/security/devices', reply(REVOKED, 401));
    await expect(kit.api.call('/security/devices')).rejects.toMatchObject({ code: 'DEVICE_REVOKED' });
    await expect(kit.api.call('/security/devices')).rejects.toMatchObject({ code: 'DEVICE_REVOKED' });
    // The first refusal sets `ending`, which silences the second; both callers still receive their
    // own rejection.
    expect(kit.revoked.mock.calls).toEqual([[REVOKED.message]]);
    expect(kit.signOut).not.toHaveBeenCalled();
  });

  it('signs out with the message when the 60-second check hears it, not a second time', async () => {
    const kit = opened();
    kit.backend.get('/me', reply(REVOKED, 401));
    await kit.clock.advance(60_000);
    expect(kit.revoked).toHaveBeenCalledOnce();
    // The refusal listener hears the 401 before the check's own `catch` does and sets `ending`, so
    // the check does not sign out as well and the backend's message is kept.
    expect(kit.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong PIN', { message: 'PIN incorrect.', code: 'PIN_INVALID' }, 401, (_: GateKit) => {}],
    ['a refusal of another kind', { message: 'Interdit.', code: 'NO_DEVICE' }, 403, (_: GateKit) => {}],
    ['a revocation of an older token', REVOKED, 401, (kit: GateKit) => (kit.api.token = 'fresh-token')],
    ['a revocation heard while the session ends here', REVOKED, 401, (kit: GateKit) => kit.keeper.stop()],
  ])('does nothing for %s', async (_, body, status, meanwhile) => {
    const kit = opened();
    const answer = deferred<ReturnType<typeof reply>>();
    kit.backend.post('/security/devices/revoke', () => answer.promise);
    // The refusal rejects this call by design, and the `catch` keeps that from failing the test.
    // The call starts before `meanwhile`, so a token replaced there no longer matches the one the
    // refusal is reported with.
    const call = kit.api.call('/security/devices/revoke', { deviceId: 'all', pin: '0000' }).catch(() => {});
    meanwhile(kit);
    answer.resolve(reply(body, status));
    await call;
    expect(kit.revoked).not.toHaveBeenCalled();
  });

  it('checks with its own token when a host call was refused for a revoked phone', async () => {
    const kit = opened();
    kit.backend.get('/me', reply(REVOKED, 401));
    kit.hostRefusals.emit('PIN_INVALID', 'PIN incorrect.');
    await settle();
    expect(kit.backend.requestsTo('/me')).toHaveLength(0);
    // A host refusal does not sign out by itself: it starts a check, and the refusal of that "/me"
    // call is what reaches `revoked`.
    kit.hostRefusals.emit('DEVICE_REVOKED', REVOKED.message);
    await settle();
    expect(kit.backend.requestsTo('/me')).toHaveLength(1);
    expect(kit.revoked).toHaveBeenCalledOnce();
  });

  it('listens to nothing once disposed', () => {
    const kit = opened();
    expect(kit.hostRefusals.listening).toBe(true);
    kit.keeper.dispose();
    expect(kit.hostRefusals.listening).toBe(false);
  });
});

describe('the background rule', () => {
  // Time away is truncated to whole seconds before it is compared with 30: 29,999 ms gives 29 and
  // a check, 30,000 ms gives 30 and a lock.
  it.each([
    [29_999, 'check'],
    [30_000, 'lock'],
  ])('after %i ms in the background, returning runs a %s', async (away, action) => {
    const kit = opened();
    kit.backend.get('/me', reply({}));
    kit.lifecycle.emit('paused');
    kit.clock.set(kit.clock.now() + away);
    kit.lifecycle.emit('resumed');
    await settle();
    expect(kit.backend.requestsTo('/me')).toHaveLength(action === 'check' ? 1 : 0);
    expect(kit.relock).toHaveBeenCalledTimes(action === 'lock' ? 1 : 0);
    expect(kit.keeper.pausedAt).toBeNull();
  });

  it('checks on a return without a remembered pause', async () => {
    const kit = opened();
    kit.backend.get('/me', reply({}));
    // With no pause remembered the time away counts as 0, which is below the limit, so the session
    // is checked and not locked.
    kit.lifecycle.emit('resumed');
    await settle();
    expect(kit.backend.requestsTo('/me')).toHaveLength(1);
  });

  it('keeps the pause moment when resumed without a session', () => {
    const kit = gateKit();
    kit.keeper.observe();
    kit.lifecycle.emit('paused');
    const paused = kit.keeper.pausedAt;
    // Without an open account the handler returns before it reaches the line that resets
    // `pausedAt`.
    kit.lifecycle.emit('resumed');
    expect(paused).not.toBeNull();
    expect(kit.keeper.pausedAt).toBe(paused);
  });

  it('stops observing and cancels its timers when disposed', () => {
    const kit = opened();
    // `opened` already observes; this second call must return early, or the lifecycle would have
    // two observers and each return would be handled twice.
    kit.keeper.observe();
    expect(kit.lifecycle.observers).toBe(1);
    kit.keeper.dispose();
    expect(kit.lifecycle.observers).toBe(0);
    expect(kit.clock.pending).toBe(0);
  });
});

describe('logout', () => {
  it('tells the backend with an empty body, and ignores its refusal', async () => {
    const kit = opened();
    // A thrown `TypeError` is how `fetch` reports a lost network; `logout` swallows it, so a
    // sign-out can go on offline.
    kit.backend.post('/auth/logout', () => {
      throw new TypeError('fetch failed');
    });
    await kit.keeper.logout();
    expect(kit.backend.last('/auth/logout').body).toEqual({});
  });

  it('sends nothing without a token', async () => {
    const kit = gateKit();
    // A new kit has no token, and `logout` returns before calling the backend.
    await kit.keeper.logout();
    expect(kit.backend.requests).toHaveLength(0);
  });
});
