// Prints how the server stays available as phones really behave (not part of `npm test`):
//
//   npx tsx server/bench/availability.ts [drops] [wasm] [loop] [nat]
//
// drops  503 answers after eight one-second bursts of 50 payments whose sockets die mid-request
// wasm   the wait of a /healthz sent while the scanner's WebAssembly is first fetched with br
//        (the built app in NUVANA_BUILD_DIR or dist/app: `npm run build` first)
// loop   the event loop's delay (p50, p99, max) through BENCH_SECONDS (60) of mixed money load,
//        measured inside the server's own process (BENCH_DATABASE_URL: on PostgreSQL)
// nat    the share of 429 answers for BENCH_CUSTOMERS (200) customers behind one address doing
//        their usual operations for BENCH_SECONDS, with the production limits
//        (NUVANA_TEST_DATABASE_URL: on PostgreSQL, as it should be measured)
//
// Every loop is bounded in count and time; every server listens on a port of its own choosing.
import { fork } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { connect as connectHttp2 } from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as pause } from 'node:timers/promises';
import { connect as connectTls } from 'node:tls';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { loadSettings, type Settings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 200);
const root = resolve(import.meta.dirname, '..', '..');

interface Answer {
  status: number;
  body: Record<string, unknown> | undefined;
}

/** HTTPS with kept-alive connections; the benchmark trusts the throwaway certificate blindly. */
function client(port: number, sockets = 256) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, rejectUnauthorized: false });
  const call = (method: string, path: string, body?: unknown, token?: string): Promise<Answer> =>
    new Promise((done) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path: path === '/healthz' ? path : `/api${path}`,
          agent,
          headers: {
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            let parsed: Record<string, unknown> | undefined;
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {}
            done({ status: res.statusCode ?? 0, body: parsed });
          });
          res.on('error', () => done({ status: 0, body: undefined }));
        },
      );
      req.on('error', () => done({ status: 0, body: undefined }));
      req.setTimeout(30_000, () => req.destroy());
      req.end(payload);
    });
  return { call, close: () => agent.destroy() };
}

const portOf = (server: TestServer) => Number(new URL(server.url).port);
const payment = (who: TestCustomer) => ({
  kind: 'Payer',
  peer: '4321',
  route: 'Nuvana',
  amount: 100,
  pin: who.pin,
  idempotencyKey: newKey(),
});

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Eight one-second bursts of 50 payments whose sockets close mid-request, then the 503s of an idle server. */
async function drops(): Promise<void> {
  const server = await startTestServer({ settings: { shedFloor: 64, shedAfterMs: 500 } });
  try {
    const awa = await addCustomer(server, '061234567', 'Awa Mabiala');
    const port = portOf(server);
    const dropOne = async () => {
      const body = Buffer.from(JSON.stringify(payment(awa)));
      const socket = connectTls({
        host: '127.0.0.1',
        port,
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      socket.on('error', () => {});
      await new Promise<void>((done) => {
        socket.once('secureConnect', () => done());
        socket.once('error', () => done());
        socket.once('close', () => done());
      });
      socket.write(
        `POST /api/wallet/operations HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
          `Authorization: Bearer ${awa.token}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Part of the body, all of it, or all of it and a moment: a phone losing the network.
      const cut = Math.random();
      socket.write(cut < 0.3 ? body.subarray(0, body.length >> 1) : body);
      await pause(cut < 0.6 ? 0 : Math.floor(Math.random() * 30));
      socket.destroy();
    };
    for (let burst = 0; burst < 8; burst++) {
      const until = performance.now() + 1000;
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          while (performance.now() < until) await dropOne();
        }),
      );
    }
    await pause(2000);
    const http = client(port, 10);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push(
        ...(
          await Promise.all(
            Array.from({ length: 10 }, () =>
              http.call('POST', '/wallet/operations', payment(awa), awa.token),
            ),
          )
        ).map((a) => a.status),
      );
    }
    http.close();
    const inFlight = (server.app as unknown as { loadShedder?: { inFlight: number } }).loadShedder?.inFlight;
    console.log(
      `drops: after the bursts and 2 s idle, ${statuses.filter((s) => s === 503).length} of ${statuses.length} payments answered 503` +
        (inFlight === undefined ? '' : ` (${inFlight} still counted in flight)`),
    );
  } finally {
    await server.close();
  }
}

