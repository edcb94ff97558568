import type { OrderRequest } from '../../../../contract/api/savings';
import { moneyLimits } from '../../../../contract/money';
import { newId } from '../../crypto';
import type { DbOrTx } from '../../db';
import { checkPin } from '../../identity/pin';
import type { MoneyContext } from '../context';
import { completeClaim, type IdempotencyClaim, type StoredAnswer } from '../idempotency';
import type { BoostOrdersTable } from '../tables';
import { ensureWallet } from '../wallet';
import { requireActive } from './account';
import { liveGoal } from './goals';
import { applyOrderStep, type OrderKind } from './orderSteps';
import { orderJson } from './views';

export const ORDER_MIN = moneyLimits.savingsOrder.min;
export const ORDER_MAX = moneyLimits.savingsOrder.max;
export type { OrderRequest };

/** Places an order in the caller's transaction: its money moves to where it waits for the bank. */
export async function placeOrder(
  ctx: MoneyContext,
  tx: DbOrTx,
  order: {
    customerId: string;
    kind: OrderKind;
    amount: number;
    goalId: string | null;
    ruleId: string | null;
    requestId: string;
    key: string | null;
    now: number;
  },
): Promise<BoostOrdersTable> {
  await applyOrderStep(tx, { ...order, status: 'PENDING' });
  const row: BoostOrdersTable = {
    id: newId('ord'),
    account_id: order.customerId,
    kind: order.kind,
    amount: order.amount,
    goal_id: order.goalId,
    status: 'PENDING',
    rule_id: order.ruleId,
    created_at: order.now,
    settled_at: null,
  };
  await tx.insertInto('boost_orders').values(row).execute();
  // A bank holding its orders answers `order settle <id>` only: no job to decide it.
  if (!ctx.partners.bank.holdsOrders) await ctx.sandbox.waiting(tx, 'order', row.id);
  return row;
}

export async function createOrder(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  kind: OrderKind,
  order: OrderRequest,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  const counted = claim.pinTry;
  claim.pinTry = undefined;
  await checkPin(ctx.deps, customerId, order.pin, { counted });
  await requireActive(db, customerId);
  const goal = await liveGoal(db, customerId, order.goalId);
  await ensureWallet(ctx, customerId);
  const now = ctx.now();
  return db.transaction().execute(async (tx) => {
    const row = await placeOrder(ctx, tx, {
      customerId,
      kind,
      amount: order.amount,
      goalId: goal?.id ?? null,
      ruleId: null,
      requestId,
      key: claim.key,
      now,
    });
    const answer = { status: 200, body: orderJson(row) };
    await completeClaim(tx, claim, answer);
    return answer;
  });
}

/** Applies the bank's verdict to a pending order; an order already decided is left as it is. */
export async function settleOrder(ctx: MoneyContext, orderId: string, forced?: 'SETTLED' | 'FAILED') {
  const { db } = ctx.deps;
  const pending = await db
    .selectFrom('boost_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (!pending) return undefined;
  const verdict =
    forced ?? (await ctx.partners.bank.decide({ kind: pending.kind, amount: Number(pending.amount) }));
  const now = ctx.now();
  return db.transaction().execute(async (tx) => {
    const order = await tx
      .selectFrom('boost_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('status', '=', 'PENDING')
      .forUpdate()
      .executeTakeFirst();
    if (!order) return undefined;
    await applyOrderStep(tx, {
      customerId: order.account_id,
      kind: order.kind,
      status: verdict,
      amount: Number(order.amount),
      goalId: order.goal_id,
      requestId: `sandbox-bank:${order.id}`,
      key: null,
      now,
    });
    return tx
      .updateTable('boost_orders')
      .set({ status: verdict, settled_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}
