import { CompiledQuery } from 'kysely';
import { INSUFFICIENT_FUNDS, type Refusal } from '../../../contract/refusals';
import { newId } from '../crypto';
import { type Db, preparedStatement } from '../db';
import { refuse } from '../errors';
import type { SqlParam } from '../jobs/queue';
import type { WalletEntryJson } from './entries';
import type { IdempotencyClaim, StoredAnswer } from './idempotency';
import type { WalletMovement } from './movements';

/** Adds a value to the statement and answers its placeholder, typed. */
export type Param = SqlParam;

/** An entry the statement writes: the balance it shows is its account's after the movement. */
export interface EntryToWrite {
  owner: string;
  /** The ledger account whose balance after the movement the entry shows. */
  account: string;
  json: Omit<WalletEntryJson, 'balance'>;
}

/**
 * Rows the statement takes before the ledger's, in this order (a savings goal, a bill's quote):
 * a CTE named `name` whose rows must exist for anything to be written, else `refusal`. `sql`
 * is its body; `held` is the condition that the key is still ours, for its `where`.
 */
export interface FirstStep {
  name: string;
  sql: (p: Param, held: string) => string;
  refusal: Refusal;
}

/** One money request as a single statement posts it: every row its effect writes. */
export interface OneStatementMovement {
  customerId: string;
  requestId: string;
  claim: IdempotencyClaim;
  /** The ledger movement's kind and its legs (balanced): a customer's account and the other side. */
  movement: string;
  legs: readonly { account: string; amount: number }[];
  /** The refusal when a debited account would go below zero. */
  insufficient?: Refusal;
  now: number;
  /** The PIN tries a right PIN gives back (the count its claim read). */
  triesToClear: number;
  /** A notice's `id` when the caller needs it beforehand (its alert's job); drawn otherwise. */
  notices: readonly { id?: string; to: string; event: string; message: string }[];
  entries: readonly EntryToWrite[];
  first?: readonly FirstStep[];
  /**
   * Rows written with the movement (an order, a bill's payment, an alert's job): CTE bodies, given
   * the condition that the ledger moved.
   */
  alsoWrites?: readonly ((p: Param, moved: string) => string)[];
  /** A unique index that tells a race lost (a quote paid meanwhile): its name and the refusal. */
  lostRace?: { constraint: string; refusal: Refusal };
  /**
   * The answer kept with the key. With `balanceOf`, that account's balance after the movement is
   * written at each of `balanceAt` (paths in the body) and the answer's own.
   */
  answer: { body: unknown; balanceOf?: string; balanceAt?: readonly (readonly string[])[] };
  /** Who would be told of the movement, and as what: a listener that would act sends it elsewhere. */
  announces?: readonly { to: string; event: WalletMovement['event'] }[];
  /** The listeners' condition (`MovementAnnouncer.interest`), given the text of the customer's parameter. */
  interest?: (event: WalletMovement['event'], customer: string) => string;
}

/** The statement's verdict: the answer, or why it wrote nothing. */
export type OneStatementResult = StoredAnswer | 'LISTENED' | 'NOT_HELD';

/** A customer's own accounts; their rows are locked before any house account's. */
const customerOwned = (id: string) => /^(wallet|savings|reserved)_/.test(id);

/** The ledger's lock order: the customers' accounts, then the house's, each in id order. */
function lockOrder(ids: readonly string[]): string[] {
  return [...ids].sort((a, b) =>
    customerOwned(a) === customerOwned(b) ? (a < b ? -1 : 1) : customerOwned(a) ? -1 : 1,
  );
}

/**
 * Posts a money request in one statement, so its rows are locked for that statement alone: the
 * key's row (still ours, and no listener that would act), the rows it takes first (`first`), the
 * ledger rows in the ledger's order, their moves (the overdraft constraint refuses the whole
 * statement), the movement and its postings, the entries with the balances after it, the notices,
 * the rows written with it (`alsoWrites`), the stored answer, and the PIN tries given back. Nothing of
 * it is written unless all of it is; a refusal found on the way is thrown.
 */
