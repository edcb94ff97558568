/*
 * Shows a quoted bill and takes the PIN that pays it from the wallet. The page only draws:
 * BillConfirmationPageState reads the quote, holds the PIN and sends the payment. Pressing the pay
 * button runs pay(), which checks the PIN, sends the request, refreshes the wallet and then hands
 * the payment to showPayment. A failure stays on this page as a message, with its reference when
 * there is one.
 */
import type { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { AppBar } from '../premium/AppBar';
import { BusyButton } from '../premium/BusyButton';
import { ErrorReference } from '../premium/ErrorReference';
import { IconField } from '../premium/IconField';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { SummaryRow } from '../premium/SummaryRow';
import { scheme } from '../premium/scheme.generated';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { BillConfirmationPageState } from './BillConfirmationPageState';
import { billMoney } from './billMoney';
import { billSymbols } from './billSymbols';

export interface BillConfirmationPageProps {
  api: BoostApi;
  /**
   * Kept as the raw map: the state reads it into the record shown here, but sends only its quoteId
   * with the PIN. The amounts on screen are never sent back.
   */
  quote: JsonMap;
  /**
   * Awaited between the accepted payment and showPayment, so a slow refresh delays the tracking
   * page; a rejected one is swallowed and does not stop it.
   */
  refreshWallet: () => Promise<void>;
  /** Puts the tracking page in this page's place. */
  showPayment: (payment: JsonMap) => void;
}

/** "Confirmer ma facture": the quote, the PIN, and the payment from the wallet. */
export function BillConfirmationPage({ api, quote, refreshWallet, showPayment }: BillConfirmationPageProps) {
  // The app bar pops this route directly, even during a payment, whereas the text button goes
  // through leave(), which does nothing while busy. pay() checks that the screen is still mounted
  // after its awaits, so a late answer opens nothing.
  const route = useRoute();
  const state = useScreenState(
    () =>
      new BillConfirmationPageState({
        api,
        quote,
        refreshWallet,
        routes: { showPayment, leave: () => route.pop() },
      }),
  );
  const q = state.quote;
  // A PIN of "12" shows the refusal and sends nothing; "1234" sets busy, which disables the field
  // and the text button until the request ends.
  return (
    <div class="nv-screen nv-bill-confirmation">
      <AppBar title="Confirmer ma facture" onBack={() => route.pop()} />
      <main class="nv-bills-body nv-bills-centred">
        <ServiceLogo name={q.providerId} width={140} height={72} />
        <p class="nv-headline-large nv-bill-total">{billMoney(q.total)}</p>
        <p class="nv-bills-caption">Depuis mon portefeuille Nuvana</p>
        <PremiumCard class="nv-bill-summary">
          <SummaryRow label="Fournisseur" value={q.providerName} />
          <SummaryRow label="Titulaire" value={q.customerName} />
          <SummaryRow label="Référence" value={q.reference} />
          <SummaryRow label="Facture" value={billMoney(q.amount)} />
          <SummaryRow label="Frais" value={billMoney(q.fee)} />
          <hr class="nv-divider" />
          <SummaryRow label="Total à régler" value={billMoney(q.total)} emphasized />
        </PremiumCard>
        <IconField
          field={state.pinController}
          label="PIN Nuvana"
          icon={billSymbols.lock}
          digits={4}
          secret
          disabled={state.busy}
        />
        <LiveRegion urgent class="nv-bills-message">
          {state.error ? (
            <PremiumNotice message={state.error} icon={billSymbols.info} color={scheme.error} />
          ) : null}
        </LiveRegion>
        <ErrorReference reference={state.errorReference} />
        <BusyButton onClick={() => void state.pay()} busy={state.busy}>
          {state.payLabel}
        </BusyButton>
        <button
          type="button"
          class="nv-text-button nv-block"
          disabled={state.busy}
          onClick={() => state.leave()}
        >
          Revenir à ma facture
        </button>
      </main>
    </div>
  );
}
