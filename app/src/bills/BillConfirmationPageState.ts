import type { BoostApi } from '../boost_api';
import { errorText } from '../core/errorText';
import { FailureReference } from '../core/failureReference';
import type { JsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import { answerMap, type BillQuote, copyRecord, readPayment, readQuote } from './billRecords';

export const pinRefusal = 'Saisissez votre PIN à quatre chiffres.';

export interface BillConfirmationPageRoutes {
  /** Puts the tracking page of `payment` in this page's place. */
  showPayment(payment: JsonMap): void;
  /** Closes this page, back to the look-up. */
  leave(): void;
}

export interface BillConfirmationPageDeps {
  api: BoostApi;
  quote: JsonMap;
  refreshWallet: () => Promise<void>;
  routes: BillConfirmationPageRoutes;
}

/**
 * The quote, the PIN and the payment from the wallet. The PIN stays typed
 * after a failure (the retry needs it, and carries the same idempotency key)
 * but never outlives the screen: a success or leaving clears it.
 */
export class BillConfirmationPageState extends ScreenState {
  readonly pinController = new TextField();
  busy = false;
  error = '';
  private readonly failureReference = new FailureReference();

  readonly quote: BillQuote;
  private readonly quoteMap: JsonMap;
  private readonly api: BoostApi;
  private readonly refreshWallet: () => Promise<void>;
  private readonly routes: BillConfirmationPageRoutes;

  constructor(deps: BillConfirmationPageDeps) {
    super();
    this.api = deps.api;
    this.refreshWallet = deps.refreshWallet;
    this.routes = deps.routes;
    this.quoteMap = deps.quote;
    this.quote = readQuote(deps.quote);
    this.own({
      dispose: () => {
        this.pinController.clear();
        this.pinController.dispose();
      },
    });
  }

  /** The server's reference of a failure it could not explain, while its message shows. */
  get errorReference(): string {
    return this.failureReference.for(this.error);
  }

  get payLabel(): string {
    return this.busy ? 'Règlement en cours…' : 'Confirmer le règlement';
  }

  async pay(): Promise<void> {
    if (this.busy) return;
    const pin = this.pinController.text;
    if (!/^\d{4}$/.test(pin)) {
      this.setState(() => (this.error = pinRefusal));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      const answer = await this.api.idempotent('/bills/payments', { quoteId: this.quoteMap.quoteId, pin });
      if (!this.mounted) return;
      const payment = copyRecord(answerMap(answer));
      readPayment(payment);
      this.pinController.clear();
      try {
        await this.refreshWallet();
      } catch {
        // The payment went through; a wallet that reloads later is no reason to hold the receipt back.
      }
      if (this.mounted) this.routes.showPayment(payment);
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.error = this.failureReference.note(errorText(error), error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** "Revenir à ma facture": back to the look-up, the reference still typed. */
  leave(): void {
    if (this.busy) return;
    this.routes.leave();
  }
}
