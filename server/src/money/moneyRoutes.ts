import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession } from '../identity/sessions';
import { billPayment, billsOverview, lookupBill, payBill } from './bills';
import type { MoneyContext } from './context';
import { pinField as pin, postIdempotent } from './idempotentRoute';

const payBody = z.object({
  quoteId: z.string({ required_error: 'Facture introuvable. Recherchez-la à nouveau.' }),
  pin,
});

type Body = Record<string, unknown>;

export async function registerBillRoutes(api: FastifyInstance, ctx: MoneyContext): Promise<void> {
  api.get('/bills', async (request) => {
    const session = await requireSession(request);
    return billsOverview(ctx, session.accountId);
  });

  api.post('/bills/lookup', async (request) => {
    const session = await requireSession(request);
    const body = (request.body ?? {}) as Body;
    return lookupBill(ctx, session.accountId, body.providerId, body.reference);
  });

  postIdempotent(api, ctx, '/bills/payments', payBody, ({ accountId, requestId, claim, body }) =>
    payBill(ctx, accountId, requestId, claim, body.quoteId, body.pin),
  );

  api.get('/bills/payments/:id', async (request) => {
    const session = await requireSession(request);
    return billPayment(ctx, session.accountId, (request.params as { id: string }).id);
  });
}