/** /healthz while the first fetch of the scanner's WebAssembly with br is on its way. */
async function wasm(): Promise<void> {
  const buildDir = resolve(process.env.NUVANA_BUILD_DIR ?? join(root, 'dist', 'app'));
  const assets = join(buildDir, 'assets');
  const file = existsSync(assets)
    ? readdirSync(assets).find((name) => /^zxing_reader-.*\.wasm$/.test(name))
    : undefined;
  if (!file) throw new Error(`No scanner WebAssembly in ${assets}: run \`npm run build\` first.`);
  const waits: number[] = [];
  const fetches: number[] = [];
  const alone: number[] = [];
  for (let run = 0; run < 3; run++) {
    // The server in a process of its own: a block in it must not also hold the clock that measures it.
    const server = await startChild();
    try {
      const http = client(server.port, 4);
      const health = async () => {
        const start = performance.now();
        await http.call('GET', '/healthz');
        return performance.now() - start;
      };
      await health();
      alone.push(await health());
      const session = connectHttp2(`https://localhost:${server.port}`, { rejectUnauthorized: false });
      const started = performance.now();
      const fetched = new Promise<number>((done, fail) => {
        const stream = session.request({ ':path': `/assets/${file}`, 'accept-encoding': 'br' });
        stream.on('error', fail);
        stream.resume();
        stream.on('end', () => done(performance.now() - started));
      });
      // A /healthz every 20 ms while the file is on its way: the longest wait is the one that counts.
      let done = false;
      void fetched.then(() => {
        done = true;
      });
      const during: Promise<number>[] = [];
      for (let i = 0; i < 500 && !done; i++) {
        during.push(health());
        await pause(20);
      }
      waits.push(Math.max(...(await Promise.all(during))));
      fetches.push(await fetched);
      session.close();
      http.close();
    } finally {
      await server.stop();
    }
  }
  console.log(
    `wasm: longest /healthz wait during the first br fetch of ${file}: median ${percentile(waits, 50).toFixed(1)} ms ` +
      `(max ${Math.max(...waits).toFixed(1)}; alone ${percentile(alone, 50).toFixed(1)} ms); the fetch ${percentile(fetches, 50).toFixed(0)} ms`,
  );
}

/** The server of `loop`, in a process of its own so that the load's own work is not measured. */
async function serveForLoop(): Promise<void> {
  const database = process.env.BENCH_DATABASE_URL;
  const buildDir = resolve(process.env.NUVANA_BUILD_DIR ?? join(root, 'dist', 'app'));
  const server = await startTestServer({
    settings: {
      buildDir: existsSync(join(buildDir, 'index.html')) ? buildDir : undefined,
      rateLimitPerMinute: 10 ** 6,
      ...({ addressLimitPerMinute: 10 ** 6 } as Partial<Settings>),
    },
    ...(database ? { where: { databaseUrl: database } } : {}),
  });
  const customers: TestCustomer[] = [];
  for (let i = 0; i < 40; i++)
    customers.push(await addCustomer(server, `06${String(7_000_000 + i)}`, `Client ${i}`));
  const delay = monitorEventLoopDelay({ resolution: 10 });
  process.on('message', async (message: string) => {
    if (message === 'start') {
      delay.reset();
      delay.enable();
    } else if (message === 'stop') {
      delay.disable();
      process.send?.({
        p50: delay.percentile(50) / 1e6,
        p99: delay.percentile(99) / 1e6,
        max: delay.max / 1e6,
      });
      await server.close();
      process.exit(0);
    }
  });
  process.send?.({ port: portOf(server), customers });
}

