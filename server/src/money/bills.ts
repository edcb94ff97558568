/*
 * Takes a bill from lookup to settlement. A lookup stores a priced quote; paying it writes one
 * PROCESSING payment and moves the total from the wallet to `sys_bill_clearing`; settling then
 * empties that amount to the biller and the fees, or back to the wallet. Paying has two routes, a
 * single statement and a ledger transaction, and both must keep writing the same legs, history
 * entry and payment row. Settling acts only on a payment still PROCESSING, which it reads again
 * under a lock before any money moves.
 */
import { CompiledQuery } from 'kysely';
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
import { type DbOrTx, preparedStatement } from '../db';
import { refuse } from '../errors';
import { notify } from '../identity/notify';
import { checkPin, clearAccountTries } from '../identity/pin';
import type { MoneyContext } from './context';
import { addEntry } from './entries';
import { fcfa } from './format';
import { type ClaimRead, completeClaim, type IdempotencyClaim, type StoredAnswer } from './idempotency';
import { billerAccountId, ledgerTransaction, newReference, postMovement, walletAccountId } from './ledger';
import type { EntryToWrite, Param } from './operationStatement';
import { postOrRefuse } from './postOrRefuse';
import { BILL_REFERENCE, BILLERS } from './sandbox/billers';
import type { BillPaymentsTable } from './tables';
import { ensureWallet } from './wallet';

/**
 * 900,000 ms. A quote made at 12:00:00 is already refused at exactly 12:15:00, since `payBill`
 * compares with `<=`.
 */
export const QUOTE_TTL_MS = 15 * 60 * 1000;
/**
 * Goes into the wallet entry's `bill_receipt`, where a paid bill has its real receipt, so a filled
 * receipt on an entry does not prove payment. The payment row itself keeps a null receipt.
 */
export const BILL_REFUSED_RECEIPT = 'Non réglée – montant restitué';

/**
 * Serves rows read from the database as well as the one `payBill` has built but not yet written.
 * `Number()` gives the contract plain numbers even if the driver hands over bigint columns as
 * strings.
 */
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
  // Left out rather than sent as null, so a payment in progress or failed has no `receipt` field
  // at all.
  if (p.receipt !== null) record.receipt = p.receipt;
  return record;
}

/**
 * The newest hundred payments; the id settles the order of those made in the same millisecond.
 * Older ones can still be read one at a time through `billPayment`.
 */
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

/**
 * Refuses an unknown biller, an unavailable one or a malformed reference before the partner is
 * asked. No money moves or is reserved here: the only trace is the quote's row.
 */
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
  // Spaces around the typed reference are forgiven. What the quote keeps is the reference the
  // partner answers with, not this text.
  const reference = referenceText.trim();
  if (!BILL_REFERENCE.test(reference)) throw refuse(REFERENCE_INVALID);
  const bill = await ctx.partners.bills.lookup(biller.id, reference);
  if (!bill) {
    throw refuse(billNotFound(biller.name));
  }
  const now = ctx.now();
  // Fixes the amount and fee the customer was shown. `payBill` takes its figures from this row and
  // not from the request, so a later change at the biller does not alter what is paid.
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

/** The quote a payment pays, the customer's own only: read with the key's claim. */
const QUOTE_READ =
  preparedStatement(`select id, provider_id, reference, customer_name, amount, fee, expires_at
  from bill_quotes where id = $1::text and account_id = $2::text`);

/** The read a bill payment sends with its key's claim (`readFirst`). */
export function quoteRead(customerId: string, quoteId: string): ClaimRead {
  // The quote comes first here, in the order of `$1` and `$2`, the reverse of this function's
  // parameters. Both are text, so a swap would raise no error and simply find nothing.
  return { text: QUOTE_READ, values: [quoteId, customerId] };
}

/**
 * A row of `QUOTE_READ`. The claim's read is cast to this without a check, so the fields must
 * follow the columns of that select.
 */
interface Quote {
  id: string;
  provider_id: string;
  reference: string;
  customer_name: string;
  amount: number;
  fee: number;
  expires_at: number;
}

/** The quote: the claim's read, or read now when the key was won without it. */
async function quoteOf(ctx: MoneyContext, claim: IdempotencyClaim, customerId: string, quoteId: string) {
  // Undefined means the quote was not read with the claim; null means it was read and there is
  // none. Only the first calls for a query of its own.
  if (claim.read !== undefined) return claim.read as Quote | null;
  const { text, values } = quoteRead(customerId, quoteId);
  const result = await ctx.deps.db.executeQuery<Quote>(CompiledQuery.raw(text, [...values]));
  return result.rows[0] ?? null;
}

