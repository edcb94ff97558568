import { PlatformException } from '../../../contract/channels/PlatformException';
import type {
  PayeeRecord,
  WalletEngineChannel,
  WalletRoute,
} from '../../../contract/channels/WalletEngineChannel';
import { asJsonMap, integerOf, isJsonMap, textOf } from '../../../contract/json';
import type { Clock, Timer } from '../core/clock';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import { accountNumber, congoNumber } from './phone';
import type { Recipient } from './Recipient';

/** The receiving networks, in the order of their tiles. */
export const ROUTES: readonly WalletRoute[] = ['Nuvana', 'MTN MoMo', 'Airtel Money'];

export const LOOKUP_DELAY_MS = 350;

export const recipientTexts = {
  excluded: 'Choisissez un autre numéro.',
  notFound: 'Titulaire introuvable. Envoi bloqué.',
  unverified: 'Impossible de vérifier le titulaire. Réessayez avant de poursuivre.',
  foreignContact: 'Choisissez un mobile du Congo-Brazzaville (+242).',
  noContacts: 'Répertoire indisponible. Saisissez le numéro.',
  starFailed: 'Favori non enregistré. Réessayez.',
} as const;

/** A payee as the page offers it: a holder the customer sent to, or starred. */
export type Payee = Pick<PayeeRecord, 'phone' | 'route' | 'name' | 'starred'> & { route: WalletRoute };

export interface RecipientPageDeps {
  engine: WalletEngineChannel;
  clock: Clock;
  /** Phones that may not be chosen (the wallet's own, or those already in a bill). */
  excluded: ReadonlySet<string>;
  /** Participant mode: a person is added without any look-up. */
  split: boolean;
  initial: string | null;
  /** Shows the confirmation dialog; true for "Oui, continuer", false for "Annuler" or a dismissal. */
  confirm: (recipient: Recipient) => Promise<boolean>;
  /** Closes the page with the chosen recipient. */
  close: (recipient: Recipient) => void;
}

/**
 * The recipient page: a number typed or picked, a network chosen, the holder
 * looked up by the wallet engine and accepted in a dialog. Every change and
 * every look-up moves `lookupGeneration`, so only the newest answer counts.
 */
export class RecipientPageState extends ScreenState {
  readonly input: TextField;
  readonly split: boolean;
  debounce: Timer | null = null;
  lookupGeneration = 0;
  route: WalletRoute = 'Nuvana';
  contactName = '';
  message = '';
  searching = false;
  confirming = false;
  resolved: Recipient | null = null;
  /** The starred holders, then the last ones sent to: offered above the number field. */
  payees: readonly Payee[] = [];
  /** A star is being given or taken away. */
  starring = false;
  /** Why the last star did not hold. */
  starMessage = '';

  private readonly excluded: ReadonlySet<string>;

  constructor(private readonly deps: RecipientPageDeps) {
    super();
    this.split = deps.split;
    this.excluded = new Set([...deps.excluded].map((phone) => accountNumber(phone)));
    this.input = this.own(new TextField());
    this.own({ cancel: this.input.subscribe(() => this.changed()) });
    // After the listener, so an initial valid number is looked up like a typed one.
    this.input.text = deps.initial ?? '';
    if (!this.split) void this.loadPayees();
  }

  /** The local number in the field, or null. */
  get number(): string | null {
    return congoNumber(this.input.text);
  }

  get title(): string {
    return this.split ? 'Ajouter une personne' : 'Envoyer de l’argent';
  }

  get heading(): string {
    return this.split ? 'Avec qui partagez-vous ?' : 'À qui envoyez-vous ?';
  }

  get lead(): string {
    return this.split
      ? 'Choisissez les participants à votre facture.'
      : 'Saisissez le numéro. Vérifiez le nom du compte avant de continuer.';
  }

  /** The holder shown is among the starred ones. */
  get starred(): boolean {
    const resolved = this.resolved;
    return resolved !== null && this.payees.some((p) => p.starred && samePayee(p, resolved));
  }

  get canRetry(): boolean {
    return this.message !== '' && this.number !== null;
  }

  get showHint(): boolean {
    return this.resolved === null && !this.searching && this.message === '';
  }

  /** Participant mode: the row that adds the person in the field, or null. */
  get participant(): { title: string; phone: string } | null {
    const phone = this.split ? this.number : null;
    if (phone === null) return null;
    return { title: this.contactName, phone };
  }

  /** Runs on every change of the field (typed, picked or initial) and of the network. */
  changed(): void {
    this.debounce?.cancel();
    this.debounce = null;
    this.lookupGeneration++;
    if (!this.mounted) return;
    this.setState(() => {
      this.resolved = null;
      this.message = '';
      this.searching = false;
      this.contactName = '';
    });
    if (this.split || this.number === null) return;
    this.debounce = this.deps.clock.timeout(LOOKUP_DELAY_MS, () => void this.lookup());
  }

  selectRoute(route: WalletRoute): void {
    if (this.confirming || route === this.route) return;
    this.route = route;
    this.changed();
  }

  async lookup(): Promise<void> {
    this.debounce?.cancel();
    this.debounce = null;
    const number = this.number;
    const generation = ++this.lookupGeneration;
    const route = this.route;
    if (number === null) return;
    if (this.excluded.has(number)) {
      this.setState(() => {
        this.message = recipientTexts.excluded;
      });
      return;
    }
    this.setState(() => {
      this.searching = true;
      this.resolved = null;
      this.message = '';
    });
    let resolved: Recipient | null = null;
    let message = '';
    try {
      resolved = accepted(await this.deps.engine.invoke('resolveRecipient', { phone: number, route }), {
        number,
        route,
      });
      if (resolved === null) message = recipientTexts.unverified;
    } catch (error) {
      message =
        error instanceof PlatformException
          ? (error.hostMessage ?? recipientTexts.notFound)
          : recipientTexts.unverified;
    }
    if (!this.mounted || generation !== this.lookupGeneration) return;
    this.setState(() => {
      this.resolved = resolved;
      this.message = message;
      this.searching = false;
    });
  }

