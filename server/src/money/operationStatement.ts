import { CompiledQuery } from 'kysely';
import { INSUFFICIENT_FUNDS } from '../../../contract/refusals';
import { newId } from '../crypto';
import { type Db, preparedStatement } from '../db';
import { refuse } from '../errors';
import type { WalletEntryJson } from './entries';
import type { IdempotencyClaim, StoredAnswer } from './idempotency';
import { walletAccountId } from './ledger';
import type { WalletMovement } from './movements';

/** One wallet operation as the single statement posts it: every row its effect writes. */
export interface OneStatementOperation {
  customerId: string;
  requestId: string;
  claim: IdempotencyClaim;
  /** The movement's kind and its two legs: the payer's wallet to the payee's account. */
  movement: string;
  payeeAccount: string;
  amount: number;
  now: number;
  ref: string;
  /** The PIN tries a right PIN gives back (the count its claim read). */
  triesToClear: number;
  notices: readonly { to: string; event: string; message: string }[];
  /** The entries, the payer's first (its JSON, balance apart, is the answer's). */
  entries: readonly {
    owner: string;
    /** The ledger account whose balance after the movement the entry shows. */
    account: string;
    json: Omit<WalletEntryJson, 'balance'>;
  }[];
  /** Who would be told of the movement, and as what: a listener that would act sends it elsewhere. */
  announces: readonly { to: string; event: WalletMovement['event'] }[];
  /** The listeners' condition (`MovementAnnouncer.interest`), given the text of the customer's parameter. */
  interest: (event: WalletMovement['event'], customer: string) => string;
}

/** The statement's verdict: the answer, or why it wrote nothing. */
export type OneStatementResult = StoredAnswer | 'LISTENED' | 'NOT_HELD';

/** A customer's own accounts; their rows are locked before any house account's. */
const customerOwned = (id: string) => /^(wallet|savings|reserved)_/.test(id);

/**
 * Posts a wallet operation in one statement, so its rows are locked for that statement alone:
 * the key's row (still ours, and no listener that would act), then the ledger rows in the
 * ledger's order (the customers' accounts, then the house's, each in id order), their moves
 * (the overdraft constraint refuses the whole statement), the movement and its postings, the
 * entries with the balances after it, the notices, the stored answer, and the PIN tries given
 * back. Nothing of it is written unless all of it is.
 */
export async function postInOneStatement(db: Db, op: OneStatementOperation): Promise<OneStatementResult> {
  const values: unknown[] = [];
  const p = (value: unknown, type: string) => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
  const wallet = walletAccountId(op.customerId);
  const accounts = [wallet, op.payeeAccount].sort((a, b) =>
    customerOwned(a) === customerOwned(b) ? (a < b ? -1 : 1) : customerOwned(a) ? -1 : 1,
  );
  const moves = new Map([
    [wallet, -op.amount],
    [op.payeeAccount, op.amount],
  ]);
  const customer = p(op.customerId, 'text');
  const key = p(op.claim.key, 'text');
  const since = p(op.claim.since, 'bigint');
  const now = p(op.now, 'bigint');
  const movementId = newId('mv');
  const movement = p(movementId, 'text');
  const interested = op.announces.length
    ? op.announces.map((a) => `(${op.interest(a.event, p(a.to, 'text'))})`).join(' or ')
    : 'false';
  const lockOrder = p(accounts, 'text[]');
  const legs = accounts.map((id) => `(${p(id, 'text')}, ${p(moves.get(id), 'bigint')})`).join(', ');
  const postings = accounts
    .map((id) => `(${p(newId('pst'), 'text')}, ${p(id, 'text')}, ${p(moves.get(id), 'bigint')})`)
    .join(', ');
  const entryRows = op.entries
    .map(
      (e) =>
        `(${p(e.json.id, 'text')}, ${p(e.owner, 'text')}, ${p(e.json.kind, 'text')}, ${p(e.json.peer, 'text')}, ` +
        `${p(e.json.senderName ?? null, 'text')}, ${p(e.json.recipientName ?? null, 'text')}, ` +
        `${p(e.json.route ?? null, 'text')}, ${p(e.account, 'text')})`,
    )
    .join(', ');
  const noticeRows = op.notices
    .map(
      (n) =>
        `(${p(newId('ntf'), 'text')}, ${p(n.to, 'text')}, ${p(n.event, 'text')}, ${p(n.message, 'text')})`,
    )
    .join(', ');
  const [payerEntry] = op.entries;
  const answer = p(JSON.stringify({ entry: payerEntry?.json ?? null, balance: 0 }), 'jsonb');
  const text = `with
    held as (
      select key from idempotency_keys
      where account_id = ${customer} and key = ${key} and state = 'RUNNING' and created_at = ${since}
        and not (${interested})
      for update
    ),
    locked as (
      select id from ledger_accounts
      where id = any(${lockOrder}) and exists (select 1 from held)
      order by array_position(${lockOrder}, id)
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
    entries as (
      insert into wallet_entries (id, owner_id, movement_id, kind, peer, sender_name, recipient_name, route,
        amount, time, ref, balance, changed_at)
      select e.id, e.owner, ${movement}, e.kind, e.peer, e.sender, e.recipient, e.route,
        ${p(op.amount, 'bigint')}, ${now}, ${p(op.ref, 'text')}, m.balance, ${now}
      from (values ${entryRows}) as e(id, owner, kind, peer, sender, recipient, route, account)
      join moved m on m.id = e.account
    ),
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
    done as (
      update idempotency_keys k set state = 'DONE', status_code = 200,
        response = jsonb_set(jsonb_set(${answer}, '{entry,balance}', to_jsonb(m.balance)), '{balance}', to_jsonb(m.balance))::text
      from moved m
      where m.id = ${p(wallet, 'text')} and k.account_id = ${customer} and k.key = ${key}
      returning m.balance
    ),
    cleared as (
      update accounts set
        pin_failures = greatest(pin_failures - ${p(op.triesToClear, 'int')}, 0),
        pin_locked_until = case when pin_failures <= $${values.length}::int then null else pin_locked_until end
      where id = ${customer} and (pin_failures > 0 or pin_locked_until is not null)
        and exists (select 1 from done)
    )
    select (select balance from done) as balance, (${interested}) as interested`;
  const result = await db
    .executeQuery<{ balance: number | null; interested: boolean }>(
      // Texts differ by the operation's shape only (kind, notices, entries): each is prepared once.
      CompiledQuery.raw(preparedStatement(text), values),
    )
    .catch((error: unknown) => {
      if ((error as { constraint?: string }).constraint === 'ledger_no_overdraft')
        throw refuse(INSUFFICIENT_FUNDS);
      throw error;
    });
  const row = result.rows[0];
  if (row?.balance === null || row?.balance === undefined) return row?.interested ? 'LISTENED' : 'NOT_HELD';
  op.claim.answered = true;
  const balance = Number(row.balance);
  return { status: 200, body: { entry: payerEntry ? { ...payerEntry.json, balance } : undefined, balance } };
}
