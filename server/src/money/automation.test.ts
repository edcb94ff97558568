import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addCustomer, newKey } from './testing/customers';

/** A test server in the automatic mode `npm start` runs, with no delay, and these settings. */
async function automaticServer(env: Record<string, string>): Promise<TestServer> {
  const names = ['NUVANA_SANDBOX_DELAY_MS', ...Object.keys(env)];
  Object.assign(process.env, { NUVANA_SANDBOX_DELAY_MS: '0', ...env });
  try {
    return await startTestServer();
  } finally {
    for (const name of names) delete process.env[name];
  }
}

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
    server = await automaticServer({});
  });
  afterAll(() => server.close());

  it('the sandbox provider settles a bill by itself', async () => {
    const bill = await paidBill(server, '061234567', 'AUTO-1');
    let status = 'PROCESSING';
    for (let i = 0; i < 50 && status === 'PROCESSING'; i++) {
      await pause(100);
      status = await bill.status();
    }
    expect(status).toBe('PAID');
  });
});

describe('with bills held', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await automaticServer({ NUVANA_SANDBOX_HOLD_BILLS: '1' });
  });
  afterAll(() => server.close());

  it('a bill stays in progress through the passes until the development command settles it', async () => {
    const bill = await paidBill(server, '061234567', 'HELD-1');
    // The passes run every second.
    await pause(2500);
    expect(await bill.status()).toBe('PROCESSING');
    const settled = await server.request('POST', '/dev/commands', { argv: ['bill', 'settle', bill.id] });
    expect(settled.body.result).toMatchObject({ id: bill.id, status: 'PAID' });
    expect(await bill.status()).toBe('PAID');
  });
});
