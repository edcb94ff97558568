/*
 * Opens customer wallets, looks recipients up and posts the operations that take money out of a
 * wallet. A transfer takes two requests: `resolveRecipient` stores who was found for a number, and
 * `postOperation` accepts the transfer only against that stored row. The debits meet in
 * `debitWallet`, which posts a two-legged movement and the entry showing it; the answer is stored
 * under the request's idempotency claim in the same transaction. PIN check and wallet opening come
 * before that transaction. `checkOperationShape` has to have passed before `postOperation`, which
 * relies on it for the number and the look-up id.
 */
import type { OperationRequest } from '../../../contract/api/wallet';
import { congoNumber } from '../../../contract/phone';
import { ROUTE_INVALID } from '../../../contract/refusals';
import { newId } from '../crypto';
import type { DbOrTx } from '../db';
import { ApiError, refuse } from '../errors';
import { findAccountById, findAccountByPhone } from '../identity/accounts';
import { notify } from '../identity/notify';
import { checkPin } from '../identity/pin';
import type { MoneyContext } from './context';
import { addEntry, entryJson, type WalletEntryJson } from './entries';
import { fcfa, localOf } from './format';
import { completeClaim, type IdempotencyClaim, type StoredAnswer } from './idempotency';
import {
  ensureLedgerAccount,
  ledgerTransaction,
  newReference,
  type Posted,
  postMovement,
  walletAccountId,
} from './ledger';
import { type PartnerRoute, ROUTES, type Route } from './sandbox/directories';

export const WELCOME_CREDIT = 100_000;
export const WELCOME_NAME = 'Crédit de démonstration';
export const RESOLUTION_TTL_MS = 5 * 60 * 1000;
export const WALLET_ENTRIES_SHOWN = 500;

/**
 * Opens the customer's wallet on first use. In development mode a new wallet
 * receives its demonstration credit (unless switched off) in the same
 * transaction, so it is given once.
 */
export async function ensureWallet(ctx: MoneyContext, customerId: string): Promise<void> {
  // `openWallets` remembers customers whose wallet is known to exist, so later calls skip the
  // query. A missing id proves nothing; it only leads to the check below.
  if (ctx.openWallets.has(customerId)) return;
  const { db, settings } = ctx.deps;
  const id = walletAccountId(customerId);
  const exists = await db.selectFrom('ledger_accounts').select('id').where('id', '=', id).executeTakeFirst();
  if (exists) {
    ctx.openWallets.add(customerId);
    return;
  }
  await db.transaction().execute(async (tx) => {
    const now = ctx.now();
    const created = await ensureLedgerAccount(
      tx,
      { id, kind: 'WALLET', label: 'Portefeuille', ownerId: customerId },
      now,
    );
    // Two first requests can both get here after finding no account. `created` is true only for
    // the one that inserted it, so the other returns without giving a second credit. Returning
    // still commits the new account when the credit is off.
    if (!created || !settings.demoCredit) return;
    // The credit is taken from `sys_funding`: −100,000 there and +100,000 here keep the sum of all
    // accounts unchanged.
    const posted = await postMovement(tx, {
      kind: 'WELCOME_CREDIT',
      customerId,
      requestId: 'dev-welcome-credit',
      legs: [
        { account: 'sys_funding', amount: -WELCOME_CREDIT },
        { account: id, amount: WELCOME_CREDIT },
      ],
      now,
    });
    await addEntry(tx, {
      owner_id: customerId,
      movement_id: posted.movementId,
      kind: 'Recevoir',
      peer: WELCOME_NAME,
      sender_name: WELCOME_NAME,
      route: 'Nuvana',
      amount: WELCOME_CREDIT,
      time: now,
      ref: newReference(),
      balance: posted.balances.get(id) ?? WELCOME_CREDIT,
    });
  });
  // Only after the commit: if the transaction throws, the customer is not remembered as open and
  // the next call tries again.
  ctx.openWallets.add(customerId);
}

