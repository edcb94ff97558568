/*
 * Renders a bill payment's progress or result from BillPaymentPageState. The payment's status is
 * reduced to one of three faces, and that face decides the symbol, the texts, whether a receipt
 * can appear and whether the refresh button exists. Pressing refresh fetches the record again;
 * when the new one is readable it replaces the old and the page changes face with it. A failed
 * refresh adds a notice and leaves the rest as it was.
 */
import type { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { AppBar } from '../premium/AppBar';
import { BusyButton } from '../premium/BusyButton';
import { Icon } from '../premium/Icon';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { type Argb, palette } from '../premium/palette';
import { SummaryRow } from '../premium/SummaryRow';
import { ToneIcon } from '../premium/ToneIcon';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { BillPaymentPageState } from './BillPaymentPageState';
import { billMoney } from './billMoney';
import type { PaymentFace } from './billRecords';
import { billSymbols } from './billSymbols';

export interface BillPaymentPageProps {
  api: BoostApi;
  /**
   * Only the starting record. A refresh replaces the state's copy and not this prop, so the markup
   * must read state.record.
   */
  payment: JsonMap;
  /**
   * Called after each refresh that brings a readable record, whatever its status; a rejection is
   * ignored.
   */
  refreshWallet: () => Promise<void>;
  /**
   * Separate from the app bar's arrow, which pops this route alone.
   */
  backToBills: () => void;
}

/**
 * Typed as a Record over PaymentFace, so a new face does not compile until it has a symbol here.
 * Colours are ARGB numbers: the leading ff in 0xffce5555 makes it fully opaque.
 */
const faceSymbols: Record<PaymentFace, { icon: string; color: Argb }> = {
  paid: { icon: billSymbols.check, color: palette.success },
  failed: { icon: billSymbols.close, color: 0xffce5555 },
  pending: { icon: billSymbols.schedule, color: palette.primary },
};

/** A bill payment's status, details and, once paid, the provider's receipt. */
export function BillPaymentPage({ api, payment, refreshWallet, backToBills }: BillPaymentPageProps) {
  const route = useRoute();
  const state = useScreenState(
    () => new BillPaymentPageState({ api, payment, refreshWallet, routes: { backToBills } }),
  );
  // The getter parses state.payment at each access, so it is read once here and shared by the rows
  // below.
  const record = state.record;
  // For example, PROCESSING gives the pending face: the schedule symbol, a refresh button and no
  // receipt row. PAID gives the check symbol and no button, with a receipt row only if the record
  // holds a receipt.
  const symbol = faceSymbols[state.face];
  return (
    <div class="nv-screen nv-bill-payment-page">
      <AppBar title={state.appBarTitle} onBack={() => route.pop()} />
      <main class="nv-bills-body nv-bills-centred">
        <ToneIcon icon={symbol.icon} color={symbol.color} size={66} />
        <h2 class="nv-headline-small nv-bill-face-title">{state.title}</h2>
        <p class="nv-bill-face-explanation">{state.explanation}</p>
        <ServiceLogo name={record.providerId} width={126} height={58} />
        <PremiumCard class="nv-bill-summary">
          <SummaryRow label="Fournisseur" value={record.providerName} />
          <SummaryRow label="Titulaire" value={record.customerName} />
          <SummaryRow label="Référence" value={record.reference} />
          <SummaryRow label="Total" value={billMoney(record.total)} emphasized />
          <SummaryRow label="Statut" value={state.statusLabel} />
          {state.receipt === null ? null : <SummaryRow label="Reçu fournisseur" value={state.receipt} />}
        </PremiumCard>
        <LiveRegion urgent class="nv-bills-message">
          {state.error ? (
            <PremiumNotice message={state.error} icon={billSymbols.info} color={palette.primary} />
          ) : null}
        </LiveRegion>
        {state.canRefresh ? (
          <BusyButton busy={state.busy} onClick={() => void state.refresh()}>
            <Icon icon={billSymbols.refresh} size={20} />
            {state.refreshLabel}
          </BusyButton>
        ) : null}
        <button type="button" class="nv-outlined-button nv-block" onClick={() => state.backToBills()}>
          Retour aux factures
        </button>
      </main>
    </div>
  );
}
