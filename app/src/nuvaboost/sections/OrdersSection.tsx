import { EmptyState } from '../../premium/EmptyState';
import { PremiumCard } from '../../premium/PremiumCard';
import { SectionTitle } from '../../premium/SectionTitle';
import type { BoostPageState } from '../BoostPageState';
import { boostSymbols } from '../boostSymbols';

/** The deposit and withdrawal orders. For now its title, "Tout voir" and, without orders, its empty state. */
export function OrdersSection({ state }: { state: BoostPageState }) {
  const orders = Array.isArray(state.overview?.orders) ? state.overview.orders : [];
  return (
    <section class="nv-boost-section" aria-label="Mes dernières opérations">
      <SectionTitle
        title="Mes dernières opérations"
        actionLabel={state.tab !== 2 ? 'Tout voir' : undefined}
        onAction={() => state.selectTab(2)}
      />
      {orders.length === 0 ? (
        <PremiumCard>
          <EmptyState
            icon={boostSymbols.receipt}
            title="Votre épargne prend son élan"
            message="Vos versements et vos retraits seront regroupés ici."
          />
        </PremiumCard>
      ) : null}
    </section>
  );
}
