import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindDevice } from '../src/identity/signin';
import { KYC_DOSSIER, PNG } from '../src/money/testing/fixtures';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';

const RUNS = Number(process.env.FUZZ_RUNS ?? 15);

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
});
afterAll(() => server.close());

const key = () => `fuzz-${Math.random().toString(36).slice(2, 12)}`;
const pin = '1234';

/** A well-formed body per route, as the app or the host sends it: the fuzz mutates these. */
function seeds(): Record<string, Record<string, unknown>> {
  const device = { deviceId: user.device.id, credential: user.device.credential };
  const recovery = { id: 'REC-ABCDEFGH', receipt: 'a'.repeat(64) };
  return {
    'POST /api/auth/phone/start': { phone: '061234567', purpose: 'register', name: 'Awa Mabiala' },
    'POST /api/auth/phone/confirm': { challengeId: 'chl_0', code: '123456' },
    'POST /api/auth/phone/complete': { setupToken: 'a'.repeat(64), pin, name: 'Awa', deviceName: 'Chrome' },
    'POST /api/auth/device/unlock': { ...device, pin },
    'POST /api/auth/device/biometric': { enabled: true, pin },
    'POST /api/onboarding/start': { phone: '055000000', name: 'Grace Okemba' },
    'POST /api/onboarding/verify': { challengeId: 'chl_0', code: '123456', pin },
    'POST /api/auth/login': { phone: '061234567', pin },
    'POST /api/security/devices/revoke': { deviceId: user.device.id, pin },
    'POST /api/security/phone/start': { phone: '051112233', pin },
    'POST /api/security/phone/verify': { challengeId: 'chl_0', code: '123456', pin },
    'POST /api/auth/recovery/start': { phone: '061234567' },
    'POST /api/auth/recovery/request': { challengeId: 'chl_0', code: '123456' },
    'POST /api/auth/recovery/status': recovery,
    'POST /api/auth/recovery/send': recovery,
    'POST /api/auth/recovery/finish': { ...recovery, challengeId: 'chl_0', code: '123456', pin },
    'POST /api/wallet/pin': { pin },
    'POST /api/wallet/recipients/resolve': { phone: '061111111', route: 'MTN MoMo' },
    'POST /api/wallet/operations': {
      kind: 'Payer',
      peer: '4321',
      route: 'Nuvana',
      amount: 100,
      pin,
      idempotencyKey: key(),
    },
    'POST /api/wallet/split-payments': {
      billId: 'split_1',
      title: 'Resto',
      amount: 100,
      pin,
      idempotencyKey: key(),
    },
    'POST /api/bills/lookup': { providerId: 'E2C', reference: 'E2C-2024-001' },
    'POST /api/bills/payments': { quoteId: 'qt_0', pin, idempotencyKey: key() },
    'POST /api/boost/applications': { consent: true, termsVersion: '2026-01', channel: 'APP' },
    'POST /api/boost/kyc': { ...KYC_DOSSIER },
    'POST /api/boost/documents': { kind: 'IDENTITY', mime: 'image/png', content: PNG.toString('base64') },
    'POST /api/boost/goals': { name: 'Moto', target: 250_000 },
    'POST /api/boost/rules': {
      kind: 'SCHEDULE',
      amount: 1000,
      intervalDays: 7,
      consent: true,
      pin,
      idempotencyKey: key(),
    },
    'POST /api/boost/rules/:id': { enabled: false, pin },
    'POST /api/boost/deposits': { amount: 1000, pin, idempotencyKey: key() },
    'POST /api/boost/withdrawals': { amount: 1000, pin, idempotencyKey: key() },
  };
}

const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ minLength: 2000, maxLength: 6000 }),
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    '\ud800',
    '\uffff',
    "'; drop table accounts; --",
    '%00',
    '../../etc/passwd',
    '💸'.repeat(40),
    '   ',
    '٠٦١٢٣٤٥٦٧',
    '+242 06 123 45 67',
    '0000',
    '1e309',
  ),
);
const nested = fc
  .integer({ min: 20, max: 60 })
  .map((depth) => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as unknown);
