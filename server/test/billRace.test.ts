import { afterEach, expect, it } from 'vitest';
import { addCustomer, newKey } from '../src/money/testing/customers';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer | undefined;
afterEach(() => server?.close());

// At most five PIN checks of one account run at once (others wait their turn), and the gate below waits for all.
const PAYERS = 4;

// On PGlite the payments take turns anyway; on PostgreSQL they really meet.
it('lets one of several payers of one quote pay it; the others are told it is paid, none gets a 500', async () => {
  let arrived = 0;
  let release = () => {};
  const together = new Promise<void>((r) => {
    release = r;
  });
  let holding = false;
  server = await startTestServer({
    pins: (real) => ({
      hash: real.hash,
      // Every payer's PIN check waits for the others, so their payments start at the same moment.
      async verify(pin, stored) {
        const right = await real.verify(pin, stored);
        if (holding && ++arrived === PAYERS) release();
        if (holding) await together;
        return right;
      },
    }),
  });
  const s = server;
  const awa = await addCustomer(s, '061234567', 'Awa Mabiala');
  const quote = (
    await s.request('POST', '/bills/lookup', { providerId: 'E2C', reference: 'RACE-1' }, awa.token)
  ).body;
  const before = (await s.request('GET', '/wallet', undefined, awa.token)).body.balance;
  holding = true;
  // Should a payer never reach its PIN check, the others go on rather than wait for ever.
  const stuck = setTimeout(release, 10_000);
  const answers = await Promise.all(
    Array.from({ length: PAYERS }, () =>
      s.request(
        'POST',
        '/bills/payments',
        { quoteId: quote.quoteId, pin: awa.pin, idempotencyKey: newKey() },
        awa.token,
      ),
    ),
  );
  holding = false;
  clearTimeout(stuck);
  expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(PAYERS - 1).fill(409)]);
  for (const refused of answers.filter((a) => a.status === 409)) {
    expect(refused.body).toEqual({
      message: 'Cette facture a déjà été réglée.',
      code: 'BILL_ALREADY_PAID',
      reference: expect.any(String),
    });
  }
  const after = (await s.request('GET', '/wallet', undefined, awa.token)).body.balance;
  expect(after).toBe(before - quote.total);
});
