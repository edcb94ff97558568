/*
 * Drives TrustedUnlocker from a locked phone and checks what each host answer leaves behind. A
 * test sets the PIN field, scripts the answer on `f.auth`, awaits the call, then reads the
 * session, token, error, busy flag and PIN field. The unlocker and the assertions share one kit,
 * so a change made through the keeper or the run shows directly on `f`. Time moves only by
 * `f.clock.advance`, which lets the background and expiry rules be tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { type GateKit, gateKit, held, PHONE } from './gateTestKit';
import { TrustedUnlocker } from './TrustedUnlocker';

/** A phone bound to a locked account, at its unlock screen. */
function locked() {
  const kit = gateKit();
  kit.keeper.close(PHONE);
  const unlocker = new TrustedUnlocker(kit);
  return { ...kit, unlocker };
}

describe('unlockTrusted', () => {
  it('does nothing with a PIN shorter than 4 digits', async () => {
    const f = locked();
    // Three digits fail the length test before `run.begin()`, so neither the busy flag nor the
    // error is touched.
    f.fields.pin.text = '258';
    await f.unlocker.unlockTrusted();
    expect(f.auth.calls('unlockDevice')).toHaveLength(0);
    expect(f.run.error).toBe('');
    expect(f.run.busy).toBe(false);
  });

  it('opens the session with the right PIN', async () => {
    const f = locked();
    f.fields.pin.text = '2580';
    f.auth.returns('unlockDevice', held(f));
    const unlocking = f.unlocker.unlockTrusted();
    // Read before the await: `unlockTrusted` runs synchronously up to the host call, so the run
    // has already begun.
    expect(f.run.busy).toBe(true);
    await unlocking;
    expect(f.auth.argsOf('unlockDevice')).toEqual([{ pin: '2580' }]);
    expect(f.keeper.session).toEqual({ kind: 'open', account: '061234567', unlocked: true });
    expect(f.run.busy).toBe(false);
    expect(f.fields.pin.text).toBe('');
    expect(f.api.token).toBe('t'.repeat(64));
  });

  it('opens the wallet read-only when the PIN is right but no session opens without the server', async () => {
    const f = locked();
    // The keeper hears the paused and resumed events below only once it observes the lifecycle.
    f.keeper.observe();
    f.fields.pin.text = '2580';
    f.auth.returns('unlockDevice', { phone: PHONE, offline: true });
    await f.unlocker.unlockTrusted();
    expect(f.keeper.session).toEqual({ kind: 'readOnly', account: '061234567' });
    expect([f.keeper.account, f.keeper.unlocked, f.keeper.readOnly]).toEqual(['061234567', true, true]);
    expect([f.api.token, f.fields.pin.text, f.run.error]).toEqual([null, '', '']);
    // No expiry and no check: without a token, the check's refusal would sign the customer out.
    expect([f.keeper.expiryTimer, f.keeper.sessionCheckTimer]).toEqual([null, null]);
    // Five minutes spans five periods of the 60-second check, so a timer left running would have
    // fired by now.
    await f.clock.advance(5 * 60_000);
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await f.keeper.checkSession();
    expect(f.backend.requests).toEqual([]);
    expect([f.signOut, f.relock].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
    // Thirty seconds away locks it, as a session would be.
    f.lifecycle.emit('paused');
    // Exactly the limit: 30,000 ms gives 30 whole seconds away, which is not below 30, so resuming
    // relocks instead of checking.
    await f.clock.advance(30_000);
    f.lifecycle.emit('resumed');
    expect(f.relock).toHaveBeenCalledTimes(1);
  });

  it('unlocks with the fingerprint without sending the PIN field', async () => {
    const f = locked();
    // Two digits would stop a PIN unlock; the fingerprint path skips that length test.
    f.fields.pin.text = '12';
    f.auth.returns('biometricUnlock', held(f));
    await f.unlocker.unlockTrusted({ biometric: true });
    expect(f.auth.argsOf('biometricUnlock')).toEqual([null]);
    expect(f.keeper.unlocked).toBe(true);
  });

  // Each row gives the case name, the host's answer, the message shown and the PIN left in the
  // field. The `fails` rows reject the host call itself; the `returns` rows get an answer that
  // `unlockTrusted` or the keeper then turns down with a plain error. For the expired row,
  // `scheduleExpiry` throws before `open` sets the token or the session, so the phone stays
  // locked.
  it.each([
    [
      'a wrong PIN',
      (f: GateKit) => f.auth.fails('unlockDevice', 'PIN_INVALID', 'PIN incorrect.'),
      'PIN incorrect.',
      '',
    ],
    ['a silent refusal', (f: GateKit) => f.auth.fails('unlockDevice', 'FAILED'), 'Opération impossible.', ''],
    [
      'nothing to unlock',
      (f: GateKit) => f.auth.returns('unlockDevice', null),
      'Confirmez votre numéro pour vous reconnecter.',
      '2580',
    ],
    [
      'a session without a token',
      (f: GateKit) => f.auth.returns('unlockDevice', held(f, { token: null })),
      'Confirmez votre numéro pour vous reconnecter.',
      '2580',
    ],
    [
      'an expired session',
      (f: GateKit) => f.auth.returns('unlockDevice', held(f, { expiresAt: f.clock.now() - 1 })),
      'Session expirée. Reconnectez-vous.',
      '2580',
    ],
  ])('stays locked after %s', async (_, answer, message, left) => {
    const f = locked();
    f.fields.pin.text = '2580';
    answer(f);
    await f.unlocker.unlockTrusted();
    expect(f.keeper.trustedPhone).toBe(PHONE);
    expect(f.run.error).toBe(message);
    expect(f.run.busy).toBe(false);
    expect(f.api.token).toBeNull();
    // A PIN the phone refused is typed again from an empty field; after any other failure it stays.
    expect(f.fields.pin.text).toBe(left);
  });

  it('applies nothing of an answer that arrives after its run ended (busy is the newer run’s to clear)', async () => {
    const f = locked();
    f.fields.pin.text = '2580';
    f.auth.returns('unlockDevice', held(f));
    const unlocking = f.unlocker.unlockTrusted();
    // Restarting while the host call is pending makes `current()` false, so the valid session is
    // dropped and `finish` leaves busy alone.
    f.run.restart();
    await unlocking;
    expect(f.keeper.account).toBeNull();
    expect(f.api.token).toBeNull();
    expect(f.run.busy).toBe(true);
  });
});

describe('loadBiometrics', () => {
  it.each([
    [{ available: true, enabled: false }, false],
    [{ available: false, enabled: true }, false],
    [{ available: true, enabled: true }, true],
  ])('offers the fingerprint for %o: %s', async (biometrics, ready) => {
    const f = locked();
    f.auth.returns('biometrics', biometrics);
    await f.unlocker.loadBiometrics();
    expect(f.unlocker.biometricReady).toBe(ready);
  });

  it('offers no fingerprint when the store cannot say', async () => {
    const f = locked();
    // Starts from true, since the field's default of false would pass even if the failure reset
    // nothing.
    f.unlocker.biometricReady = true;
    f.auth.fails('biometrics', 'STORE');
    await f.unlocker.loadBiometrics();
    expect(f.unlocker.biometricReady).toBe(false);
  });
});
