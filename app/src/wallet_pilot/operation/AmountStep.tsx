/*
 * Draws the step where the other party and the amount are entered, holding no state of its own.
 * The typed text lives in the peerInput and amountInput of the OperationState, and the quick
 * amount buttons go through its quickAmount method. Once a recipient is set, a card showing the
 * holder replaces the peer field.
 */
import requestIcon from '@material-symbols/svg-400/rounded/request_quote.svg?raw';
import { fcfa, fcfaDigits, limitText, moneyLimits } from '../../../../contract/money';
import { PremiumCard } from '../../premium/PremiumCard';
import { PremiumNotice } from '../../premium/PremiumNotice';
import { ProfileAvatar } from '../../premium/ProfileAvatar';
import { palette } from '../../premium/palette';
import { WalletPanel } from '../../premium/WalletPanel';
import { displayPhone } from '../../recipients/phone';
import { ServiceIdentity } from '../../service_brand/ServiceIdentity';
import { DigitField } from './DigitField';
import { type OperationState, QUICK_AMOUNTS } from './OperationState';

/** Step 1: who (the verified holder, or a field) and how much. */
export function AmountStep({ state, messageId }: { state: OperationState; messageId: string }) {
  // While busy is true, both fields and the quick amount buttons are disabled. messageField
  // decides which field receives messageId: 'peer' or 'amount' marks that one, and any other value
  // marks neither. With a recipient set the peer field isn't drawn, so 'peer' then marks nothing.
  const { recipient, busy, messageField } = state;
  // The holder card takes its phone number from peerInput, not from the recipient, so that text
  // must stay in place after the recipient is found. The amount field's cap of 7 characters stops
  // at 9999999 and is separate from the range in the note, which comes from moneyLimits; an upper
  // limit above that figure would need a larger maxLength too.
  return (
    <>
      {recipient ? (
        <WalletPanel>
          <div class="nv-operation-holder">
            <ProfileAvatar name={state.displayName} radius={26} />
            <div class="nv-operation-holder-text">
              <span class="nv-operation-holder-label">Destinataire</span>
              <span class="nv-operation-holder-name">{state.displayName}</span>
              <span class="nv-operation-holder-phone">{displayPhone(state.peerInput.text)}</span>
              <ServiceIdentity name={recipient.route} />
            </div>
          </div>
        </WalletPanel>
      ) : (
        <PremiumCard class="nv-operation-card">
          <h3 class="nv-operation-card-title">{state.peerField.title}</h3>
          <DigitField
            label={state.peerField.label}
            field={state.peerInput}
            maxLength={state.peerField.maxLength}
            disabled={busy}
            refusedBy={messageField === 'peer' ? messageId : undefined}
          />
        </PremiumCard>
      )}
      {state.requestLine ? (
        <PremiumNotice icon={requestIcon} color={palette.primary} message={state.requestLine} />
      ) : null}
      <PremiumCard class="nv-operation-card">
        <h3 class="nv-operation-card-title">Montant</h3>
        <DigitField
          label="Montant en FCFA"
          field={state.amountInput}
          maxLength={7}
          placeholder="0"
          suffix="FCFA"
          large
          disabled={busy}
          refusedBy={messageField === 'amount' ? messageId : undefined}
        />
        <div class="nv-quick-amounts">
          {QUICK_AMOUNTS.map((amount) => (
            <button
              key={amount}
              type="button"
              class="nv-chip"
              disabled={busy}
              onClick={() => state.quickAmount(amount)}
            >
              {fcfaDigits(amount)}
            </button>
          ))}
        </div>
        <p class="nv-operation-note">
          De {limitText(moneyLimits.walletOperation)} • frais : {fcfa(0)}
        </p>
      </PremiumCard>
    </>
  );
}
