import type { SharedBill } from '../../../contract/api/split';
import { PlatformException } from '../../../contract/channels';
import {
  type FileDestination,
  type KeptWalletRecord,
  type PayeeRecord,
  POST_OUTCOME_UNKNOWN,
  type WalletEngineContract,
} from '../../../contract/channels/WalletEngineChannel';
import { readSharedBill, readSharedBills } from '../../../contract/decode/split';
import { readPostedEntry, readResolvedRecipient } from '../../../contract/decode/wallet';
import type { JsonMap } from '../../../contract/json';
import { SHARED_BILL_INVALID, sharedBillTotalAllowed } from '../../../contract/money';
import { accountNumber } from '../../../contract/phone';
import { OPERATION_UNKNOWN, WALLET_PIN_FORMAT } from '../../../contract/refusals';
import type { DeviceSessionStore } from '../auth/DeviceSessionStore';
import {
  badAnswer,
  type HostBackend,
  mayHaveBeenApplied,
  NoAnswer,
  ServerRefusal,
} from '../shared/HostBackend';
import { anyArg, type HostHandlers, integerArg, optionalTextArg, textArg } from '../shared/serve';
import type { HostDb } from '../storage/hostDb';
import { canShareFile, type FileSharing, shareFile, shareImage } from './fileSharing';
import { Payees } from './Payees';
import { checkPhoto } from './photo';
import type { WalletCopy, WalletHistory } from './WalletHistory';

export { browserFileSharing } from './fileSharing';

const KINDS = new Set(['Envoyer', 'Retirer', 'Payer']);
const OUTCOME_UNKNOWN_MESSAGE =
  'La réponse du serveur n’est pas arrivée : l’opération a peut-être abouti. Vérifiez votre historique.';

export const BILL_INVALID = SHARED_BILL_INVALID.message;
const MAX_PEOPLE = 30;

export interface ContactsPicker {
  select(): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export interface Sharing extends FileSharing {
  share?: (text: string) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}

export interface WalletEngineDeps {
  db: HostDb;
  sessions: DeviceSessionStore;
  backend: HostBackend;
  now: () => number;
  newId: () => string;
  contacts: ContactsPicker | null;
  sharing: Sharing;
  /** The history kept on the phone; by default one on `db` and `backend`. */
  history?: WalletHistory;
}

function invalid(message: string): PlatformException {
  return new PlatformException('invalid_argument', message);
}

function fileArgs(args: unknown): { file: unknown; name: string; mimeType: string } {
  return { file: anyArg(args, 'file'), name: textArg(args, 'name'), mimeType: textArg(args, 'mimeType') };
}

function destinationArg(args: unknown): FileDestination | undefined {
  const to = anyArg(args, 'to');
  if (to === null || to === undefined) return undefined;
  if (to === 'sheet' || to === 'downloads') return to;
  throw invalid('Destination du fichier inconnue.');
}

/** The wallet engine: the ledger and the shared bills live on the server, the profile photo on the phone. */
export class WalletEngine {
  /** One payment at a time per bill, so two taps cannot both pay the same share. */
  private readonly billLocks = new Map<string, Promise<unknown>>();
  /** The name drawn for each bill being created, until the server has answered it. */
  private readonly pendingBills = new Map<string, string>();
  private history: Promise<WalletHistory> | null = null;
  private readonly payeeBook: Payees;

  constructor(private readonly deps: WalletEngineDeps) {
    this.payeeBook = new Payees(deps.db);
  }

  /** The history kept on the phone; its code comes with the wallet, not with the first screen. */
  loadHistory(): Promise<WalletHistory> {
    this.history ??= this.deps.history
      ? Promise.resolve(this.deps.history)
      : import('./WalletHistory').then(
          ({ WalletHistory }) =>
            new WalletHistory({ db: this.deps.db, backend: this.deps.backend, now: this.deps.now }),
        );
    this.history.catch(() => {
      this.history = null;
    });
    return this.history;
  }