const oddValue = fc.oneof(
  oddText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1, 0, 2 ** 53 + 1, 1e21, -0.5),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  nested,
);

/** A body as text: the seed with a member changed, removed or added, another JSON value, or broken JSON. */
const mutatedBody = (seed: Record<string, unknown>) => {
  const members = Object.keys(seed);
  const member = members.length ? fc.constantFrom(...members) : fc.constant('x');
  return fc.oneof(
    fc.constant(JSON.stringify(seed)),
    // Text the database refuses, and nesting that a recursive walk cannot take: the faults seen so far.
    {
      weight: 2,
      arbitrary: member.map((k) => JSON.stringify({ ...seed, [k]: `${String(seed[k] ?? '')}\u0000` })),
    },
    fc
      .integer({ min: 1000, max: 6000 })
      .map(
        (depth) =>
          `${JSON.stringify(seed).slice(0, -1) || '{'}${members.length ? ',' : ''}"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      ),
    fc.tuple(member, oddValue).map(([k, v]) => JSON.stringify({ ...seed, [k]: v })),
    member.map((k) => {
      const { [k]: _gone, ...rest } = seed;
      return JSON.stringify(rest);
    }),
    fc.tuple(oddText, oddValue).map(([k, v]) => JSON.stringify({ ...seed, [k]: v })),
    fc
      .constantFrom('__proto__', 'constructor')
      .map((k) => `{"${k}":{"prototype":{"admin":true},"admin":true},${JSON.stringify(seed).slice(1)}`),
    fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
    fc.integer({ min: 0, max: 40 }).map((n) => JSON.stringify(seed).slice(0, n)),
  );
};

/** A segment of an address; a lone surrogate becomes bytes that are not UTF-8. */
const inPath = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
};

const STACK = /\n\s+at |node_modules|\.ts:\d+|\bat [\w.<>]+ \(/;

/** A fresh bound session each run: a fuzzed sign-out or revocation must not blind the runs after it. */
async function freshToken(): Promise<string> {
  const { db } = server.deps;
  await db.updateTable('accounts').set({ pin_failures: 0, pin_locked_until: null }).execute();
  await db.deleteFrom('try_counters').execute();
  return (await bindDevice(server.deps, db, user.account.id, 'Fuzz')).token;
}

describe('every route, fed mutated bodies', () => {
  it('never answers 5xx nor shows a stack', { timeout: 600_000 }, async () => {
    const table = seeds();
    const routes = server.routes.filter((r) => !r.url.startsWith('/api/dev/'));
    expect(routes.length).toBeGreaterThan(35);
    expect(routes.map((r) => r.url)).toContain('/api/auth/phone/capabilities');
    const savings = (await server.request('POST', '/auth/login', { phone: '061234567', pin })).body.token;
    for (const route of routes) {
      const seed = table[`${route.method} ${route.url}`] ?? {};
      const body = route.method === 'GET' ? fc.constant(undefined) : mutatedBody(seed);
      const param = fc.oneof(fc.string(), oddText, fc.constant('x')).map(inPath);
      const who = fc.constantFrom('device', 'savings', 'none', 'garbage');
      await fc.assert(
        fc.asyncProperty(body, param, who, async (text, p, as) => {
          const token =
            as === 'device'
              ? await freshToken()
              : as === 'savings'
                ? savings
                : as === 'garbage'
                  ? 'f'.repeat(64)
                  : undefined;
          const path = route.url.replace(/:\w+/g, p || 'x');
          const res = await server.request(route.method, path, text, token);
          const label = `${route.method} ${path} ${text?.slice(0, 200)}`;
          expect(res.status, label).toBeGreaterThanOrEqual(200);
          expect(res.status, label).toBeLessThan(500);
          expect(res.text, label).not.toMatch(STACK);
          if (res.status >= 400) {
            expect(res.body, label).toEqual({ message: expect.any(String), code: expect.any(String) });
          }
        }),
        { numRuns: RUNS },
      );
    }
  });
});
