import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/wallet';
import { checkPin } from '../identity/pin';
import { requireSession, sessionFirst } from '../identity/sessions';
import { limitedBy, perAccount } from '../limits';
import type { ZodTypeProvider } from '../validation';
import type { MoneyContext } from './context';
import { postIdempotent } from './idempotentRoute';
import { checkOperationShape, paySplitShare, postOperation, resolveRecipient, walletView } from './wallet';
import { walletChanges } from './walletHistory';

export async function registerWalletRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const signedIn = { config: limitedBy(ctx.deps, perAccount), preValidation: sessionFirst };

  api.get('/wallet', { schema: contract.wallet }, async (request) => {
    const session = await requireSession(request);
    return walletView(ctx, session.accountId);
  });

  api.get('/wallet/changes', { schema: contract.walletChanges }, async (request) => {
    const session = await requireSession(request);
    return walletChanges(ctx, session.accountId, request.query);
  });

  api.post('/wallet/pin', { schema: contract.walletPin, ...signedIn }, async (request) => {
    const session = await requireSession(request);
    await checkPin(ctx.deps, session.accountId, request.body.pin);
    return { ok: true as const };
  });

  api.post(
    '/wallet/recipients/resolve',
    { schema: contract.resolveRecipient, ...signedIn },
    async (request) => {
      const session = await requireSession(request);
      return resolveRecipient(ctx, session.accountId, request.body.phone, request.body.route);
    },
  );

  postIdempotent(
    api,
    ctx,
    '/wallet/operations',
    contract.operation,
    ({ accountId, requestId, claim, body }) => postOperation(ctx, accountId, requestId, claim, body),
    checkOperationShape,
  );

  postIdempotent(
    api,
    ctx,
    '/wallet/split-payments',
    contract.splitPayment,
    ({ accountId, requestId, claim, body }) => paySplitShare(ctx, accountId, requestId, claim, body),
  );
}
