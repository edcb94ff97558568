/*
 * Lays out the bills screen: a heading, the load's spinner or error, then the provider grid and
 * the past payments. BillsPageState holds the data and does the loading and opening; the component
 * reads its fields at each render and passes taps and pulls back to it. Error and overview are
 * tested separately, so a failed reload shows its notice above the last lists, while a failed
 * first load shows the notice and the retry button without them.
 */
import type { BoostApi } from '../boost_api';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { AppBar } from '../premium/AppBar';
import { Icon } from '../premium/Icon';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumNotice } from '../premium/PremiumNotice';
import { PullToRefresh } from '../premium/PullToRefresh';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { Spinner } from '../premium/Spinner';
import { BillerGrid } from './BillerGrid';
import { BillPaymentsList } from './BillPaymentsList';
import { type BillsPageRoutes, BillsPageState } from './BillsPageState';
import { billSymbols } from './billSymbols';

export interface BillsPageProps {
  api: BoostApi;
  routes: BillsPageRoutes;
}

/** "Mes factures": the providers to pay and the payments made. */
export function BillsPage({ api, routes }: BillsPageProps) {
  const route = useRoute();
  // The state's constructor starts the first load, so nothing here has to ask for it.
  const state = useScreenState(() => new BillsPageState({ api, routes }));
  // Drops the promise because a click handler has no use for it; the pull gesture calls
  // `state.load()` directly instead, since its indicator turns until that promise settles.
  const load = () => void state.load();
  // A reload with lists on screen sets `aria-busy` but shows no spinner, as `showSpinner` also
  // needs the overview to be absent.
  return (
    <div class="nv-screen nv-bills">
      <AppBar title="Mes factures" onBack={() => route.pop()} />
      <PullToRefresh onRefresh={() => state.load()} actionLabel="Actualiser mes factures">
        <main class="nv-bills-body" aria-busy={state.loading ? 'true' : undefined}>
          <h2 class="nv-bills-heading">{'Votre quotidien,\nen toute simplicité.'}</h2>
          <p class="nv-bills-intro">Électricité, eau et Internet : choisissez votre fournisseur.</p>
          <SectionTitle title="Quelle facture souhaitez-vous régler ?" />
          {state.showSpinner ? <Spinner label="Chargement" /> : null}
          <LiveRegion urgent>
            {state.error ? (
              <PremiumNotice message={state.error} icon={billSymbols.info} color={palette.primary} />
            ) : null}
          </LiveRegion>
          {state.error ? (
            <button type="button" class="nv-text-button nv-bills-retry" onClick={load}>
              Réessayer
            </button>
          ) : null}
          {state.overview ? (
            <>
              <BillerGrid billers={state.billers} onOpen={(biller) => void state.open(biller)} />
              <p class="nv-bills-safety">
                <Icon icon={billSymbols.shield} size={16} />
                Vérifiez le fournisseur, le titulaire et le montant avant de confirmer avec votre PIN.
              </p>
              <SectionTitle title="Mes règlements" />
              <BillPaymentsList
                payments={state.payments}
                onOpen={(payment) => void state.openPayment(payment)}
              />
            </>
          ) : null}
        </main>
      </PullToRefresh>
    </div>
  );
}
