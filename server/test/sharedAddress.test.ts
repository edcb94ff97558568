/*
 * Sends many requests from one shared address and checks which limit answers. The first test runs
 * 200 customers at once against a server carrying the limits `loadSettings` yields with only a
 * pepper set, while a PIN guesser attacks one of them. The other two start their own server with
 * one limit lowered to a countable number and close it in a `finally`. Only the first test uses
 * the shared `server` and `customers`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { loadSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

// A carrier's NAT puts hundreds of phones behind one address: the limits that protect an
// account must count that account, not the address all of them share.

const production = loadSettings({ NUVANA_PIN_PEPPER: 'a-long-enough-pepper-value' });
const CUSTOMERS = 200;

let server: TestServer;
let customers: TestCustomer[];

beforeAll(async () => {
  server = await startTestServer({
    settings: {
      rateLimitPerMinute: production.rateLimitPerMinute,
      addressLimitPerMinute: production.addressLimitPerMinute,
      loginTriesPerAddress: production.loginTriesPerAddress,
    },
  });
  customers = [];
  // The index makes each phone number unique: 0 gives 065000000 and 199 gives 065000199. Customers
  // are added one by one, hence the long timeout on this hook.
  for (let i = 0; i < CUSTOMERS; i++) {
    customers.push(await addCustomer(server, `06${String(5_000_000 + i).padStart(7, '0')}`, `Client ${i}`));
  }
}, 120_000);
afterAll(() => server.close());

/** A customer's minute in the app: a look, a PIN check, a payment, a transfer to a friend, the history. */
async function normalMinute(who: TestCustomer, friend: TestCustomer): Promise<number[]> {
  const statuses: number[] = [];
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await server.request(method, path, body, who.token);
    statuses.push(answer.status);
    return answer;
  };
  await call('GET', '/me');
  await call('GET', '/wallet');
  await call('POST', '/wallet/pin', { pin: who.pin });
  // Both payments reuse this body; a new idempotency key for each keeps the second from passing
  // for a retry of the first.
  const pay = { kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 100, pin: who.pin };
  await call('POST', '/wallet/operations', { ...pay, idempotencyKey: newKey() });
  // Must come before the transfer, which has to send back the `resolutionId` received here.
  const look = await call('POST', '/wallet/recipients/resolve', { phone: friend.phone, route: 'Nuvana' });
  await call('POST', '/wallet/operations', {
    kind: 'Envoyer',
    peer: friend.phone,
    route: 'Nuvana',
    amount: 500,
    pin: who.pin,
    resolutionId: look.body?.resolutionId,
    recipientConfirmed: true,
    idempotencyKey: newKey(),
  });
  await call('POST', '/wallet/operations', { ...pay, idempotencyKey: newKey() });
  await call('GET', '/wallet/changes');
  return statuses;
}

describe('customers behind one address', () => {
  it('go about their minute unrefused while a PIN guesser among them is stopped by the account’s own limit', async () => {
    const victim = customers[0]!;
    const guesses: number[] = [];
    // Starts before the customers and runs alongside them. Its own tries go one after another, so
    // `guesses` keeps the order in which they were answered.
    const guesser = (async () => {
      for (let pin = 0; pin < 20; pin++) {
        const tried = await server.request('POST', '/auth/login', {
          phone: victim.phone,
          pin: String(9000 + pin),
        });
        guesses.push(tried.status);
      }
    })();
    // Transfers form a ring: customer 0 pays 1, and 199 wraps round to 0. Each customer makes
    // eight calls, so 1,600 statuses are checked below.
    const minutes = await Promise.all(
      customers.map((who, i) => normalMinute(who, customers[(i + 1) % CUSTOMERS]!)),
    );
    // Without this wait, `guesses` could still be short when it is read below.
    await guesser;
    const all = minutes.flat();
    expect(all.filter((status) => status === 429)).toHaveLength(0);
    expect(all.every((status) => status === 200)).toBe(true);
    // Five wrong PINs checked, then none: the number's own count stops the guesser.
    expect(guesses.slice(0, 5)).toEqual([401, 401, 401, 401, 423]);
    // After the fifth try, either the lock (423) or a rate limit (429) may answer first; both
    // refuse the guess.
    expect(guesses.slice(5).every((status) => status === 423 || status === 429)).toBe(true);
  });

  it('keep their own sign-in budget when a stranger spends a number’s from another address', async () => {
    const tight = await startTestServer({ settings: { rateLimitPerMinute: 3 } });
    try {
      const awa = await addCustomer(tight, '061234567', 'Awa Mabiala');
      const login = (pin: string, from: string) =>
        tight.request('POST', '/auth/login', { phone: awa.phone, pin }, undefined, {}, from);
      const stranger: number[] = [];
      for (let i = 0; i < 4; i++) stranger.push((await login('9999', '127.0.0.2')).status);
      expect(stranger).toEqual([401, 401, 401, 429]);
      expect((await login(awa.pin, '127.0.0.3')).status).toBe(200);
    } finally {
      await tight.close();
    }
  });

  it('still stops one address flooding the limited routes, whatever the numbers', async () => {
    const flooded = await startTestServer({ settings: { addressLimitPerMinute: 5 } });
    try {
      const statuses: number[] = [];
      // A new number each time keeps every number at one try, so only the address count can reach
      // five and refuse the last two.
      for (let i = 0; i < 7; i++) {
        const phone = `06${String(4_000_000 + i).padStart(7, '0')}`;
        statuses.push((await flooded.request('POST', '/auth/login', { phone, pin: '1234' })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
      // Another address is not this one.
      const other = await flooded.request(
        'POST',
        '/auth/login',
        { phone: '064999999', pin: '1234' },
        undefined,
        {},
        '127.0.0.2',
      );
      expect(other.status).toBe(401);
      // Reading is never limited.
      expect((await flooded.request('GET', '/auth/phone/capabilities')).status).toBe(200);
    } finally {
      await flooded.close();
    }
  });
});