  handlers(): HostHandlers<WalletEngineContract> {
    return {
      profile: () => this.profile(),
      create: (args) => this.create(textArg(args, 'phone'), textArg(args, 'pin')),
      unlock: (args) => this.unlock(textArg(args, 'pin')),
      wallet: () => this.wallet(),
      profilePhoto: (args) => this.profilePhoto(textArg(args, 'accountId')),
      setProfilePhoto: (args) => this.setProfilePhoto(textArg(args, 'accountId'), anyArg(args, 'image')),
      post: (args) => this.post(args),
      resolveRecipient: (args) => this.resolveRecipient(textArg(args, 'phone'), textArg(args, 'route')),
      pickContact: () => this.pickContact(),
      bills: () => this.bills(),
      createBill: (args) =>
        this.createBill(textArg(args, 'title'), integerArg(args, 'total'), anyArg(args, 'people')),
      payShare: (args) => this.payShare(anyArg(args, 'id'), textArg(args, 'person'), textArg(args, 'pin')),
      shareSplit: (args) => this.shareSplit(textArg(args, 'text')),
      lastWallet: () => this.lastWallet(),
      payees: () => this.payees(),
      starPayee: (args) =>
        this.starPayee({
          phone: textArg(args, 'phone'),
          route: textArg(args, 'route'),
          name: textArg(args, 'name'),
          starred: anyArg(args, 'starred') === true,
        }),
      shareImage: (args) =>
        shareImage(this.deps.sharing, {
          image: anyArg(args, 'image'),
          name: textArg(args, 'name'),
          title: textArg(args, 'title'),
          text: optionalTextArg(args, 'text'),
        }),
      canShareFile: (args) => canShareFile(this.deps.sharing, fileArgs(args)),
      shareFile: (args) =>
        shareFile(this.deps.sharing, {
          ...fileArgs(args),
          title: textArg(args, 'title'),
          text: optionalTextArg(args, 'text'),
          to: destinationArg(args),
        }),
    };
  }

  async profile(): Promise<string | null> {
    const account = await this.deps.sessions.boundAccount();
    return account ? accountNumber(account.phone) : null;
  }

  /**
   * Stores nothing on the phone: it confirms that the number is the session's own, compared
   * through accountNumber and not as typed, and that the server accepts the PIN.
   */
  async create(phone: string, pin: string): Promise<null> {
    const session = await this.deps.sessions.activeSession();
    if (accountNumber(phone) !== accountNumber(session.phone)) {
      throw invalid('Ce numéro ne correspond pas au compte connecté.');
    }
    await this.checkWalletPin(session.token, pin);
    return null;
  }

  async unlock(pin: string): Promise<null> {
    const session = await this.deps.sessions.activeSession();
    try {
      await this.checkWalletPin(session.token, pin);
    } catch (error) {
      // The server out of reach: the phone's own check opens the wallet, to be read as last synced.
      if (!(error instanceof NoAnswer)) throw error;
      await this.deps.sessions.checkPinHere(pin);
    }
    return null;
  }

  /** The whole wallet from the phone's copy, brought up to date with what changed on the server. */
  async wallet(): Promise<WalletCopy> {
    const session = await this.deps.sessions.activeSession();
    const history = await this.loadHistory();
    return history.refresh(session.accountId ?? accountNumber(session.phone), session.token);
  }

  /** The copy kept on the phone, for the account opened in this run, without asking the server. */
  async lastWallet(): Promise<KeptWalletRecord | null> {
    const account = await this.deps.sessions.readableAccount();
    if (!account) throw new PlatformException('session_locked', 'Déverrouillez Nuvana pour continuer.');
    const history = await this.loadHistory();
    return history.lastCopy(account.accountId ?? accountNumber(account.phone));
  }

  async payees(): Promise<PayeeRecord[]> {
    const owner = await this.owner();
    return this.payeeBook.list(owner.key);
  }

  async starPayee(payee: { phone: string; route: string; name: string; starred: boolean }) {
    const owner = await this.owner();
    return this.payeeBook.star(owner.key, payee);
  }

  async profilePhoto(accountId: string): Promise<Uint8Array | null> {
    return (await this.deps.db.get('photos', accountId))?.image ?? null;
  }

