/*
 * Tests how the server turns requests away when it is overloaded, first on the load shedder alone
 * and then over HTTP. The shedder weighs requests in flight against the rate at which others
 * finished, and admits freely below a floor. The HTTP test fills the server with payments held
 * inside the PIN check, then shows that one more is refused at once and leaves no trace.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCustomer, newKey } from '../src/money/testing/customers';
import { LoadShedder } from '../src/saturation';
import { startTestServer, type TestServer } from '../src/testing';

describe('the load shedder', () => {
  function shedder(floor: number, maxWaitMs: number) {
    // The clock is an object so that a test can move it after the shedder was built; the shedder
    // reads it through the function.
    const clock = { now: 0 };
    const shed = new LoadShedder({ floor, maxWaitMs, now: () => clock.now });
    return { shed, clock };
  }

  it('admits anything below its floor, even with nothing finished yet', () => {
    const { shed } = shedder(3, 100);
    // Three admitted and none finished puts the count at the floor of three, so the fourth is
    // refused: with nothing finished there is no rate to judge it by.
    expect([shed.admit(), shed.admit(), shed.admit()].every((v) => v.admitted)).toBe(true);
    expect(shed.admit()).toEqual({ admitted: false, retryAfterSeconds: 1 });
  });

  it.each([
    // in flight, finished in the last second, verdict: 8 in flight at 40/s is a 200 ms wait.
    [8, 40, true],
    // 8 in flight at 10/s is 800 ms: over the 500 ms allowed.
    [8, 10, false],
  ])('with %i in flight and %i finished a second, admits: %s', (inFlight, perSecond, admitted) => {
    const { shed, clock } = shedder(4, 500);
    // Each pair starts and ends at time 0, so the loop leaves a rate behind and nothing in flight.
    for (let i = 0; i < perSecond; i++) {
      shed.admit();
      shed.finish();
    }
    clock.now = 1000;
    for (let i = 0; i < inFlight; i++) shed.admit();
    clock.now = 1500;
    expect(shed.admit().admitted).toBe(admitted);
  });

  it('forgets an idle spell: a burst after it is judged on its own', () => {
    const { shed, clock } = shedder(2, 500);
    for (let i = 0; i < 100; i++) {
      shed.admit();
      shed.finish();
    }
    clock.now = 5000;
    shed.admit();
    shed.admit();
    // Two in flight fill the floor. At the old rate of 100 a second they would mean a wait of 20
    // ms, well under 500, and the third would be let in; it is refused because those finishes are
    // too old to count.
    expect(shed.admit().admitted).toBe(false);
  });
});

let server: TestServer | undefined;
afterEach(() => server?.close());

describe('a saturated server', () => {
  it('answers 503 with Retry-After at once, having counted no PIN try and kept no key', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let checks = 0;
    // Off while the customer is set up, so that nothing is held before the two slow payments.
    let holding = false;
    server = await startTestServer({
      settings: { shedFloor: 2, shedAfterMs: 500 },
      pins: (real) => ({
        hash: real.hash,
        async verify(pin, stored) {
          checks++;
          if (holding) await held;
          return real.verify(pin, stored);
        },
      }),
    });
    const s = server;
    const awa = await addCustomer(s, '061234567', 'Awa Mabiala');
    // Only the key differs between payments, so a key kept from a refused one would show when it
    // is used again.
    const pay = (key: string) =>
      s.request(
        'POST',
        '/wallet/operations',
        { kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 100, pin: awa.pin, idempotencyKey: key },
        awa.token,
      );
    holding = true;
    const slow = [pay(newKey()), pay(newKey())];
    // Waits until both payments are inside the PIN check; before that, the third might arrive
    // while there is still room.
    while (checks < 2) await new Promise((r) => setTimeout(r, 10));
    const failures = async () =>
      (
        await s.deps.db
          .selectFrom('accounts')
          .select('pin_failures')
          .where('id', '=', awa.id)
          .executeTakeFirstOrThrow()
      ).pin_failures;
    // Answered while the first two are still held: nothing waited behind them.
    const key = newKey();
    // Awaited before the release: if the server queued this request behind the other two, the test
    // would hang here.
    const refused = await pay(key);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.body).toEqual({
      message: 'Nuvana est très sollicité en ce moment. Réessayez dans quelques secondes.',
      code: 'SERVER_BUSY',
      reference: expect.any(String),
    });
    expect(checks).toBe(2);
    // A try is counted before its PIN is checked, so the two held payments account for both; the
    // refused one added none.
    expect(await failures()).toBe(2);
    holding = false;
    release();
    // The held payments were only slow: once released they succeed.
    expect((await Promise.all(slow)).map((a) => a.status)).toEqual([200, 200]);
    // The refused request left nothing behind: the same key now pays once.
    expect((await pay(key)).status).toBe(200);
  });
});
