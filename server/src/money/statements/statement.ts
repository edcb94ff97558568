import { sql } from 'kysely';
import { fcfa } from '../../../../contract/money';
import { congoNumber, displayAccountPhone, displayPhone } from '../../../../contract/phone';
import {
  SIGNED_OUT,
  STATEMENT_PERIOD_INVALID,
  STATEMENT_PERIOD_TOO_LONG,
  STATEMENT_TOO_LARGE,
} from '../../../../contract/refusals';
import { refuse } from '../../errors';
import { findAccountById } from '../../identity/accounts';
import type { MoneyContext } from '../context';
import { walletAccountId } from '../ledger';
import type { WalletEntriesTable } from '../tables';
import { dateText, dayOf, dayStart, daysBetween, nextDay, timeText } from './brazzaville';

/** A statement covers a year at most: 366 days, a leap year's. */
export const STATEMENT_MAX_DAYS = 366;
/** More lines than a statement carries; a busier period is asked in parts. */
export const STATEMENT_MAX_LINES = 5000;

export interface StatementLine {
  /** "04/01/2027" and "16:52", Brazzaville time. */
  date: string;
  time: string;
  /** "Envoi", "Réception", "Retrait", "Paiement" or "Facture". */
  kind: string;
  /** Who or what: a name, a number, an agent's or a merchant's code, a bill's provider and reference. */
  counterpart: string;
  ref: string;
  /** Whole FCFA, one of the two. */
  debit: number | null;
  credit: number | null;
  /** The wallet's balance after this line. */
  balance: number;
}

export interface StatementData {
  holder: string;
  /** The account's number as customers write it. */
  account: string;
  /** The period's first and last days, "YYYY-MM-DD" and "01/01/2027". */
  from: { day: string; text: string };
  to: { day: string; text: string };
  /** When it was made: "04/02/2027 à 16:52". */
  issued: string;
  opening: number;
  closing: number;
  credits: number;
  debits: number;
  lines: StatementLine[];
}

const KIND_LABELS: Record<string, string> = {
  Envoyer: 'Envoi',
  Recevoir: 'Réception',
  Retirer: 'Retrait',
  Payer: 'Paiement',
};

function counterpartOf(row: Omit<WalletEntriesTable, 'seq'>): string {
  if (row.bill_provider) return `${row.recipient_name ?? row.peer} · ${row.bill_reference ?? ''}`.trim();
  const name = (row.kind === 'Recevoir' ? row.sender_name : row.recipient_name)?.trim();
  const local = congoNumber(row.peer);
  const number = local ? displayPhone(local) : row.peer;
  if (!name) return number;
  return local && name !== row.peer ? `${name} (${number})` : name;
}

/**
 * What the statement of `from` to `to` (days in Brazzaville, both included)
 * says: the holder and the account, the balances at the period's start and end
 * as the ledger has them, and every entry of the period in order, each with its
 * reference. The period ends today at the latest and spans a year at most.
 */
export async function statementOf(
  ctx: MoneyContext,
  customerId: string,
  period: { from: string; to: string },
): Promise<StatementData> {
  const start = dayStart(period.from);
  const last = dayStart(period.to);
  const now = ctx.now();
  const today = dayStart(dayOf(now));
  if (start === null || last === null || today === null || start > last || last > today)
    throw refuse(STATEMENT_PERIOD_INVALID);
  if (daysBetween(start, last) + 1 > STATEMENT_MAX_DAYS) throw refuse(STATEMENT_PERIOD_TOO_LONG);
  const end = nextDay(last);
  const { db } = ctx.deps;
  const holder = await findAccountById(db, customerId);
  if (!holder) throw refuse(SIGNED_OUT);
  const rows = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('owner_id', '=', customerId)
    .where('time', '>=', start)
    .where('time', '<', end)
    .orderBy('time')
    .orderBy('seq')
    .limit(STATEMENT_MAX_LINES + 1)
    .execute();
  if (rows.length > STATEMENT_MAX_LINES) throw refuse(STATEMENT_TOO_LARGE);
  // The balances are the ledger's: every posting of the wallet before each end of the period.
  const sums = await sql<{ opening: string | number; closing: string | number }>`
    select coalesce(sum(p.amount) filter (where m.created_at < ${start}), 0) as opening,
           coalesce(sum(p.amount) filter (where m.created_at < ${end}), 0) as closing
    from postings p join movements m on m.id = p.movement_id
    where p.ledger_account_id = ${walletAccountId(customerId)}`.execute(db);
  const lines = rows.map((row): StatementLine => {
    const incoming = row.kind === 'Recevoir';
    const amount = Number(row.amount);
    return {
      date: dateText(Number(row.time)),
      time: timeText(Number(row.time)),
      kind: row.bill_provider ? 'Facture' : (KIND_LABELS[row.kind] ?? 'Opération'),
      counterpart: counterpartOf(row),
      ref: row.ref,
      debit: incoming ? null : amount,
      credit: incoming ? amount : null,
      balance: Number(row.balance),
    };
  });
  return {
    holder: holder.name,
    account: displayAccountPhone(holder.phone),
    from: { day: period.from, text: dateText(start) },
    to: { day: period.to, text: dateText(last) },
    issued: `${dateText(now)} à ${timeText(now)}`,
    opening: Number(sums.rows[0]?.opening ?? 0),
    closing: Number(sums.rows[0]?.closing ?? 0),
    credits: lines.reduce((sum, line) => sum + (line.credit ?? 0), 0),
    debits: lines.reduce((sum, line) => sum + (line.debit ?? 0), 0),
    lines,
  };
}

/** The statement's file name: "releve-nuvana-2027-01-01-au-2027-01-31.pdf". */
export function statementFileName(data: StatementData, extension: 'pdf' | 'csv'): string {
  return `releve-nuvana-${data.from.day}-au-${data.to.day}.${extension}`;
}

/** An amount as the statement writes it. */
export const amountText = fcfa;
