/*
 * Mounts the savings endpoints under `/boost`, each a thin layer between a contract schema and the
 * function that does the work. The plain handlers take the customer's id from the session, so a
 * request cannot name another account. Creating a rule, a deposit or a withdrawal goes through
 * `postIdempotent` instead, which hands `work` a claim along with the account and the body.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../../contract/api/savings';
import { limitedBy, perAccount } from '../../limits';
import type { ZodTypeProvider } from '../../validation';
import type { MoneyContext } from '../context';
import { postIdempotent } from '../idempotentRoute';
import { applyForSavings } from './account';
import { MAX_DOCUMENT_BYTES } from './documents';
import { submitKyc, uploadDocument } from './dossier';
import { archiveGoal, createGoal } from './goals';
import { createOrder, orderRead } from './orders';
import { boostOverview } from './overview';
import { checkRuleShape, createRule, toggleRule } from './rules';

export async function registerSavingsRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Every savings route is reached by the savings space's own sign-in too.
  const auth = 'savings-space';
  const config = { auth } as const;

  api.get('/boost', { schema: contract.boost, config }, async (request) => {
    return boostOverview(ctx, request.session.accountId);
  });

  // The overview is computed once `applyForSavings` has finished, so the answer already reflects
  // the application.
  api.post('/boost/applications', { schema: contract.application, config }, async (request) => {
    const { accountId } = request.session;
    await applyForSavings(ctx, accountId, request.body);
    return boostOverview(ctx, accountId);
  });

  api.post('/boost/kyc', { schema: contract.kyc, config }, async (request) => {
    return submitKyc(ctx, request.session.accountId, request.body);
  });

  // Base64 makes 1 Mo about 1.4 Mo of JSON.
  const documentOptions = {
    schema: contract.documentUpload,
    config,
    bodyLimit: Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3) + 4096,
  };
  // The limit counts the encoded JSON, not the file: 3 bytes become 4 characters, and 4096 bytes
  // remain for the other fields.
  api.post('/boost/documents', documentOptions, async (request) => {
    return uploadDocument(ctx, request.session.accountId, request.body);
  });

  api.post('/boost/goals', { schema: contract.goalCreate, config }, async (request) => {
    return createGoal(ctx, request.session.accountId, request.body);
  });

  api.post('/boost/goals/:id/archive', { schema: contract.goalArchive, config }, async (request) => {
    return archiveGoal(ctx, request.session.accountId, request.params.id);
  });

  postIdempotent(api, ctx, '/boost/rules', {
    schema: contract.ruleCreate,
    auth,
    check: checkRuleShape,
    // `createRule` checks the PIN itself and completes the claim in the transaction that inserts
    // the rule.
    work: ({ accountId, requestId, claim, body }) => createRule(ctx, accountId, requestId, claim, body),
  });

  const toggleOptions = {
    schema: contract.ruleToggle,
    config: { auth, ...limitedBy(ctx.deps, perAccount) },
  } as const;
  // The body carries the wanted state, not a flip, so a repeat ends in the same state without a
  // key.
  api.post('/boost/rules/:id', toggleOptions, async (request) => {
    return toggleRule(ctx, request.session.accountId, request.params.id, request.body);
  });

  // `as const` keeps `kind` as the two literals instead of a plain string.
  for (const [path, kind] of [
    ['/boost/deposits', 'DEPOSIT'],
    ['/boost/withdrawals', 'WITHDRAWAL'],
  ] as const) {
    postIdempotent(api, ctx, path, {
      schema: contract.savingsOrder,
      auth,
      pinFirst: (body) => body.pin,
      readFirst: (accountId, body) => orderRead(accountId, body),
      work: ({ accountId, requestId, claim, body }) =>
        createOrder(ctx, accountId, requestId, claim, kind, body),
    });
  }
}
