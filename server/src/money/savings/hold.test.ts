import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { newKey } from '../testing/customers';
import { activeSaver } from '../testing/savers';

describe('with orders held by the sandbox bank', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The automatic mode with no delay and the job workers running, as `npm start` has them.
    server = await startTestServer({
      settings: { sandboxDelayMs: 0, sandboxHoldOrders: true },
      workers: true,
    });
  });
  afterAll(() => server.close());

  it('an order stays pending through the automatic passes and `sandbox run`, until `order settle`', async () => {
    const who = await activeSaver(server, '061234567');
    const placed = await server.request(
      'POST',
      '/boost/deposits',
      { amount: 5_000, pin: who.pin, idempotencyKey: newKey() },
      who.token,
    );
    const status = async () =>
      (await server.request('GET', '/boost', undefined, who.token)).body.orders[0].status as string;
    const command = (...argv: string[]) => server.request('POST', '/dev/commands', { argv });
    // Long enough for a job added with no delay to have been run.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await command('sandbox', 'run')).body.result).toMatchObject({ orders: 0 });
    expect(await status()).toBe('PENDING');
    const settled = await command('order', 'settle', placed.body.id);
    expect(settled.body.result).toEqual({ id: placed.body.id, status: 'SETTLED' });
    expect(await status()).toBe('SETTLED');
  });
});
