/*
 * Puts the compliance and bank decisions, and the settling of an order, into hand-typed commands.
 * The savings commands turn a phone number into an account id, then go through `setBoostStatus`,
 * so the customer is notified as for a decision taken elsewhere. One takes the next step of the
 * journey from the status it has just read; the other sets a named status. What a command cannot
 * find or accept is thrown as a refusal.
 */
import type { AppDeps } from '../../deps';
import { type DevCommands, devRefusals } from '../../devcommands';
import { refuse } from '../../errors';
import { findAccountByPhone } from '../../identity/accounts';
import { moneyOf } from '../context';
import type { BoostStatus } from '../tables';
import { NEXT_STATUS, setBoostStatus } from './account';
import { settleOrder } from './orders';

/**
 * Serves both the usage text and the check of the typed word. The type rejects an unknown status
 * here but not a forgotten one, so a new status must be added by hand.
 */
const STATUSES: BoostStatus[] = [
  'KYC_REQUIRED',
  'COMPLIANCE_REVIEW',
  'BANK_PENDING',
  'ACTIVE',
  'REJECTED',
  'SUSPENDED',
];

async function customer(deps: AppDeps, phone: string | undefined): Promise<string> {
  const account = phone ? await findAccountByPhone(deps.db, phone) : undefined;
  if (!account) throw refuse(devRefusals.notFound(`Aucun compte pour ${phone ?? '(numéro manquant)'}.`));
  return account.id;
}

/** The partner bank's and the compliance team's decisions, by hand: `npm run dev -- <words…>`. */
export function registerSavingsDevCommands(commands: DevCommands): void {
  commands.register({
    words: ['order', 'settle'],
    usage: 'order settle <orderId> [settled|failed]',
    async run(deps, [id, verdict]) {
      const forced = verdict === 'settled' ? 'SETTLED' : verdict === 'failed' ? 'FAILED' : undefined;
      const done = await settleOrder(moneyOf(deps), id ?? '', forced);
      if (!done) throw refuse(devRefusals.notFound('Aucun ordre en attente sous cet identifiant.'));
      return { id: done.id, status: done.status };
    },
  });
  commands.register({
    words: ['savings', 'approve'],
    usage: 'savings approve <phone>   (conformité puis banque : étape suivante)',
    async run(deps, [phone]) {
      const id = await customer(deps, phone);
      const ctx = moneyOf(deps);
      const current = await deps.db
        .selectFrom('boost_accounts')
        .select('status')
        .where('account_id', '=', id)
        .executeTakeFirst();
      // From COMPLIANCE_REVIEW a first run gives BANK_PENDING and a second gives ACTIVE. ACTIVE,
      // KYC_REQUIRED, REJECTED and SUSPENDED have no entry in `NEXT_STATUS` and are refused.
      const next = current ? NEXT_STATUS[current.status] : undefined;
      if (!next) throw refuse(devRefusals.noNextStep(current?.status ?? 'aucun compte'));
      // Passing the status just read as `from` makes the update match only if nothing moved the
      // account in between.
      return { status: (await setBoostStatus(ctx, id, next, null, current?.status))?.status };
    },
  });
  commands.register({
    words: ['savings', 'status'],
    usage: `savings status <phone> <${STATUSES.join('|')}> [note…]`,
    async run(deps, [phone, status, ...note]) {
      const id = await customer(deps, phone);
      if (!STATUSES.includes(status as BoostStatus)) throw refuse(devRefusals.invalid('Statut inconnu.'));
      // Without `from`, the move applies whatever the present status. Omitted note words give
      // null, which clears an earlier `review_note`.
      const done = await setBoostStatus(
        moneyOf(deps),
        id,
        status as BoostStatus,
        note.length ? note.join(' ') : null,
      );
      if (!done) throw refuse(devRefusals.notFound('Aucune demande Épargne+ pour ce compte.'));
      return { status: done.status, review_note: done.review_note };
    },
  });
}
