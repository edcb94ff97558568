import { sql } from 'kysely';
import type { DbOrTx } from '../../db';
import { ApiError } from '../../errors';
import type { MoneyContext } from '../context';
import type { WalletMovement } from '../movements';
import type { BoostRulesTable } from '../tables';
import { ensureWallet } from '../wallet';
import { holdLiveGoal } from './goals';
import { ORDER_MAX, ORDER_MIN, placeOrder } from './orders';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A rule's deposit that the customer was told may not happen: the wallet is short, or the goal went. */
const skipped = (error: unknown) =>
  error instanceof ApiError && (error.code === 'INSUFFICIENT_FUNDS' || error.code === 'GOAL_UNKNOWN');

/**
 * Runs the scheduled rules that are due. A deposit the wallet cannot pay is
 * skipped (the customer was told: "fonds insuffisants : versement ignoré") and
 * the rule waits for its next turn.
 */
export async function runDueRules(
  ctx: MoneyContext,
  customerId: string | null,
  requestId: string,
): Promise<number> {
  const { db } = ctx.deps;
  const now = ctx.now();
  let query = db
    .selectFrom('boost_rules')
    .innerJoin('boost_accounts', 'boost_accounts.account_id', 'boost_rules.account_id')
    .selectAll('boost_rules')
    .where('boost_rules.kind', '=', 'SCHEDULE')
    .where('boost_rules.enabled', '=', true)
    .where('boost_rules.next_run_at', '<=', now)
    .where('boost_accounts.status', '=', 'ACTIVE');
  if (customerId) query = query.where('boost_rules.account_id', '=', customerId);
  const due = await query.execute();
  let made = 0;
  for (const rule of due) {
    await ensureWallet(ctx, rule.account_id);
    // One deposit per turn, never a burst to catch up on turns missed while suspended or stopped.
    const interval = rule.interval_days * DAY_MS;
    const following = now + interval - ((now - Number(rule.next_run_at)) % interval);
    try {
      await db.transaction().execute(async (tx) => {
        if (rule.goal_id) await holdLiveGoal(tx, rule.goal_id);
        const claimed = await tx
          .updateTable('boost_rules')
          .set({ next_run_at: following })
          .where('id', '=', rule.id)
          // Suspended or run by another pass meanwhile: not this pass's turn.
          .where('enabled', '=', true)
          .where('next_run_at', '=', rule.next_run_at)
          .returning('id')
          .executeTakeFirst();
        if (!claimed) return;
        await placeOrder(ctx, tx, {
          customerId: rule.account_id,
          kind: 'DEPOSIT',
          amount: Number(rule.amount),
          goalId: rule.goal_id,
          ruleId: rule.id,
          requestId,
          key: null,
          now,
        });
        made++;
      });
    } catch (error) {
      if (!skipped(error)) throw error;
      // An archived goal switched the rule off; a short wallet waits for the next turn.
      await db
        .updateTable('boost_rules')
        .set({ next_run_at: following })
        .where('id', '=', rule.id)
        .where('next_run_at', '=', rule.next_run_at)
        .execute();
    }
  }
  return made;
}

/** What a percentage or round-up rule saves on one confirmed payment or income. */
export function ruleShare(kind: string, ruleAmount: number, amount: number): number {
  if (kind === 'PAYMENT_PERCENT' || kind === 'INCOME_PERCENT') return Math.floor((amount * ruleAmount) / 100);
  if (kind === 'ROUND_UP') return Math.ceil(amount / ruleAmount) * ruleAmount - amount;
  return 0;
}

/** Runs `work` so that its failure undoes its own writes only, and the caller's transaction goes on. */
async function undoableAlone<T>(tx: DbOrTx, savepoint: string, work: () => Promise<T>): Promise<T> {
  const name = sql.id(savepoint);
  await sql`savepoint ${name}`.execute(tx);
  try {
    const result = await work();
    await sql`release savepoint ${name}`.execute(tx);
    return result;
  } catch (error) {
    await sql`rollback to savepoint ${name}`.execute(tx);
    throw error;
  }
}

/**
 * Applies the customer's percentage and round-up rules to a confirmed payment or
 * income, inside that movement's transaction: a saving commits with its movement
 * or not at all. Each saving is a deposit order of its own; below 100 FCFA, or
 * when the wallet cannot pay it, it is skipped, as the customer was told. A rule
 * that fails for any other cause is logged and undone alone: it never fails the
 * movement.
 */
export async function saveOnMovement(ctx: MoneyContext, tx: DbOrTx, movement: WalletMovement): Promise<void> {
  const { customerId } = movement;
  const failed = (error: unknown) =>
    ctx.deps.logger.error({ err: error, customerId }, 'savings rule failed on a movement');
  const kinds: BoostRulesTable['kind'][] =
    movement.event === 'PAYMENT' ? ['PAYMENT_PERCENT', 'ROUND_UP'] : ['INCOME_PERCENT'];
  let rules: BoostRulesTable[];
  try {
    rules = await undoableAlone(tx, 'savings_rules', () =>
      tx
        .selectFrom('boost_rules')
        .innerJoin('boost_accounts', 'boost_accounts.account_id', 'boost_rules.account_id')
        .selectAll('boost_rules')
        .where('boost_rules.account_id', '=', customerId)
        .where('boost_rules.enabled', '=', true)
        .where('boost_rules.kind', 'in', kinds)
        .where('boost_accounts.status', '=', 'ACTIVE')
        .orderBy('boost_rules.created_at')
        .execute(),
    );
  } catch (error) {
    failed(error);
    return;
  }
  for (const rule of rules) {
    const share = ruleShare(rule.kind, Number(rule.amount), movement.amount);
    if (share < ORDER_MIN) continue;
    try {
      await undoableAlone(tx, 'savings_rule', () =>
        placeOrder(ctx, tx, {
          customerId,
          kind: 'DEPOSIT',
          amount: Math.min(share, ORDER_MAX),
          goalId: rule.goal_id,
          ruleId: rule.id,
          requestId: movement.requestId,
          key: null,
          now: ctx.now(),
        }),
      );
    } catch (error) {
      if (!skipped(error)) failed(error);
    }
  }
}

/** The savings rules listen to the wallet's movements. */
export function listenToWalletMovements(ctx: MoneyContext): void {
  ctx.movements.listen(
    (tx, movement) => saveOnMovement(ctx, tx, movement),
    // The rules `saveOnMovement` reads, as a condition.
    (event, customer) => `exists (
      select 1 from boost_rules r join boost_accounts a on a.account_id = r.account_id
      where r.account_id = ${customer} and r.enabled and a.status = 'ACTIVE'
        and r.kind in (${(event === 'PAYMENT' ? ['PAYMENT_PERCENT', 'ROUND_UP'] : ['INCOME_PERCENT']).map((k) => `'${k}'`).join(', ')}))`,
  );
}
