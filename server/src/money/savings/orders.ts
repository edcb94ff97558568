import { CompiledQuery } from 'kysely';
import type { OrderRequest } from '../../../../contract/api/savings';
import { moneyLimits } from '../../../../contract/money';
import { GOAL_UNKNOWN, SAVINGS_NOT_ACTIVE, SAVINGS_NOT_OPENED } from '../../../../contract/refusals';
import { queueAlert } from '../../alerts/queue';
import { newId } from '../../crypto';
import { type DbOrTx, preparedStatement } from '../../db';
import { refuse } from '../../errors';
import { checkPin, clearAccountTries } from '../../identity/pin';
import type { MoneyContext } from '../context';
import { type ClaimRead, completeClaim, type IdempotencyClaim, type StoredAnswer } from '../idempotency';
import { postOrRefuse } from '../postOrRefuse';
import type { BoostOrdersTable } from '../tables';
import { ensureWallet } from '../wallet';
import { applyOrderStep, type OrderKind, stepStatement } from './orderSteps';
import { orderJson } from './views';

export const ORDER_MIN = moneyLimits.savingsOrder.min;
export const ORDER_MAX = moneyLimits.savingsOrder.max;
export type { OrderRequest };

/** A new order's row, pending. */
function newOrder(order: {
  customerId: string;
  kind: OrderKind;
  amount: number;
  goalId: string | null;
  ruleId: string | null;
  now: number;
}): BoostOrdersTable {
  return {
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
}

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
  const row = newOrder(order);
  await tx.insertInto('boost_orders').values(row).execute();
  // A bank holding its orders answers `order settle <id>` only: no job to decide it.
  if (!ctx.partners.bank.holdsOrders) await ctx.sandbox.waiting(tx, 'order', row.id);
  return row;
}

/** Whether the savings space is open and the goal named live, read with the key's claim. */
const ORDER_READ = preparedStatement(`select
    (select status from boost_accounts where account_id = $1::text) as status,
    (select not archived from boost_goals where id = $2::text and account_id = $1::text) as goal_live`);

/** The read an order sends with its key's claim (`readFirst`). */
export function orderRead(customerId: string, order: OrderRequest): ClaimRead {
  return { text: ORDER_READ, values: [customerId, order.goalId ?? ''] };
}

interface OrderChecks {
  status: string | null;
  goal_live: boolean | null;
}

async function checksOf(ctx: MoneyContext, claim: IdempotencyClaim, customerId: string, order: OrderRequest) {
  if (claim.read !== undefined) return claim.read as OrderChecks | null;
  const { text, values } = orderRead(customerId, order);
  const result = await ctx.deps.db.executeQuery<OrderChecks>(CompiledQuery.raw(text, [...values]));
  return result.rows[0] ?? null;
}

/**
 * A deposit or a withdrawal placed by its customer: the PIN first (its try counted with the
 * key), then the savings space and the goal, then one statement that takes the goal, moves the
 * money to where it waits for the bank, writes the entry, the notice, the order and the answer;
 * one transaction instead when the sandbox bank's job must be added with it.
 */
export async function createOrder(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  kind: OrderKind,
  order: OrderRequest,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  const checked = checksOf(ctx, claim, customerId, order);
  checked.catch(() => {});
  const counted = claim.pinTry;
  claim.pinTry = undefined;
  const tries = await checkPin(ctx.deps, customerId, order.pin, { counted, callerClears: true });
  const goalId = order.goalId || null;
  try {
    const found = await checked;
    if (!found?.status) throw refuse(SAVINGS_NOT_OPENED);
    if (found.status !== 'ACTIVE') throw refuse(SAVINGS_NOT_ACTIVE);
    if (goalId && found.goal_live !== true) throw refuse(GOAL_UNKNOWN);
    await ensureWallet(ctx, customerId);
  } catch (error) {
    await clearAccountTries(db, customerId, tries);
    throw error;
  }
  const now = ctx.now();
  const placed = {
    customerId,
    kind,
    amount: order.amount,
    goalId,
    ruleId: null,
    requestId,
    key: claim.key,
    now,
  };
  const parts = stepStatement({ customerId, kind, status: 'PENDING', amount: order.amount, goalId, now });
  if (!parts || (!ctx.partners.bank.holdsOrders && ctx.sandbox.adds('order'))) {
    await clearAccountTries(db, customerId, tries);
    return db.transaction().execute(async (tx) => {
      const row = await placeOrder(ctx, tx, placed);
      const answer = { status: 200, body: orderJson(row) };
      await completeClaim(tx, claim, answer);
      return answer;
    });
  }
  const row = newOrder(placed);
  return postOrRefuse(db, {
    ...parts,
    customerId,
    requestId,
    claim,
    now,
    triesToClear: tries,
    alsoWrites: [
      (p, moved) => `insert into boost_orders (id, account_id, kind, amount, goal_id, status, rule_id,
          created_at, settled_at)
        select ${p(row.id, 'text')}, ${p(row.account_id, 'text')}, ${p(row.kind, 'text')},
          ${p(row.amount, 'bigint')}, ${p(row.goal_id, 'text')}, ${p(row.status, 'text')}, null,
          ${p(row.created_at, 'bigint')}, null
        where ${moved}`,
    ],
    answer: { body: orderJson(row) },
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
    const notice = await applyOrderStep(tx, {
      customerId: order.account_id,
      kind: order.kind,
      status: verdict,
      amount: Number(order.amount),
      goalId: order.goal_id,
      requestId: `sandbox-bank:${order.id}`,
      key: null,
      now,
    });
    // The bank's answer reaches the phone: confirmed or refused.
    await queueAlert(ctx.deps.jobs, tx, { notice, to: order.account_id });
    return tx
      .updateTable('boost_orders')
      .set({ status: verdict, settled_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}
