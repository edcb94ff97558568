import type { BillPayment } from '../../../contract/api/bills';
import {
  BILL_ALREADY_PAID,
  BILLER_UNKNOWN,
  billerUnavailable,
  billNotFound,
  PAYMENT_UNKNOWN,
  QUOTE_EXPIRED,
  QUOTE_UNKNOWN,
  REFERENCE_INVALID,
} from '../../../contract/refusals';
import { queueAlert } from '../alerts/queue';
import { newId } from '../crypto';
import type { DbOrTx } from '../db';
import { refuse } from '../errors';
import { notify } from '../identity/notify';
import { checkPin } from '../identity/pin';
import type { MoneyContext } from './context';
import { addEntry } from './entries';
import { fcfa } from './format';
import { completeClaim, type IdempotencyClaim, type StoredAnswer } from './idempotency';
import { billerAccountId, ledgerTransaction, newReference, postMovement, walletAccountId } from './ledger';
import { BILL_REFERENCE, BILLERS } from './sandbox/billers';
import type { BillPaymentsTable } from './tables';
import { ensureWallet } from './wallet';

export const QUOTE_TTL_MS = 15 * 60 * 1000;
export const BILL_REFUSED_RECEIPT = 'Non réglée – montant restitué';

export function paymentJson(p: BillPaymentsTable): BillPayment {
  const record: BillPayment = {
    id: p.id,
    providerId: p.provider_id,
    providerName: p.provider_name,
    customerName: p.customer_name,
    reference: p.reference,
    amount: Number(p.amount),
    fee: Number(p.fee),
    total: Number(p.total),
    status: p.status,
    createdAt: Number(p.created_at),
  };
  if (p.receipt !== null) record.receipt = p.receipt;
  return record;
}

export async function billsOverview(ctx: MoneyContext, customerId: string) {
  const payments = await ctx.deps.db
    .selectFrom('bill_payments')
    .selectAll()
    .where('account_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return { billers: [...BILLERS], payments: payments.map(paymentJson) };
}

export async function lookupBill(
  ctx: MoneyContext,
  customerId: string,
  providerId: string,
  referenceText: string,
) {
  const biller = BILLERS.find((b) => b.id === providerId);
  if (!biller) throw refuse(BILLER_UNKNOWN);
  if (!biller.available) {
    throw refuse(billerUnavailable(biller.name));
  }
  const reference = referenceText.trim();
  if (!BILL_REFERENCE.test(reference)) throw refuse(REFERENCE_INVALID);
  const bill = await ctx.partners.bills.lookup(biller.id, reference);
  if (!bill) {
    throw refuse(billNotFound(biller.name));
  }
  const now = ctx.now();
  const quote = {
    id: newId('qt'),
    account_id: customerId,
    provider_id: biller.id,
    reference: bill.reference,
    customer_name: bill.customerName,
    amount: bill.amount,
    fee: bill.fee,
    created_at: now,
    expires_at: now + QUOTE_TTL_MS,
  };
  await ctx.deps.db.insertInto('bill_quotes').values(quote).execute();
  return {
    quoteId: quote.id,
    providerId: biller.id,
    providerName: biller.name,
    customerName: bill.customerName,
    reference: bill.reference,
    amount: bill.amount,
    fee: bill.fee,
    total: bill.amount + bill.fee,
  };
}

/**
 * Pays a quote: the total leaves the wallet for the clearing account at once
 * (the customer sees it reserved), and the provider's verdict later moves it on
 * to the provider or back to the wallet.
 */
export async function payBill(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  quoteId: string,
  pin: string,
): Promise<StoredAnswer> {
  const { db } = ctx.deps;
  const quote = await db
    .selectFrom('bill_quotes')
    .selectAll()
    .where('id', '=', quoteId)
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!quote) throw refuse(QUOTE_UNKNOWN);
  await checkPin(ctx.deps, customerId, pin);
  const now = ctx.now();
  if (Number(quote.expires_at) <= now) {
    throw refuse(QUOTE_EXPIRED);
  }
  await ensureWallet(ctx, customerId);
  const biller = BILLERS.find((b) => b.id === quote.provider_id)!;
  const wallet = walletAccountId(customerId);
  const amount = Number(quote.amount);
  const fee = Number(quote.fee);
  const total = amount + fee;
  return ledgerTransaction(db, async (tx) => {
    // Payers of one quote take turns, so the second sees the first's payment rather than a duplicate key.
    await tx.selectFrom('bill_quotes').select('id').where('id', '=', quote.id).forUpdate().execute();
    const already = await tx
      .selectFrom('bill_payments')
      .select('id')
      .where('quote_id', '=', quote.id)
      .executeTakeFirst();
    if (already) throw refuse(BILL_ALREADY_PAID);
    const posted = await postMovement(tx, {
      kind: 'BILL_PAYMENT',
      customerId,
      requestId,
      idempotencyKey: claim.key,
      legs: [
        { account: wallet, amount: -total },
        { account: 'sys_bill_clearing', amount: total },
      ],
      now,
    });
    const entry = await addEntry(tx, {
      owner_id: customerId,
      movement_id: posted.movementId,
      kind: 'Payer',
      peer: biller.name,
      recipient_name: biller.name,
      route: 'Nuvana',
      amount: total,
      time: now,
      ref: newReference(),
      balance: posted.balances.get(wallet)!,
      bill_provider: biller.id,
      bill_reference: quote.reference,
      bill_amount: amount,
      bill_fee: fee,
      bill_receipt: null,
    });
    const payment: BillPaymentsTable = {
      id: newId('bp'),
      account_id: customerId,
      quote_id: quote.id,
      provider_id: biller.id,
      provider_name: biller.name,
      customer_name: quote.customer_name,
      reference: quote.reference,
      amount,
      fee,
      total,
      status: 'PROCESSING',
      receipt: null,
      entry_id: entry.id,
      created_at: now,
      settled_at: null,
    };
    await tx.insertInto('bill_payments').values(payment).execute();
    await ctx.sandbox.waiting(tx, 'bill', payment.id);
    const answer = { status: 200, body: paymentJson(payment) };
    await completeClaim(tx, claim, answer);
    return answer;
  });
}

