import { CompiledQuery } from 'kysely';
import type { OperationRequest } from '../../../contract/api/wallet';
import { congoNumber } from '../../../contract/phone';
import {
  AGENT_CODE_FORMAT,
  AGENT_UNKNOWN,
  IDEMPOTENCY_IN_PROGRESS,
  MERCHANT_CODE_FORMAT,
  MERCHANT_UNKNOWN,
  RECIPIENT_UNCONFIRMED,
  RECIPIENT_UNVERIFIED,
  RESOLUTION_EXPIRED,
  type Refusal,
  ROUTE_INVALID,
  TRANSFER_PHONE_INVALID,
} from '../../../contract/refusals';
import { type Alert, alertInsertion, queueAlert } from '../alerts/queue';
import { newId } from '../crypto';
import { type Db, type DbOrTx, preparedStatement } from '../db';
import { refuse } from '../errors';
import { notify } from '../identity/notify';
import { checkPin, clearAccountTries } from '../identity/pin';
import type { MoneyContext } from './context';
import { addEntry, type WalletEntryJson } from './entries';
import { fcfa, localOf } from './format';
import { type ClaimRead, completeClaim, type IdempotencyClaim, type StoredAnswer } from './idempotency';
import { ledgerTransaction, newReference, postMovement, walletAccountId } from './ledger';
import type { WalletMovement } from './movements';
import { type EntryToWrite, type FirstStep, type Param, postInOneStatement } from './operationStatement';
import { type PartnerRoute, ROUTES, type Route } from './sandbox/directories';
import { sharedBillOrganizer, takeShare } from './split/shares';
import { ensureWallet } from './wallet';

/** What the customer asked, read from a wallet operation or a shared bill's share. */
export interface Order {
  kind: OperationKind;
  peer: string;
  route: string;
  amount: number;
  pin: string;
  resolutionId?: string | null;
  recipientConfirmed?: boolean;
  /** A shared bill's title. */
  title?: string;
  /** The share of a server-kept bill this pays and who is paid, or why it cannot be paid (told after the PIN). */
  share?: SharePaid | { refusal: Refusal };
}

/** A share of a bill kept by the server, its organizer and how they see the payer. */
export interface SharePaid {
  billId: string;
  position: number;
  organizer: { id: string; name: string; phone: string };
  payer: { name: string; phone: string };
}

/** Who is paid, as the checks found them. */
export interface Payee {
  /** The ledger account credited. */
  account: string;
  /** How the payer's entry names them. */
  peer: string;
  name: string;
  route: Route;
  /** A Nuvana customer paid into their own wallet, and how they see the payer. */
  holder: { id: string; payerName: string; payerPhone: string } | null;
}

/** A row read for the payee, as the claim's read answers it (null: none found). */
type PayeeRow = Record<string, unknown> | null;

interface PayeeLookup {
  /** The one row to read (none when nothing is read): sent with the key's claim. */
  read?: (customerId: string, order: Order) => ClaimRead;
  /** Who is paid, from that row, or the refusal. */
  judge: (ctx: MoneyContext, customerId: string, order: Order, row: PayeeRow, now: number) => Promise<Payee>;
}

/** The payer, or the Nuvana customer paid (a row that names them does nothing without one). */
type Side = 'payer' | 'holder';

interface OperationRow {
  /** The ledger movement's kind; its legs are always the payer's wallet to the payee's account. */
  movement: string;
  /** Refusals the body alone gives, before its key is claimed (a bad body keeps no key). */
  shape?: (order: Order) => void;
  /** Who is paid: read with the key's claim, checked once the PIN is right, before any money moves. */
  payee: PayeeLookup;
  /**
   * Written with the movement. An `alert` one also reaches the phones of its account: its job is
   * written with it, and sent after the commit.
   */
  notices: readonly {
    to: Side;
    event: string;
    text: (amount: string, payee: Payee, order: Order) => string;
    alert?: boolean;
  }[];
  /** A row taken before any money moves (a share, paid once): taken by someone else, it refuses all. */
  claim?: (order: Order, ref: string, now: number) => FirstStep;
  /** The history of each side, the payer's first: its entry is the answer. */
  entries: readonly { owner: Side; kind: string }[];
  /** What the savings rules hear, in the same transaction. */
  announces: readonly { to: Side; event: WalletMovement['event'] }[];
}

// ---- checks ---------------------------------------------------------------------

/** How a Nuvana customer paid sees the payer: by name, or by number when there is none. */
function payerOf(payee: Payee): string {
  return payee.holder?.payerName || payee.holder?.payerPhone || '';
}