  async setProfilePhoto(accountId: string, image: unknown): Promise<Uint8Array | null> {
    if (!accountId) throw invalid('Demande incomplète. Réessayez.');
    if (image === null || image === undefined) {
      await this.deps.db.delete('photos', accountId);
      return null;
    }
    // Runs before the write, so an image it throws on leaves the earlier photo in place. Its
    // return value is what gets stored and handed back.
    const checked = checkPhoto(image);
    await this.deps.db.put('photos', { accountId, image: checked });
    return checked;
  }

  async post(args: unknown): Promise<string> {
    const kind = textArg(args, 'kind');
    if (!KINDS.has(kind)) throw invalid(OPERATION_UNKNOWN.message);
    const request: Record<string, unknown> = {
      kind,
      peer: textArg(args, 'peer'),
      route: textArg(args, 'route'),
      amount: integerArg(args, 'amount'),
    };
    const resolutionId = optionalTextArg(args, 'resolutionId');
    if (resolutionId !== undefined) request.resolutionId = resolutionId;
    if (anyArg(args, 'recipientConfirmed') === true) request.recipientConfirmed = true;
    const pin = textArg(args, 'pin');
    const session = await this.deps.sessions.activeSession();
    const owner = session.accountId ?? accountNumber(session.phone);
    // The same operation asked again (the PIN typed anew) carries the same key until the server
    // has answered it, so a retry after a lost answer is applied at most once; after a success, a new key.
    let answer: unknown;
    try {
      answer = await this.deps.backend.idempotent('/wallet/operations', {
        token: session.token,
        body: { ...request, pin },
        scope: owner,
        // A success without its entry keeps the key: the customer's retry then reads what was applied
        // instead of being charged a second time.
        readable: (value) => readPostedEntry(value).entry !== null,
      });
    } catch (error) {
      if (mayHaveBeenApplied(error))
        throw new PlatformException(POST_OUTCOME_UNKNOWN, OUTCOME_UNKNOWN_MESSAGE);
      throw error;
    }
    const posted = readPostedEntry(answer);
    // Applied, but the entry cannot be read: the customer is told to look at the history.
    if (posted.entry === null) throw new PlatformException(POST_OUTCOME_UNKNOWN, OUTCOME_UNKNOWN_MESSAGE);
    this.keepPosted(owner, posted.entry, posted.balance);
    if (kind === 'Envoyer') this.keepPayee(owner, request, posted.entry);
    return JSON.stringify(posted.entry);
  }

  async resolveRecipient(phone: string, route: string) {
    const session = await this.deps.sessions.activeSession();
    const answer = readResolvedRecipient(
      await this.deps.backend.call('POST', '/wallet/recipients/resolve', {
        token: session.token,
        body: { phone, route },
      }),
    );
    // Without a name or a resolutionId the answer is unusable; a missing phone or route only
    // becomes an empty string. post accepts the resolutionId as its optional argument.
    if (answer?.name == null || answer.resolutionId === null) throw badAnswer();
    return {
      name: answer.name,
      phone: answer.phone ?? '',
      route: answer.route ?? '',
      resolutionId: answer.resolutionId,
      expiresAt: answer.expiresAt,
    };
  }

  async pickContact(): Promise<{ phone: string; name: string } | null> {
    if (!this.deps.contacts) {
      throw new PlatformException(
        'contacts_unavailable',
        'Le répertoire n’est pas accessible sur ce téléphone. Saisissez le numéro.',
      );
    }
    let picked: { name?: string[]; tel?: string[] }[];
    try {
      picked = await this.deps.contacts.select();
    } catch {
      throw new PlatformException(
        'contacts_refused',
        'Le répertoire n’a pas pu être ouvert. Saisissez le numéro.',
      );
    }
    const contact = picked[0];
    if (!contact) return null;
    // With two numbers of which only the second has a nine-character accountNumber, the second is
    // chosen; if none has, the first in the list is used, and an empty list gives an empty phone.
    const phones = (contact.tel ?? []).filter((tel) => typeof tel === 'string');
    // A contact may have several numbers: prefer a Congolese mobile, which is what can receive money.
    const phone = phones.find((tel) => accountNumber(tel).length === 9) ?? phones[0] ?? '';
    return {
      phone,
      name: (contact.name ?? []).find((name) => typeof name === 'string' && name.trim()) ?? '',
    };
  }