/**
 * Pays a quote: the total leaves the wallet for the clearing account at once
 * (the customer sees it reserved), and the provider's verdict later moves it on
 * to the provider or back to the wallet. The PIN is checked first (its try was
 * counted with the key), then the quote; the payment is one statement, or one
 * ledger transaction when a sandbox job must be added with it.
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
  const quoteFound = quoteOf(ctx, claim, customerId, quoteId);
  // The read starts before the PIN check and is awaited after it. If the check throws first,
  // nobody awaits the read, and its failure would become an unhandled rejection. A failure still
  // surfaces at the `await` below.
  quoteFound.catch(() => {});
  const counted = claim.pinTry;
  claim.pinTry = undefined;
  // With `callerClears`, clearing the returned tries is this function's task: in the catch below,
  // before the sandbox's transaction, or in the statement through `triesToClear`. Any new way out
  // after this line has to clear them too, or a right PIN would leave its tries counted.
  const tries = await checkPin(ctx.deps, customerId, pin, { counted, callerClears: true });
  let quote: Quote;
  const now = ctx.now();
  try {
    const found = await quoteFound;
    if (!found) throw refuse(QUOTE_UNKNOWN);
    if (Number(found.expires_at) <= now) throw refuse(QUOTE_EXPIRED);
    quote = found;
    await ensureWallet(ctx, customerId);
  } catch (error) {
    await clearAccountTries(db, customerId, tries);
    throw error;
  }
  // Found as long as `BILLERS` keeps the biller, since `lookupBill` stores only ids from that
  // list. Taking one out breaks the payment of quotes still open for it.
  const biller = BILLERS.find((b) => b.id === quote.provider_id)!;
  const wallet = walletAccountId(customerId);
  const amount = Number(quote.amount);
  const fee = Number(quote.fee);
  const total = amount + fee;
  // The history shows the total as one amount, with its split in `billAmount` and `billFee`: a
  // bill of 10,000 with a fee of 200 reads 10,200.
  const entry = {
    id: newId('ent'),
    kind: 'Payer',
    peer: biller.name,
    recipientName: biller.name,
    route: 'Nuvana',
    amount: total,
    time: now,
    ref: newReference(),
    billProvider: biller.id,
    billReference: quote.reference,
    billAmount: amount,
    billFee: fee,
  };
  // `entry_id` ties the payment to its history entry; settlement follows it to write the receipt
  // there.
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
  // Built before anything is written, so it shows the payment as it starts: PROCESSING, without a
  // receipt. Its later state is read through `billPayment`.
  const answer = { status: 200, body: paymentJson(payment) };
  if (ctx.sandbox.adds('bill')) {
    // Done outside the ledger transaction, so the tries stay cleared even when that transaction
    // refuses and rolls back.
    await clearAccountTries(db, customerId, tries);
    return inTransaction(ctx, { customerId, requestId, claim, wallet, entry, payment, answer });
  }
  return postOrRefuse(db, {
    customerId,
    requestId,
    claim,
    movement: 'BILL_PAYMENT',
    legs: [
      { account: wallet, amount: -total },
      { account: 'sys_bill_clearing', amount: total },
    ],
    now,
    triesToClear: tries,
    notices: [],
    entries: [{ owner: customerId, account: wallet, json: entry }],
    // Payers of one quote take turns on its row; one that finds it paid writes nothing.
    first: [
      {
        name: 'quote',
        // No row comes back when the quote is already paid, which gives the refusal below. After
        // waiting for the lock, the `not exists` still sees the payments as they stood when the
        // statement began, so the unique key on `quote_id` has the last word.
        sql: (p, held) => `select q.id from bill_quotes q
          where q.id = ${p(quote.id, 'text')} and ${held}
            and not exists (select 1 from bill_payments b where b.quote_id = q.id)
          for update`,
        refusal: BILL_ALREADY_PAID,
      },
    ],
    alsoWrites: [(p, moved) => billPaymentInsert(p, payment, moved)],
    // A payer that waited for the quote's row while another paid it meets that payment's row.
    lostRace: { constraint: 'bill_payments_quote_id_key', refusal: BILL_ALREADY_PAID },
    answer: { body: answer.body },
  });
}

/** The payment's row, written by the statement once the ledger moved. */
function billPaymentInsert(p: Param, payment: BillPaymentsTable, moved: string): string {
  // An insert from a select, so that `moved` can hold it back: no payment row without its
  // movement. The selected values must stay in the order of the column list.
  return `insert into bill_payments (id, account_id, quote_id, provider_id, provider_name, customer_name,
      reference, amount, fee, total, status, receipt, entry_id, created_at, settled_at)
    select ${p(payment.id, 'text')}, ${p(payment.account_id, 'text')}, ${p(payment.quote_id, 'text')},
      ${p(payment.provider_id, 'text')}, ${p(payment.provider_name, 'text')}, ${p(payment.customer_name, 'text')},
      ${p(payment.reference, 'text')}, ${p(payment.amount, 'bigint')}, ${p(payment.fee, 'bigint')},
      ${p(payment.total, 'bigint')}, ${p(payment.status, 'text')}, null, ${p(payment.entry_id, 'text')},
      ${p(payment.created_at, 'bigint')}, null
    where ${moved}`;
}

