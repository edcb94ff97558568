/*
 * Mounts the shared bill endpoints: listing, creating, and paying one's share, all behind a
 * session sign-in. Only the payment goes through `postIdempotent`, since it moves money.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../../contract/api/split';
import { limitedBy, perAccount } from '../../limits';
import type { ZodTypeProvider } from '../../validation';
import type { MoneyContext } from '../context';
import { postIdempotent } from '../idempotentRoute';
import { createSharedBill, listSharedBills } from './sharedBills';
import { paySharedBillShare, shareRead } from './shares';

export async function registerSharedBillRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get('/split/bills', { schema: contract.sharedBills, config: { auth: 'session' } }, async (request) =>
    listSharedBills(ctx, request.session.accountId),
  );

  // No idempotency key here: the bill's own id plays that part, and `createSharedBill` answers a
  // repeated id with the bill already kept.
  api.post(
    '/split/bills',
    { schema: contract.sharedBillCreate, config: { auth: 'session', ...limitedBy(ctx.deps, perAccount) } },
    async (request) => createSharedBill(ctx, request.session.accountId, request.body),
  );

  postIdempotent(api, ctx, '/split/payments', {
    schema: contract.sharedBillPay,
    auth: 'session',
    pinFirst: (body) => body.pin,
    readFirst: (accountId, body) => shareRead(accountId, body.billId),
    // The body names a bill and no amount: what is owed comes from the share kept at creation.
    work: ({ accountId, requestId, claim, body }) =>
      paySharedBillShare(ctx, accountId, requestId, claim, body.billId, body.pin),
  });
}
