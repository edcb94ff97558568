import {
  SHARE_ALREADY_PAID,
  SHARE_OWN_BILL,
  SHARED_BILL_NOT_FOUND,
  SIGNED_OUT,
} from '../../../../contract/refusals';
import type { DbOrTx } from '../../db';
import { refuse } from '../../errors';
import { findAccountById } from '../../identity/accounts';
import type { MoneyContext } from '../context';
import { localOf } from '../format';
import type { IdempotencyClaim, StoredAnswer } from '../idempotency';
import { walletAccountId } from '../ledger';
import { type Order, type Payee, runOperation } from '../operations';
import { ensureWallet } from '../wallet';
import { ownedBy } from './sharedBills';

/**
 * Pays the customer's share of a bill to its organizer: a transfer between the
 * two wallets, with a receipt on each side. The share is read here to know its
 * amount, and taken again inside the payment's transaction, so two payments of
 * one share (two phones, two keys) move the money once.
 */
export async function paySharedBillShare(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  billId: string,
  pin: string,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  const me = await findAccountById(db, customerId);
  if (!me) throw refuse(SIGNED_OUT);
  const share = await db
    .selectFrom('shared_bill_shares as s')
    .innerJoin('shared_bills as b', 'b.id', 's.bill_id')
    .select(['s.position', 's.amount', 's.paid_at', 'b.title', 'b.organizer_id'])
    .where('s.bill_id', '=', billId)
    .where(ownedBy(customerId, me.phone))
    .orderBy('s.position')
    .executeTakeFirst();
  if (!share) throw refuse(SHARED_BILL_NOT_FOUND);
  if (share.organizer_id === customerId) throw refuse(SHARE_OWN_BILL);
  if (share.paid_at !== null) throw refuse(SHARE_ALREADY_PAID);
  const order: Order = {
    kind: 'NuvaSplitShare',
    peer: '',
    route: 'Nuvana',
    amount: Number(share.amount),
    pin,
    title: share.title,
    share: { billId, position: share.position, organizerId: share.organizer_id },
  };
  return runOperation(ctx, customerId, requestId, claim, order);
}

/** The organizer's wallet, as the payer's receipt names them. */
export async function sharedBillOrganizer(
  ctx: MoneyContext,
  customerId: string,
  order: Order,
): Promise<Payee> {
  const organizerId = order.share?.organizerId ?? '';
  const [organizer, me] = await Promise.all([
    findAccountById(ctx.deps.db, organizerId),
    findAccountById(ctx.deps.db, customerId),
  ]);
  if (!organizer || organizerId === customerId) throw refuse(SHARED_BILL_NOT_FOUND);
  await ensureWallet(ctx, organizerId);
  return {
    account: walletAccountId(organizerId),
    peer: localOf(organizer.phone),
    name: organizer.name,
    route: 'Nuvana',
    holder: { id: organizerId, payerName: me?.name ?? '', payerPhone: me ? localOf(me.phone) : '' },
  };
}

/** Takes the share for this payment before any money moves; one already paid refuses it all. */
export async function claimShare(
  _ctx: MoneyContext,
  tx: DbOrTx,
  share: Order['share'],
  ref: string,
  now: number,
): Promise<void> {
  if (!share) throw refuse(SHARED_BILL_NOT_FOUND);
  const taken = await tx
    .updateTable('shared_bill_shares')
    .set({ paid_at: now, paid_ref: ref })
    .where('bill_id', '=', share.billId)
    .where('position', '=', share.position)
    .where('paid_at', 'is', null)
    .returning('position')
    .executeTakeFirst();
  if (!taken) throw refuse(SHARE_ALREADY_PAID);
}