  /**
   * The shared bills this customer organizes or takes part in, as the server
   * keeps them, oldest first. Bills this phone kept before the server did go
   * to the server first, once each.
   */
  async bills(): Promise<string> {
    const session = await this.deps.sessions.activeSession();
    await this.moveLocalBills(session);
    return JSON.stringify(await this.serverBills(session.token));
  }

  async createBill(title: string, total: number, people: unknown): Promise<string> {
    const owner = await this.owner();
    const trimmed = title.trim();
    if (!Array.isArray(people) || !people.every((phone) => typeof phone === 'string' && phone.trim())) {
      throw invalid(BILL_INVALID);
    }
    const n = people.length;
    if (!trimmed || trimmed.length > 80 || n < 2 || n > MAX_PEOPLE || !sharedBillTotalAllowed(total, n)) {
      throw invalid(BILL_INVALID);
    }
    const numbers = people.map((phone) => accountNumber(phone));
    if (new Set(numbers).size !== n)
      throw invalid('Chaque personne ne peut figurer qu’une fois dans la facture.');
    if (numbers[0] !== owner.number) throw invalid('La première part de la facture doit être la vôtre.');
    const session = await this.deps.sessions.activeSession();
    // The same bill asked again after a lost answer keeps its name, so the server keeps it once.
    const asked = JSON.stringify([owner.key, trimmed, total, numbers]);
    const id = this.pendingBills.get(asked) ?? `split_${this.deps.newId()}`;
    this.pendingBills.set(asked, id);
    let answer: unknown;
    try {
      answer = await this.deps.backend.call('POST', '/split/bills', {
        token: session.token,
        body: { id, title: trimmed, total, people: numbers },
      });
    } catch (error) {
      if (!mayHaveBeenApplied(error)) this.pendingBills.delete(asked);
      throw error;
    }
    this.pendingBills.delete(asked);
    const bill = readSharedBill(answer);
    if (!bill) throw badAnswer();
    return JSON.stringify(bill);
  }

  /**
   * Queues the payment behind the last one for the same bill. A second tap thus starts after the
   * first has ended and, if that one marked the share paid, meets the already_paid refusal.
   */
  async payShare(id: unknown, person: string, pin: string): Promise<string> {
    if (typeof id !== 'string' || !id) throw invalid('Facture introuvable.');
    const previous = this.billLocks.get(id) ?? Promise.resolve();
    // The catch hides the earlier run's failure from the queue only: its own caller still gets the
    // error, and this payment goes ahead.
    const run = previous.catch(() => undefined).then(() => this.payShareNow(id, person, pin));
    this.billLocks.set(id, run);
    try {
      return await run;
    } finally {
      // Only the last run in the queue removes the entry. With taps A then B, A finishes, sees B
      // stored and leaves it; deleting it would let a third tap start alongside B.
      if (this.billLocks.get(id) === run) this.billLocks.delete(id);
    }
  }

  /** Answers "copied" when the text went to the clipboard, so the screen can say so. */
  async shareSplit(text: string): Promise<'copied' | null> {
    const { share, copy } = this.deps.sharing;
    // A share that fails for another reason than being closed falls through to the clipboard.
    // Closing the sheet answers null, the same as a completed share.
    if (share) {
      try {
        await share(text);
        return null;
      } catch (error) {
        // The customer closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return null;
      }
    }
    if (copy) {
      try {
        await copy(text);
        return 'copied';
      } catch {
        // Falls through to the refusal below.
      }
    }
    throw new PlatformException('share_unavailable', 'Le partage n’est pas disponible sur ce téléphone.');
  }