export async function walletView(ctx: MoneyContext, customerId: string) {
  await ensureWallet(ctx, customerId);
  const { db } = ctx.deps;
  const account = await findAccountById(db, customerId);
  const ledger = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('id', '=', walletAccountId(customerId))
    .executeTakeFirstOrThrow();
  // The latest entries, handed over oldest first; a phone has no use for years of history at once.
  const latest = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('owner_id', '=', customerId)
    .orderBy('seq', 'desc')
    .limit(WALLET_ENTRIES_SHOWN)
    .execute();
  // With 600 entries the query takes 600 down to 101, and the reversal hands over 101 to 600.
  const rows = latest.reverse();
  return {
    balance: Number(ledger.balance),
    name: account?.name ?? null,
    accountId: customerId,
    entries: rows.map(entryJson),
  };
}

function partnerRoute(route: Route): route is PartnerRoute {
  return route !== 'Nuvana';
}

/** Looks a holder up for a local number on one network; the route's schema has read both. */
export async function resolveRecipient(ctx: MoneyContext, customerId: string, phone: string, route: Route) {
  const { db } = ctx.deps;
  const me = await findAccountById(db, customerId);
  let name: string | null = null;
  let target: string | null = null;
  // A partner network yields only a name, so `target` stays null; a Nuvana holder yields the
  // account to credit as well.
  if (partnerRoute(route)) {
    name = (await ctx.partners.directories[route].find(phone))?.name ?? null;
  } else {
    if (me && localOf(me.phone) === phone)
      throw new ApiError(400, 'RECIPIENT_SELF', 'Choisissez un autre numéro.');
    const holder = await findAccountByPhone(db, phone);
    if (holder) {
      name = holder.name;
      target = holder.id;
    }
  }
  // A holder found without a name is refused like no holder: the sender must have a name to
  // confirm.
  if (!name) {
    throw new ApiError(
      404,
      'RECIPIENT_NOT_FOUND',
      `Aucun titulaire ${route} trouvé pour ce numéro. Envoi bloqué.`,
    );
  }
  const now = ctx.now();
  // Fixes what the customer was shown. The transfer later reads name and account from this row, so
  // neither can be supplied or changed by the request that sends the money.
  const resolution = {
    id: newId('res'),
    account_id: customerId,
    phone,
    route,
    name,
    target_account_id: target,
    created_at: now,
    expires_at: now + RESOLUTION_TTL_MS,
  };
  await db.insertInto('recipient_resolutions').values(resolution).execute();
  return { name, phone, route, resolutionId: resolution.id, expiresAt: resolution.expires_at };
}

/**
 * Moves `amount` out of the customer's wallet to `to` in the caller's
 * transaction and writes the wallet entry that shows it.
 */
export async function debitWallet(
  tx: DbOrTx,
  input: {
    customerId: string;
    requestId: string;
    key: string | null;
    movementKind: string;
    to: string;
    amount: number;
    now: number;
    /**
     * `route` falls back to Nuvana and `ref` to a new reference; a transfer passes its own `ref`
     * because the receiver's entry must show the same one.
     */
    entry: { kind: string; peer: string; recipientName: string; route?: string; ref?: string };
  },
): Promise<{ entry: WalletEntryJson; balance: number; posted: Posted }> {
  const wallet = walletAccountId(input.customerId);
  // Needs a real transaction from the caller: if the posting or the entry after it throws, the
  // rollback must take both. For 2,500 the legs are −2,500 on the wallet and +2,500 on `to`.
  const posted = await postMovement(tx, {
    kind: input.movementKind,
    customerId: input.customerId,
    requestId: input.requestId,
    idempotencyKey: input.key,
    legs: [
      { account: wallet, amount: -input.amount },
      { account: input.to, amount: input.amount },
    ],
    now: input.now,
  });
  const balance = posted.balances.get(wallet)!;
  const entry = await addEntry(tx, {
    owner_id: input.customerId,
    movement_id: posted.movementId,
    kind: input.entry.kind,
    peer: input.entry.peer,
    recipient_name: input.entry.recipientName,
    route: input.entry.route ?? 'Nuvana',
    amount: input.amount,
    time: input.now,
    ref: input.entry.ref ?? newReference(),
    balance,
  });
  return { entry: entry.json, balance, posted };
}

/** What the customer's debit answers; its answer is stored with the movement. */
async function answerDebit(
  tx: DbOrTx,
  claim: IdempotencyClaim,
  debit: { entry: WalletEntryJson; balance: number },
): Promise<StoredAnswer> {
  const answer = { status: 200, body: { entry: debit.entry, balance: debit.balance } };
  // Written through `tx`, so a debit that rolls back leaves no stored success for a repeated
  // request to receive.
  await completeClaim(tx, claim, answer);
  return answer;
}

