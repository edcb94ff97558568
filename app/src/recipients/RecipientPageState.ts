import { PlatformException } from '../../../contract/channels/PlatformException';
import type { WalletEngineChannel, WalletRoute } from '../../../contract/channels/WalletEngineChannel';
import { asJsonMap, integerOf, textOf } from '../../../contract/json';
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
} as const;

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

  private readonly excluded: ReadonlySet<string>;

  constructor(private readonly deps: RecipientPageDeps) {
    super();
    this.split = deps.split;
    this.excluded = new Set([...deps.excluded].map((phone) => accountNumber(phone)));
    this.input = this.own(new TextField());
    this.own({ cancel: this.input.subscribe(() => this.changed()) });
    // After the listener, so an initial valid number is looked up like a typed one.
    this.input.text = deps.initial ?? '';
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
