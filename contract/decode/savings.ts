/**
 * Hand-checked readings of the savings records the overview lists (goals,
 * rules, orders), for the app. Each member is read on its own and is null when
 * absent or of another type; the screens decide what they show without it.
 */
import type { Goal, SavingsOrder, SavingsRule } from '../api/savings';
import { asJsonMap, type JsonMap, numberOf, textOf } from '../json';
import type { Reading } from './identity';

const text = (map: JsonMap, key: string) => textOf(map, key) ?? null;
const number = (map: JsonMap, key: string) => numberOf(map, key) ?? null;

/** Each member read as above, the record's kind and status as any text (a newer server may send others). */
type Loose<T, K extends keyof T> = Reading<Omit<T, K>> & { [P in K]: string | null };

export type GoalReading = Reading<Pick<Goal, 'id' | 'name' | 'saved' | 'target'>> & {
  /** Only the JSON value true: a goal is live unless the server says it is archived. */
  archived: boolean;
};

export function readGoal(value: unknown): GoalReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    id: text(map, 'id'),
    name: text(map, 'name'),
    saved: number(map, 'saved'),
    target: number(map, 'target'),
    archived: map.archived === true,
  };
}

export type RuleReading = Loose<Pick<SavingsRule, 'id' | 'kind' | 'amount' | 'interval_days'>, 'kind'> & {
  /** Only the JSON value true: anything else shows the rule switched off. */
  enabled: boolean;
};

export function readRule(value: unknown): RuleReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    id: text(map, 'id'),
    kind: text(map, 'kind'),
    amount: number(map, 'amount'),
    interval_days: number(map, 'interval_days'),
    enabled: map.enabled === true,
  };
}

export type OrderReading = Loose<
  Pick<SavingsOrder, 'id' | 'kind' | 'amount' | 'status' | 'created_at'>,
  'kind' | 'status'
>;

/** An order as the overview lists it and a deposit or withdrawal answers it. */
export function readOrder(value: unknown): OrderReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    id: text(map, 'id'),
    kind: text(map, 'kind'),
    amount: number(map, 'amount'),
    status: text(map, 'status'),
    created_at: text(map, 'created_at'),
  };
}

/** The readable records of a list member of the overview, in their order; an absent list is empty. */
export function readList<T>(
  overview: JsonMap | null | undefined,
  key: string,
  read: (v: unknown) => T | null,
) {
  const list = overview?.[key];
  if (!Array.isArray(list)) return [];
  const records: T[] = [];
  for (const item of list) {
    const record = read(item);
    if (record !== null) records.push(record);
  }
  return records;
}
