import type { TestServer } from '../../testing';
import { balanceOf, reservedAccountId, savingsAccountId } from '../ledger';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a customer's confirmed movements of one sort are: what a percentage or round-up rule listens to. */
const LISTENED: Record<string, 'PAYMENT' | 'INCOME' | undefined> = {
  PAYMENT_PERCENT: 'PAYMENT',
  ROUND_UP: 'PAYMENT',
  INCOME_PERCENT: 'INCOME',
};

/**
 * Where a customer's savings disagree with their orders, as readable lines
 * (none when all is well): the savings and reserved accounts of the ledger
 * against what the orders say they hold, each goal's saved amount against its
 * orders, and each rule's deposits against the movements and turns that could
 * have made them (a rule run twice for one movement or one turn shows here).
 */
export async function savingsDrift(server: TestServer, customerId: string): Promise<string[]> {
  const { db } = server.deps;
  const problems: string[] = [];
  const orders = await db
    .selectFrom('boost_orders')
    .selectAll()
    .where('account_id', '=', customerId)
    .execute();
  const held = (o: (typeof orders)[number]) =>
    o.kind === 'DEPOSIT'
      ? o.status === 'SETTLED'
        ? Number(o.amount)
        : 0
      : o.status === 'FAILED'
        ? 0
        : -Number(o.amount);
  const available = orders.reduce((sum, o) => sum + held(o), 0);
  const reserved = orders
    .filter((o) => o.kind === 'WITHDRAWAL' && o.status === 'PENDING')
    .reduce((sum, o) => sum + Number(o.amount), 0);
  const inLedger = {
    available: await balanceOf(db, savingsAccountId(customerId)),
    reserved: await balanceOf(db, reservedAccountId(customerId)),
  };
  if (inLedger.available !== available)
    problems.push(`savings ${inLedger.available}, orders say ${available}`);
  if (inLedger.reserved !== reserved) problems.push(`reserved ${inLedger.reserved}, orders say ${reserved}`);

  const goals = await db.selectFrom('boost_goals').selectAll().where('account_id', '=', customerId).execute();
  for (const goal of goals) {
    const expected = orders.filter((o) => o.goal_id === goal.id).reduce((sum, o) => sum + held(o), 0);
    if (Number(goal.saved) !== expected || Number(goal.saved) < 0)
      problems.push(`goal ${goal.name}: ${goal.saved} saved, orders say ${expected}`);
  }

  const now = server.clock.now();
  const rules = await db.selectFrom('boost_rules').selectAll().where('account_id', '=', customerId).execute();
  for (const rule of rules) {
    const made = orders.filter((o) => o.rule_id === rule.id).length;
    let possible: number;
    const listened = LISTENED[rule.kind];
    if (listened === 'PAYMENT') {
      const row = await db
        .selectFrom('movements')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', customerId)
        .where('kind', 'in', ['MERCHANT_PAYMENT', 'SPLIT_SHARE', 'BILL_SETTLED'])
        .where('created_at', '>=', rule.created_at)
        .executeTakeFirstOrThrow();
      possible = Number(row.n);
    } else if (listened === 'INCOME') {
      const row = await db
        .selectFrom('movements')
        .innerJoin('postings', 'postings.movement_id', 'movements.id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('movements.kind', '=', 'TRANSFER')
        .where('postings.ledger_account_id', '=', `wallet_${customerId}`)
        .where('postings.amount', '>', 0)
        .where('movements.created_at', '>=', rule.created_at)
        .executeTakeFirstOrThrow();
      possible = Number(row.n);
    } else {
      // A programme: its first turn at once, then one per interval.
      possible = 1 + Math.floor((now - Number(rule.created_at)) / (rule.interval_days * DAY_MS));
    }
    if (made > possible)
      problems.push(`rule ${rule.kind} ${rule.amount}: ${made} deposits for ${possible} turns`);
  }
  return problems;
}