function partnerRoute(route: Route): route is PartnerRoute {
  return route !== 'Nuvana';
}

function transferShape(order: Order): void {
  if (!congoNumber(order.peer)) throw refuse(TRANSFER_PHONE_INVALID);
  if (!(ROUTES as readonly string[]).includes(order.route)) throw refuse(ROUTE_INVALID);
  if (!order.resolutionId) throw refuse(RECIPIENT_UNVERIFIED);
  if (order.recipientConfirmed !== true) throw refuse(RECIPIENT_UNCONFIRMED);
}

/** The look-up and the payer's own name (how the holder sees who paid) in one read. */
const HOLDER_READ = preparedStatement(`select r.phone, r.route, r.name, r.expires_at, r.target_account_id,
    a.name as payer_name, a.phone as payer_phone
  from recipient_resolutions r join accounts a on a.id = r.account_id
  where r.id = $1::text and r.account_id = $2::text`);

/** The holder a live look-up of this number on this network named, for this customer. */
const verifiedHolder: PayeeLookup = {
  read: (customerId, order) => ({ text: HOLDER_READ, values: [order.resolutionId ?? '', customerId] }),
  async judge(ctx, customerId, order, resolution, now) {
    const peer = congoNumber(order.peer) ?? '';
    if (!resolution || resolution.phone !== peer || resolution.route !== order.route) {
      throw refuse(RECIPIENT_UNVERIFIED);
    }
    if (Number(resolution.expires_at) <= now) throw refuse(RESOLUTION_EXPIRED);
    const route = order.route as Route;
    const paid = { peer, name: String(resolution.name), route };
    if (partnerRoute(route)) {
      return { ...paid, account: ctx.partners.directories[route].settlementAccount, holder: null };
    }
    const target = resolution.target_account_id;
    if (typeof target !== 'string' || !target || target === customerId) throw refuse(RECIPIENT_UNVERIFIED);
    await ensureWallet(ctx, target);
    const holder = {
      id: target,
      payerName: String(resolution.payer_name),
      payerPhone: localOf(String(resolution.payer_phone)),
    };
    return { ...paid, account: walletAccountId(target), holder };
  },
};

const CODED_READ = preparedStatement(
  'select id, label from ledger_accounts where kind = $1::text and code = $2::text',
);

/** An agent or a merchant, by the four-digit code the customer read on their counter. */
function coded(kind: 'AGENT' | 'MERCHANT') {
  const format = kind === 'AGENT' ? AGENT_CODE_FORMAT : MERCHANT_CODE_FORMAT;
  const unknown = kind === 'AGENT' ? AGENT_UNKNOWN : MERCHANT_UNKNOWN;
  return {
    shape(order: Order): void {
      if (!/^\d{4}$/.test(order.peer)) throw refuse(format);
    },
    payee: {
      read: (_customerId: string, order: Order): ClaimRead => ({
        text: CODED_READ,
        values: [kind, order.peer],
      }),
      async judge(
        _ctx: MoneyContext,
        _customerId: string,
        order: Order,
        counterpart: PayeeRow,
      ): Promise<Payee> {
        if (!counterpart) throw refuse(unknown);
        return {
          account: String(counterpart.id),
          peer: order.peer,
          name: String(counterpart.label),
          route: 'Nuvana',
          holder: null,
        };
      },
    },
  };
}

const agent = coded('AGENT');
const merchant = coded('MERCHANT');

// ---- the table ---------------------------------------------------------------------

export type OperationKind = OperationRequest['kind'] | 'NuvaSplit' | 'NuvaSplitShare';

/**
 * What each operation does: sending to a holder (a Nuvana customer's wallet or a
 * partner network's settlement account), cash taken at an agent, a merchant paid,
 * a shared bill's share paid to its organizer (or, from a phone of the previous
 * release, into the shared bills' account).
 */
