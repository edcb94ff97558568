// Prints what the alerts cost the money paths and what a statement costs:
// `NUVANA_TEST_DATABASE_URL=postgres://… npx tsx server/bench/alerts.ts` (PGlite otherwise).
// 1. Transfers between Nuvana customers, one after the other, to a receiver whose phone takes
//    alerts (the alert's job written by the transfer's own statement) and to the same receiver
//    with no phone taking them (no job): median and p90 latency of each, interleaved in rounds so
//    the machine's load falls on both alike. No worker runs: the jobs only wait.
// 2. A year's statement of a busy wallet as a PDF: how long the worker takes, its size, and how
//    long the event loop was held meanwhile (it should not be).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ALERT_TASK } from '../src/alerts/queue';
import { addCustomer, newKey, reopen, type TestCustomer } from '../src/money/testing/customers';
import { startTestServer, type TestServer } from '../src/testing';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 20);
const LINES = Number(process.env.BENCH_LINES ?? 2000);

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

async function transfer(server: TestServer, from: TestCustomer, to: TestCustomer): Promise<number> {
  const look = await server.request(
    'POST',
    '/wallet/recipients/resolve',
    { phone: to.phone, route: 'Nuvana' },
    from.token,
  );
  const started = performance.now();
  const sent = await server.request(
    'POST',
    '/wallet/operations',
    {
      kind: 'Envoyer',
      peer: to.phone,
      route: 'Nuvana',
      amount: 1,
      pin: from.pin,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
      idempotencyKey: newKey(),
    },
    from.token,
  );
  if (sent.status !== 200) throw new Error(sent.text);
  return performance.now() - started;
}

async function alertCost(): Promise<void> {
  const server = await startTestServer();
  try {
    const awa = await addCustomer(server, '061000001', 'Awa Mabiala');
    const jean = await addCustomer(server, '061000002', 'Jean Mba');
    const subscription = {
      id: 'sub_bench',
      account_id: jean.id,
      device_id: jean.deviceId,
      endpoint: 'https://fcm.googleapis.com/fcm/send/bench',
      p256dh: 'BBench',
      auth: 'bench',
      created_at: server.clock.now(),
    };
    const alerts = async (on: boolean) => {
      await server.deps.db.deleteFrom('push_subscriptions').where('id', '=', subscription.id).execute();
      if (on) await server.deps.db.insertInto('push_subscriptions').values(subscription).execute();
    };
    await transfer(server, awa, jean);
    const times = { queued: [] as number[], left: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['queued', 'left'] as const) {
        await alerts(mode === 'queued');
        for (let i = 0; i < PER_ROUND; i++) times[mode].push(await transfer(server, awa, jean));
      }
    }
    const jobs = (await server.deps.jobs.stats()).find((queue) => queue.task === ALERT_TASK)?.waiting;
    const where = process.env.NUVANA_TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    for (const mode of ['queued', 'left'] as const) {
      console.log(
        `transfer, ${mode === 'queued' ? 'receiver alerted' : 'receiver without alerts'} (${where}, ${times[mode].length}): median ${quantile(times[mode], 0.5).toFixed(2)} ms, p90 ${quantile(times[mode], 0.9).toFixed(2)} ms`,
      );
    }
    const ratio = quantile(times.queued, 0.5) / quantile(times.left, 0.5);
    console.log(`median with the alert ÷ without: ${ratio.toFixed(3)}; alert jobs waiting: ${jobs}`);
  } finally {
    await server.close();
  }
}

async function statementCost(): Promise<void> {
  const server = await startTestServer({ now: Date.UTC(2026, 0, 2, 9, 0) });
  try {
    const busy = await addCustomer(server, '061000003', 'Prince Samba');
    // A year of payments to a merchant, spread over the year's days.
    await server.request('GET', '/wallet', undefined, busy.token);
    const day = 86_400_000;
    for (let i = 0; i < LINES; i++) {
      server.clock.set(Date.UTC(2026, 0, 2, 9, 0) + Math.floor((i * 360 * day) / LINES));
      // Each moment is past the last session's end: a new one.
      await reopen(server, busy);
      const res = await server.request(
        'POST',
        '/wallet/operations',
        { kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 1, pin: busy.pin, idempotencyKey: newKey() },
        busy.token,
      );
      if (res.status !== 200) throw new Error(res.text);
    }
    server.clock.set(Date.UTC(2027, 0, 5, 9, 0));
    await reopen(server, busy);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const res = await server.request(
      'POST',
      '/wallet/statement',
      { from: '2026-01-01', to: '2026-12-31', format: 'pdf' },
      busy.token,
    );
    const took = performance.now() - started;
    delay.disable();
    if (res.status !== 200) throw new Error(res.text);
    const bytes = Buffer.from(res.body.content, 'base64').length;
    console.log(
      `statement of ${LINES + 1} entries: ${took.toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KB; event loop delay max ${(delay.max / 1e6).toFixed(1)} ms`,
    );
  } finally {
    await server.close();
  }
}

await alertCost();
await statementCost();
process.exit(0);
