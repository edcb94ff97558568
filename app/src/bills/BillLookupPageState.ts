import { BILL_REFERENCE } from '../../../contract/decode/bills';
import { REFERENCE_INVALID } from '../../../contract/refusals';
import type { BoostApi } from '../boost_api';
import { errorText } from '../core/errorText';
import type { JsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import { answerMap, type Biller, copyRecord, readBiller, readQuote } from './billRecords';
import { type ProviderLook, providerLook } from './providers';

/** The longest reference the field takes, spaces included. */
export const REFERENCE_MAX_LENGTH = 64;

export const referenceRefusal = REFERENCE_INVALID.message;

/** The form's rule for a bill reference, on the trimmed text: the refusal, or empty when it passes. */
export function referenceProblem(text: string | null | undefined): string {
  return BILL_REFERENCE.test((text ?? '').trim()) ? '' : referenceRefusal;
}

export interface BillLookupPageRoutes {
  /** Opens the confirmation of `quote`; resolves once that page is gone (popped or replaced). */
  confirm(quote: JsonMap): Promise<unknown>;
}

export interface BillLookupPageDeps {
  api: BoostApi;
  biller: JsonMap;
  routes: BillLookupPageRoutes;
}

/** One provider's bill look-up by reference, then its confirmation page. */
export class BillLookupPageState extends ScreenState {
  readonly referenceController = this.own(new TextField());
  busy = false;
  error = '';
  /** The form's message under the field, set only when the search button is pressed. */
  referenceError = '';

  readonly biller: Biller;
  readonly look: ProviderLook;
  private readonly billerMap: JsonMap;
  private readonly api: BoostApi;
  private readonly routes: BillLookupPageRoutes;

  constructor(deps: BillLookupPageDeps) {
    super();
    this.api = deps.api;
    this.routes = deps.routes;
    this.billerMap = deps.biller;
    this.biller = readBiller(deps.biller);
    this.look = providerLook(this.biller.id);
  }

  get available(): boolean {
    return this.biller.available;
  }

  get canSearch(): boolean {
    return this.available && !this.busy;
  }

  get buttonLabel(): string {
    if (this.busy) return 'Recherche de la facture…';
    return this.available ? 'Vérifier ma facture' : 'Service bientôt disponible';
  }

  /** The notice of a provider not yet open, or empty. */
  get comingSoonNotice(): string {
    if (this.available) return '';
    return `Le règlement ${this.biller.name} sera bientôt disponible. Vous pourrez retrouver le montant de votre facture ici.`;
  }

  async lookup(): Promise<void> {
    if (this.busy || !this.available) return;
    const problem = referenceProblem(this.referenceController.text);
    if (problem !== this.referenceError) this.setState(() => (this.referenceError = problem));
    if (problem) return;
    this.referenceController.requestFocus(false);
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      const answer = await this.api.call('/bills/lookup', {
        providerId: this.billerMap.id,
        reference: this.referenceController.text.trim(),
      });
      if (!this.mounted) return;
      const quote = copyRecord(answerMap(answer));
      readQuote(quote);
      await this.routes.confirm(quote);
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = errorText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
