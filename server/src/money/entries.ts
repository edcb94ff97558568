/*
 * Writes wallet entries and shapes their rows into the JSON the host receives. addEntry completes
 * a row, inserts it through the caller's transaction or connection, then hands that same row to
 * entryJson, so its result needs no second read.
 */
import type { WalletEntry } from '../../../contract/api/wallet';
import { newId } from '../crypto';
import type { DbOrTx } from '../db';
import type { WalletEntriesTable } from './tables';

/** A wallet entry as the host receives it. */
export type WalletEntryJson = WalletEntry;

export type NewEntry = Omit<WalletEntriesTable, 'id' | 'seq' | 'changed_at'>;

export function entryJson(row: Omit<WalletEntriesTable, 'seq' | 'changed_at'>): WalletEntryJson {
  const entry: WalletEntryJson = {
    id: row.id,
    kind: row.kind,
    peer: row.peer,
    route: row.route,
    amount: Number(row.amount),
    time: Number(row.time),
    ref: row.ref,
    balance: Number(row.balance),
  };
  if (row.sender_name !== null) entry.senderName = row.sender_name;
  if (row.recipient_name !== null) entry.recipientName = row.recipient_name;
  // The provider column alone decides whether bill fields appear; once it is set, a null fee
  // becomes 0 and a null reference an empty string.
  if (row.bill_provider !== null) {
    entry.billProvider = row.bill_provider;
    entry.billReference = row.bill_reference ?? '';
    entry.billAmount = Number(row.bill_amount ?? 0);
    entry.billFee = Number(row.bill_fee ?? 0);
    // The provider's receipt comes later; the entry reads "en attente" until then.
    entry.billReceipt = row.bill_receipt ?? 'En attente du fournisseur';
  }
  return entry;
}

export async function addEntry(
  tx: DbOrTx,
  entry: Partial<NewEntry> &
    Pick<NewEntry, 'owner_id' | 'movement_id' | 'kind' | 'peer' | 'amount' | 'time' | 'ref' | 'balance'> & {
      id?: string;
    },
): Promise<{ id: string; json: WalletEntryJson }> {
  // The spread comes last so the caller's values replace the null defaults; changed_at starts
  // equal to time, so an entry timed 1000 is also marked changed at 1000.
  const row: Omit<WalletEntriesTable, 'seq'> = {
    id: entry.id ?? newId('ent'),
    changed_at: entry.time,
    sender_name: null,
    recipient_name: null,
    route: null,
    bill_provider: null,
    bill_reference: null,
    bill_amount: null,
    bill_fee: null,
    bill_receipt: null,
    ...entry,
  };
  await tx.insertInto('wallet_entries').values(row).execute();
  return { id: row.id, json: entryJson(row) };
}
