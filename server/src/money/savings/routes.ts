import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession } from '../../identity/sessions';
import type { MoneyContext } from '../context';
import { pinField as pin, postIdempotent } from '../idempotentRoute';
import { applyForSavings } from './account';
import { MAX_DOCUMENT_BYTES } from './documents';
import { submitKyc, uploadDocument } from './dossier';
import { archiveGoal, createGoal } from './goals';
import { createOrder, ORDER_AMOUNT_MESSAGE, ORDER_MAX, ORDER_MIN } from './orders';
import { boostOverview } from './overview';
import { checkRuleShape, createRule, RULE_KINDS, type RuleRequest, toggleRule } from './rules';

const goalId = z.string().min(1).max(100).optional();

const orderBody = z.object({
  amount: z
    .number({ invalid_type_error: ORDER_AMOUNT_MESSAGE, required_error: ORDER_AMOUNT_MESSAGE })
    .int(ORDER_AMOUNT_MESSAGE)
    .min(ORDER_MIN, ORDER_AMOUNT_MESSAGE)
    .max(ORDER_MAX, ORDER_AMOUNT_MESSAGE),
  pin,
  goalId,
});

const ruleBody = z.object({
  kind: z
    .string({
      required_error: 'Choisissez un type de règle proposé.',
      invalid_type_error: 'Choisissez un type de règle proposé.',
    })
    .refine(
      (v): v is RuleRequest['kind'] => (RULE_KINDS as readonly string[]).includes(v),
      'Choisissez un type de règle proposé.',
    ),
  amount: z.number({ invalid_type_error: 'Indiquez un montant.' }).int('Indiquez un nombre entier.'),
  intervalDays: z.number().int().default(7),
  consent: z.boolean().default(false),
  pin,
  goalId,
});

/** The body as sent; each route hands it to its operation, which checks it. */
type Body = Record<string, unknown>;
const idParam = (params: unknown) => (params as { id: string }).id;

export async function registerSavingsRoutes(api: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const pinLimit = { rateLimit: { max: ctx.deps.settings.rateLimitPerMinute, timeWindow: '1 minute' } };

  api.get('/boost', async (request) => {
    const session = await requireSession(request);
    return boostOverview(ctx, session.accountId);
  });

  api.post('/boost/applications', async (request) => {
    const session = await requireSession(request);
    await applyForSavings(ctx, session.accountId, (request.body ?? {}) as Body);
    return boostOverview(ctx, session.accountId);
  });

  api.post('/boost/kyc', async (request) => {
    const session = await requireSession(request);
    return submitKyc(ctx, session.accountId, (request.body ?? {}) as Body);
  });

  // Base64 makes 1 Mo about 1.4 Mo of JSON.
  api.post(
    '/boost/documents',
    { bodyLimit: Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3) + 4096 },
    async (request) => {
      const session = await requireSession(request);
      return uploadDocument(ctx, session.accountId, (request.body ?? {}) as Body);
    },
  );

  api.post('/boost/goals', async (request) => {
    const session = await requireSession(request);
    return createGoal(ctx, session.accountId, (request.body ?? {}) as Body);
  });

  api.post('/boost/goals/:id/archive', async (request) => {
    const session = await requireSession(request);
    return archiveGoal(ctx, session.accountId, idParam(request.params));
  });

  postIdempotent(
    api,
    ctx,
    '/boost/rules',
    ruleBody,
    ({ accountId, requestId, claim, body }) => createRule(ctx, accountId, requestId, claim, body),
    checkRuleShape,
  );

  api.post('/boost/rules/:id', { config: pinLimit }, async (request) => {
    const session = await requireSession(request);
    return toggleRule(ctx, session.accountId, idParam(request.params), (request.body ?? {}) as Body);
  });

  postIdempotent(api, ctx, '/boost/deposits', orderBody, ({ accountId, requestId, claim, body }) =>
    createOrder(ctx, accountId, requestId, claim, 'DEPOSIT', body),
  );

  postIdempotent(api, ctx, '/boost/withdrawals', orderBody, ({ accountId, requestId, claim, body }) =>
    createOrder(ctx, accountId, requestId, claim, 'WITHDRAWAL', body),
  );
}
