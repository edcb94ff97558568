/*
 * Checks that the sandbox moves bills and savings applications forward through the job queue, with
 * no test code deciding for it. Each suite starts its own server with workers and no sandbox
 * delay, acts through HTTP requests or the money context, then watches the stored status change.
 * The second suite holds bills, so only the development command settles them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { moneyOf } from './context';
import { reviewApplication } from './sandbox/automation';
import { savingsAccount, setBoostStatus } from './savings/account';
import { addCustomer, newKey } from './testing/customers';
import { APPLICATION } from './testing/savers';

/** The automatic mode `npm start` runs, with no delay, and the job workers the real process starts. */
function automaticServer(settings: Partial<Settings> = {}): Promise<TestServer> {
  // The caller's settings are spread last, so they can override the zero delay. Without `workers`
  // the queued jobs would have nothing to run them.
  return startTestServer({ settings: { sandboxDelayMs: 0, ...settings }, workers: true });
}

/**
 * Looks up and pays a bill for a new customer, and checks that the payment's own answer is still
 * PROCESSING. The returned `status` asks the server afresh on each call, so callers can poll it.
 */
async function paidBill(server: TestServer, phone: string, reference: string) {
  const awa = await addCustomer(server, phone, 'Awa Mabiala');
  const quote = (await server.request('POST', '/bills/lookup', { providerId: 'E2C', reference }, awa.token))
    .body;
  const paid = await server.request(
    'POST',
    '/bills/payments',
    { quoteId: quote.quoteId, pin: awa.pin, idempotencyKey: newKey() },
    awa.token,
  );
  expect(paid.body.status).toBe('PROCESSING');
  const status = async () =>
    (await server.request('GET', `/bills/payments/${paid.body.id}`, undefined, awa.token)).body.status;
  return { id: paid.body.id as string, status };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('in automatic mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await automaticServer();
  });
  afterAll(() => server.close());

  it('the sandbox provider settles a bill by itself, through the job queue', async () => {
    const bill = await paidBill(server, '061234567', 'AUTO-1');
    let status = 'PROCESSING';
    // Polls up to 100 times, 100 ms apart, so about ten seconds plus the requests. Any status
    // other than PROCESSING ends the loop, so a FAILED bill is reported at once by the check
    // below.
    for (let i = 0; i < 100 && status === 'PROCESSING'; i++) {
      await pause(100);
      status = await bill.status();
    }
    expect(status).toBe('PAID');
  });

  it('the compliance team then the bank decide an application, each once', async () => {
    const ctx = moneyOf(server.deps);
    const joe = await addCustomer(server, '061234568', 'Joël Ngoma');
    await server.request('POST', '/boost/applications', APPLICATION, joe.token);
    // From this step on the test only watches: both decisions have to come from the queue.
    await setBoostStatus(ctx, joe.id, 'COMPLIANCE_REVIEW');
    let status = '';
    for (let i = 0; i < 100 && status !== 'ACTIVE'; i++) {
      await pause(100);
      // A missing account reads as an empty status and the loop keeps waiting.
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
    // The exact list, sorted because the query sets no order, shows one notification per decision;
    // a repeated decision that notified again would add a duplicate.
    expect(events.map((e) => e.event).sort()).toEqual(['BOOST_STATUS_ACTIVE', 'BOOST_STATUS_BANK_PENDING']);
  });
});

describe('with bills held', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await automaticServer({ sandboxHoldBills: true });
  });
  afterAll(() => server.close());

  it('a bill stays in progress until the development command settles it', async () => {
    const bill = await paidBill(server, '061234567', 'HELD-1');
    // The queue polls every second.
    await pause(2500);
    // With no delay, a settlement in the queue would have run by now, so PROCESSING means the bill
    // is really held.
    expect(await bill.status()).toBe('PROCESSING');
    const settled = await server.request('POST', '/dev/commands', { argv: ['bill', 'settle', bill.id] });
    expect(settled.body.result).toMatchObject({ id: bill.id, status: 'PAID' });
    expect(await bill.status()).toBe('PAID');
  });
});
