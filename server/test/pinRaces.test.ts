/*
 * Races PIN tries against each other on three routes and checks that no more than five unproven
 * ones get through before the lock. The real hasher is wrapped so that it notes each PIN it is
 * given and can be made to wait on right or wrong ones, which lets a test fix the order in which
 * checks finish. A test sets a hold, starts its tries without awaiting them, waits until the
 * wanted PINs have reached the hash, then releases. The answers and the list of hashed PINs
 * together show who was refused before the hash and who after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PinHasher } from '../src/crypto';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

const RIGHT = '1234';
const WRONG = '0000';

interface Watched {
  server: TestServer;
  user: SignedIn;
  /** The PINs that reached the slow hash, in order. */
  hashed: string[];
  /** While set, wrong PINs wait in the hash until it resolves. */
  hold?: Promise<void>;
  /** While set, the right PIN waits in the hash until it resolves. */
  holdRight?: Promise<void>;
}

/**
 * Kept outside the tests so that the clean-up can close the server each one starts for itself.
 */
let current: Watched | undefined;
afterEach(async () => {
  await current?.server.close();
  current = undefined;
});

async function watchedServer(): Promise<Watched> {
  // The cast lets the object exist before its server and user do. The hasher below reads it on
  // each call, so a hold set later in a test takes effect at once.
  const watched = { hashed: [] as string[] } as Watched;
  watched.server = await startTestServer({
    pins: (real): PinHasher => ({
      hash: real.hash,
      async verify(pin, stored) {
        // Noted before the wait, so the list shows which PINs have arrived, not which have been
        // checked.
        watched.hashed.push(pin);
        if (pin === WRONG && watched.hold) await watched.hold;
        if (pin === RIGHT && watched.holdRight) await watched.holdRight;
        return real.verify(pin, stored);
      },
    }),
  });
  watched.user = await signIn(watched.server, '061234567', RIGHT);
  // Drops what the sign-in may have hashed, so that a test sees only its own tries.
  watched.hashed.length = 0;
  current = watched;
  return watched;
}

type Attempt = (w: Watched, pin: string) => Promise<{ status: number; body: { code?: string } }>;

/**
 * The three routes find the same account by different means: a device credential, a session token
 * and a phone number.
 */
const unlockTry: Attempt = (w, pin) =>
  w.server.request('POST', '/auth/device/unlock', {
    deviceId: w.user.device.id,
    credential: w.user.device.credential,
    pin,
  });
const walletTry: Attempt = (w, pin) => w.server.request('POST', '/wallet/pin', { pin }, w.user.token);
const loginTry: Attempt = (w, pin) => w.server.request('POST', '/auth/login', { phone: '061234567', pin });

const routes: [string, Attempt][] = [
  ['/auth/device/unlock', unlockTry],
  ['/wallet/pin', walletTry],
  ['/auth/login', loginTry],
];

