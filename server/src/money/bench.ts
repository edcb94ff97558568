// Prints how many wallet payments per second the server settles, one customer
// and many in parallel: `npx tsx server/src/money/bench.ts` (NUVANA_TEST_DATABASE_URL for PostgreSQL).
import { performance } from 'node:perf_hooks';
import { addCustomer, ledgerState, newKey } from './testing/customers';
import { startMoneyServer } from './testing/server';

/**
 * The total for each scenario, shared by all the workers: with the defaults, 10 workers make 200
 * payments between them, not 200 each.
 */
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 200);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 10);

const server = await startMoneyServer();
try {
  const customers = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) =>
      addCustomer(server, `05${String(i).padStart(7, '0')}`, `Client ${i}`),
    ),
  );
  // Reads each wallet once before the clock starts, so the cost of a first read stays out of the
  // figures.
  for (const c of customers) await server.request('GET', '/wallet', undefined, c.token);
  for (const [label, pick] of [
    ['one customer', () => customers[0]!],
    ['many customers', (i: number) => customers[i % customers.length]!],
  ] as const) {
    const started = performance.now();
    // Shared by the workers. Nothing is awaited between the test `next < PAYMENTS` and `next++`,
    // so no two workers take the same number and exactly `PAYMENTS` requests are sent.
    let next = 0;
    let failed = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < PAYMENTS) {
          const who = pick(next++);
          const res = await server.request(
            'POST',
            '/wallet/operations',
            {
              kind: 'Payer',
              peer: '4321',
              route: 'Nuvana',
              amount: 10,
              pin: who.pin,
              idempotencyKey: newKey(),
            },
            who.token,
          );
          // Refused payments are counted apart but still included in the per-second figure, so a
          // run with refusals does not measure settled payments alone.
          if (res.status !== 200) failed++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${label}: ${PAYMENTS} payments, ${PARALLEL} in flight, ${seconds.toFixed(2)} s, ${(PAYMENTS / seconds).toFixed(0)} per second, ${failed} refused`,
    );
  }
  console.log('ledger', await ledgerState(server));
  console.log(`memory: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB resident`);
} finally {
  // Closes the server even when a request throws.
  await server.close();
}
