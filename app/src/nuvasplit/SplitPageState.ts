import { PlatformException } from '../../../contract/channels/PlatformException';
import type { WalletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import { SHARED_BILL_INVALID, sharedBillTotalAllowed } from '../../../contract/money';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import type { WalletPages } from '../wallet_pilot/walletPages';
import { decodeBill, decodeBills, equalShares, phoneLabel, type SplitBill, summaryText } from './splitBill';

export const MAX_PARTICIPANTS = 30;

export const splitTexts = {
  invalid: SHARED_BILL_INVALID.message,
  retry: 'Réessayez.',
  copied: 'Récapitulatif copié dans le presse-papiers.',
  me: 'Moi',
} as const;

/** Which face the page shows: the creation form, one bill, or the list. */
export type SplitMode = 'form' | 'detail' | 'list';

/** What a share's row ends with: "Réglée", a "Payer" button, or "En attente". */
export type ShareAction = 'paid' | 'pay' | 'waiting';

export interface SplitPageDeps {
  /** The customer's own number, in the form the recipient page returns and the shares keep. */
  phone: string;
  engine: WalletEngineChannel;
  selectRecipient: WalletPages['selectRecipient'];
  /** The "Régler ma part" dialog: the text typed, or undefined when cancelled. */
  askPin: () => Promise<string | undefined>;
  showSnackBar: (text: string) => void;
}

/**
 * NuvaSplit: shared bills split equally between participants. The wallet
 * engine stores the bills, computes the shares and checks the PIN; this
 * state shows what it answers and serialises every call with `busy`.
 */
export class SplitPageState extends ScreenState {
  readonly phone: string;
  readonly titleController: TextField;
  readonly totalController: TextField;
  /** Phone number to display name, in the order added; the customer first. */
  participants = new Map<string, string>();
  /** Newest first. */
  bills: SplitBill[] = [];
  openBill: SplitBill | null = null;
  creating = false;
  busy = false;
  error = '';

  /** A picker or the PIN dialog is open: a second tap must not open another. */
  private asking = false;

  constructor(private readonly deps: SplitPageDeps) {
    super();
    this.phone = deps.phone;
    this.titleController = this.own(new TextField());
    this.totalController = this.own(new TextField());
    // The preview follows every keystroke in the total.
    this.own({ cancel: this.totalController.subscribe(() => this.setState()) });
    void this.act(() => this.load());
  }

  get mode(): SplitMode {
    if (this.creating) return 'form';
    return this.openBill ? 'detail' : 'list';
  }

  /** The total typed, 0 when it is empty or not a number. */
  get total(): number {
    const text = this.totalController.text.trim();
    return /^\d+$/.test(text) ? Number(text) : 0;
  }

  /** The creation form's rows: each participant with the share the equal split gives them. */
  get preview(): { phone: string; name: string; amount: number; removable: boolean }[] {
    const amounts = equalShares(this.total, this.participants.size);
    return [...this.participants].map(([phone, name], index) => ({
      phone,
      name: name !== '' ? name : phoneLabel(phone),
      amount: amounts[index] ?? 0,
      removable: index > 0,
    }));
  }

  get canAddParticipant(): boolean {
    return this.participants.size < MAX_PARTICIPANTS;
  }

  /** The header's title. */
  get heading(): string {
    if (this.openBill) return this.openBill.title;
    return this.creating ? 'Nouvelle facture' : 'Factures partagées';
  }

  /** How the row of a share ends, for this customer. */
  shareAction(share: SplitBill['shares'][number]): ShareAction {
    if (share.paid) return 'paid';
    return share.phone === this.phone ? 'pay' : 'waiting';
  }

  /**
   * The app bar's back arrow: the form and the detail go back to the list.
   * True when the page itself should close (on the list); nothing while busy.
   */
  back(): boolean {
    if (this.busy) return false;
    if (this.mode === 'list') return true;
    this.setState(() => {
      this.creating = false;
      this.openBill = null;
      this.error = '';
    });
    return false;
  }

  /** "Partager une facture": a fresh form with the customer as the first participant. */
  start(): void {
    if (this.busy) return;
    this.titleController.clear();
    this.totalController.clear();
    this.setState(() => {
      this.creating = true;
      this.openBill = null;
      this.error = '';
      this.participants = new Map([[this.phone, splitTexts.me]]);
    });
  }

  /** Touching a row of the list; allowed while busy, as it calls nothing. */
  open(bill: SplitBill): void {
    if (this.creating) return;
    this.setState(() => (this.openBill = bill));
  }

  /** "Ajouter un participant": a person from the recipient page, without any look-up. */
  async add(): Promise<void> {
    if (this.busy || this.asking || !this.creating || !this.canAddParticipant) return;
    this.asking = true;
    let picked: Awaited<ReturnType<SplitPageDeps['selectRecipient']>>;
    try {
      picked = await this.deps.selectRecipient(new Set(this.participants.keys()), { split: true });
    } finally {
      this.asking = false;
    }
    if (!picked || !this.mounted || this.participants.has(picked.phone)) return;
    const person = picked;
    this.setState(() => this.participants.set(person.phone, person.name));
  }

  /** "Retirer": every participant but the customer can be taken off the form. */
  remove(phone: string): void {
    if (this.busy || phone === this.phone) return;
    this.setState(() => this.participants.delete(phone));
  }

  /** "Créer la facture": checked here first, then split and stored by the engine. */
  async create(): Promise<void> {
    if (this.busy || !this.creating) return;
    const title = this.titleController.text.trim();
    const total = this.total;
    const people = [...this.participants.keys()];
    if (title === '' || people.length < 2 || !sharedBillTotalAllowed(total, people.length)) {
      this.setState(() => (this.error = splitTexts.invalid));
      return;
    }
    await this.act(async () => {
      const bill = decodeBill(await this.deps.engine.invoke('createBill', { title, total, people }));
      if (!this.mounted) return;
      this.openBill = bill;
      this.creating = false;
      await this.load();
    });
  }

  /** "Payer" on the customer's own share: the wallet PIN, then the engine pays it. */
  async pay(person: string): Promise<void> {
    const bill = this.openBill;
    if (person !== this.phone || !bill || this.busy || this.asking) return;
    this.asking = true;
    let pin: string | undefined;
    try {
      pin = await this.deps.askPin();
    } finally {
      this.asking = false;
    }
    if (pin === undefined || !this.mounted) return;
    const typed = pin;
    await this.act(async () => {
      const paid = decodeBill(await this.deps.engine.invoke('payShare', { id: bill.id, person, pin: typed }));
      if (!this.mounted) return;
      this.openBill = paid;
      await this.load();
    });
  }

  /** "Partager le récapitulatif": the share sheet, or the clipboard where the phone has none. */
  async share(): Promise<void> {
    const bill = this.openBill;
    if (!bill) return;
    await this.act(async () => {
      const answer = await this.deps.engine.invoke('shareSplit', { text: summaryText(bill) });
      if (answer === 'copied' && this.mounted) this.deps.showSnackBar(splitTexts.copied);
    });
  }

  /** The wrapper of every engine call: one at a time, its failure shown under the header. */
  private async act(operation: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      await operation();
    } catch (error) {
      // Whatever went wrong, the customer reads a message rather than nothing.
      if (this.mounted) this.error = failureText(error);
    }
    if (this.mounted) this.setState(() => (this.busy = false));
  }

  /** The engine's list, oldest first, shown newest first. */
  private async load(): Promise<void> {
    const bills = decodeBills(await this.deps.engine.invoke('bills'));
    if (this.mounted) this.bills = bills.reverse();
  }
}

function failureText(error: unknown): string {
  if (error instanceof PlatformException) return error.hostMessage ?? splitTexts.retry;
  return splitTexts.retry;
}
