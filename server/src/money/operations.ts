import type { OperationRequest } from '../../../contract/api/wallet';
import { congoNumber } from '../../../contract/phone';
import {
  AGENT_CODE_FORMAT,
  AGENT_UNKNOWN,
  MERCHANT_CODE_FORMAT,
  MERCHANT_UNKNOWN,
  RECIPIENT_UNCONFIRMED,
  RECIPIENT_UNVERIFIED,
  RESOLUTION_EXPIRED,
  ROUTE_INVALID,
  TRANSFER_PHONE_INVALID,
} from '../../../contract/refusals';
import { queueAlert } from '../alerts/queue';
import type { DbOrTx } from '../db';
import { refuse } from '../errors';
import { findAccountById } from '../identity/accounts';
import { notify } from '../identity/notify';
import { checkPin } from '../identity/pin';
import type { MoneyContext } from './context';
import { addEntry, type WalletEntryJson } from './entries';
import { fcfa, localOf } from './format';
import { completeClaim, type IdempotencyClaim, type StoredAnswer } from './idempotency';
import { ledgerTransaction, newReference, postMovement, walletAccountId } from './ledger';
import type { WalletMovement } from './movements';
import { type PartnerRoute, ROUTES, type Route } from './sandbox/directories';
import { claimShare, sharedBillOrganizer } from './split/shares';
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
  /** The share of a server-kept bill this pays, and to whom. */
  share?: { billId: string; position: number; organizerId: string };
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

/** The payer, or the Nuvana customer paid (a row that names them does nothing without one). */
type Side = 'payer' | 'holder';

interface OperationRow {
  /** The ledger movement's kind; its legs are always the payer's wallet to the payee's account. */
  movement: string;
  /** Refusals the body alone gives, before its key is claimed (a bad body keeps no key). */
  shape?: (order: Order) => void;
  /** Who is paid, looked up and checked once the PIN is right, before any money moves. */
  payee: (ctx: MoneyContext, customerId: string, order: Order, now: number) => Promise<Payee>;
  /**
   * Written before the wallets are locked: a notice needs no balance and holds no one up.
   * An `alert` one also reaches the phone's lock screen, sent after the commit.
   */
  notices: readonly {
    to: Side;
    event: string;
    text: (amount: string, payee: Payee, order: Order) => string;
    alert?: boolean;
  }[];
  /** What must be taken in the same transaction before any money moves (a share, paid once). */
  claim?: (ctx: MoneyContext, tx: DbOrTx, order: Order, ref: string, now: number) => Promise<void>;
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

/** The holder a live look-up of this number on this network named, for this customer. */
async function verifiedHolder(ctx: MoneyContext, customerId: string, order: Order, now: number) {
  const { db } = ctx.deps;
  const peer = congoNumber(order.peer) ?? '';
  const me = await findAccountById(db, customerId);
  const resolution = await db
    .selectFrom('recipient_resolutions')
    .selectAll()
    .where('id', '=', order.resolutionId ?? '')
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!resolution || resolution.phone !== peer || resolution.route !== order.route) {
    throw refuse(RECIPIENT_UNVERIFIED);
  }
  if (Number(resolution.expires_at) <= now) throw refuse(RESOLUTION_EXPIRED);
  const route = order.route as Route;
  const paid = { peer, name: resolution.name, route };
  if (partnerRoute(route)) {
    return { ...paid, account: ctx.partners.directories[route].settlementAccount, holder: null };
  }
  const target = resolution.target_account_id;
  if (!target || target === customerId) throw refuse(RECIPIENT_UNVERIFIED);
  await ensureWallet(ctx, target);
  const holder = { id: target, payerName: me?.name ?? '', payerPhone: me ? localOf(me.phone) : '' };
  return { ...paid, account: walletAccountId(target), holder };
}

/** An agent or a merchant, by the four-digit code the customer read on their counter. */
function coded(kind: 'AGENT' | 'MERCHANT') {
  const format = kind === 'AGENT' ? AGENT_CODE_FORMAT : MERCHANT_CODE_FORMAT;
  const unknown = kind === 'AGENT' ? AGENT_UNKNOWN : MERCHANT_UNKNOWN;
  return {
    shape(order: Order): void {
      if (!/^\d{4}$/.test(order.peer)) throw refuse(format);
    },
    async payee(ctx: MoneyContext, _customerId: string, order: Order): Promise<Payee> {
      const counterpart = await ctx.deps.db
        .selectFrom('ledger_accounts')
        .select(['id', 'label'])
        .where('kind', '=', kind)
        .where('code', '=', order.peer)
        .executeTakeFirst();
      if (!counterpart) throw refuse(unknown);
      return {
        account: counterpart.id,
        peer: order.peer,
        name: counterpart.label,
        route: 'Nuvana',
        holder: null,
      };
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
 * a shared bill's share paid into the shared bills' account.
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
    payee: (ctx, customerId, order) => sharedBillOrganizer(ctx, customerId, order),
    claim: (ctx, tx, order, ref, now) => claimShare(ctx, tx, order.share, ref, now),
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
    payee: async (_ctx, _customerId, order) => ({
      account: 'sys_split',
      peer: 'NuvaSplit',
      name: order.title ?? '',
      route: 'Nuvana',
      holder: null,
    }),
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

/**
 * Runs one operation for a claimed key: the PIN first, outside any transaction
 * (its count survives a refusal), then the payee's checks, then in one ledger
 * transaction the notices, the movement, the entries, what the savings rules
 * hear and the stored answer.
 */
export async function runOperation(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  order: Order,
): Promise<StoredAnswer> {
  const row = OPERATIONS[order.kind];
  await checkPin(ctx.deps, customerId, order.pin);
  await ensureWallet(ctx, customerId);
  const now = ctx.now();
  const payee = await row.payee(ctx, customerId, order, now);
  const who = (side: Side) => (side === 'payer' ? customerId : payee.holder?.id);
  return ledgerTransaction(ctx.deps.db, async (tx) => {
    const ref = newReference();
    await row.claim?.(ctx, tx, order, ref, now);
    for (const notice of row.notices) {
      const to = who(notice.to);
      if (!to) continue;
      const id = await notify(tx, to, {
        event: notice.event,
        message: notice.text(fcfa(order.amount), payee, order),
        at: now,
      });
      if (notice.alert) await queueAlert(ctx.deps.jobs, tx, id, { receipt: ref });
    }
    const wallet = walletAccountId(customerId);
    const posted = await postMovement(tx, {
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
    const balance = posted.balances.get(wallet) ?? 0;
    let entry: WalletEntryJson | undefined;
    for (const side of row.entries) {
      const holder = payee.holder;
      const common = {
        movement_id: posted.movementId,
        kind: side.kind,
        amount: order.amount,
        time: now,
        ref,
      };
      if (side.owner === 'payer') {
        const { json } = await addEntry(tx, {
          ...common,
          owner_id: customerId,
          peer: payee.peer,
          recipient_name: payee.name,
          route: payee.route,
          balance,
        });
        entry = json;
      } else if (holder) {
        await addEntry(tx, {
          ...common,
          owner_id: holder.id,
          peer: holder.payerPhone,
          sender_name: holder.payerName,
          route: 'Nuvana',
          balance: posted.balances.get(payee.account) ?? 0,
        });
      }
    }
    for (const heard of row.announces) {
      const to = who(heard.to);
      if (to)
        await ctx.movements.announce(tx, {
          customerId: to,
          event: heard.event,
          amount: order.amount,
          requestId,
        });
    }
    const answer = { status: 200, body: { entry, balance } };
    await completeClaim(tx, claim, answer);
    return answer;
  });
}
