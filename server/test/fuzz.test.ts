import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ApiRoute } from '../src/app';
import { openSession } from '../src/identity/sessions';
import { bindDevice } from '../src/identity/signin';
import { moneyOf } from '../src/money/context';
import { BILLERS } from '../src/money/sandbox/billers';
import { setBoostStatus } from '../src/money/savings/account';
import { PNG } from '../src/money/testing/fixtures';
import { APPLICATION } from '../src/money/testing/savers';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';
import { arbitraryOf, type MemberHints } from './schemaArbitrary';

const RUNS = Number(process.env.FUZZ_RUNS ?? 15);

let server: TestServer;
let user: SignedIn;
let hints: MemberHints;
beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server, '061234567', '1234');
  // An open savings account and a wallet, so that the savings and money routes get past their state checks.
  await server.request('POST', '/boost/applications', APPLICATION, user.token);
  await setBoostStatus(moneyOf(server.deps), user.account.id, 'ACTIVE');
  await server.request('GET', '/wallet', undefined, user.token);
  // What the server knows of this run, so that generated bodies also get past the look-ups.
  hints = {
    phone: ['061234567', '051112233', '+242 06 123 45 67'],
    pin: ['1234'],
    deviceId: [user.device.id],
    credential: [user.device.credential],
    termsVersion: [APPLICATION.termsVersion],
    content: [PNG.toString('base64')],
    peer: ['4321', '1234', '061111111'],
    providerId: BILLERS.map((biller) => biller.id),
    reference: ['E2C-2024-001'],
  };
});
afterAll(() => server.close());

/** Only the contract's zod schemas are attached to routes; anything else is a fault of the route. */
function zodSchema(value: unknown, route: ApiRoute): z.ZodTypeAny | undefined {
  if (value === undefined) return undefined;
  if (!(value instanceof z.ZodType)) throw new Error(`${route.method} ${route.url}: not a zod schema`);
  return value;
}

const fuzzed = () => server.routes.filter((r) => !r.url.startsWith('/api/dev/'));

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

/** A NUL in a text member: PostgreSQL refuses it in text columns. */
const withNul = (seed: Record<string, unknown>, member: string) => {
  const value = seed[member];
  return JSON.stringify({ ...seed, [member]: `${typeof value === 'string' ? value : ''}\u0000` });
};

/** An extra member nested deeper than a recursive walk (the body fingerprint) can take. */
const deeplyNested = (seed: Record<string, unknown>, depth: number) =>
  `${JSON.stringify(seed).slice(0, -1) || '{'}${Object.keys(seed).length ? ',' : ''}"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`;