  /**
   * A payee touched above the field: its number and network are filled in and
   * its holder looked up at once, to be confirmed like any other.
   */
  choosePayee(payee: Payee): void {
    if (this.confirming) return;
    if (payee.route !== this.route) {
      this.route = payee.route;
      this.changed();
    }
    this.input.text = payee.phone;
    void this.lookup();
  }

  /** Stars the holder shown, or takes its star away. */
  async toggleStar(): Promise<void> {
    const holder = this.resolved;
    if (this.starring || holder === null) return;
    const starred = !this.starred;
    this.setState(() => {
      this.starring = true;
      this.starMessage = '';
    });
    let payees: readonly Payee[] | null = null;
    let failure = '';
    try {
      payees = payeesOf(
        await this.deps.engine.invoke('starPayee', {
          phone: holder.phone,
          route: holder.route,
          name: holder.name,
          starred,
        }),
      );
    } catch (error) {
      failure =
        error instanceof PlatformException
          ? (error.hostMessage ?? recipientTexts.starFailed)
          : recipientTexts.starFailed;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (payees !== null) this.payees = payees.filter((p) => !this.excluded.has(p.phone));
      this.starMessage = failure;
      this.starring = false;
    });
  }

  async pick(): Promise<void> {
    if (this.confirming) return;
    let answer: unknown;
    try {
      answer = await this.deps.engine.invoke('pickContact');
    } catch {
      if (this.mounted) this.setState(() => (this.message = recipientTexts.noContacts));
      return;
    }
    if (!this.mounted || answer === null || answer === undefined) return;
    const contact = asJsonMap(answer);
    const phone = congoNumber(textOf(contact, 'phone') ?? '');
    if (phone === null) {
      this.setState(() => (this.message = recipientTexts.foreignContact));
      return;
    }
    this.input.text = phone;
    this.setState(() => (this.contactName = textOf(contact, 'name') ?? ''));
  }

  async confirmRecipient(): Promise<void> {
    const recipient = this.resolved;
    if (this.confirming || recipient === null) return;
    if (recipient.expiresAt !== null && this.deps.clock.now() >= recipient.expiresAt) {
      // A stale look-up is never shown for confirmation: it is made again first.
      await this.lookup();
      return;
    }
    const generation = this.lookupGeneration;
    this.input.requestFocus(false);
    this.setState(() => (this.confirming = true));
    let yes = false;
    try {
      yes = await this.deps.confirm(recipient);
    } catch {
      yes = false;
    }
    if (!this.mounted) return;
    this.setState(() => (this.confirming = false));
    if (yes && generation === this.lookupGeneration && this.resolved === recipient)
      this.deps.close(recipient);
  }

  /** Participant mode: adds the person in the field, without a look-up. */
  addParticipant(): void {
    const participant = this.participant;
    if (participant === null || this.confirming) return;
    // A person already in the bill may not be added twice.
    if (this.excluded.has(participant.phone)) {
      this.setState(() => (this.message = recipientTexts.excluded));
      return;
    }
    this.deps.close({
      name: this.contactName,
      phone: participant.phone,
      route: 'Nuvana',
      resolutionId: null,
      expiresAt: null,
    });
  }

  /** The payees the engine keeps; without them the page works as before, so a failure shows nothing. */
  private async loadPayees(): Promise<void> {
    let payees: readonly Payee[] = [];
    try {
      payees = payeesOf(await this.deps.engine.invoke('payees'));
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this.payees = payees.filter((p) => !this.excluded.has(p.phone))));
  }

  override dispose(): void {
    this.debounce?.cancel();
    this.debounce = null;
    this.lookupGeneration++;
    super.dispose();
  }
}

/** The engine's answer as a `Recipient`, only when it names a holder for exactly what was asked. */
function accepted(answer: unknown, asked: { number: string; route: string }): Recipient | null {
  const map = asJsonMap(answer);
  const name = textOf(map, 'name');
  const resolutionId = textOf(map, 'resolutionId');
  if (name === undefined || name.trim() === '' || resolutionId === undefined) return null;
  if (textOf(map, 'phone') !== asked.number || textOf(map, 'route') !== asked.route) return null;
  return {
    name,
    phone: asked.number,
    route: asked.route,
    resolutionId,
    expiresAt: integerOf(map, 'expiresAt') ?? null,
  };
}

function samePayee(payee: Payee, recipient: Recipient): boolean {
  return payee.phone === recipient.phone && payee.route === recipient.route;
}

/** The engine's payees, each checked: one without a Congolese number or a known network is left out. */
function payeesOf(answer: unknown): Payee[] {
  if (!Array.isArray(answer)) return [];
  const payees: Payee[] = [];
  for (const item of answer) {
    if (!isJsonMap(item)) continue;
    const phone = congoNumber(textOf(item, 'phone') ?? '');
    const route = ROUTES.find((each) => each === textOf(item, 'route'));
    if (phone === null || route === undefined) continue;
    const name = (textOf(item, 'name') ?? '').trim();
    payees.push({ phone, route, name, starred: item.starred === true });
  }
  return payees;
}
