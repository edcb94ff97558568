/*
 * Checks how wrong PINs are counted and held back on the savings sign-in and the phone unlock,
 * with a fresh server and one signed-in customer for each test. The helpers send tries from chosen
 * addresses, and the tests read the statuses and waits that come back. The counts build up inside
 * the server, so the order of tries matters. Time passes only by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
 * Without `from`, a try comes from the address the customer signed in from; a test passes another
 * address to play a stranger.
 */
const login = (pin: string, from?: string, phone = '061234567') =>
  server.request('POST', '/auth/login', { phone, pin }, undefined, {}, from);
const unlock = (pin: string) =>
  server.request('POST', '/auth/device/unlock', {
    deviceId: user.device.id,
    credential: user.device.credential,
    pin,
  });
/**
 * One request at a time: the next try must meet the count left by the last.
 */
const times = async (n: number, send: () => Promise<{ status: number }>) => {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) statuses.push((await send()).status);
  return statuses;
};

describe('savings sign-in tries', () => {
  it('from strangers slow the number down, doubling the wait, but never lock out its customer', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await login('9999', `127.0.0.${i + 2}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    const waiting = await login('9999', '127.0.0.7');
    expect([waiting.status, waiting.headers['retry-after'], waiting.body.message]).toEqual([
      423,
      '1',
      'Trop d’essais incorrects. Réessayez dans 1 seconde.',
    ]);
    // The customer, from an address they signed in from, is not kept waiting by the stranger.
    expect((await login('1234')).status).toBe(200);
    expect((await unlock('1234')).status).toBe(200);
    // Each further wrong try doubles the stranger's wait, up to 15 minutes.
    server.clock.advance(1000);
    const waits: number[] = [];
    // The first wait of 1 second has just passed, so the next wrong try gives 2, then 4, up to
    // 512; 1024 would follow but is cut to 900. Moving the clock by the announced wait lets each
    // try be judged instead of refused as too early.
    for (let i = 0; i < 12; i++) {
      const tried = await login('9999', '127.0.0.2');
      waits.push(Number(tried.headers['retry-after']));
      server.clock.advance(waits.at(-1)! * 1000);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900]);
    // From a new address, the customer waits out one wait at most, never a lock.
    expect((await login('1234', '127.0.0.9')).status).toBe(200);
  });

  it('from the customer’s own address count apart, five before a lock there', async () => {
    expect(await times(5, () => login('9999'))).toEqual([401, 401, 401, 401, 423]);
    // Even the right PIN is refused here, while another address still gets in.
    expect((await login('1234')).status).toBe(423);
    expect((await login('1234', '127.0.0.2')).status).toBe(200);
  });

  it.each([
    { right: 'a right savings sign-in', other: 'the phone’s', send: () => login('1234'), wrong: unlock },
    { right: 'a right phone unlock', other: 'the savings', send: () => unlock('1234'), wrong: login },
  ])('$right resets only its own count, not $other', async ({ send, wrong }) => {
    expect(await times(4, () => login('9999'))).toEqual([401, 401, 401, 401]);
    expect(await times(4, () => unlock('0000'))).toEqual([401, 401, 401, 401]);
    expect((await send()).status).toBe(200);
    // Four wrong tries are already on this count, so this fifth one locks it; had the right
    // sign-in cleared both counts, it would be a 401.
    const other = await wrong('0000');
    expect([other.status, other.body.code]).toEqual([423, 'PIN_LOCKED']);
  });

  it('are also capped per address across numbers; a right sign-in gives its try back', async () => {
    await server.close();
    // The cap is a start-up setting, hence a new server, which `afterEach` closes in place of the
    // first.
    server = await startTestServer({ settings: { loginTriesPerAddress: 3 } });
    user = await signIn(server, '061234567', '1234');
    expect(await times(5, () => login('1234'))).toEqual([200, 200, 200, 200, 200]);
    const sprayed = [];
    for (const phone of ['061111111', '062222222', '063333333', '064444444']) {
      sprayed.push((await login('1234', undefined, phone)).status);
    }
    expect(sprayed).toEqual([401, 401, 401, 429]);
    const capped = await login('1234');
    expect(capped.body.code).toBe('RATE_LIMITED');
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login('1234', '127.0.0.2')).status).toBe(200);
    server.clock.advance(15 * 60_000);
    expect((await login('1234')).status).toBe(200);
  });

  it('stays closed while the phone’s PIN is locked', async () => {
    // The lock comes from the unlock route, yet it must also stop a savings sign-in with the right
    // PIN.
    await times(5, () => unlock('0000'));
    const res = await login('1234');
    expect([res.status, res.body.code]).toEqual([423, 'PIN_LOCKED']);
  });
});