/** A plain debit under the request's claim: the movement, its entry and the stored answer. */
async function debitAndAnswer(
  tx: DbOrTx,
  claim: IdempotencyClaim,
  input: Omit<Parameters<typeof debitWallet>[1], 'key'>,
): Promise<StoredAnswer> {
  // The key comes from the claim and `Omit` keeps callers from passing another, so movement and
  // stored answer belong to the same key.
  return answerDebit(tx, claim, await debitWallet(tx, { ...input, key: claim.key }));
}

export interface PostedEntry {
  entry: WalletEntryJson;
  balance: number;
}

export interface MovementEffects {
  /** Notifications and other follow-ups written in the movement's transaction. */
  after?: (tx: DbOrTx) => Promise<void>;
}

/** What the request checks before any money moves; run before the key is claimed, so bad bodies keep no key. */
export function checkOperationShape(op: OperationRequest): void {
  // The look-up id is only required to be present here; whether it belongs to this customer,
  // number and network is decided in `postOperation`, against the database.
  if (op.kind === 'Envoyer') {
    if (!congoNumber(op.peer))
      throw new ApiError(400, 'PHONE_INVALID', 'Saisissez un autre numéro congolais.');
    if (!(ROUTES as readonly string[]).includes(op.route)) throw refuse(ROUTE_INVALID);
    if (!op.resolutionId) {
      throw new ApiError(400, 'RECIPIENT_UNVERIFIED', 'Vérifiez le titulaire avant d’envoyer.');
    }
    // `!== true` refuses a missing value as well as `false`.
    if (op.recipientConfirmed !== true) {
      throw new ApiError(400, 'RECIPIENT_UNCONFIRMED', 'Confirmez le destinataire avant d’envoyer.');
    }
  } else if (!/^\d{4}$/.test(op.peer)) {
    throw new ApiError(
      400,
      'CODE_INVALID',
      op.kind === 'Retirer'
        ? 'Saisissez un code agent à quatre chiffres.'
        : 'Saisissez un code marchand à quatre chiffres.',
    );
  }
}

