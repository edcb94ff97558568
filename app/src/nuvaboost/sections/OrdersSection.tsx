/*
 * Lists savings orders as tiles, with a notice below them when one is pending. The state decides
 * how many orders are shown for the current tab, orderTile turns each into display text, and a tap
 * hands the original order back to the state to open its details. "Tout voir" only switches the
 * state to tab 2, where the link itself loses its label and disappears.
 */
import { ActivityTile } from '../../premium/ActivityTile';
import { EmptyState } from '../../premium/EmptyState';
import { PremiumCard } from '../../premium/PremiumCard';
import { PremiumNotice } from '../../premium/PremiumNotice';
import { palette } from '../../premium/palette';
import { SectionTitle } from '../../premium/SectionTitle';
import type { BoostPageState } from '../BoostPageState';
import { boostSymbols } from '../boostSymbols';
import { orderTile } from '../orders/orderView';

/** "Mes dernières opérations": the deposits and withdrawals, the latest first as the server sends them. */
export function OrdersSection({ state }: { state: BoostPageState }) {
  // This may be a shortened list: with five orders, the first tab shows three and tab 2 all five.
  // The empty case below therefore tests the full orderList, and the pending notice asks the state
  // instead of looking through these rows.
  const shown = state.ordersShown;
  return (
    <section class="nv-boost-section" aria-label="Mes dernières opérations">
      <SectionTitle
        title="Mes dernières opérations"
        actionLabel={state.tab !== 2 ? 'Tout voir' : undefined}
        onAction={() => state.selectTab(2)}
      />
      {state.orderList.length === 0 ? (
        <PremiumCard>
          <EmptyState
            icon={boostSymbols.receipt}
            title="Votre épargne prend son élan"
            message="Vos versements et vos retraits seront regroupés ici."
          />
        </PremiumCard>
      ) : (
        <PremiumCard padding={0} class="nv-boost-orders">
          {shown.map((order, index) => {
            // The deposit flag picks both the icon and the incoming style, while the amount text
            // already carries its + or − sign.
            const tile = orderTile(order);
            return (
              <ActivityTile
                key={order.id ?? index}
                title={tile.title}
                subtitle={tile.subtitle}
                amount={tile.amount}
                icon={tile.deposit ? boostSymbols.southWest : boostSymbols.arrowOutward}
                incoming={tile.deposit}
                showDirection={false}
                status={tile.status}
                onTap={() => void state.orderDetails(order)}
              />
            );
          })}
        </PremiumCard>
      )}
      {state.hasPendingOrder ? (
        <PremiumNotice
          icon={boostSymbols.info}
          color={palette.primary}
          message="Un ordre est en attente. Actualisez son statut avant de le renouveler."
        />
      ) : null}
    </section>
  );
}
