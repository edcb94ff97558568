import type { SharedBill } from '../../../../contract/api/split';
import { SHARED_BILL_OUT_OF_RANGE, sharedBillTotalAllowed } from '../../../../contract/money';
import { accountNumber, congoNumber } from '../../../../contract/phone';
import { SHARED_BILL_PEOPLE_INVALID, SHARED_BILL_TAKEN, SIGNED_OUT } from '../../../../contract/refusals';
import { equalShares } from '../../../../contract/split';
import { queueAlert } from '../../alerts/queue';
import type { DbOrTx } from '../../db';
import { refuse } from '../../errors';
import { findAccountById } from '../../identity/accounts';
import { notify } from '../../identity/notify';
import type { MoneyContext } from '../context';
import { fcfa } from '../format';
import type { SharedBillSharesTable, SharedBillsTable } from './tables';

/** The most bills one list carries, the newest; older ones stay kept. */
export const SHARED_BILLS_LISTED = 200;
const MAX_PEOPLE = 30;

export interface NewSharedBill {
  id: string;
  title: string;
  total: number;
  people: string[];
  createdAt?: number;
}

/** The people as numbers are kept (international digits), the organizer's own first; refused otherwise. */
function readPeople(people: string[], organizerPhone: string): string[] {
  const [first, ...others] = people;
  if (first === undefined || accountNumber(first) !== accountNumber(organizerPhone))
    throw refuse(SHARED_BILL_PEOPLE_INVALID);
  const numbers = [organizerPhone];
  for (const person of others) {
    const local = congoNumber(person);
    if (local === null) throw refuse(SHARED_BILL_PEOPLE_INVALID);
    numbers.push(`242${local}`);
  }
  if (numbers.length < 2 || numbers.length > MAX_PEOPLE || new Set(numbers).size !== numbers.length)
    throw refuse(SHARED_BILL_PEOPLE_INVALID);
  return numbers;
}

/**
 * Keeps a new shared bill: each share of the equal split, the organizer's own
 * settled at once with no money moving (it is theirs to pay themselves), and a
 * notice (and an alert) for each participant who holds a Nuvana account. Sent
 * again with the same id, the bill already kept is answered and nobody is told twice.
 */
export async function createSharedBill(
  ctx: MoneyContext,
  organizerId: string,
  bill: NewSharedBill,
): Promise<SharedBill> {
  const { db } = ctx.deps;
  const organizer = await findAccountById(db, organizerId);
  if (!organizer) throw refuse(SIGNED_OUT);
  const numbers = readPeople(bill.people, organizer.phone);
  if (!sharedBillTotalAllowed(bill.total, numbers.length)) throw refuse(SHARED_BILL_OUT_OF_RANGE);
  const now = ctx.now();
  const createdAt = Math.max(0, Math.min(bill.createdAt ?? now, now));
  const amounts = equalShares(bill.total, numbers.length);
  const holders = new Map(
    (
      await db
        .selectFrom('accounts')
        .select(['id', 'phone'])
        .where('phone', 'in', numbers.slice(1))
        .where('pin_hash', 'is not', null)
        .execute()
    ).map((row) => [row.phone, row.id]),
  );
  await db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('shared_bills')
      .values({
        id: bill.id,
        organizer_id: organizerId,
        title: bill.title,
        total: bill.total,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return;
    await tx
      .insertInto('shared_bill_shares')
      .values(
        numbers.map((phone, position) => ({
          bill_id: bill.id,
          position,
          phone,
          account_id: position === 0 ? organizerId : (holders.get(phone) ?? null),
          amount: amounts[position] ?? 0,
          paid_at: position === 0 ? now : null,
          paid_ref: null,
        })),
      )
      .execute();
    for (const [position, phone] of numbers.entries()) {
      const participant = position === 0 ? undefined : holders.get(phone);
      if (!participant) continue;
      const id = await notify(tx, participant, {
        event: 'BILL_SHARED',
        message: `${organizer.name} a partagé « ${bill.title} » avec vous : votre part est de ${fcfa(amounts[position] ?? 0)}.`,
        at: now,
      });
      await queueAlert(ctx.deps.jobs, tx, { notice: id, to: participant, target: { open: 'nuvasplit' } });
    }
  });
  const kept = await db.selectFrom('shared_bills').selectAll().where('id', '=', bill.id).executeTakeFirst();
  // The phone's name for it is another customer's bill: a new name is drawn on the next try.
  if (!kept || kept.organizer_id !== organizerId) throw refuse(SHARED_BILL_TAKEN);
  const [view] = await viewsOf(db, [kept]);
  return view!;
}

/**
 * The bills this customer organizes or takes part in, oldest first: a share
 * is theirs when it named them at creation, or named their number while it had
 * no Nuvana account (so a bill waits for a friend who joins later).
 */
export async function listSharedBills(ctx: MoneyContext, customerId: string): Promise<SharedBill[]> {
  const { db } = ctx.deps;
  const me = await findAccountById(db, customerId);
  if (!me) throw refuse(SIGNED_OUT);
  const bills = await db
    .selectFrom('shared_bills as b')
    .selectAll('b')
    .where((eb) =>
      eb.or([
        eb('b.organizer_id', '=', customerId),
        eb.exists(
          eb
            .selectFrom('shared_bill_shares as s')
            .select('s.position')
            .whereRef('s.bill_id', '=', 'b.id')
            .where('s.position', '>', 0)
            .where(ownedBy(customerId, me.phone)),
        ),
      ]),
    )
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(SHARED_BILLS_LISTED)
    .execute();
  return viewsOf(db, bills.reverse());
}

/** A share that is this customer's, as `listSharedBills` says. */
export function ownedBy(customerId: string, phone: string) {
  // biome-ignore lint/suspicious/noExplicitAny: the same condition on either alias of the shares table
  return (eb: any) =>
    eb.or([
      eb('s.account_id', '=', customerId),
      eb.and([eb('s.account_id', 'is', null), eb('s.phone', '=', phone)]),
    ]);
}

async function viewsOf(db: DbOrTx, bills: SharedBillsTable[]): Promise<SharedBill[]> {
  if (bills.length === 0) return [];
  const ids = bills.map((bill) => bill.id);
  const shares = await db
    .selectFrom('shared_bill_shares')
    .selectAll()
    .where('bill_id', 'in', ids)
    .orderBy('bill_id')
    .orderBy('position')
    .execute();
  const organizers = new Map(
    (
      await db
        .selectFrom('accounts')
        .select(['id', 'phone', 'name'])
        .where('id', 'in', [...new Set(bills.map((bill) => bill.organizer_id))])
        .execute()
    ).map((row) => [row.id, row]),
  );
  const byBill = new Map<string, SharedBillSharesTable[]>();
  for (const share of shares) {
    const list = byBill.get(share.bill_id) ?? [];
    list.push(share);
    byBill.set(share.bill_id, list);
  }
  return bills.map((bill) => {
    const organizer = organizers.get(bill.organizer_id);
    return {
      id: bill.id,
      title: bill.title,
      total: Number(bill.total),
      createdAt: Number(bill.created_at),
      organizer: { phone: accountNumber(organizer?.phone ?? ''), name: organizer?.name ?? '' },
      shares: (byBill.get(bill.id) ?? []).map((share) => ({
        phone: accountNumber(share.phone),
        amount: Number(share.amount),
        paid: share.paid_at !== null,
      })),
    };
  });
}
