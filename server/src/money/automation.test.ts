import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addCustomer, newKey } from './testing/customers';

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
