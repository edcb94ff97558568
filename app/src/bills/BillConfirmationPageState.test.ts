/*
 * Drives BillConfirmationPageState against a fake backend, with spies in place of the wallet
 * refresh and the two routes. The cases follow pay() through its exits: a PIN refused locally, a
 * success, a server refusal, a time-out and a screen disposed in mid-call. Several hold the answer
 * back with a deferred or never-settling promise, so that the busy state can be observed before
 * the call ends. The idempotency key is compared across retries because it is what ties a second
 * attempt to the first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { reply } from '../core/testing/FakeBackend';
import { BillConfirmationPageState, pinRefusal } from './BillConfirmationPageState';
import { billsBackend, deferred, payment, quote, settle } from './testing/billFixtures';

/**
 * Builds a new backend, clock and set of spies for each call, so request counts start at zero in
 * every test.
 */
function setup() {
  const { backend, api, clock } = billsBackend();
  const refreshWallet = vi.fn(async () => {});
  const routes = { showPayment: vi.fn((_payment: JsonMap) => {}), leave: vi.fn() };
  const state = new BillConfirmationPageState({ api, quote, refreshWallet, routes });
  return { backend, clock, refreshWallet, routes, state };
}

/**
 * Reads the key from the recorded request body, as it was sent.
 */
const keyOf = (request: { body: unknown }) => (request.body as JsonMap).idempotencyKey;

describe('BillConfirmationPageState', () => {
  // Two values are too short; '12a4' has the right length but fails on the letter.
  it.each(['', '123', '12a4'])('refuses the PIN %j without a call', async (pin) => {
    const f = setup();
    f.state.pinController.text = pin;
    await f.state.pay();
    expect(f.state.error).toBe(pinRefusal);
    // The PIN check returns before busy is set and before the API is called, so the request list
    // stays empty.
    expect(f.backend.requests).toHaveLength(0);
  });

  it('pays the quote once for two presses, clears the PIN, refreshes the wallet and puts the tracking page in its place', async () => {
    const f = setup();
    f.state.pinController.text = '2580';
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.post('/bills/payments', () => answer.promise);
    const paying = f.state.pay();
    // The first press sets busy before its first await, so this one returns at once and can be
    // awaited while the answer is still held back.
    await f.state.pay();
    expect(f.state.busy).toBe(true);
    expect(f.state.payLabel).toBe('Règlement en cours…');
    // Lets the request reach the fake backend before it is counted; the answer stays pending.
    await settle();
    expect(f.backend.requestsTo('/bills/payments')).toHaveLength(1);
    const sent = f.backend.last('/bills/payments').body as JsonMap;
    expect(sent).toMatchObject({ quoteId: 'qt_1', pin: '2580' });
    expect(sent.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);

    answer.resolve(reply(payment()));
    await paying;
    // The PIN goes only once the answer has been read as a payment, so this also shows that the
    // record was accepted.
    expect(f.state.pinController.text).toBe('');
    expect(f.refreshWallet).toHaveBeenCalledTimes(1);
    expect(f.routes.showPayment).toHaveBeenCalledWith(payment());
    expect(f.state.busy).toBe(false);
  });

  it('goes on to the tracking page when the wallet refresh fails', async () => {
    const f = setup();
    f.state.pinController.text = '2580';
    f.backend.post('/bills/payments', reply(payment('PAID', { receipt: 'E2C-1' })));
    // The rejection is caught inside pay(), around the refresh alone, so it never reaches the
    // handler that fills error.
    f.refreshWallet.mockRejectedValueOnce(new Error('hors ligne'));
    await f.state.pay();
    expect(f.routes.showPayment).toHaveBeenCalledTimes(1);
    expect(f.state.error).toBe('');
  });

  it('keeps the screen and the PIN after a refusal, and a retry carries the same key', async () => {
    const f = setup();
    f.state.pinController.text = '1111';
    f.backend.post('/bills/payments', reply({ message: 'PIN incorrect.', code: 'PIN_INVALID' }, 401));
    await f.state.pay();
    expect(f.state.error).toBe('PIN incorrect.');
    // A 401 makes the call throw before the line that clears the PIN.
    expect(f.state.pinController.text).toBe('1111');
    expect(f.routes.showPayment).not.toHaveBeenCalled();
    expect(f.refreshWallet).not.toHaveBeenCalled();

    f.state.pinController.text = '2580';
    f.backend.post('/bills/payments', reply(payment()));
    await f.state.pay();
    const [first, second] = f.backend.requestsTo('/bills/payments');
    // The two bodies differ in their PIN, 1111 then 2580, yet the key is the same: correcting the
    // PIN must not turn the retry into a second payment.
    expect(keyOf(second!)).toBe(keyOf(first!));
    expect(f.routes.showPayment).toHaveBeenCalledTimes(1);
  });

  it('after a time-out the same press sends the same key again', async () => {
    const f = setup();
    f.state.pinController.text = '2580';
    // This promise never settles, so only the time-out can end the call.
    f.backend.post('/bills/payments', () => new Promise(() => {}));
    const paying = f.state.pay();
    await settle();
    // Moves the fixture's clock on by 20 seconds without real waiting; settle() comes first so
    // that the call is already under way.
    await f.clock.advance(20_000);
    await paying;
    expect(f.state.error).toBe('Le serveur ne répond pas. Réessayez.');
    expect(f.state.pinController.text).toBe('2580');

    f.backend.post('/bills/payments', reply(payment()));
    await f.state.pay();
    const [first, second] = f.backend.requestsTo('/bills/payments');
    expect(keyOf(second!)).toBe(keyOf(first!));
  });

  it('left while paying: nothing is shown, the wallet is not refreshed, and the PIN is gone', async () => {
    const f = setup();
    f.state.pinController.text = '2580';
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.post('/bills/payments', () => answer.promise);
    const paying = f.state.pay();
    await settle();
    // Disposing runs the clean-up registered with own(), which empties the PIN without waiting for
    // the answer.
    f.state.dispose();
    expect(f.state.pinController.text).toBe('');
    answer.resolve(reply(payment()));
    await paying;
    // When the answer arrives, pay() finds the screen unmounted and returns before the refresh and
    // the route.
    expect(f.routes.showPayment).not.toHaveBeenCalled();
    expect(f.refreshWallet).not.toHaveBeenCalled();
  });

  it('goes back to the look-up only when not paying', async () => {
    const f = setup();
    f.state.pinController.text = '2580';
    f.backend.post('/bills/payments', () => new Promise(() => {}));
    // Not awaited, because it would never finish; it only keeps busy true for the leave() that
    // follows.
    void f.state.pay();
    f.state.leave();
    expect(f.routes.leave).not.toHaveBeenCalled();
    const idle = setup();
    idle.state.leave();
    expect(idle.routes.leave).toHaveBeenCalledTimes(1);
  });
});
