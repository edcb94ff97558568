import { type BoostApi, pathSegment } from '../boost_api';
import { errorText } from '../core/errorText';
import type { JsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import {
  answerMap,
  type BillPayment,
  copyRecord,
  type PaymentFace,
  paymentFace,
  readPayment,
  statusLabel,
} from './billRecords';

export interface BillPaymentPageRoutes {
  /** "Retour aux factures": down to the bills screen (or the first route). */
  backToBills(): void;
}

export interface BillPaymentPageDeps {
  api: BoostApi;
  payment: JsonMap;
  refreshWallet: () => Promise<void>;
  routes: BillPaymentPageRoutes;
}

const faces: Record<PaymentFace, { appBarTitle: string; title: string; explanation: string }> = {
  paid: {
    appBarTitle: 'Reçu de facture',
    title: 'Facture réglée',
    explanation: 'Le fournisseur a confirmé votre règlement.',
  },
  failed: {
    appBarTitle: 'Suivi de ma facture',
    title: 'Règlement non effectué',
    explanation: 'Le montant a été restitué à votre portefeuille.',
  },
  pending: {
    appBarTitle: 'Suivi de ma facture',
    title: 'Votre règlement est en cours',
    explanation:
      'Le montant est réservé dans votre portefeuille. Actualisez le suivi avant toute nouvelle demande.',
  },
};

/**
 * One bill payment's status and receipt. Nothing polls: the customer asks
 * for the status with "Actualiser le suivi" while it is in progress.
 */
export class BillPaymentPageState extends ScreenState {
  payment: JsonMap;
  busy = false;
  error = '';

  private readonly api: BoostApi;
  private readonly refreshWallet: () => Promise<void>;
  private readonly routes: BillPaymentPageRoutes;

  constructor(deps: BillPaymentPageDeps) {
    super();
    this.api = deps.api;
    this.refreshWallet = deps.refreshWallet;
    this.routes = deps.routes;
    this.payment = deps.payment;
    readPayment(deps.payment);
  }

  get record(): BillPayment {
    return readPayment(this.payment);
  }

  get face(): PaymentFace {
    return paymentFace(this.record.status);
  }

  get appBarTitle(): string {
    return faces[this.face].appBarTitle;
  }

  get title(): string {
    return faces[this.face].title;
  }

  get explanation(): string {
    return faces[this.face].explanation;
  }

  get statusLabel(): string {
    return statusLabel(this.record.status);
  }

  /** The provider's receipt, shown only once the payment is paid. */
  get receipt(): string | null {
    return this.face === 'paid' ? this.record.receipt : null;
  }

  /** Only a payment still in progress can be refreshed. */
  get canRefresh(): boolean {
    return this.face === 'pending';
  }

  get refreshLabel(): string {
    return this.busy ? 'Actualisation…' : 'Actualiser le suivi';
  }

  async refresh(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      let fresh: JsonMap;
      try {
        const answer = await this.api.call(`/bills/payments/${pathSegment(String(this.record.id))}`);
        if (!this.mounted) return;
        fresh = copyRecord(answerMap(answer));
        readPayment(fresh);
      } catch (error) {
        // The last known record stays on screen, and the wallet is left as it is.
        if (this.mounted) this.setState(() => (this.error = errorText(error)));
        return;
      }
      this.setState(() => (this.payment = fresh));
      try {
        await this.refreshWallet();
      } catch {
        // The status is what the customer asked for; the wallet catches up at its next reload.
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  backToBills(): void {
    this.routes.backToBills();
  }
}
