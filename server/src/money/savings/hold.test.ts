/*
 * Follows deposits through a full server with its job workers running, under two settings of the
 * sandbox bank. When orders are held, only an explicit command decides them; otherwise the jobs
 * decide and the test polls for the outcome. Each group starts its own server, because the setting
 * is given at startup.
 */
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
    // Zero orders handled shows that the manual pass respects the hold too, as the wait above
    // showed for the workers.
    expect((await command('sandbox', 'run')).body.result).toMatchObject({ orders: 0 });
    expect(await status()).toBe('PENDING');
    // Without a verdict in the command, the order is settled.
    const settled = await command('order', 'settle', placed.body.id);
    expect(settled.body.result).toEqual({ id: placed.body.id, status: 'SETTLED' });
    expect(await status()).toBe('SETTLED');
  });
});

describe('with the sandbox bank answering by itself', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { sandboxDelayMs: 0 }, workers: true });
  });
  afterAll(() => server.close());

  it('a deposit is settled, one ending in 99 refused with its money back, each by its own job', async () => {
    const who = await activeSaver(server, '061234568');
    // A fresh idempotency key per call makes the two deposits separate orders.
    const deposit = (amount: number) =>
      server.request(
        'POST',
        '/boost/deposits',
        { amount, pin: who.pin, idempotencyKey: newKey() },
        who.token,
      );
    await deposit(5_000);
    await deposit(1_099);
    const overview = async () => (await server.request('GET', '/boost', undefined, who.token)).body;
    // Polls up to 100 times, 100 ms apart, so about ten seconds plus the requests. If an order is
    // still pending after that, the loop just ends and the assertions below fail.
    for (let i = 0; i < 100; i++) {
      if ((await overview()).orders.every((o: { status: string }) => o.status !== 'PENDING')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { orders, account } = await overview();
    // The default sort compares the pairs as text, which puts "1099,FAILED" before "5000,SETTLED"
    // whatever order the overview lists them in.
    expect(orders.map((o: { amount: number; status: string }) => [o.amount, o.status]).sort()).toEqual([
      [1_099, 'FAILED'],
      [5_000, 'SETTLED'],
    ]);
    expect(account.balance).toBe(5_000);
    // From 100 000 in the wallet, 5 000 and 1 099 went out and the refused 1 099 came back,
    // leaving 95 000.
    expect((await server.request('GET', '/wallet', undefined, who.token)).body.balance).toBe(95_000);
  });
});
