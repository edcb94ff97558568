// Prints how long the sign-in steps take on this machine: `npx tsx server/bench/auth.ts`.
import { hashPin, verifyPin } from '../src/crypto';
import { startTestServer } from '../src/testing';

function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes the sample at rank floor(q × n), capped at the last: with 20 samples p50 is the 11th
  // smallest and p95 the largest. An empty list would throw here.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
  console.log(`${label.padEnd(34)} n=${sorted.length}  p50 ${at(0.5)} ms  p95 ${at(0.95)} ms`);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const pepper = 'bench-pepper-0123456789';
const stored = await hashPin(pepper, '1234');
const hashes: number[] = [];
// One check at a time, so no sample includes waiting for another; the stored hash is made once,
// outside the timing.
for (let i = 0; i < 20; i++) hashes.push(await time(() => verifyPin(pepper, '1234', stored)));
summary('scrypt PIN check', hashes);

const server = await startTestServer();
const flows: number[] = [];
const unlocks: number[] = [];
for (let i = 0; i < 20; i++) {
  // A different number each round, so each flow registers a new phone: i = 3 gives 061000003.
  const phone = `06${String(10 ** 6 + i).padStart(7, '0')}`;
  // Declared outside the timed closure because the unlock below needs the id and credential that
  // registration returns.
  let device = { id: '', credential: '' };
  // One sample covers all three requests, in order: confirm needs the challenge id from start, and
  // complete needs the setup token from confirm.
  flows.push(
    await time(async () => {
      const start = await server.request('POST', '/auth/phone/start', {
        phone,
        purpose: 'register',
        name: 'Awa',
      });
      const confirm = await server.request('POST', '/auth/phone/confirm', {
        challengeId: start.body.challengeId,
        code: server.lastCode(phone),
      });
      const done = await server.request('POST', '/auth/phone/complete', {
        setupToken: confirm.body.setupToken,
        pin: '1234',
      });
      device = done.body.device;
    }),
  );
  unlocks.push(
    await time(() =>
      server.request('POST', '/auth/device/unlock', {
        deviceId: device.id,
        credential: device.credential,
        pin: '1234',
      }),
    ),
  );
}
summary('sign-in (start, confirm, complete)', flows);
summary('device unlock with PIN', unlocks);

const parallel = 20;
/**
 * Times the whole batch, from the first request sent to the last answer, not each sign-in. The
 * phone is the one registered at i = 0 with this PIN, so the loop above has to run first.
 */
const wall = await time(() =>
  Promise.all(
    Array.from({ length: parallel }, () =>
      server.request('POST', '/auth/login', { phone: '061000000', pin: '1234' }),
    ),
  ),
);
console.log(`${'parallel savings sign-ins'.padEnd(34)} ${parallel} in ${wall.toFixed(0)} ms`);
// Read before the server closes, so what it holds in this process still counts.
console.log(`${'resident memory'.padEnd(34)} ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB`);
await server.close();
