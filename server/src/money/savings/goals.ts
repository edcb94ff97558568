import {
  GOAL_BUSY,
  GOAL_INSUFFICIENT,
  GOAL_LIMIT_REACHED,
  GOAL_NOT_EMPTY,
  GOAL_UNKNOWN,
} from '../../../../contract/refusals';
import { newId } from '../../crypto';
import type { DbOrTx } from '../../db';
import { refuse } from '../../errors';
import type { MoneyContext } from '../context';
import { requireActive } from './account';
import { goalJson } from './views';

/*
 * Locks are taken goal first, then rules, then ledger accounts, by every savings
 * transaction, so none of them waits on another in a circle.
 */

export const GOAL_LIMIT = 20;

const goalUnknown = () => refuse(GOAL_UNKNOWN);

/** The customer's goal, refused when it is someone else's or archived; none when no goal was named. */
export async function liveGoal(db: DbOrTx, customerId: string, goalId: string | undefined) {
  if (!goalId) return null;
  const goal = await db
    .selectFrom('boost_goals')
    .selectAll()
    .where('id', '=', goalId)
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!goal || goal.archived) throw goalUnknown();
  return goal;
}

/**
 * Holds a goal live until the caller's transaction ends: an archiving waits for
 * it, then sees what was attached (the archiving itself locks the goal for update).
 */
export async function holdLiveGoal(tx: DbOrTx, goalId: string): Promise<void> {
  const held = await tx
    .selectFrom('boost_goals')
    .select('id')
    .where('id', '=', goalId)
    .where('archived', '=', false)
    .forKeyShare()
    .executeTakeFirst();
  if (!held) throw goalUnknown();
}

/** Takes an amount off a goal, never below zero: two withdrawals cannot both take the same share. */
export async function takeFromGoal(tx: DbOrTx, goalId: string, amount: number): Promise<void> {
  const taken = await tx
    .updateTable('boost_goals')
    .set((eb) => ({ saved: eb('saved', '-', amount) }))
    .where('id', '=', goalId)
    .where('saved', '>=', amount)
    .returning('id')
    .executeTakeFirst();
  if (!taken) throw refuse(GOAL_INSUFFICIENT);
}

export async function addToGoal(tx: DbOrTx, goalId: string, amount: number): Promise<void> {
  await tx
    .updateTable('boost_goals')
    .set((eb) => ({ saved: eb('saved', '+', amount) }))
    .where('id', '=', goalId)
    .execute();
}

/** A goal of a name and target the route's schema has read (1 to 60 characters; 100 to 1 000 000 000 FCFA). */
export async function createGoal(
  ctx: MoneyContext,
  customerId: string,
  { name, target }: { name: string; target: number },
) {
  const { db } = ctx.deps;
  await requireActive(db, customerId);
  const goal = {
    id: newId('goal'),
    account_id: customerId,
    name,
    target,
    saved: 0,
    archived: false,
    created_at: ctx.now(),
  };
  await db.transaction().execute(async (tx) => {
    // Creations for one customer take turns, so parallel ones cannot all pass the count.
    await tx
      .selectFrom('boost_accounts')
      .select('account_id')
      .where('account_id', '=', customerId)
      .forNoKeyUpdate()
      .execute();
    const count = await tx
      .selectFrom('boost_goals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', customerId)
      .where('archived', '=', false)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= GOAL_LIMIT) throw refuse(GOAL_LIMIT_REACHED);
    await tx.insertInto('boost_goals').values(goal).execute();
  });
  return goalJson(goal);
}

export async function archiveGoal(ctx: MoneyContext, customerId: string, goalId: string) {
  return ctx.deps.db.transaction().execute(async (tx) => {
    const goal = await tx
      .selectFrom('boost_goals')
      .selectAll()
      .where('id', '=', goalId)
      .where('account_id', '=', customerId)
      .forUpdate()
      .executeTakeFirst();
    if (!goal) throw goalUnknown();
    if (Number(goal.saved) !== 0) {
      throw refuse(GOAL_NOT_EMPTY);
    }
    // A pending deposit towards it would otherwise land on an archived goal.
    const pending = await tx
      .selectFrom('boost_orders')
      .select('id')
      .where('goal_id', '=', goalId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    if (pending) throw refuse(GOAL_BUSY);
    await tx.updateTable('boost_goals').set({ archived: true }).where('id', '=', goalId).execute();
    await tx.updateTable('boost_rules').set({ enabled: false }).where('goal_id', '=', goalId).execute();
    return { id: goal.id, archived: true as const };
  });
}