/** A body as text: `seed` as it is, with a member changed, removed or added, another JSON value, or broken JSON. */
const mutatedBody = (seed: Record<string, unknown>) => {
  const members = Object.keys(seed);
  const member = members.length ? fc.constantFrom(...members) : fc.constant('x');
  return fc.oneof(
    fc.constant(JSON.stringify(seed)),
    { weight: 2, arbitrary: member.map((k) => withNul(seed, k)) },
    fc.integer({ min: 1000, max: 6000 }).map((depth) => deeplyNested(seed, depth)),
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

/**
 * A fresh session each run, of a bound phone or of the savings space's own
 * sign-in: a fuzzed sign-out, revocation or run of wrong PINs must not blind the runs after it.
 */
async function freshToken(bound: boolean): Promise<string> {
  const { db, clock } = server.deps;
  await db.updateTable('accounts').set({ pin_failures: 0, pin_locked_until: null }).execute();
  await db.deleteFrom('try_counters').execute();
  if (!bound) return (await openSession(db, clock.now(), user.account.id, null)).token;
  return (await bindDevice(server.deps, db, user.account.id, 'Fuzz')).token;
}

/** A body the route's schema describes, then changed the ways above; none for a GET. */
function bodyOf(route: ApiRoute): fc.Arbitrary<string | undefined> {
  const schema = zodSchema(route.schema.body, route);
  if (route.method === 'GET' || !schema) return fc.constant(undefined);
  return arbitraryOf(schema, hints).chain((value) =>
    isRecord(value) ? mutatedBody(value) : fc.constant(JSON.stringify(value)),
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A generated body that the route's schema accepts: one that reaches the handler. */
function acceptedBody(route: ApiRoute): Record<string, unknown> | undefined {
  const schema = zodSchema(route.schema.body, route);
  if (!schema) return undefined;
  return fc
    .sample(arbitraryOf(schema, hints), 200)
    .find((body): body is Record<string, unknown> => isRecord(body) && schema.safeParse(body).success);
}

type Caller = 'device' | 'savings' | 'none' | 'garbage';

/**
 * The faults seen so far, tried on every route before the random runs: an
 * accepted body with a NUL in each member, and with a deeply nested extra member,
 * from either kind of session.
 */
function knownFaults(route: ApiRoute): [string | undefined, string, Caller][] {
  const seed = route.method === 'GET' ? undefined : acceptedBody(route);
  if (!seed) return [];
  const path = route.url.replace(/:\w+/g, 'x');
  // Deep enough to overflow a recursive walk, not so deep that the parser refuses it first: where that
  // lies depends on the stack, so a ladder of depths.
  const depths = [2000, 3000, 4000, 5000, 6000];
  const texts = [
    ...Object.keys(seed).map((member) => withNul(seed, member)),
    ...depths.map((depth) => deeplyNested(seed, depth)),
  ];
  return texts.flatMap((text) => [
    [text, path, 'device'],
    [text, path, 'savings'],
  ]);
}

/** The route's path with each parameter drawn from its schema, or odd text. */
function pathOf(route: ApiRoute): fc.Arbitrary<string> {
  const params = zodSchema(route.schema.params, route);
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);
  const shape = params instanceof z.ZodObject ? (params.shape as Record<string, z.ZodTypeAny>) : {};
  const values = names.map((name) => {
    const member = shape[name];
    const drawn = member ? arbitraryOf(member).map(String) : fc.string();
    return fc.oneof(drawn, oddText, fc.constant('x')).map((text) => inPath(text) || 'x');
  });
  return fc.tuple(...values).map((drawn) => {
    let i = 0;
    return route.url.replace(/:\w+/g, () => drawn[i++] ?? 'x');
  });
}

describe('every route, fed bodies made from its own schema', () => {
  it("makes bodies that pass each route's schema, so that the runs reach its handler", () => {
    const withBody = fuzzed().filter((route) => route.method !== 'GET');
    expect(withBody.length).toBeGreaterThan(30);
    const unreached = withBody.filter((route) => acceptedBody(route) === undefined);
    expect(unreached.map((route) => `${route.method} ${route.url}`)).toEqual([]);
  });

  it('never answers 5xx nor shows a stack', { timeout: 600_000 }, async () => {
    const routes = fuzzed();
    expect(routes.length).toBeGreaterThan(35);
    expect(routes.map((r) => r.url)).toContain('/api/auth/phone/capabilities');
    for (const route of routes) {
      const who = fc.constantFrom<Caller>('device', 'savings', 'none', 'garbage');
      // The examples count among the runs: the random ones come on top.
      const examples = knownFaults(route);
      await fc.assert(
        fc.asyncProperty(bodyOf(route), pathOf(route), who, async (text, path, as) => {
          const token =
            as === 'device' || as === 'savings'
              ? await freshToken(as === 'device')
              : as === 'garbage'
                ? 'f'.repeat(64)
                : undefined;
          const res = await server.request(route.method, path, text, token);
          const label = `${route.method} ${path} ${text?.slice(0, 200)}`;
          expect(res.status, label).toBeGreaterThanOrEqual(200);
          expect(res.status, label).toBeLessThan(500);
          expect(res.text, label).not.toMatch(STACK);
          if (res.status >= 400) {
            expect(res.body, label).toEqual({
              message: expect.any(String),
              code: expect.any(String),
              reference: expect.any(String),
            });
          }
        }),
        { numRuns: RUNS + examples.length, examples },
      );
    }
  });
});
