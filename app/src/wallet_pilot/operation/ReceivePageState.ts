import type { WalletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import { AMOUNT_OUT_OF_RANGE, fcfa, moneyLimits, withinLimit } from '../../../../contract/money';
import { ScreenState } from '../../core/ScreenState';
import { TextField } from '../../core/TextField';
import { displayAccountPhone } from '../../recipients/phone';
import { type Picture, PictureShare } from '../share/PictureShare';
import type { QrCard } from '../share/paintQr';
import { cleanNote, NOTE_MAX, type RequestAsk, receptionPayload, requestLink } from './paymentRequest';

export { NOTE_MAX };

export interface ReceivePageDeps {
  walletPhone: string;
  /** The app's own origin, which a payment link opens (`https://<host>`). */
  origin: string;
  engine: WalletEngineChannel;
  /** Draws the QR's picture; its code comes on first use. */
  paintQr: (card: QrCard) => Promise<Picture>;
  snackBar: (text: string, ms: number) => void;
}

/**
 * "Recevoir": the customer's reception QR, and an amount and a note it may
 * ask for. The QR and the payment link carry them as soon as the amount is one
 * an operation allows; "Partager mon QR" sends its picture and the link.
 */
export class ReceivePageState extends ScreenState {
  readonly walletPhone: string;
  readonly amountInput = this.own(new TextField());
  readonly noteInput = this.own(new TextField());
  readonly sharing: PictureShare;

  constructor(private readonly deps: ReceivePageDeps) {
    super();
    this.walletPhone = deps.walletPhone;
    this.sharing = this.own(
      new PictureShare({
        engine: deps.engine,
        paint: () => deps.paintQr(this.card),
        snackBar: deps.snackBar,
      }),
    );
    for (const field of [this.amountInput, this.noteInput]) {
      this.own({ cancel: field.subscribe(() => this.setState()) });
    }
    this.own({ cancel: this.sharing.subscribe(() => this.setState()) });
  }

  /** The amount asked for: null while the field is empty or holds no allowed amount. */
  get amount(): number | null {
    const text = this.amountInput.text.trim();
    if (!/^\d+$/.test(text)) return null;
    const amount = Number(text);
    return withinLimit(amount, moneyLimits.walletOperation) ? amount : null;
  }

  /** Why the amount typed is not carried; empty when it is, or when none is typed. */
  get amountProblem(): string {
    return this.amountInput.text.trim() !== '' && this.amount === null ? AMOUNT_OUT_OF_RANGE.message : '';
  }

  get note(): string {
    return cleanNote(this.noteInput.text);
  }

  get ask(): RequestAsk {
    return { amount: this.amount, note: this.note };
  }

  /** The QR's text: the plain reception code, or the request when one is made. */
  get payload(): string {
    return receptionPayload(this.walletPhone, this.ask);
  }

  get link(): string {
    return requestLink(this.deps.origin, this.walletPhone, this.ask);
  }

  get amountLine(): string | null {
    const { amount } = this;
    return amount === null ? null : `Montant demandé : ${fcfa(amount)}`;
  }

  /** The words that go with the shared picture. */
  get shareText(): string {
    const { amount, note } = this;
    const why = note ? ` (${note})` : '';
    if (amount === null) return `Payez-moi avec Nuvana${why} : ${this.link}`;
    return `Je vous demande ${fcfa(amount)} avec Nuvana${why} : ${this.link}`;
  }

  private get card(): QrCard {
    return {
      payload: this.payload,
      phone: displayAccountPhone(this.walletPhone),
      amountLine: this.amountLine,
      note: this.note,
      text: this.shareText,
    };
  }

  /** "Partager mon QR". */
  share(): Promise<void> {
    return this.sharing.share();
  }
}
