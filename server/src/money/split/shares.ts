import {
  type Refusal,
  SHARE_ALREADY_PAID,
  SHARE_OWN_BILL,
  SHARED_BILL_NOT_FOUND,
} from '../../../../contract/refusals';
import { preparedStatement } from '../../db';
import { refuse } from '../../errors';
import type { MoneyContext } from '../context';
import { localOf } from '../format';
import type { ClaimRead, IdempotencyClaim, StoredAnswer } from '../idempotency';
import { walletAccountId } from '../ledger';
import type { FirstStep } from '../operationStatement';
import { claimedRow, type Order, type Payee, runOperation } from '../operations';
import { ensureWallet } from '../wallet';

/**
 * The customer's share of a bill (by their account, or by their number for a share made before
 * they had one), the bill's title, its organizer, and the customer as the organizer will see them.
 */
const SHARE_READ = preparedStatement(`select s.position, s.amount, s.paid_at, b.title, b.organizer_id,
    o.name as organizer_name, o.phone as organizer_phone, me.name as payer_name, me.phone as payer_phone
  from shared_bill_shares s
  join shared_bills b on b.id = s.bill_id
  join accounts me on me.id = $2::text
  join accounts o on o.id = b.organizer_id
  where s.bill_id = $1::text
    and (s.account_id = me.id or (s.account_id is null and s.phone = me.phone))
  order by s.position
  limit 1`);

/** The share's read, sent with the payment's key claim. */
export function shareRead(customerId: string, billId: string): ClaimRead {
  return { text: SHARE_READ, values: [billId, customerId] };
}

/**
 * Pays the customer's share of a bill to its organizer: a transfer between the
 * two wallets, with a receipt on each side. The share is read with the key's
 * claim to know its amount, and taken again by the payment's own statement, so
 * two payments of one share (two phones, two keys) move the money once. A share
 * that cannot be paid is refused after the PIN, as a transfer's payee is.
 */
export async function paySharedBillShare(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  billId: string,
  pin: string,
): Promise<StoredAnswer> {
  const found = await claimedRow(ctx.deps.db, claim, shareRead(customerId, billId));
  const refusal = shareRefusal(found, customerId);
  const order: Order = {
    kind: 'NuvaSplitShare',
    peer: '',
    route: 'Nuvana',
    amount: found && !refusal ? Number(found.amount) : 0,
    pin,
    title: found ? String(found.title) : '',
    share:
      found && !refusal
        ? {
            billId,
            position: Number(found.position),
            organizer: {
              id: String(found.organizer_id),
              name: String(found.organizer_name),
              phone: String(found.organizer_phone),
            },
            payer: { name: String(found.payer_name ?? ''), phone: String(found.payer_phone) },
          }
        : { refusal: refusal ?? SHARED_BILL_NOT_FOUND },
  };
  return runOperation(ctx, customerId, requestId, claim, order);
}

function shareRefusal(found: Record<string, unknown> | null, customerId: string): Refusal | null {
  if (!found) return SHARED_BILL_NOT_FOUND;
  if (found.organizer_id === customerId) return SHARE_OWN_BILL;
  if (found.paid_at !== null) return SHARE_ALREADY_PAID;
  return null;
}

/** The organizer's wallet, as the payer's receipt names them; or why the share cannot be paid. */
export async function sharedBillOrganizer(
  ctx: MoneyContext,
  customerId: string,
  order: Order,
): Promise<Payee> {
  const share = order.share;
  if (!share || 'refusal' in share) throw refuse(share?.refusal ?? SHARED_BILL_NOT_FOUND);
  const { organizer, payer } = share;
  if (organizer.id === customerId) throw refuse(SHARE_OWN_BILL);
  await ensureWallet(ctx, organizer.id);
  return {
    account: walletAccountId(organizer.id),
    peer: localOf(organizer.phone),
    name: organizer.name,
    route: 'Nuvana',
    holder: { id: organizer.id, payerName: payer.name, payerPhone: localOf(payer.phone) },
  };
}

/** The share taken for this payment before any money moves; one paid meanwhile refuses it all. */
export function takeShare(share: Order['share'], ref: string, now: number): FirstStep {
  // Never without a payable share: its payee's check refused before.
  const { billId, position } = share && !('refusal' in share) ? share : { billId: '', position: -1 };
  return {
    name: 'share',
    sql: (
      p,
      held,
    ) => `update shared_bill_shares set paid_at = ${p(now, 'bigint')}, paid_ref = ${p(ref, 'text')}
      where bill_id = ${p(billId, 'text')} and position = ${p(position, 'int')} and paid_at is null and ${held}
      returning position`,
    refusal: SHARE_ALREADY_PAID,
  };
}
