import { type RuleRequest, ruleKinds } from '../../../../contract/api/savings';
import {
  moneyLimits,
  ROUND_UP_OUT_OF_RANGE,
  SCHEDULED_AMOUNT_OUT_OF_RANGE,
} from '../../../../contract/money';
import {
  GOAL_ARCHIVED,
  type Refusal,
  RULE_CONSENT_REQUIRED,
  RULE_INTERVAL,
  RULE_PERCENT_OUT_OF_RANGE,
  RULE_UNKNOWN,
} from '../../../../contract/refusals';
import { newId } from '../../crypto';
import { refuse } from '../../errors';
import { checkPin } from '../../identity/pin';
import type { MoneyContext } from '../context';
import { completeClaim, type IdempotencyClaim, type StoredAnswer } from '../idempotency';
import type { BoostRulesTable } from '../tables';
import { requireActive } from './account';
import { holdLiveGoal, liveGoal } from './goals';
import { runDueRules } from './ruleRuns';
import { ruleJson } from './views';

export const RULE_KINDS = ruleKinds;
export type { RuleRequest };

/** What "amount" means by kind: FCFA per run, a percentage, or the multiple a payment is rounded up to. */
const AMOUNT_RANGES: Record<RuleRequest['kind'], { min: number; max: number; refusal: Refusal }> = {
  SCHEDULE: { ...moneyLimits.savingsOrder, refusal: SCHEDULED_AMOUNT_OUT_OF_RANGE },
  ROUND_UP: { ...moneyLimits.roundUp, refusal: ROUND_UP_OUT_OF_RANGE },
  PAYMENT_PERCENT: { min: 1, max: 100, refusal: RULE_PERCENT_OUT_OF_RANGE },
  INCOME_PERCENT: { min: 1, max: 100, refusal: RULE_PERCENT_OUT_OF_RANGE },
};

/** Checked before the request's key is claimed, so a refused shape keeps no key. */
export function checkRuleShape(rule: RuleRequest): void {
  if (rule.consent !== true) throw refuse(RULE_CONSENT_REQUIRED);
  if (![1, 7, 30].includes(rule.intervalDays)) throw refuse(RULE_INTERVAL);
  const range = AMOUNT_RANGES[rule.kind];
  if (rule.amount < range.min || rule.amount > range.max) throw refuse(range.refusal);
}

export async function createRule(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  rule: RuleRequest,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  // The PIN, the account and the goal are checked before anything is written, so a refusal here
  // leaves neither a rule nor a completed claim.
  await checkPin(ctx.deps, customerId, rule.pin);
  await requireActive(db, customerId);
  await liveGoal(db, customerId, rule.goalId);
  const now = ctx.now();
  const row: BoostRulesTable = {
    id: newId('rule'),
    account_id: customerId,
    kind: rule.kind,
    amount: rule.amount,
    interval_days: rule.intervalDays,
    goal_id: rule.goalId ?? null,
    enabled: true,
    created_at: now,
    // A programme makes its first deposit as soon as it is set up.
    next_run_at: rule.kind === 'SCHEDULE' ? now : null,
  };
  // The rule and its stored answer commit or roll back together; apart, a repeated key could find
  // an answer without its rule, or a rule without its answer.
  const answer = await db.transaction().execute(async (tx) => {
    // An archiving that ran meanwhile switched its goal's rules off; this one would miss it.
    if (row.goal_id) await holdLiveGoal(tx, row.goal_id);
    await tx.insertInto('boost_rules').values(row).execute();
    const stored = { status: 200, body: ruleJson(row) };
    await completeClaim(tx, claim, stored);
    return stored;
  });
  // Runs after the commit because `runDueRules` is given `ctx` and not `tx`, so it could not count
  // on seeing an uncommitted rule. It is awaited, so the attempt is over before the answer goes
  // out.
  if (rule.kind === 'SCHEDULE') {
    // The rule is saved and answered; its first deposit must not turn that into a failure.
    await runDueRules(ctx, customerId, requestId).catch((error) =>
      ctx.deps.logger.error({ err: error, customerId }, 'first scheduled deposit failed'),
    );
  }
  return answer;
}

export async function toggleRule(
  ctx: MoneyContext,
  customerId: string,
  ruleId: string,
  body: { enabled: boolean; pin: string },
) {
  const { db } = ctx.deps;
  const rule = await db
    .selectFrom('boost_rules')
    .selectAll()
    .where('id', '=', ruleId)
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!rule) throw refuse(RULE_UNKNOWN);
  if (body.enabled && rule.goal_id) {
    const goal = await db
      .selectFrom('boost_goals')
      .select('archived')
      .where('id', '=', rule.goal_id)
      .executeTakeFirst();
    if (goal?.archived) {
      throw refuse(GOAL_ARCHIVED);
    }
  }
  await checkPin(ctx.deps, customerId, body.pin);
  const updated = await db
    .updateTable('boost_rules')
    .set({ enabled: body.enabled })
    .where('id', '=', ruleId)
    .returningAll()
    .executeTakeFirstOrThrow();
  return ruleJson(updated);
}
