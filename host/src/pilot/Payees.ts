import { PlatformException } from '../../../contract/channels';
import type { PayeeRecord as SharedPayee } from '../../../contract/channels/WalletEngineChannel';
import { congoNumber } from '../../../contract/phone';
import type { HostDb, PayeeRecord } from '../storage/hostDb';

/** The holders last sent to that the recipient page offers, besides the starred ones. */
export const RECENT_PAYEES = 5;
/** Starred holders kept at most: the row above the number field stays short. */
export const MAX_STARRED = 10;

const ROUTES = new Set(['Nuvana', 'MTN MoMo', 'Airtel Money']);

function invalid(): PlatformException {
  return new PlatformException('invalid_argument', 'Demande incomplète. Réessayez.');
}

function shared(record: PayeeRecord): SharedPayee {
  const { phone, route, name, starred, lastSentAt } = record;
  return { phone, route, name, starred, lastSentAt };
}

function byName(a: PayeeRecord, b: PayeeRecord): number {
  return a.name.localeCompare(b.name, 'fr') || a.phone.localeCompare(b.phone);
}

/**
 * The payees kept on the phone for each account: every holder money went to,
 * and those the customer starred. Only the last five of the others are kept.
 */
export class Payees {
  constructor(private readonly db: HostDb) {}

  /** The starred ones by name, then the last five others sent to, newest first. */
  async list(owner: string): Promise<SharedPayee[]> {
    const all = await this.db.getAllFromIndex('payees', 'byOwner', owner);
    const starred = all.filter((payee) => payee.starred).sort(byName);
    const recent = all
      .filter((payee) => !payee.starred && payee.lastSentAt !== null)
      .sort((a, b) => (b.lastSentAt ?? 0) - (a.lastSentAt ?? 0))
      .slice(0, RECENT_PAYEES);
    return [...starred, ...recent].map(shared);
  }

  /** A transfer went to this holder: it leads the recent ones, its name as the server wrote it. */
  async sent(
    owner: string,
    payee: { phone: string; route: string; name: string; at: number },
  ): Promise<void> {
    const phone = congoNumber(payee.phone);
    if (phone === null || !ROUTES.has(payee.route)) return;
    const tx = this.db.transaction('payees', 'readwrite');
    const had = await tx.store.get([owner, phone, payee.route]);
    const name = payee.name.trim() || had?.name || '';
    await tx.store.put({
      owner,
      phone,
      route: payee.route,
      name,
      starred: had?.starred ?? false,
      lastSentAt: Math.max(payee.at, had?.lastSentAt ?? 0),
    });
    // Only the last few of those not starred are worth keeping.
    const others = (await tx.store.index('byOwner').getAll(owner))
      .filter((each) => !each.starred)
      .sort((a, b) => (b.lastSentAt ?? 0) - (a.lastSentAt ?? 0));
    await Promise.all(
      others.slice(RECENT_PAYEES).map((each) => tx.store.delete([owner, each.phone, each.route])),
    );
    await tx.done;
  }

  /** Stars a holder (a verified one the recipient page shows) or takes its star away. */
  async star(
    owner: string,
    payee: { phone: string; route: string; name: string; starred: boolean },
  ): Promise<SharedPayee[]> {
    const phone = congoNumber(payee.phone);
    const name = payee.name.trim();
    if (phone === null || !ROUTES.has(payee.route) || !name || name.length > 80) throw invalid();
    const tx = this.db.transaction('payees', 'readwrite');
    const key: [string, string, string] = [owner, phone, payee.route];
    const had = await tx.store.get(key);
    if (payee.starred && !had?.starred) {
      const starred = (await tx.store.index('byOwner').getAll(owner)).filter((each) => each.starred);
      if (starred.length >= MAX_STARRED) {
        tx.abort();
        await tx.done.catch(() => {});
        throw new PlatformException(
          'too_many_favourites',
          `Vous avez déjà ${MAX_STARRED} favoris. Retirez-en un pour en ajouter un autre.`,
        );
      }
    }
    const lastSentAt = had?.lastSentAt ?? null;
    if (!payee.starred && lastSentAt === null) await tx.store.delete(key);
    else await tx.store.put({ owner, phone, route: payee.route, name, starred: payee.starred, lastSentAt });
    await tx.done;
    return this.list(owner);
  }
}
