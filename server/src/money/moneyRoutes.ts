/*
 * Registers the bill routes: overview, look-up, payment and one payment's state, each passing the
 * session's account id to the bill functions, so a request cannot name another account.
 */
import type { FastifyInstance } from 'fastify';
import * as bills from '../../../contract/api/bills';
import type { ZodTypeProvider } from '../validation';
import { billPayment, billsOverview, lookupBill, payBill, quoteRead } from './bills';
import type { MoneyContext } from './context';
import { postIdempotent } from './idempotentRoute';

export async function registerBillRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Without as const, auth would widen from the literal 'session' to string.
  const config = { auth: 'session' } as const;
  api.get('/bills', { schema: bills.bills, config }, async (request) => {
    return billsOverview(ctx, request.session.accountId);
  });

  api.post('/bills/lookup', { schema: bills.billLookup, config }, async (request) => {
    return lookupBill(ctx, request.session.accountId, request.body.providerId, request.body.reference);
  });

  // The one route here that moves money, so it alone works under an idempotency claim, which
  // payBill receives with the quote's id and the PIN.
  postIdempotent(api, ctx, '/bills/payments', {
    schema: bills.billPay,
    auth: 'session',
    pinFirst: (body) => body.pin,
    readFirst: (accountId, body) => quoteRead(accountId, body.quoteId),
    work: ({ accountId, requestId, claim, body }) =>
      payBill(ctx, accountId, requestId, claim, body.quoteId, body.pin),
  });

  api.get('/bills/payments/:id', { schema: bills.billPaymentRoute, config }, async (request) => {
    return billPayment(ctx, request.session.accountId, request.params.id);
  });
}