/** Runs one wallet operation for a claimed key; the PIN is checked first, outside any transaction. */
export async function postOperation(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  op: OperationRequest,
): Promise<StoredAnswer> {
  const { deps } = ctx;
  const { db } = deps;
  // Inside the ledger transaction, a later refusal would undo whatever the check records about
  // attempts. Here a failed attempt stands however the operation ends.
  await checkPin(deps, customerId, op.pin);
  await ensureWallet(ctx, customerId);
  const now = ctx.now();

  if (op.kind === 'Envoyer') {
    const me = await findAccountById(db, customerId);
    const myName = me?.name ?? '';
    const myPhone = me ? localOf(me.phone) : '';
    // `checkOperationShape` has refused numbers that yield nothing, hence the `!`. The result is
    // compared with `resolution.phone`, so spaces or a prefix typed by the customer do not matter.
    const peer = congoNumber(op.peer)!;
    const resolution = await db
      .selectFrom('recipient_resolutions')
      .selectAll()
      .where('id', '=', op.resolutionId!)
      .where('account_id', '=', customerId)
      .executeTakeFirst();
    if (!resolution || resolution.phone !== peer || resolution.route !== op.route) {
      throw new ApiError(400, 'RECIPIENT_UNVERIFIED', 'Vérifiez le titulaire avant d’envoyer.');
    }
    // Equal counts as expired: a look-up made at 0 expires at 300,000 and is refused from 300,000
    // on.
    if (Number(resolution.expires_at) <= now) {
      throw new ApiError(
        400,
        'RESOLUTION_EXPIRED',
        'La vérification du titulaire a expiré. Vérifiez-le à nouveau.',
      );
    }
    const route = op.route as Route;
    let target: string | null = null;
    if (!partnerRoute(route)) {
      target = resolution.target_account_id;
      if (!target || target === customerId) {
        throw new ApiError(400, 'RECIPIENT_UNVERIFIED', 'Vérifiez le titulaire avant d’envoyer.');
      }
      // The receiver may never have opened a wallet. This runs before the ledger transaction
      // because `ensureWallet` starts a transaction of its own.
      await ensureWallet(ctx, target);
    }
    const credited = target
      ? walletAccountId(target)
      : ctx.partners.directories[route as PartnerRoute].settlementAccount;
    return ledgerTransaction(db, async (tx) => {
      const ref = newReference();
      // The notices need no balance: written before the wallets are locked, they hold no one up.
      await notify(tx, customerId, {
        event: 'TRANSFER_SENT',
        message: `Vous avez envoyé ${fcfa(op.amount)} à ${resolution.name} (${route}).`,
        at: now,
      });
      if (target) {
        await notify(tx, target, {
          event: 'TRANSFER_RECEIVED',
          message: `Vous avez reçu ${fcfa(op.amount)} de ${myName || myPhone}.`,
          at: now,
        });
      }
      const sent = await debitWallet(tx, {
        customerId,
        requestId,
        key: claim.key,
        movementKind: 'TRANSFER',
        to: credited,
        amount: op.amount,
        now,
        entry: { kind: 'Envoyer', peer, recipientName: resolution.name, route, ref },
      });
      // Same movement, `ref` and amount as the sender's entry, seen from the other side. The
      // receiver's balance comes from the movement already posted, so this must follow the debit.
      // A partner transfer has no receiving customer to show it to.
      if (target) {
        await addEntry(tx, {
          owner_id: target,
          movement_id: sent.posted.movementId,
          kind: 'Recevoir',
          peer: myPhone,
          sender_name: myName,
          route: 'Nuvana',
          amount: op.amount,
          time: now,
          ref,
          balance: sent.posted.balances.get(credited)!,
        });
        await ctx.movements.announce(tx, {
          customerId: target,
          event: 'INCOME',
          amount: op.amount,
          requestId,
        });
      }
      return answerDebit(tx, claim, sent);
    });
  }

  const kind = op.kind === 'Retirer' ? 'AGENT' : 'MERCHANT';
  // Kind and code must both match, so an agent's code is not accepted for a merchant payment. The
  // search runs before the transaction, and an unknown code ends without anything to undo.
  const counterpart = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'label'])
    .where('kind', '=', kind)
    .where('code', '=', op.peer)
    .executeTakeFirst();
  if (!counterpart) {
    throw op.kind === 'Retirer'
      ? new ApiError(404, 'AGENT_UNKNOWN', 'Code agent inconnu. Vérifiez-le auprès de l’agent.')
      : new ApiError(404, 'MERCHANT_UNKNOWN', 'Code marchand inconnu. Vérifiez-le auprès du marchand.');
  }
  return ledgerTransaction(db, async (tx) => {
    const answer = await debitAndAnswer(tx, claim, {
      customerId,
      requestId,
      movementKind: op.kind === 'Retirer' ? 'CASH_OUT' : 'MERCHANT_PAYMENT',
      to: counterpart.id,
      amount: op.amount,
      now,
      entry: { kind: op.kind, peer: op.peer, recipientName: counterpart.label },
    });
    // Cash taken at an agent is no payment.
    if (op.kind === 'Payer')
      await ctx.movements.announce(tx, { customerId, event: 'PAYMENT', amount: op.amount, requestId });
    return answer;
  });
}

/** The customer's own share of a shared bill, paid into the shared-bill settlement account. */
export async function paySplitShare(
  ctx: MoneyContext,
  customerId: string,
  requestId: string,
  claim: IdempotencyClaim,
  share: { billId: string; title: string; amount: number; pin: string },
): Promise<StoredAnswer> {
  // Same order as in `postOperation`, for the same reasons: PIN first, then the wallet, both ahead
  // of the transaction.
  await checkPin(ctx.deps, customerId, share.pin);
  await ensureWallet(ctx, customerId);
  const now = ctx.now();
  return ledgerTransaction(ctx.deps.db, async (tx) => {
    const answer = await debitAndAnswer(tx, claim, {
      customerId,
      requestId,
      movementKind: 'SPLIT_SHARE',
      to: 'sys_split',
      amount: share.amount,
      now,
      entry: { kind: 'Payer', peer: 'NuvaSplit', recipientName: share.title },
    });
    // A share is announced as a payment, as `Payer` is above. The call gets `tx`, so what it
    // writes there commits or rolls back with the debit.
    await ctx.movements.announce(tx, { customerId, event: 'PAYMENT', amount: share.amount, requestId });
    return answer;
  });
}
