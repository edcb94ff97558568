import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession } from '../identity/sessions';
import { parseBody } from '../validation';
import type { MoneyContext } from './context';
import { type IdempotencyClaim, readKey, runIdempotent, type StoredAnswer } from './idempotency';

export const pinField = z.string({
  required_error: 'Saisissez votre PIN.',
  invalid_type_error: 'Saisissez votre PIN.',
});

/**
 * A POST that moves money at most once per key: the session is required, the
 * key read first (a missing one is IDEMPOTENCY_KEY_REQUIRED whatever else is
 * wrong), the body with `schema` and `check` before the key is claimed (a bad
 * body keeps no key), then `work` runs under the claim.
 */
export function postIdempotent<S extends z.ZodTypeAny>(
  api: FastifyInstance,
  ctx: MoneyContext,
  path: string,
  schema: S,
  work: (input: {
    accountId: string;
    requestId: string;
    claim: IdempotencyClaim;
    body: z.infer<S>;
  }) => Promise<StoredAnswer>,
  check: (body: z.infer<S>) => void = () => {},
  routeConfig: FastifyContextConfig = {},
): void {
  const config = {
    ...routeConfig,
    rateLimit: { max: ctx.deps.settings.rateLimitPerMinute, timeWindow: '1 minute' },
  };
  api.post(path, { config }, async (request, reply) => {
    const session = await requireSession(request);
    const raw = (request.body ?? {}) as Record<string, unknown>;
    readKey(raw);
    const body = parseBody(schema, raw);
    check(body);
    const answer = await runIdempotent(ctx.deps.db, ctx.now, session.accountId, path, raw, (claim) =>
      work({ accountId: session.accountId, requestId: request.id, claim, body }),
    );
    return reply.code(answer.status).send(answer.body);
  });
}
