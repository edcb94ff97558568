/*
 * Gathers a customer's savings data from the database and the ledger, and shapes it through the
 * view functions. The account is looked up first, the four lists are then fetched side by side,
 * and the ledger balances are read only if an account exists. Without one, the account part is
 * null and the rest is still returned.
 */
import type { MoneyContext } from '../context';
import { balanceOf, reservedAccountId, savingsAccountId } from '../ledger';
import { savingsAccount, TERMS, TERMS_VERSION } from './account';
import { accountJson, documentJson, goalJson, orderJson, ruleJson } from './views';

/**
 * Orders are sorted newest first, so this limit drops the oldest ones.
 */
const ORDERS_SHOWN = 100;

/** Everything the savings space shows, in one answer (GET /boost). */
export async function boostOverview(ctx: MoneyContext, customerId: string) {
  const { db } = ctx.deps;
  const account = await savingsAccount(db, customerId);
  // Sorting by id after the date keeps rows created at the same instant in a stable order.
  const [goals, rules, orders, documents] = await Promise.all([
    db
      .selectFrom('boost_goals')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('boost_rules')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('boost_orders')
      .selectAll()
      .where('account_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ORDERS_SHOWN)
      .execute(),
    db
      .selectFrom('boost_documents')
      .select(['kind', 'mime', 'size', 'created_at'])
      .where('account_id', '=', customerId)
      .orderBy('created_at')
      .execute(),
  ]);
  const accountView = account
    ? accountJson(account, {
        available: await balanceOf(db, savingsAccountId(customerId)),
        reserved: await balanceOf(db, reservedAccountId(customerId)),
      })
    : null;
  return {
    account: accountView,
    terms: TERMS,
    termsVersion: TERMS_VERSION,
    goals: goals.map(goalJson),
    rules: rules.map(ruleJson),
    orders: orders.map(orderJson),
    documents: documents.map(documentJson),
  };
}
