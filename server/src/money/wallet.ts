/*
 * Opens a customer's wallet, shows it, looks up recipients and takes money out. Balances are kept
 * on ledger accounts, while wallet entries are the history the customer sees, so the welcome
 * credit and each debit write both in one transaction. Reading starts with opening the wallet,
 * which makes the ledger row the balance is read from. Debiting leaves the transaction to its
 * caller and does not open the wallet itself.
 */
import { RECIPIENT_SELF, recipientNotFound } from '../../../contract/refusals';
import { newId } from '../crypto';
import type { DbOrTx } from '../db';
import { refuse } from '../errors';
import { findAccountById, findAccountByPhone } from '../identity/accounts';
import type { MoneyContext } from './context';
import { addEntry, entryJson, type WalletEntryJson } from './entries';
import { localOf } from './format';
import { ensureLedgerAccount, newReference, type Posted, postMovement, walletAccountId } from './ledger';
import type { PartnerRoute, Route } from './sandbox/directories';

export const WELCOME_CREDIT = 100_000;
export const WELCOME_NAME = 'Crédit de démonstration';
/**
 * A look-up made at time t gets `expires_at` t + 300 000 ms.
 */
export const RESOLUTION_TTL_MS = 5 * 60 * 1000;
export const WALLET_ENTRIES_SHOWN = 500;

/**
 * Opens the customer's wallet on first use. In development mode a new wallet
 * receives its demonstration credit (unless switched off) in the same
 * transaction, so it is given once.
 */
export async function ensureWallet(ctx: MoneyContext, customerId: string): Promise<void> {
  // A customer already noted here costs no query.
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
    // Not created means another call opened the wallet after the read above, and that call gives
    // the credit. This return leaves only the transaction callback, so the customer is still noted
    // as open below.
    if (!created || !settings.demoCredit) return;
    // The legs cancel out: -100 000 on `sys_funding` and +100 000 on the wallet.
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
  // Reached only once the transaction has committed. If it throws, the customer stays unnoted and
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
  // With 600 entries the query gives the 600th down to the 101st; reversed, the phone gets 101 to
  // 600.
  const rows = latest.reverse();
  return {
    balance: Number(ledger.balance),
    name: account?.name ?? null,
    accountId: customerId,
    entries: rows.map(entryJson),
  };
}

/**
 * Narrows the type so that the route can index the partner directories.
 */
function partnerRoute(route: Route): route is PartnerRoute {
  return route !== 'Nuvana';
}

/** Looks a holder up for a local number on one network; the route's schema has read both. */
export async function resolveRecipient(ctx: MoneyContext, customerId: string, phone: string, route: Route) {
  const { db } = ctx.deps;
  const me = await findAccountById(db, customerId);
  let name: string | null = null;
  // Stays null on a partner route: only a holder found among our own accounts has an account id to
  // record.
  let target: string | null = null;
  if (partnerRoute(route)) {
    name = (await ctx.partners.directories[route].find(phone))?.name ?? null;
  } else {
    // Compared in local form, as `phone` is a local number. A customer may still look up their own
    // number on a partner network.
    if (me && localOf(me.phone) === phone) throw refuse(RECIPIENT_SELF);
    const holder = await findAccountByPhone(db, phone);
    if (holder) {
      name = holder.name;
      target = holder.id;
    }
  }
  // A number nobody holds and a holder without a name get the same refusal, and no resolution is
  // stored.
  if (!name) throw refuse(recipientNotFound(route));
  const now = ctx.now();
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
  // The target's account id stays in the stored row; the caller gets only the resolution's id.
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
    /**
     * A ledger account id, not a customer id.
     */
    to: string;
    /**
     * Given as a positive figure; the minus sign is put on the wallet's leg below.
     */
    amount: number;
    now: number;
    entry: { kind: string; peer: string; recipientName: string; route?: string; ref?: string };
  },
): Promise<{ entry: WalletEntryJson; balance: number; posted: Posted }> {
  const wallet = walletAccountId(input.customerId);
  // An amount of 5 000 posts -5 000 on the wallet and +5 000 on `to`.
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
  // The entry keeps the amount positive, unlike the ledger leg, with the balance as it stands
  // after this movement.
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
