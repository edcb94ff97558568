/*
 * Registers the bill endpoints: overview, lookup, payment and the state of one payment. Each
 * handler passes the account id on from the session, not from the request's input, and leaves the
 * work to the bills functions.
 */
import type { FastifyInstance } from 'fastify';
import * as bills from '../../../contract/api/bills';
import { requireSession, sessionFirst } from '../identity/sessions';
import type { ZodTypeProvider } from '../validation';
import { billPayment, billsOverview, lookupBill, payBill } from './bills';
import type { MoneyContext } from './context';
import { postIdempotent } from './idempotentRoute';

export async function registerBillRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get('/bills', { schema: bills.bills }, async (request) => {
    const session = await requireSession(request);
    return billsOverview(ctx, session.accountId);
  });

  // The preValidation hook runs before Fastify checks the body against the schema.
  api.post('/bills/lookup', { schema: bills.billLookup, preValidation: sessionFirst }, async (request) => {
    const session = await requireSession(request);
    return lookupBill(ctx, session.accountId, request.body.providerId, request.body.reference);
  });

  // Goes through postIdempotent rather than api.post, because payBill needs the claim it hands
  // over along with the account and request ids.
  postIdempotent(api, ctx, '/bills/payments', bills.billPay, ({ accountId, requestId, claim, body }) =>
    payBill(ctx, accountId, requestId, claim, body.quoteId, body.pin),
  );

  const paymentOptions = { schema: bills.billPaymentRoute, preValidation: sessionFirst };
  api.get('/bills/payments/:id', paymentOptions, async (request) => {
    const session = await requireSession(request);
    return billPayment(ctx, session.accountId, request.params.id);
  });
}
