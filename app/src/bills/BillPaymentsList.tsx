/*
 * Draws the customer's past bill payments as tappable cards, or a single card with a hint when
 * there are none. Each entry pairs typed fields, used for the text, with the server map they were
 * read from, which is what a tap hands back through `onOpen`. The component keeps no state.
 */
import type { JsonMap } from '../core/json';
import { EmptyState } from '../premium/EmptyState';
import { PremiumCard } from '../premium/PremiumCard';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { billMoney } from './billMoney';
import { type BillPayment, statusLabel } from './billRecords';
import { billSymbols } from './billSymbols';

export interface BillPaymentsListProps {
  payments: { record: BillPayment; map: JsonMap }[];
  onOpen: (payment: JsonMap) => void;
}

/** "Mes règlements": one card per payment, newest as the server lists them. */
export function BillPaymentsList({ payments, onOpen }: BillPaymentsListProps) {
  // BillsPage mounts this list once an overview exists, so an empty array means no payments, not a
  // load still running.
  if (payments.length === 0) {
    return (
      <PremiumCard>
        <EmptyState
          icon={billSymbols.receipt}
          title="Tout retrouver, simplement"
          message="Le suivi et les reçus de vos factures apparaîtront ici."
        />
      </PremiumCard>
    );
  }
  // The index in the key keeps two entries with the same id apart.
  return (
    <ul class="nv-card-list nv-bill-payments">
      {payments.map(({ record, map }, index) => (
        <li key={`${String(record.id)}-${index}`}>
          <PremiumCard padding={0} onTap={() => onOpen(map)}>
            <span class="nv-bill-payment">
              <ServiceLogo name={record.providerId} width={44} height={38} />
              <span class="nv-bill-payment-text">
                <span class="nv-bill-payment-title">{record.providerName}</span>
                <span class="nv-bill-payment-subtitle">{`${record.reference} · ${statusLabel(record.status)}`}</span>
              </span>
              <span class="nv-bill-payment-total">{billMoney(record.total)}</span>
            </span>
          </PremiumCard>
        </li>
      ))}
    </ul>
  );
}