export async function postInOneStatement(db: Db, op: OneStatementMovement): Promise<OneStatementResult> {
  const values: unknown[] = [];
  const p: Param = (value, type) => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
  const moves = new Map<string, number>();
  for (const leg of op.legs) moves.set(leg.account, (moves.get(leg.account) ?? 0) + leg.amount);
  if ([...moves.values()].reduce((sum, v) => sum + v, 0) !== 0)
    throw new Error(`unbalanced movement ${op.movement}`);
  const accounts = lockOrder([...moves.keys()]);
  const customer = p(op.customerId, 'text');
  const key = p(op.claim.key, 'text');
  const since = p(op.claim.since, 'bigint');
  const now = p(op.now, 'bigint');
  const movementId = newId('mv');
  const movement = p(movementId, 'text');
  const announces = op.announces ?? [];
  const interested =
    announces.length && op.interest
      ? announces.map((a) => `(${op.interest?.(a.event, p(a.to, 'text'))})`).join(' or ')
      : 'false';
  const first = op.first ?? [];
  const firstSteps = first.map(
    (step, i) =>
      `${step.name} as (${step.sql(p, `exists (select 1 from ${i ? first[i - 1]?.name : 'held'})`)}),`,
  );
  const ready = first.length ? (first.at(-1)?.name ?? 'held') : 'held';
  const locked = p(accounts, 'text[]');
  const legs = accounts.map((id) => `(${p(id, 'text')}, ${p(moves.get(id), 'bigint')})`).join(', ');
  const postings = accounts
    .map((id) => `(${p(newId('pst'), 'text')}, ${p(id, 'text')}, ${p(moves.get(id), 'bigint')})`)
    .join(', ');
  const entryRows = op.entries
    .map(({ owner, account, json }) =>
      [
        p(json.id, 'text'),
        p(owner, 'text'),
        p(json.kind, 'text'),
        p(json.peer, 'text'),
        p(json.senderName ?? null, 'text'),
        p(json.recipientName ?? null, 'text'),
        p(json.route ?? null, 'text'),
        p(account, 'text'),
        p(json.amount, 'bigint'),
        p(json.ref, 'text'),
        p(json.billProvider ?? null, 'text'),
        p(json.billProvider ? (json.billReference ?? null) : null, 'text'),
        p(json.billProvider ? (json.billAmount ?? null) : null, 'bigint'),
        p(json.billProvider ? (json.billFee ?? null) : null, 'bigint'),
      ].join(', '),
    )
    .map((row) => `(${row})`)
    .join(', ');
  const noticeRows = op.notices
    .map(
      (n) =>
        `(${p(n.id ?? newId('ntf'), 'text')}, ${p(n.to, 'text')}, ${p(n.event, 'text')}, ${p(n.message, 'text')})`,
    )
    .join(', ');
  const alsoWrites = (op.alsoWrites ?? []).map(
    (body, i) => `written_${i} as (${body(p, 'exists (select 1 from moved)')}),`,
  );
  const { balanceOf, balanceAt = [] } = op.answer;
  let response = p(JSON.stringify(op.answer.body), 'jsonb');
  const balance = balanceOf
    ? `(select balance from moved where id = ${p(balanceOf, 'text')})`
    : 'null::bigint';
  for (const path of balanceAt)
    response = `jsonb_set(${response}, '{${path.join(',')}}', to_jsonb(${balance}))`;
  const text = `with
    held as (
      select key from idempotency_keys
      where account_id = ${customer} and key = ${key} and state = 'RUNNING' and created_at = ${since}
        and not (${interested})
      for update
    ),
    ${firstSteps.join('\n    ')}
    locked as (
      select id from ledger_accounts
      where id = any(${locked}) and exists (select 1 from ${ready})
      order by array_position(${locked}, id)
      for update
    ),
    moved as (
      update ledger_accounts l set balance = l.balance + v.amount
      from (values ${legs}) as v(id, amount)
      where l.id = v.id and l.id in (select id from locked)
      returning l.id, l.balance
    ),
    movement as (
      insert into movements (id, kind, account_id, request_id, idempotency_key, created_at)
      select ${movement}, ${p(op.movement, 'text')}, ${customer}, ${p(op.requestId, 'text')}, ${key}, ${now}
      where exists (select 1 from moved)
    ),
    postings as (
      insert into postings (id, movement_id, ledger_account_id, amount)
      select v.id, ${movement}, v.account, v.amount from (values ${postings}) as v(id, account, amount)
      where exists (select 1 from moved)
    ),
    ${
      entryRows
        ? `entries as (
      insert into wallet_entries (id, owner_id, movement_id, kind, peer, sender_name, recipient_name, route,
        amount, time, ref, balance, changed_at, bill_provider, bill_reference, bill_amount, bill_fee)
      select e.id, e.owner, ${movement}, e.kind, e.peer, e.sender, e.recipient, e.route,
        e.amount, ${now}, e.ref, m.balance, ${now}, e.provider, e.reference, e.bill_amount, e.bill_fee
      from (values ${entryRows})
        as e(id, owner, kind, peer, sender, recipient, route, account, amount, ref, provider, reference,
          bill_amount, bill_fee)
      join moved m on m.id = e.account
    ),`
        : ''
    }
    ${
      noticeRows
        ? `notices as (
      insert into notifications (id, account_id, event, category, title, message, created_at, read_at)
      select n.id, n.account, n.event, null, null, n.message, ${now}, null
      from (values ${noticeRows}) as n(id, account, event, message)
      where exists (select 1 from moved)
    ),`
        : ''
    }
    ${alsoWrites.join('\n    ')}
    done as (
      update idempotency_keys k set state = 'DONE', status_code = 200, response = (${response})::text
      where k.account_id = ${customer} and k.key = ${key} and exists (select 1 from moved)
      returning ${balance} as balance
    ),
    cleared as (
      update accounts set
        pin_failures = greatest(pin_failures - ${p(op.triesToClear, 'int')}, 0),
        pin_locked_until = case when pin_failures <= $${values.length}::int then null else pin_locked_until end
      where id = ${customer} and (pin_failures > 0 or pin_locked_until is not null)
        and exists (select 1 from done)
    )
    select exists (select 1 from done) as written, (select balance from done) as balance,
      exists (select 1 from held) as held, (${interested}) as interested
      ${first.map((step) => `, exists (select 1 from ${step.name}) as ${step.name}`).join('')}`;
  const result = await db
    .executeQuery<Record<string, unknown>>(
      // Texts differ by the request's shape only (kind, notices, entries): each is prepared once.
      CompiledQuery.raw(preparedStatement(text), values),
    )
    .catch((error: unknown) => {
      const constraint = (error as { constraint?: string }).constraint;
      if (constraint === 'ledger_no_overdraft') throw refuse(op.insufficient ?? INSUFFICIENT_FUNDS);
      if (op.lostRace && constraint === op.lostRace.constraint) throw refuse(op.lostRace.refusal);
      throw error;
    });
  const row = result.rows[0] ?? {};
  if (row.written !== true) {
    if (row.held !== true) return row.interested ? 'LISTENED' : 'NOT_HELD';
    const missing = first.find((step) => row[step.name] !== true);
    if (missing) throw refuse(missing.refusal);
    throw new Error(`${op.movement}: the statement wrote nothing`);
  }
  op.claim.answered = true;
  const written = Number(row.balance);
  let body = op.answer.body;
  for (const path of balanceAt) body = withValue(body, path, written);
  return { status: 200, body };
}

/** A copy of `body` with `value` at `path`, as jsonb_set wrote it in the stored answer. */
function withValue(body: unknown, path: readonly string[], value: number): unknown {
  const [head, ...rest] = path;
  if (head === undefined) return value;
  const object = (body ?? {}) as Record<string, unknown>;
  return { ...object, [head]: withValue(object[head], rest, value) };
}
