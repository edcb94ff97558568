import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { pinPattern } from '../../../contract/api/fields';
import { isJsonMap } from '../../../contract/json';
import { ApiError } from '../errors';
import { judgeLimits, LIMIT_WINDOW_MS, limitedBy, limitKeys, perAccount } from '../limits';
import type { ZodTypeProvider } from '../validation';
import type { MoneyContext } from './context';
import {
  type ClaimExtras,
  type ClaimRead,
  type IdempotencyClaim,
  readKey,
  runIdempotent,
  type StoredAnswer,
} from './idempotency';

/** A money route's schemas: its body, and its answers by status. */
export interface IdempotentSchema<B extends z.ZodTypeAny> {
  body: B;
  response: Record<number, z.ZodTypeAny>;
}

/**
 * The body as sent: the request's fingerprint is taken from it, not from the
 * parsed copy (which has its defaults filled in), so a retry matches its first try.
 */
const sentBodies = new WeakMap<FastifyRequest, Record<string, unknown>>();

export interface IdempotentRoute<B extends z.ZodTypeAny> {
  schema: IdempotentSchema<B>;
  /** A bound phone's session, or any (the savings space's own sign-in too). */
  auth: 'session' | 'savings-space';
  /** Refusals of the body that need no database, before the key is claimed. */
  check?: (body: z.output<B>) => void;
  /** The PIN `work` checks before anything else: its try is counted in the key's own claim. */
  pinFirst?: (body: z.output<B>) => unknown;
  /** The row `work` reads first (who is paid), read in the key's claim: `claim.read`. */
  readFirst?: (accountId: string, body: z.output<B>) => ClaimRead | undefined;
  work: (input: {
    accountId: string;
    requestId: string;
    claim: IdempotencyClaim;
    body: z.output<B>;
  }) => Promise<StoredAnswer>;
}

/**
 * A POST that moves money at most once per key: the session is checked first, the
 * key read next (a missing one is IDEMPOTENCY_KEY_REQUIRED whatever else is
 * wrong), the body with its schema and `check` before the key is claimed (a bad
 * body keeps no key), then `work` runs under the claim.
 */
export function postIdempotent<B extends z.ZodTypeAny>(
  api: FastifyInstance,
  ctx: MoneyContext,
  path: string,
  route: IdempotentRoute<B>,
): void {
  const { schema, work, check = () => {}, pinFirst, readFirst } = route;
  // The limits are counted in the key's claim: one statement before the PIN instead of two.
  const config = {
    auth: route.auth,
    ...limitedBy(ctx.deps, perAccount, { countedByRoute: true }),
    moneyRoute: true,
  };
  const limit = config.limit;
  // After the session's check, which every route's own hooks follow.
  const preValidation = async (request: FastifyRequest) => {
    const sent = isJsonMap(request.body) ? request.body : {};
    readKey(sent);
    sentBodies.set(request, sent);
  };
  api
    .withTypeProvider<ZodTypeProvider>()
    .post(path, { schema, config, preValidation }, async (request, reply) => {
      const { accountId } = request.session;
      const body: z.output<B> = request.body;
      const kind = moneyKind(path, body);
      let answer: StoredAnswer;
      try {
        check(body);
        const sent = sentBodies.get(request) ?? {};
        const keys = await limitKeys(request, limit);
        const pin = pinFirst?.(body);
        const extras: ClaimExtras = {
          limits: {
            keys,
            maxima: [limit.max, ctx.deps.settings.addressLimitPerMinute],
            windowMs: LIMIT_WINDOW_MS,
            judge: (counted) => judgeLimits(ctx.deps, limit, keys, counted),
          },
          pinTry: typeof pin === 'string' && pinPattern.test(pin),
        };
        const read = readFirst?.(accountId, body);
        if (read) extras.read = read;
        answer = await runIdempotent(
          ctx.deps.db,
          ctx.now,
          accountId,
          path,
          sent,
          (claim) => work({ accountId, requestId: request.id, claim, body }),
          extras,
        );
      } catch (error) {
        if (error instanceof ApiError) ctx.deps.metrics.money(kind, 'refused', error.code);
        else ctx.deps.metrics.money(kind, 'failed');
        throw error;
      }
      ctx.deps.metrics.money(kind, answer.replayed ? 'replayed' : 'paid', '', amountOf(answer.body, body));
      return reply.code(answer.status).send(answer.body);
    });
}

/** The money routes' kinds, as the metrics name them; a wallet operation is named by its own kind. */
const KINDS: Record<string, string> = {
  '/wallet/split-payments': 'split',
  '/split/payments': 'split',
  '/bills/payments': 'bill',
  '/boost/deposits': 'deposit',
  '/boost/withdrawals': 'withdrawal',
  '/boost/rules': 'rule',
};

function moneyKind(path: string, body: unknown): string {
  if (path === '/wallet/operations' && isJsonMap(body) && typeof body.kind === 'string') return body.kind;
  return KINDS[path] ?? path;
}

/** What a paid request moved: its entry's amount, the answer's, or the one asked. */
function amountOf(answer: unknown, body: unknown): number | undefined {
  for (const value of [
    isJsonMap(answer) && isJsonMap(answer.entry) ? answer.entry.amount : undefined,
    isJsonMap(answer) ? answer.amount : undefined,
    isJsonMap(body) ? body.amount : undefined,
  ]) {
    if (typeof value === 'number') return Math.abs(value);
  }
  return undefined;
}
