/*
 * Renders the details of one order from a view prepared beforehand and requests nothing itself, so
 * it shows a new status only when given a new view. The copy button passes the reference to
 * `copyReference`, and the close button pops the sheet's own route. The date row and the waiting
 * notice appear only when the view calls for them.
 */
import { useRoute } from '../../core/navigator/context';
import type { Navigator } from '../../core/navigator/Navigator';
import { Icon } from '../../premium/Icon';
import { PremiumCard } from '../../premium/PremiumCard';
import { PremiumNotice } from '../../premium/PremiumNotice';
import { palette } from '../../premium/palette';
import { StatusPill } from '../../premium/StatusPill';
import { SummaryRow } from '../../premium/SummaryRow';
import { ToneIcon } from '../../premium/ToneIcon';
import { copyReference } from '../../wallet_pilot/copyReference';
import { boostSymbols } from '../boostSymbols';
import type { OrderDetailsView } from './orderView';

/** One order as the last refresh left it: amount, status, date and its reference to copy. */
export function OrderDetailsSheet({ order, navigator }: { order: OrderDetailsView; navigator: Navigator }) {
  const route = useRoute();
  // `globalThis.navigator` is the browser's object, since the `navigator` prop hides that name
  // here. Browsers offer no clipboard outside a secure context, hence the optional steps, which
  // then leave `writeText` undefined. Where it exists it is bound, because a clipboard method
  // called without its object throws.
  const copy = () =>
    copyReference(
      {
        writeText: globalThis.navigator?.clipboard?.writeText?.bind(globalThis.navigator.clipboard),
        showSnackBar: (text, ms) => navigator.showSnackBar(text, ms),
        // A function rather than a value, so the answer is that of the moment it is asked: the
        // sheet can be closed while the copy is still under way.
        stillShown: () => route.isActive,
      },
      order.reference,
    );
  return (
    <div class="nv-order-sheet">
      <ToneIcon
        icon={order.deposit ? boostSymbols.southWest : boostSymbols.arrowOutward}
        color={palette.primary}
        size={60}
      />
      <p class="nv-order-amount nv-headline-large">{order.amount}</p>
      <StatusPill label={order.status} color={order.statusColor} />
      <PremiumCard class="nv-order-card">
        <SummaryRow label="Opération" value={order.deposit ? 'Versement' : 'Retrait'} />
        <SummaryRow label="Devise" value="XAF" />
        {order.date !== null ? <SummaryRow label="Date" value={order.date} /> : null}
        <hr class="nv-divider" />
        <p class="nv-order-caption">Référence</p>
        <p class="nv-order-reference">{order.reference}</p>
        <button type="button" class="nv-text-button" onClick={() => void copy()}>
          <Icon icon={boostSymbols.copy} size={18} />
          Copier la référence
        </button>
      </PremiumCard>
      {order.pending ? (
        <PremiumNotice
          icon={boostSymbols.info}
          color={palette.primary}
          message="Votre ordre attend sa confirmation. Actualisez son statut avant de renouveler la demande."
        />
      ) : null}
      <button type="button" class="nv-filled-button nv-block" onClick={() => route.pop()}>
        Fermer
      </button>
    </div>
  );
}
