import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { moneyOf } from './context';
import { reviewApplication } from './sandbox/automation';
import { savingsAccount, setBoostStatus } from './savings/account';
import { addCustomer, newKey } from './testing/customers';
import { APPLICATION } from './testing/savers';

let server: TestServer;
beforeAll(async () => {
  // The automatic mode `npm start` runs, with no delay, and the job workers the real process starts.
  server = await startTestServer({ settings: { sandboxDelayMs: 0 }, workers: true });
});
afterAll(() => server.close());

it('in automatic mode the sandbox provider settles a bill by itself, through the job queue', async () => {
  const awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  const quote = (
    await server.request('POST', '/bills/lookup', { providerId: 'E2C', reference: 'AUTO-1' }, awa.token)
  ).body;
  const paid = await server.request(
    'POST',
    '/bills/payments',
    { quoteId: quote.quoteId, pin: awa.pin, idempotencyKey: newKey() },
    awa.token,
  );
  expect(paid.body.status).toBe('PROCESSING');
  let status = 'PROCESSING';
  for (let i = 0; i < 100 && status === 'PROCESSING'; i++) {
    await new Promise((r) => setTimeout(r, 100));
    status = (await server.request('GET', `/bills/payments/${paid.body.id}`, undefined, awa.token)).body
      .status;
  }
  expect(status).toBe('PAID');
});

it('in automatic mode the compliance team then the bank decide an application, each once', async () => {
  const ctx = moneyOf(server.deps);
  const joe = await addCustomer(server, '061234568', 'Joël Ngoma');
  await server.request('POST', '/boost/applications', APPLICATION, joe.token);
  await setBoostStatus(ctx, joe.id, 'COMPLIANCE_REVIEW');
  let status = '';
  for (let i = 0; i < 100 && status !== 'ACTIVE'; i++) {
    await new Promise((r) => setTimeout(r, 100));
    status = (await savingsAccount(server.deps.db, joe.id))?.status ?? '';
  }
  expect(status).toBe('ACTIVE');
  // A late decision on a step already taken changes nothing.
  expect(await reviewApplication(ctx, joe.id, 'COMPLIANCE_REVIEW')).toBeUndefined();
  const events = await server.deps.db
    .selectFrom('notifications')
    .select('event')
    .where('account_id', '=', joe.id)
    .where('event', 'like', 'BOOST_STATUS_%')
    .execute();
  expect(events.map((e) => e.event).sort()).toEqual(['BOOST_STATUS_ACTIVE', 'BOOST_STATUS_BANK_PENDING']);
});
