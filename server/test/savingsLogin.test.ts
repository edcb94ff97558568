/*
 * Checks how wrong PINs are counted for the savings sign-in (number and PIN) and for the phone's
 * unlock. The two keep separate counts, each locking at five, and the sign-in has a further cap
 * per address across numbers. A locked savings sign-in leaves the phone usable, while a locked
 * phone PIN closes the savings sign-in too.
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

const login = (pin: string, from?: string, phone = '061234567') =>
  server.request('POST', '/auth/login', { phone, pin }, undefined, {}, from);
const unlock = (pin: string) =>
  server.request('POST', '/auth/device/unlock', {
    deviceId: user.device.id,
    credential: user.device.credential,
    pin,
  });
/**
 * Sends one at a time, so the position in the list is the number of the try.
 */
const times = async (n: number, send: () => Promise<{ status: number }>) => {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) statuses.push((await send()).status);
  return statuses;
};

describe('savings sign-in tries', () => {
  it('lock that sign-in after five, from any addresses, and never the phone’s unlock', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await login('9999', `127.0.0.${i + 2}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423, 423]);
    expect((await login('1234', '127.0.0.9')).status).toBe(423);
    expect((await unlock('1234')).status).toBe(200);
    expect((await server.request('POST', '/wallet/pin', { pin: '1234' }, user.token)).status).toBe(200);
    server.clock.advance(15 * 60_000);
    expect((await login('1234')).status).toBe(200);
  });

  it.each([
    { right: 'a right savings sign-in', other: 'the phone’s', send: () => login('1234'), wrong: unlock },
    { right: 'a right phone unlock', other: 'the savings', send: () => unlock('1234'), wrong: login },
  ])('$right resets only its own count, not $other', async ({ send, wrong }) => {
    // Four wrong tries leave both counts one short of the lock. After a right PIN on one side, a
    // fifth wrong try on the other must lock; a 401 would mean its count had been reset too.
    expect(await times(4, () => login('9999'))).toEqual([401, 401, 401, 401]);
    expect(await times(4, () => unlock('0000'))).toEqual([401, 401, 401, 401]);
    expect((await send()).status).toBe(200);
    const other = await wrong('0000');
    expect([other.status, other.body.code]).toEqual([423, 'PIN_LOCKED']);
  });

  it('are also capped per address across numbers; a right sign-in gives its try back', async () => {
    // Replaces the server from beforeEach to set a cap of 3; afterEach closes the new one.
    await server.close();
    server = await startTestServer({ settings: { loginTriesPerAddress: 3 } });
    user = await signIn(server, '061234567', '1234');
    expect(await times(5, () => login('1234'))).toEqual([200, 200, 200, 200, 200]);
    const sprayed = [];
    // Each number is tried once, so no count per number can fill up. The fourth try meets the cap
    // of 3.
    for (const phone of ['061111111', '062222222', '063333333', '064444444']) {
      sprayed.push((await login('1234', undefined, phone)).status);
    }
    expect(sprayed).toEqual([401, 401, 401, 429]);
    const capped = await login('1234');
    expect(capped.body.code).toBe('RATE_LIMITED');
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(0);
    // The same number and PIN pass from another address: the cap held the address, not the
    // account.
    expect((await login('1234', '127.0.0.2')).status).toBe(200);
    server.clock.advance(15 * 60_000);
    expect((await login('1234')).status).toBe(200);
  });

  it('stays closed while the phone’s PIN is locked', async () => {
    await times(5, () => unlock('0000'));
    const res = await login('1234');
    expect([res.status, res.body.code]).toEqual([423, 'PIN_LOCKED']);
  });
});