/** The server of `serveForLoop` started in a child process; `stop` answers its event loop's delays. */
async function startChild() {
  const child = fork(import.meta.filename, ['serve-loop'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = () =>
    new Promise<Record<string, unknown>>((done) =>
      child.once('message', (m) => done(m as Record<string, unknown>)),
    );
  const ready = (await next()) as { port: number; customers: TestCustomer[] };
  return {
    ...ready,
    start: () => child.send('start'),
    async stop() {
      child.send('stop');
      return (await next()) as { p50: number; p99: number; max: number };
    },
  };
}

/** A minute of payments, transfers, look-ups and reads from 40 phones, and new phones fetching the app. */
async function loop(): Promise<void> {
  const ready = await startChild();
  const http = client(ready.port, 128);
  const counts = new Map<number, number>();
  const count = (answer: Answer) => counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  ready.start();
  const until = performance.now() + SECONDS * 1000;
  const phone = async (who: TestCustomer, friend: TestCustomer) => {
    while (performance.now() < until) {
      count(await http.call('POST', '/wallet/operations', payment(who), who.token));
      count(await http.call('GET', '/wallet', undefined, who.token));
      const look = await http.call(
        'POST',
        '/wallet/recipients/resolve',
        { phone: friend.phone, route: 'Nuvana' },
        who.token,
      );
      count(look);
      count(
        await http.call(
          'POST',
          '/wallet/operations',
          {
            kind: 'Envoyer',
            peer: friend.phone,
            route: 'Nuvana',
            amount: 100,
            pin: who.pin,
            resolutionId: look.body?.resolutionId,
            recipientConfirmed: true,
            idempotencyKey: newKey(),
          },
          who.token,
        ),
      );
      count(await http.call('GET', '/wallet/changes', undefined, who.token));
      count(await http.call('GET', '/me', undefined, who.token));
    }
  };
  // A new phone every few seconds fetches the shell and the scanner, as a first visit does.
  const newPhones = async () => {
    while (performance.now() < until) {
      const session = connectHttp2(`https://localhost:${ready.port}`, { rejectUnauthorized: false });
      session.on('error', () => {});
      const get = (path: string) =>
        new Promise<void>((done) => {
          const stream = session.request({ ':path': path, 'accept-encoding': 'br, gzip' });
          stream.on('error', () => done());
          stream.on('end', () => done());
          stream.resume();
        });
      const buildDir = resolve(process.env.NUVANA_BUILD_DIR ?? join(root, 'dist', 'app'));
      const assets = existsSync(join(buildDir, 'assets')) ? readdirSync(join(buildDir, 'assets')) : [];
      await Promise.all(
        ['/', ...assets.filter((n) => /\.(js|css|wasm)$/.test(n)).map((n) => `/assets/${n}`)].map(get),
      );
      session.close();
      await pause(5000);
    }
  };
  const { customers } = ready;
  await Promise.all([
    ...customers.map((who, i) => phone(who, customers[(i + 1) % customers.length]!)),
    newPhones(),
  ]);
  const delay = await ready.stop();
  http.close();
  const answered = [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
  console.log(
    `loop: event-loop delay over ${SECONDS} s of mixed load (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}): ` +
      `p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)} ms, max ${delay.max.toFixed(1)} ms; answers ${answered}`,
  );
}

/** Many customers behind one address, each going about the app at a phone's pace, with the production limits. */
async function nat(): Promise<void> {
  const production = loadSettings({ NUVANA_PIN_PEPPER: 'a-long-enough-pepper-value' }) as Settings &
    Record<string, unknown>;
  const limits = Object.fromEntries(
    ['rateLimitPerMinute', 'loginTriesPerAddress', 'addressLimitPerMinute', 'smsPerPhonePerHour']
      .filter((name) => name in production)
      .map((name) => [name, production[name]]),
  ) as Partial<Settings>;
  const server = await startTestServer({ settings: { ...limits, shedFloor: 64 } });
  try {
    const customers: TestCustomer[] = [];
    for (let i = 0; i < CUSTOMERS; i++)
      customers.push(await addCustomer(server, `06${String(5_000_000 + i)}`, `Client ${i}`));
    const http = client(portOf(server), 512);
    const counts = new Map<number, number>();
    const until = performance.now() + SECONDS * 1000;
    const step = async (method: string, path: string, body: unknown, who: TestCustomer) => {
      const answer = await http.call(method, path, body, who.token);
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
      // A phone's pace: a screen read, a tap, half a second to a second and a half.
      await pause(500 + Math.random() * 1000);
      return answer;
    };
    await Promise.all(
      customers.map(async (who, i) => {
        const friend = customers[(i + 1) % customers.length]!;
        await pause(Math.random() * 2000);
        while (performance.now() < until) {
          await step('GET', '/me', undefined, who);
          await step('GET', '/wallet', undefined, who);
          await step('POST', '/wallet/pin', { pin: who.pin }, who);
          await step('POST', '/wallet/operations', payment(who), who);
          const look = await step(
            'POST',
            '/wallet/recipients/resolve',
            { phone: friend.phone, route: 'Nuvana' },
            who,
          );
          await step(
            'POST',
            '/wallet/operations',
            {
              kind: 'Envoyer',
              peer: friend.phone,
              route: 'Nuvana',
              amount: 100,
              pin: who.pin,
              resolutionId: look.body?.resolutionId,
              recipientConfirmed: true,
              idempotencyKey: newKey(),
            },
            who,
          );
          await step('GET', '/wallet/changes', undefined, who);
        }
      }),
    );
    http.close();
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const refused = counts.get(429) ?? 0;
    const answered = [...counts]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status}×${n}`)
      .join(' ');
    console.log(
      `nat: ${CUSTOMERS} customers on one address for ${SECONDS} s (${process.env.NUVANA_TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}): ` +
        `${refused} of ${total} requests refused 429 (${((100 * refused) / Math.max(1, total)).toFixed(1)} %); answers ${answered}`,
    );
  } finally {
    await server.close();
  }
}

const sections: Record<string, () => Promise<void>> = { drops, wasm, loop, nat };
if (process.argv[2] === 'serve-loop') {
  await serveForLoop();
} else {
  const chosen = process.argv.slice(2);
  for (const name of chosen.length ? chosen : Object.keys(sections)) {
    const section = sections[name];
    if (!section) throw new Error(`Unknown section ${name}: ${Object.keys(sections).join(', ')}`);
    await section();
  }
  process.exit(0);
}