export const OPERATIONS: Record<OperationKind, OperationRow> = {
  Envoyer: {
    movement: 'TRANSFER',
    shape: transferShape,
    payee: verifiedHolder,
    notices: [
      {
        to: 'payer',
        event: 'TRANSFER_SENT',
        text: (amount, p) => `Vous avez envoyé ${amount} à ${p.name} (${p.route}).`,
      },
      {
        to: 'holder',
        event: 'TRANSFER_RECEIVED',
        text: (amount, p) => `Vous avez reçu ${amount} de ${payerOf(p)}.`,
        alert: true,
      },
    ],
    entries: [
      { owner: 'payer', kind: 'Envoyer' },
      { owner: 'holder', kind: 'Recevoir' },
    ],
    announces: [{ to: 'holder', event: 'INCOME' }],
  },
  Retirer: {
    movement: 'CASH_OUT',
    shape: agent.shape,
    payee: agent.payee,
    notices: [],
    entries: [{ owner: 'payer', kind: 'Retirer' }],
    // Cash taken at an agent is no payment.
    announces: [],
  },
  Payer: {
    movement: 'MERCHANT_PAYMENT',
    shape: merchant.shape,
    payee: merchant.payee,
    notices: [],
    entries: [{ owner: 'payer', kind: 'Payer' }],
    announces: [{ to: 'payer', event: 'PAYMENT' }],
  },
  NuvaSplitShare: {
    movement: 'SPLIT_SHARE_TRANSFER',
    payee: { judge: (ctx, customerId, order) => sharedBillOrganizer(ctx, customerId, order) },
    claim: (order, ref, now) => takeShare(order.share, ref, now),
    notices: [
      {
        to: 'payer',
        event: 'TRANSFER_SENT',
        text: (amount, p, order) => `Vous avez réglé votre part « ${order.title} » : ${amount} à ${p.name}.`,
      },
      {
        to: 'holder',
        event: 'TRANSFER_RECEIVED',
        text: (amount, p, order) => `Vous avez reçu ${amount} de ${payerOf(p)} pour « ${order.title} ».`,
        alert: true,
      },
    ],
    entries: [
      { owner: 'payer', kind: 'Envoyer' },
      { owner: 'holder', kind: 'Recevoir' },
    ],
    // A share is a payment of the payer's (as bills are), and the organizer's income.
    announces: [
      { to: 'payer', event: 'PAYMENT' },
      { to: 'holder', event: 'INCOME' },
    ],
  },
  // Kept for the phones of the previous release, whose bills lived on the phone alone.
  NuvaSplit: {
    movement: 'SPLIT_SHARE',
    payee: {
      judge: async (_ctx, _customerId, order) => ({
        account: 'sys_split',
        peer: 'NuvaSplit',
        name: order.title ?? '',
        route: 'Nuvana',
        holder: null,
      }),
    },
    notices: [],
    entries: [{ owner: 'payer', kind: 'Payer' }],
    announces: [{ to: 'payer', event: 'PAYMENT' }],
  },
};

// ---- the engine -----------------------------------------------------------------------

/** What the request checks before any money moves; run before the key is claimed. */
export function checkOperationShape(order: Order): void {
  OPERATIONS[order.kind].shape?.(order);
}

/** The row an operation reads for its payee, sent with the key's claim (`readFirst`). */
export function operationRead(customerId: string, order: Order): ClaimRead | undefined {
  return OPERATIONS[order.kind].payee.read?.(customerId, order);
}

/** The row read with the key's claim (who is paid, a share), or read now when the key was won without it. */
export async function claimedRow(
  db: Db,
  claim: IdempotencyClaim,
  read: ClaimRead | undefined,
): Promise<PayeeRow> {
  if (claim.read !== undefined || !read) return claim.read ?? null;
  const result = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(read.text, [...read.values]),
  );
  return result.rows[0] ?? null;
}

/**
 * Runs one operation for a claimed key: the PIN first, outside any transaction
 * (its count survives a refusal; the payee is read while it is hashed, its refusal
 * given after the PIN's), then in one statement the row it takes first (a share),
 * the movement, the entries, the notices with their alerts' jobs and the stored
 * answer. When a listener would act on the movement (a savings rule), one ledger
 * transaction does the same and lets it hear.
 */