  /** The customer's share, paid to the bill's organizer: a transfer between the two wallets. */
  private async payShareNow(id: string, person: string, pin: string): Promise<string> {
    const session = await this.deps.sessions.activeSession();
    const owner = session.accountId ?? accountNumber(session.phone);
    if (accountNumber(person) !== accountNumber(session.phone)) {
      throw invalid('Seule votre propre part peut être réglée depuis ce téléphone.');
    }
    let answer: unknown;
    try {
      answer = await this.deps.backend.idempotent('/split/payments', {
        token: session.token,
        body: { billId: id, pin },
        scope: owner,
        readable: (value) => readPostedEntry(value).entry !== null,
      });
    } catch (error) {
      if (mayHaveBeenApplied(error))
        throw new PlatformException(POST_OUTCOME_UNKNOWN, OUTCOME_UNKNOWN_MESSAGE);
      throw error;
    }
    const posted = readPostedEntry(answer);
    if (posted.entry === null) throw new PlatformException(POST_OUTCOME_UNKNOWN, OUTCOME_UNKNOWN_MESSAGE);
    this.keepPosted(owner, posted.entry, posted.balance);
    const bill = (await this.serverBills(session.token)).find((each) => each.id === id);
    if (!bill) throw badAnswer();
    return JSON.stringify(bill);
  }

  private async serverBills(token: string): Promise<SharedBill[]> {
    const bills = readSharedBills(await this.deps.backend.call('GET', '/split/bills', { token }));
    if (!bills) throw badAnswer();
    return bills;
  }

  /**
   * Hands the server the bills this phone kept on its own before (their names,
   * totals, people and day), then forgets them here: from then on the server
   * keeps them, and their participants see them. A bill the server refuses
   * stays on the phone; a failure to reach it fails the list, which is tried again.
   */
  private async moveLocalBills(session: { accountId: string | null; phone: string; token: string }) {
    const owner = session.accountId ?? accountNumber(session.phone);
    const kept = await this.deps.db.getAllFromIndex('bills', 'byOwner', owner);
    kept.sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
    for (const bill of kept) {
      try {
        await this.deps.backend.call('POST', '/split/bills', {
          token: session.token,
          body: {
            id: bill.id,
            title: bill.title,
            total: bill.total,
            people: bill.shares.map((share) => accountNumber(share.phone)),
            createdAt: bill.createdAt,
          },
        });
      } catch (error) {
        if (error instanceof ServerRefusal && error.status === 400) continue;
        throw error;
      }
      await this.deps.db.delete('bills', bill.id);
    }
  }

  /**
   * Keeps a debit's entry and the balance after it in the phone's copy of the
   * history, behind the answer: the customer's receipt never waits for a sync
   * under way. Only a copy: should it fail, the next sync brings them all the same.
   */
  private keepPosted(owner: string, entry: JsonMap, balance: number | null): void {
    this.loadHistory()
      .then((history) => history.keep(owner, entry, balance))
      .catch(() => {});
  }

  /** The holder money went to leads the recent payees; only a convenience, so a failure is let go. */
  private keepPayee(owner: string, request: Record<string, unknown>, entry: JsonMap): void {
    const name = entry.recipientName;
    const time = entry.time;
    this.payeeBook
      .sent(owner, {
        phone: String(request.peer),
        route: String(request.route),
        name: typeof name === 'string' ? name : '',
        at: typeof time === 'number' ? time : this.deps.now(),
      })
      .catch(() => {});
  }

  /**
   * Exactly four digits are required before anything is sent. The server's reply is not used: a
   * normal return means the PIN was accepted, and a refusal reaches the caller as the thrown
   * error.
   */
  private async checkWalletPin(token: string, pin: string): Promise<void> {
    if (!/^[0-9]{4}$/.test(pin)) throw invalid(WALLET_PIN_FORMAT);
    await this.deps.backend.call('POST', '/wallet/pin', { token, body: { pin } });
  }

  /** Shared bills belong to the bound account; another account on this phone sees its own. */
  private async owner(): Promise<{ key: string; number: string }> {
    const account = await this.deps.sessions.boundAccount();
    if (!account) throw new PlatformException('no_session', 'Connectez-vous pour ouvrir votre portefeuille.');
    return { key: account.accountId ?? accountNumber(account.phone), number: accountNumber(account.phone) };
  }
}
