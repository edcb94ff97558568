/*
 * Registers the signed-in customer's wallet endpoints. The schemas check each request, and the
 * handlers pass the session's account id to the wallet functions, so a customer reaches only their
 * own wallet. Both payment routes go through `postIdempotent` and end in `runOperation`.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/wallet';
import { checkPin } from '../identity/pin';
import { limitedBy, perAccount } from '../limits';
import type { ZodTypeProvider } from '../validation';
import type { MoneyContext } from './context';
import { postIdempotent } from './idempotentRoute';
import { checkOperationShape, operationRead, runOperation } from './operations';
import { resolveRecipient, walletView } from './wallet';
import { walletChanges } from './walletHistory';

export async function registerWalletRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const config = { auth: 'session' } as const;
  // Repeated calls could try one PIN after another or collect names number by number, so these two
  // routes are limited per account.
  const limited = { auth: 'session', ...limitedBy(ctx.deps, perAccount) } as const;

  // Though a GET, the first call may write: it opens the wallet.
  api.get('/wallet', { schema: contract.wallet, config }, async (request) => {
    return walletView(ctx, request.session.accountId);
  });

  // With both cursors in the query, `after` wins.
  api.get('/wallet/changes', { schema: contract.walletChanges, config }, async (request) => {
    return walletChanges(ctx, request.session.accountId, request.query);
  });

  api.post('/wallet/pin', { schema: contract.walletPin, config: limited }, async (request) => {
    // A wrong PIN has to throw, as the result is not read: the answer below is always ok.
    await checkPin(ctx.deps, request.session.accountId, request.body.pin);
    return { ok: true as const };
  });

  api.post(
    '/wallet/recipients/resolve',
    { schema: contract.resolveRecipient, config: limited },
    async (request) => {
      return resolveRecipient(ctx, request.session.accountId, request.body.phone, request.body.route);
    },
  );

  postIdempotent(api, ctx, '/wallet/operations', {
    schema: contract.operation,
    auth: 'session',
    check: checkOperationShape,
    pinFirst: (body) => body.pin,
    readFirst: (accountId, body) => operationRead(accountId, body),
    work: ({ accountId, requestId, claim, body }) => runOperation(ctx, accountId, requestId, claim, body),
  });

  postIdempotent(api, ctx, '/wallet/split-payments', {
    schema: contract.splitPayment,
    auth: 'session',
    pinFirst: (body) => body.pin,
    // A split payment runs as an ordinary operation whose kind, peer and route are fixed here; the
    // phone supplies only the amount, PIN and title.
    work: ({ accountId, requestId, claim, body }) =>
      runOperation(ctx, accountId, requestId, claim, {
        kind: 'NuvaSplit',
        peer: 'NuvaSplit',
        route: 'Nuvana',
        amount: body.amount,
        pin: body.pin,
        title: body.title,
      }),
  });
}