async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, not on the server's clock, for about five seconds at most (500 * 10 ms).
  // The check after it makes a wait that ran out fail the test.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe.each(routes)('PIN tries on %s', (_path, attempt) => {
  it('holds the right PIN while five wrong ones are being checked, then refuses it', async () => {
    const w = await watchedServer();
    let release = () => {};
    w.hold = new Promise((r) => {
      release = r;
    });
    const wrong = Array.from({ length: 5 }, () => attempt(w, WRONG));
    let right: ReturnType<Attempt> | undefined;
    // The release sits in a finally block so that held requests can end, and the server close,
    // even when a check fails.
    try {
      await until(() => w.hashed.length === 5);
      right = attempt(w, RIGHT);
      // It waits its turn: nothing more reaches the hash while the five are checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(w.hashed).toEqual([WRONG, WRONG, WRONG, WRONG, WRONG]);
    } finally {
      release();
    }
    // Sorted because any of the five may be the one that locks; just one answers 423.
    const answers = (await Promise.all(wrong)).map((a) => a.status).sort();
    expect(answers).toEqual([401, 401, 401, 401, 423]);
    const refused = await right;
    expect([refused?.status, refused?.body.code]).toEqual([423, 'PIN_LOCKED']);
    // The right PIN was refused without being hashed, so the answer says nothing about whether it
    // was right.
    expect(w.hashed).not.toContain(RIGHT);
  });

  it('a right PIN clears only the tries counted before it: wrong ones counted during its check still lock', async () => {
    const w = await watchedServer();
    let release = () => {};
    w.holdRight = new Promise((r) => {
      release = r;
    });
    let right: ReturnType<Attempt> | undefined;
    let wrong: Awaited<ReturnType<Attempt>>[];
    try {
      // The right PIN goes in first and takes place one of five while it is held. The four wrong
      // ones then take places two to five, which gives three 401 and one 423.
      right = attempt(w, RIGHT);
      await until(() => w.hashed.includes(RIGHT));
      // Counted after the right one: the fifth try of the count locks.
      wrong = await Promise.all(Array.from({ length: 4 }, () => attempt(w, WRONG)));
    } finally {
      release();
    }
    expect((await right)?.status).toBe(200);
    expect(wrong.map((a) => a.status).sort()).toEqual([401, 401, 401, 423]);
    // The lock the wrong ones set outlives the right PIN: no more guesses reach the hash.
    for (let i = 0; i < 5; i++) expect((await attempt(w, WRONG)).status).toBe(423);
    // Four from the race and none from the five tries after the lock.
    expect(w.hashed.filter((pin) => pin === WRONG)).toHaveLength(4);
  });

  it('lets more than five right PINs at once through, each in its turn', async () => {
    const w = await watchedServer();
    // Eight is more than the five places, so the later ones must wait for a place to come free
    // instead of being refused as wrong tries would be.
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt(w, RIGHT)));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
  });

  it('lets no more than five PINs reach the hash when twenty wrong and the right one arrive at once', async () => {
    const w = await watchedServer();
    for (let round = 0; round < 3; round++) {
      w.hashed.length = 0;
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, () => attempt(w, WRONG)),
        attempt(w, RIGHT),
      ]);
      // The index is -1 when the right PIN never reached the hash; the slice then takes the whole
      // list, so the limit of five covers the full round.
      const rightAt = w.hashed.indexOf(RIGHT);
      // The right PIN may win only by being one of the first five tries counted.
      expect(w.hashed.slice(0, rightAt === -1 ? undefined : rightAt).length).toBeLessThanOrEqual(5);
      // Promise.all keeps the order of its input, so the last answer is the right PIN's, whenever
      // it came.
      if (answers.at(-1)?.status === 200) expect(rightAt).toBeLessThan(5);
      else expect(answers.at(-1)?.status).toBe(423);
      // One minute more than the lock, so that the next round starts unlocked.
      w.server.clock.advance(16 * 60_000);
      // The session of /wallet/pin does not outlive the wait.
      w.user.token = ((await unlockTry(w, RIGHT)).body as { token: string }).token;
    }
  });
});

describe('PIN counts', () => {
  it('recover from tries a stopped process left counted: locked for a while, not for ever', async () => {
    const w = await watchedServer();
    // Writes a state the requests of a test would not leave: five tries counted and no end time. A
    // lock read from the count alone would never end, so the refusal must start a wait that
    // fifteen minutes are enough to end.
    await w.server.deps.db
      .updateTable('accounts')
      .set({ pin_failures: 5, pin_locked_until: null })
      .where('id', '=', w.user.account.id)
      .execute();
    const refused = await unlockTry(w, RIGHT);
    expect(refused.status).toBe(423);
    expect(w.hashed).toEqual([]);
    w.server.clock.advance(15 * 60_000);
    expect((await unlockTry(w, RIGHT)).status).toBe(200);
  });
});
