/*
 * Renders the confirmation step from an `OperationState` that it reads but never changes directly:
 * the amount, the details of the operation, then the PIN field bound to `state.pinInput`. The
 * number row appears for "Envoyer" alone, while the network and the reason appear when the state
 * has them.
 */
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import { Icon } from '../../premium/Icon';
import { PremiumCard } from '../../premium/PremiumCard';
import { SummaryRow } from '../../premium/SummaryRow';
import { WalletPanel } from '../../premium/WalletPanel';
import { displayPhone } from '../../recipients/phone';
import { ServiceIdentity } from '../../service_brand/ServiceIdentity';
import { money } from '../money';
import { DigitField } from './DigitField';
import { kindSymbol } from './kindSymbols';
import type { OperationState } from './OperationState';

/** Step 2: what will happen, and the PIN that allows it. */
export function SummaryStep({ state, messageId }: { state: OperationState; messageId: string }) {
  // Formatted once, so the panel and the "Total" row cannot differ. The fee row is a fixed "0
  // FCFA", which is why the amount alone serves as the total.
  const total = money(state.amount);
  // The PIN field is disabled while the operation is busy, and it gets `messageId` only when the
  // current message concerns the PIN, so another field's error is not tied to it.
  return (
    <>
      <WalletPanel>
        <div class="nv-operation-kind">
          <Icon icon={kindSymbol(state.kind)} size={20} />
          <span>{state.kind}</span>
        </div>
        <p class="nv-operation-total">{total}</p>
      </WalletPanel>
      <PremiumCard class="nv-operation-card">
        <SummaryRow label="Destinataire" value={state.displayName} />
        {state.kind === 'Envoyer' ? (
          <SummaryRow label="Numéro" value={displayPhone(state.peerInput.text)} />
        ) : null}
        {state.recipient ? (
          <div class="nv-operation-network">
            <ServiceIdentity name={state.recipient.route} />
          </div>
        ) : null}
        {state.request?.note ? <SummaryRow label="Motif" value={state.request.note} /> : null}
        <SummaryRow label="Frais" value="0 FCFA" />
        <SummaryRow label="Total" value={total} emphasized />
      </PremiumCard>
      <PremiumCard class="nv-operation-card">
        <p class="nv-operation-pin-title">
          <Icon icon={lock} size={20} />
          Confirmez avec votre PIN
        </p>
        <DigitField
          label="PIN à 4 chiffres"
          field={state.pinInput}
          maxLength={4}
          secret
          disabled={state.busy}
          refusedBy={state.messageField === 'pin' ? messageId : undefined}
        />
      </PremiumCard>
    </>
  );
}
