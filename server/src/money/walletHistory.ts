import type { WalletChangesAnswer } from '../../../contract/api/wallet';
import { findAccountById } from '../identity/accounts';
import type { MoneyContext } from './context';
import { entryJson } from './entries';
import { walletAccountId } from './ledger';
import type { WalletEntriesTable } from './tables';
import { ensureWallet } from './wallet';

/** Entries per answer: small pages keep a phone's sync light on a slow network. */
export const HISTORY_PAGE = 100;

/**
 * Writes commit a moment after they take their time: a cursor never moves past
 * this long ago, so a change that commits late is still sent (again) next time.
 * The phone keeps entries by id, so a repeat only replaces what it had.
 */
export const SETTLE_MS = 15_000;

interface Position {
  at: number;
  id: string;
}

const read = (token: string): Position => {
  const [at, id] = token.split(':');
  return { at: Number(at), id: id ?? '' };
};
const write = (position: Position) => `${position.at}:${position.id}`;
const before = (a: Position, b: Position) => a.at < b.at || (a.at === b.at && a.id < b.id);

function change(row: Omit<WalletEntriesTable, 'seq'>) {
  return { ...entryJson(row), id: row.id, changedAt: Number(row.changed_at) };
}

/** The history a page at a time; see `walletChanges` in the contract for the three forms. */
export async function walletChanges(
  ctx: MoneyContext,
  customerId: string,
  query: { after?: string; before?: string },
): Promise<WalletChangesAnswer> {
  await ensureWallet(ctx, customerId);
  const { db } = ctx.deps;
  const [account, ledger] = await Promise.all([
    findAccountById(db, customerId),
    db
      .selectFrom('ledger_accounts')
      .select('balance')
      .where('id', '=', walletAccountId(customerId))
      .executeTakeFirstOrThrow(),
  ]);
  const head = { balance: Number(ledger.balance), name: account?.name ?? null, accountId: customerId };
  const settled: Position = { at: ctx.now() - SETTLE_MS, id: '' };

  if (query.after !== undefined) {
    const from = read(query.after);
    const rows = await db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('owner_id', '=', customerId)
      .where((eb) =>
        eb.or([
          eb('changed_at', '>', from.at),
          eb.and([eb('changed_at', '=', from.at), eb('id', '>', from.id)]),
        ]),
      )
      .orderBy('changed_at')
      .orderBy('id')
      .limit(HISTORY_PAGE)
      .execute();
    const last = rows.at(-1);
    let next = last ? { at: Number(last.changed_at), id: last.id } : from;
    // Past the settle margin, the cursor waits; the page is then the last one for now,
    // or the phone would ask for the same entries again and again.
    const held = before(settled, next);
    if (held) next = before(settled, from) ? from : settled;
    return {
      ...head,
      entries: rows.map(change),
      cursor: write(next),
      older: null,
      more: rows.length === HISTORY_PAGE && !held,
    };
  }

  const until = query.before === undefined ? null : read(query.before);
  const rows = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('owner_id', '=', customerId)
    .$if(until !== null, (qb) =>
      qb.where((eb) =>
        eb.or([eb('time', '<', until!.at), eb.and([eb('time', '=', until!.at), eb('id', '<', until!.id)])]),
      ),
    )
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE)
    .execute();
  const oldest = rows.at(-1);
  return {
    ...head,
    entries: rows.reverse().map(change),
    // A first page: what changes from now on comes through "after" (the settle margin included).
    cursor: until === null ? write(settled) : null,
    older: rows.length === HISTORY_PAGE && oldest ? write({ at: Number(oldest.time), id: oldest.id }) : null,
    more: false,
  };
}
