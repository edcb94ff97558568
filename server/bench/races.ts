// Prints how the try limits hold under parallel requests:
// `NUVANA_TEST_DATABASE_URL=postgres://… npx tsx server/bench/races.ts` (PGlite runs one
// request's statements at a time, so only PostgreSQL shows the races).
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from '../test/helpers';

const TRIALS = Number(process.env.BENCH_TRIALS ?? 10);
const WRONG = Number(process.env.BENCH_WRONG ?? 20);
const RIGHTS = Number(process.env.BENCH_RIGHTS ?? 20);
const STARTS = Number(process.env.BENCH_STARTS ?? 200);

type Try = (server: TestServer, pin: string) => Promise<{ status: number }>;

async function pinRoutes(server: TestServer): Promise<Record<string, Try>> {
  const user = await signIn(server, '061234567', '1234');
  let token = user.token;
  // Each trial moves the clock past the previous locks, and so past the session's expiry.
  const fresh = async () => {
    const unlocked = await server.request('POST', '/auth/device/unlock', {
      deviceId: user.device.id,
      credential: user.device.credential,
      pin: '1234',
    });
    token = unlocked.body.token;
  };
  nextTrialHooks.push(fresh);
  return {
    '/auth/device/unlock': (s, pin) =>
      s.request('POST', '/auth/device/unlock', {
        deviceId: user.device.id,
        credential: user.device.credential,
        pin,
      }),
    '/wallet/pin': (s, pin) => s.request('POST', '/wallet/pin', { pin }, token),
    '/auth/login': (s, pin) => s.request('POST', '/auth/login', { phone: '061234567', pin }),
  };
}

const nextTrialHooks: (() => Promise<void>)[] = [];

/** Lets every lock of the previous trial run out. */
async function nextTrial(server: TestServer): Promise<void> {
  server.clock.advance(16 * 60_000);
  for (const hook of nextTrialHooks) await hook();
}

async function pinRaces(): Promise<void> {
  // The PINs that reached the slow hash, in order.
  const hashed: string[] = [];
  const server = await startTestServer({
    pins: (real) => ({
      hash: real.hash,
      verify: (pin, stored) => {
        hashed.push(pin);
        return real.verify(pin, stored);
      },
    }),
  });
  try {
    const routes = await pinRoutes(server);
    for (const [path, attempt] of Object.entries(routes)) {
      // Shape 1: WRONG wrong PINs and the right one last, all at once.
      let rightLast = 0;
      let checked = 0;
      let hashedPins = 0;
      for (let t = 0; t < TRIALS; t++) {
        await nextTrial(server);
        hashed.length = 0;
        const answers = await Promise.all([
          ...Array.from({ length: WRONG }, () => attempt(server, '0000')),
          attempt(server, '1234'),
        ]);
        if (answers.at(-1)?.status === 200) rightLast++;
        checked += answers.filter((a) => a.status !== 423).length;
        hashedPins += hashed.length;
      }
      // Shape 2: five wrong PINs sent first, then RIGHTS right ones, all at once.
      let rightsAccepted = 0;
      // Bursts where a right PIN won although five wrong ones had been counted before it.
      let outrun = 0;
      for (let t = 0; t < TRIALS; t++) {
        await nextTrial(server);
        hashed.length = 0;
        const answers = await Promise.all([
          ...Array.from({ length: 5 }, () => attempt(server, '0000')),
          ...Array.from({ length: RIGHTS }, () => attempt(server, '1234')),
        ]);
        const accepted = answers.slice(5).filter((a) => a.status === 200).length;
        rightsAccepted += accepted;
        if (accepted > 0 && hashed.indexOf('1234') >= 5) outrun++;
      }
      console.log(
        `${path.padEnd(20)} ${WRONG} wrong + right last: right accepted in ${rightLast}/${TRIALS} bursts, ` +
          `${(checked / TRIALS).toFixed(1)} answers other than 423 and ${(hashedPins / TRIALS).toFixed(1)} PINs hashed per burst; ` +
          `5 wrong then ${RIGHTS} right: ${rightsAccepted}/${RIGHTS * TRIALS} right accepted, ` +
          `in ${outrun}/${TRIALS} bursts after five wrong were counted`,
      );
    }
  } finally {
    await server.close();
  }
}

async function smsRace(): Promise<void> {
  const server = await startTestServer({ settings: { smsPerPhonePerHour: 10 } });
  try {
    const answers = await Promise.all(
      Array.from({ length: STARTS }, () =>
        server.request('POST', '/auth/phone/start', { phone: '061234567', purpose: 'login' }),
      ),
    );
    const sent = server.outbox.outbox.filter((m) => m.phone === '242061234567').length;
    const live = await server.deps.db
      .selectFrom('challenges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', '242061234567')
      .where('used_at', 'is', null)
      .where('expires_at', '>', server.clock.now())
      .executeTakeFirstOrThrow();
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    console.log(
      `/auth/phone/start    ${STARTS} at once (limit 10 an hour): ${sent} SMS sent, ${Number(live.n)} codes live; ` +
        `answers ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}`,
    );
  } finally {
    await server.close();
  }
}

console.log(`database: ${process.env.NUVANA_TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`);
await pinRaces();
await smsRace();