/** The same payment as a ledger transaction that also adds the sandbox's job. */
async function inTransaction(
  ctx: MoneyContext,
  input: {
    customerId: string;
    requestId: string;
    claim: IdempotencyClaim;
    wallet: string;
    entry: EntryToWrite['json'];
    payment: BillPaymentsTable;
    answer: StoredAnswer;
  },
): Promise<StoredAnswer> {
  const { customerId, requestId, claim, wallet, entry, payment, answer } = input;
  // The movement, the entry, the payment, the sandbox's job and the completed claim commit
  // together; a throw at any step undoes them all.
  return ledgerTransaction(ctx.deps.db, async (tx) => {
    // Payers of one quote take turns, so the second sees the first's payment rather than a duplicate key.
    await tx.selectFrom('bill_quotes').select('id').where('id', '=', payment.quote_id).forUpdate().execute();
    // Has to come after the lock: asked before it, two payers could both find no payment.
    const already = await tx
      .selectFrom('bill_payments')
      .select('id')
      .where('quote_id', '=', payment.quote_id)
      .executeTakeFirst();
    if (already) throw refuse(BILL_ALREADY_PAID);
    const posted = await postMovement(tx, {
      kind: 'BILL_PAYMENT',
      customerId,
      requestId,
      idempotencyKey: claim.key,
      legs: [
        { account: wallet, amount: -payment.total },
        { account: 'sys_bill_clearing', amount: payment.total },
      ],
      now: payment.created_at,
    });
    // Comes after the movement, which supplies its id and the wallet's new balance. That balance
    // is there because the wallet is one of the legs.
    await addEntry(tx, {
      id: entry.id,
      owner_id: customerId,
      movement_id: posted.movementId,
      kind: entry.kind,
      peer: entry.peer,
      recipient_name: entry.recipientName ?? null,
      route: entry.route ?? null,
      amount: entry.amount,
      time: entry.time,
      ref: entry.ref,
      balance: posted.balances.get(wallet)!,
      bill_provider: payment.provider_id,
      bill_reference: payment.reference,
      bill_amount: payment.amount,
      bill_fee: payment.fee,
      bill_receipt: null,
    });
    await tx.insertInto('bill_payments').values(payment).execute();
    await ctx.sandbox.waiting(tx, 'bill', payment.id);
    await completeClaim(tx, claim, answer);
    return answer;
  });
}

/**
 * Another customer's payment gets the same refusal as one that does not exist, so the answer does
 * not tell that the id is in use.
 */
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
  // A first look without a lock: a settled payment never reaches the provider, and the provider's
  // answer is awaited before the transaction opens, so no row stays locked meanwhile.
  const pending = await db
    .selectFrom('bill_payments')
    .selectAll()
    .where('id', '=', paymentId)
    .where('status', '=', 'PROCESSING')
    .executeTakeFirst();
  if (!pending) return undefined;
  // A receipt means paid, null means refund. Forced FAILED does not ask the provider; forced PAID
  // uses the provider's receipt or makes one, so an id ending in `bc23def` gives the provider's id
  // followed by `-BC23DEF`. Unforced, the provider's answer decides alone.
  const receipt =
    forced === 'FAILED'
      ? null
      : ((await ctx.partners.bills.settle(pending.provider_id, pending.reference, pending.id)) ??
        (forced === 'PAID' ? `${pending.provider_id}-${pending.id.slice(-7).toUpperCase()}` : null));
  const now = ctx.now();
  return ledgerTransaction(db, async (tx) => {
    // Two runs may both have passed the first look. The second waits here, then finds the status
    // changed and returns undefined without moving money.
    const row = await tx
      .selectFrom('bill_payments')
      .selectAll()
      .where('id', '=', paymentId)
      .where('status', '=', 'PROCESSING')
      .forUpdate()
      .executeTakeFirst();
    if (!row) return undefined;
    const total = Number(row.total);
    // Made from the payment's id, so every run for one payment has the same request id.
    const requestId = `sandbox-bill:${row.id}`;
    if (receipt) {
      // The legs must sum to zero: for 10,000 and a fee of 200, clearing gives 10,200, the biller
      // gets 10,000 and `sys_fees` 200. Without a fee its leg is left out.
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
      // Adds the receipt to the entry made at payment; settling a paid bill creates no second
      // entry. The returned `ref` lets the alert point to it.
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
      await queueAlert(ctx.deps.jobs, tx, {
        notice,
        to: row.account_id,
        target: entry ? { receipt: entry.ref } : undefined,
      });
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
    // The status changes in the same commit as the money, so a failure before it leaves the
    // payment PROCESSING and nothing moved.
    return tx
      .updateTable('bill_payments')
      .set({ status: receipt ? 'PAID' : 'FAILED', receipt, settled_at: now })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/**
 * Gives back the whole total, fee included, as a new incoming entry with its own reference. It
 * runs in the caller's transaction, and the caller then marks the payment FAILED.
 */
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
  // The reverse of the payment's legs: 10,200 taken at payment returns as 10,200, and neither the
  // biller nor `sys_fees` is touched.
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
  // The alert points to the refund's entry, not to the payment's.
  await queueAlert(ctx.deps.jobs, tx, { notice, to: row.account_id, target: { receipt: ref } });
}
