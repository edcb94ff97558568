import type { FastifyInstance } from 'fastify';
import * as contract from '../../../../contract/api/savings';
import { requireSession, SAVINGS_SPACE, sessionFirst } from '../../identity/sessions';
import { limitedBy, perAccount } from '../../limits';
import type { ZodTypeProvider } from '../../validation';
import type { MoneyContext } from '../context';
import { postIdempotent } from '../idempotentRoute';
import { applyForSavings } from './account';
import { MAX_DOCUMENT_BYTES } from './documents';
import { submitKyc, uploadDocument } from './dossier';
import { archiveGoal, createGoal } from './goals';
import { createOrder } from './orders';
import { boostOverview } from './overview';
import { checkRuleShape, createRule, toggleRule } from './rules';

export async function registerSavingsRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Every savings route is reached by the savings space's own sign-in too.
  const config = SAVINGS_SPACE;
  const signedIn = { config, preValidation: sessionFirst };

  api.get('/boost', { schema: contract.boost, config }, async (request) => {
    const session = await requireSession(request);
    return boostOverview(ctx, session.accountId);
  });

  api.post('/boost/applications', { schema: contract.application, ...signedIn }, async (request) => {
    const session = await requireSession(request);
    await applyForSavings(ctx, session.accountId, request.body);
    return boostOverview(ctx, session.accountId);
  });

  api.post('/boost/kyc', { schema: contract.kyc, ...signedIn }, async (request) => {
    const session = await requireSession(request);
    return submitKyc(ctx, session.accountId, request.body);
  });

  // Base64 makes 1 Mo about 1.4 Mo of JSON.
  const documentOptions = {
    schema: contract.documentUpload,
    ...signedIn,
    bodyLimit: Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3) + 4096,
  };
  api.post('/boost/documents', documentOptions, async (request) => {
    const session = await requireSession(request);
    return uploadDocument(ctx, session.accountId, request.body);
  });

  api.post('/boost/goals', { schema: contract.goalCreate, ...signedIn }, async (request) => {
    const session = await requireSession(request);
    return createGoal(ctx, session.accountId, request.body);
  });

  api.post('/boost/goals/:id/archive', { schema: contract.goalArchive, ...signedIn }, async (request) => {
    const session = await requireSession(request);
    return archiveGoal(ctx, session.accountId, request.params.id);
  });

  postIdempotent(
    api,
    ctx,
    '/boost/rules',
    contract.ruleCreate,
    ({ accountId, requestId, claim, body }) => createRule(ctx, accountId, requestId, claim, body),
    checkRuleShape,
    config,
  );

  const toggleOptions = {
    schema: contract.ruleToggle,
    config: { ...limitedBy(ctx.deps, perAccount), ...config },
    preValidation: sessionFirst,
  };
  api.post('/boost/rules/:id', toggleOptions, async (request) => {
    const session = await requireSession(request);
    return toggleRule(ctx, session.accountId, request.params.id, request.body);
  });

  for (const [path, kind] of [
    ['/boost/deposits', 'DEPOSIT'],
    ['/boost/withdrawals', 'WITHDRAWAL'],
  ] as const) {
    postIdempotent(
      api,
      ctx,
      path,
      contract.savingsOrder,
      ({ accountId, requestId, claim, body }) => createOrder(ctx, accountId, requestId, claim, kind, body),
      undefined,
      config,
    );
  }
}
