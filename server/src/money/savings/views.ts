import type { SavingsAccount } from '../../../../contract/api/savings';
import { brazzavilleLocal } from '../../identity/time';
import type {
  BoostAccountsTable,
  BoostDocumentsTable,
  BoostGoalsTable,
  BoostOrdersTable,
  BoostRulesTable,
} from '../tables';

/** Savings rows as the app reads them: amounts as numbers, times as ISO texts. */
function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(Number(ms)).toISOString();
}

export function accountJson(
  account: BoostAccountsTable,
  money: { available: number; reserved: number },
): SavingsAccount {
  return {
    status: account.status,
    balance: money.available + money.reserved,
    available: money.available,
    reserved: money.reserved,
    review_note: account.review_note,
    created_at: iso(account.created_at),
  };
}

export function goalJson(g: BoostGoalsTable) {
  return { id: g.id, name: g.name, saved: Number(g.saved), target: Number(g.target), archived: g.archived };
}

export function ruleJson(r: BoostRulesTable) {
  return {
    id: r.id,
    kind: r.kind,
    amount: Number(r.amount),
    interval_days: r.interval_days,
    goalId: r.goal_id,
    enabled: r.enabled,
    created_at: iso(r.created_at),
  };
}

/**
 * The app shows an order's date as the text before the "T": its times are
 * written on Brazzaville's clock, without a zone, so an order placed at
 * 00:30 there shows that day and not the one before (UTC).
 */
export function orderJson(o: BoostOrdersTable) {
  return {
    id: o.id,
    kind: o.kind,
    amount: Number(o.amount),
    status: o.status,
    goalId: o.goal_id,
    created_at: brazzavilleLocal(Number(o.created_at)),
    settled_at: o.settled_at === null ? null : brazzavilleLocal(Number(o.settled_at)),
  };
}

/** A document's description only: its content never leaves the server. */
export function documentJson(d: Pick<BoostDocumentsTable, 'kind' | 'mime' | 'size' | 'created_at'>) {
  return { kind: d.kind, mime: d.mime, size: d.size, created_at: iso(d.created_at) };
}