export async function runOperation(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  order: Order,
): Promise<StoredAnswer> {
  const row = OPERATIONS[order.kind];
  const { db } = ctx.deps;
  const now = ctx.now();
  // Read with the claim; otherwise while the PIN is hashed. Its refusal comes after the PIN's.
  const payeeRead = claimedRow(db, claim, row.payee.read?.(customerId, order)).then((found) =>
    row.payee.judge(ctx, customerId, order, found, now),
  );
  payeeRead.catch(() => {});
  const counted = claim.pinTry;
  claim.pinTry = undefined;
  const tries = await checkPin(ctx.deps, customerId, order.pin, { counted, callerClears: true });
  let payee: Payee;
  try {
    await ensureWallet(ctx, customerId);
    payee = await payeeRead;
  } catch (error) {
    await clearAccountTries(db, customerId, tries);
    throw error;
  }
  const who = (side: Side) => (side === 'payer' ? customerId : payee.holder?.id);
  const ref = newReference();
  const alerts: Alert[] = [];
  const notices = row.notices.flatMap((notice) => {
    const to = who(notice.to);
    if (!to) return [];
    const id = newId('ntf');
    if (notice.alert) alerts.push({ notice: id, to, target: { receipt: ref } });
    return [{ id, to, event: notice.event, message: notice.text(fcfa(order.amount), payee, order) }];
  });
  const claimed = row.claim?.(order, ref, now);
  const entries = row.entries.flatMap((side): EntryToWrite[] => {
    const common = { kind: side.kind, amount: order.amount, time: now, ref };
    if (side.owner === 'payer')
      return [
        {
          owner: customerId,
          account: walletAccountId(customerId),
          json: {
            id: newId('ent'),
            ...common,
            peer: payee.peer,
            route: payee.route,
            recipientName: payee.name,
          },
        },
      ];
    const holder = payee.holder;
    return holder
      ? [
          {
            owner: holder.id,
            account: payee.account,
            json: {
              id: newId('ent'),
              ...common,
              peer: holder.payerPhone,
              route: 'Nuvana',
              senderName: holder.payerName,
            },
          },
        ]
      : [];
  });
  const announces = row.announces.flatMap((heard) => {
    const to = who(heard.to);
    return to ? [{ to, event: heard.event }] : [];
  });
  let posted: Awaited<ReturnType<typeof postInOneStatement>>;
  try {
    const wallet = walletAccountId(customerId);
    // Each alert's job is one more row of the same statement: committed with the money, or not at all.
    const alertJobs = await Promise.all(alerts.map((alert) => alertInsertion(ctx.deps.jobs, alert)));
    posted = await postInOneStatement(db, {
      customerId,
      requestId,
      claim,
      movement: row.movement,
      legs: [
        { account: wallet, amount: -order.amount },
        { account: payee.account, amount: order.amount },
      ],
      now,
      triesToClear: tries,
      notices,
      entries,
      first: claimed ? [claimed] : [],
      alsoWrites: alertJobs,
      answer: {
        body: { entry: entries[0]?.json, balance: 0 },
        balanceOf: wallet,
        balanceAt: [['entry', 'balance'], ['balance']],
      },
      announces,
      interest: (event, customer) => ctx.movements.interest(event, customer),
    });
  } catch (error) {
    // Rolled back whole, the tries' release with it.
    await clearAccountTries(db, customerId, tries);
    throw error;
  }
  if (posted !== 'LISTENED' && posted !== 'NOT_HELD') return posted;
  await clearAccountTries(db, customerId, tries);
  if (posted === 'NOT_HELD') throw refuse(IDEMPOTENCY_IN_PROGRESS);
  return ledgerTransaction(db, async (tx) => {
    if (claimed) await takeFirst(tx, claimed);
    for (const notice of notices)
      await notify(tx, notice.to, { id: notice.id, event: notice.event, message: notice.message, at: now });
    for (const alert of alerts) await queueAlert(ctx.deps.jobs, tx, alert);
    const wallet = walletAccountId(customerId);
    const movement = await postMovement(tx, {
      kind: row.movement,
      customerId,
      requestId,
      idempotencyKey: claim.key,
      legs: [
        { account: wallet, amount: -order.amount },
        { account: payee.account, amount: order.amount },
      ],
      now,
    });
    let entry: WalletEntryJson | undefined;
    for (const { owner, account, json } of entries) {
      const balance = movement.balances.get(account) ?? 0;
      await addEntry(tx, {
        id: json.id,
        owner_id: owner,
        movement_id: movement.movementId,
        kind: json.kind,
        peer: json.peer,
        sender_name: json.senderName ?? null,
        recipient_name: json.recipientName ?? null,
        route: json.route ?? null,
        amount: json.amount,
        time: json.time,
        ref: json.ref,
        balance,
      });
      entry ??= { ...json, balance };
    }
    for (const heard of announces)
      await ctx.movements.announce(tx, {
        customerId: heard.to,
        event: heard.event,
        amount: order.amount,
        requestId,
      });
    const answer = { status: 200, body: { entry, balance: movement.balances.get(wallet) ?? 0 } };
    await completeClaim(tx, claim, answer);
    return answer;
  });
}

/** A row the one statement would take first, taken inside a transaction instead (same text, same refusal). */
async function takeFirst(tx: DbOrTx, step: FirstStep): Promise<void> {
  const values: unknown[] = [];
  const p: Param = (value, type) => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
  const taken = await tx.executeQuery(CompiledQuery.raw(step.sql(p, 'true'), values));
  if (taken.rows.length === 0) throw refuse(step.refusal);
}
