import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { newKey } from '../testing/customers';
import { activeSaver } from '../testing/savers';

const SETTINGS = { NUVANA_SANDBOX_DELAY_MS: '0', NUVANA_SANDBOX_HOLD_ORDERS: '1' };

describe('with orders held by the sandbox bank', () => {
  let server: TestServer;
  beforeAll(async () => {
    Object.assign(process.env, SETTINGS);
    try {
      server = await startTestServer();
    } finally {
      for (const name of Object.keys(SETTINGS)) delete process.env[name];
    }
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
    // The passes run every second.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await command('sandbox', 'run')).body.result).toMatchObject({ orders: 0 });
    expect(await status()).toBe('PENDING');
    const settled = await command('order', 'settle', placed.body.id);
    expect(settled.body.result).toEqual({ id: placed.body.id, status: 'SETTLED' });
    expect(await status()).toBe('SETTLED');
  });
});