export async function billPayment(ctx: MoneyContext, customerId: string, id: string) {
  const payment = await ctx.deps.db
    .selectFrom('bill_payments')
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!payment) throw refuse(PAYMENT_UNKNOWN);
  return paymentJson(payment);
}

/**
 * Applies the provider's verdict to a payment still in progress; a payment
 * already settled is left as it is (the verdict is given once).
 */
export async function settleBillPayment(
  ctx: MoneyContext,
  paymentId: string,
  forced?: 'PAID' | 'FAILED',
): Promise<BillPaymentsTable | undefined> {
  const { db } = ctx.deps;
  const pending = await db
    .selectFrom('bill_payments')
    .selectAll()
    .where('id', '=', paymentId)
    .where('status', '=', 'PROCESSING')
    .executeTakeFirst();
  if (!pending) return undefined;
  const receipt =
    forced === 'FAILED'
      ? null
      : ((await ctx.partners.bills.settle(pending.provider_id, pending.reference, pending.id)) ??
        (forced === 'PAID' ? `${pending.provider_id}-${pending.id.slice(-7).toUpperCase()}` : null));
  const now = ctx.now();
  return ledgerTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('bill_payments')
      .selectAll()
      .where('id', '=', paymentId)
      .where('status', '=', 'PROCESSING')
      .forUpdate()
      .executeTakeFirst();
    if (!row) return undefined;
    const total = Number(row.total);
    const requestId = `sandbox-bill:${row.id}`;
    if (receipt) {
      await postMovement(tx, {
        kind: 'BILL_SETTLED',
        customerId: row.account_id,
        requestId,
        legs: [
          { account: 'sys_bill_clearing', amount: -total },
          { account: billerAccountId(row.provider_id), amount: Number(row.amount) },
          ...(Number(row.fee) > 0 ? [{ account: 'sys_fees', amount: Number(row.fee) }] : []),
        ],
        now,
      });
      const entry = await tx
        .updateTable('wallet_entries')
        .set({ bill_receipt: receipt, changed_at: now })
        .where('id', '=', row.entry_id)
        .returning('ref')
        .executeTakeFirst();
      const notice = await notify(tx, row.account_id, {
        event: 'BILL_PAID',
        message: `Votre facture ${row.provider_name} de ${fcfa(total)} est réglée. Reçu : ${receipt}.`,
        at: now,
      });
      await queueAlert(ctx.deps.jobs, tx, notice, entry ? { receipt: entry.ref } : undefined);
      // A bill counts as a payment once the provider confirms it.
      await ctx.movements.announce(tx, {
        customerId: row.account_id,
        event: 'PAYMENT',
        amount: total,
        requestId,
      });
    } else {
      await refund(ctx, tx, row, now, requestId);
    }
    return tx
      .updateTable('bill_payments')
      .set({ status: receipt ? 'PAID' : 'FAILED', receipt, settled_at: now })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

async function refund(ctx: MoneyContext, tx: DbOrTx, row: BillPaymentsTable, now: number, requestId: string) {
  const total = Number(row.total);
  const wallet = walletAccountId(row.account_id);
  // The payment's own entry stays in the history; its receipt line tells what became of it.
  await tx
    .updateTable('wallet_entries')
    .set({ bill_receipt: BILL_REFUSED_RECEIPT, changed_at: now })
    .where('id', '=', row.entry_id)
    .execute();
  const ref = newReference();
  const posted = await postMovement(tx, {
    kind: 'BILL_REFUND',
    customerId: row.account_id,
    requestId,
    legs: [
      { account: 'sys_bill_clearing', amount: -total },
      { account: wallet, amount: total },
    ],
    now,
  });
  await addEntry(tx, {
    owner_id: row.account_id,
    movement_id: posted.movementId,
    kind: 'Recevoir',
    peer: row.provider_name,
    sender_name: `Remboursement ${row.provider_name}`,
    route: 'Nuvana',
    amount: total,
    time: now,
    ref,
    balance: posted.balances.get(wallet)!,
  });
  const notice = await notify(tx, row.account_id, {
    event: 'BILL_FAILED',
    message: `Le règlement ${row.provider_name} n’a pas abouti. ${fcfa(total)} ont été restitués à votre portefeuille.`,
    at: now,
  });
  await queueAlert(ctx.deps.jobs, tx, notice, { receipt: ref });
}
