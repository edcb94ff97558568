/*
 * Lays out the wallet card from values its caller owns. The balance is printed untouched, while
 * the phone goes through displayAccountPhone first. The visibility button only calls onToggle, so
 * hiding the balance means the caller passing a different string.
 */
import './BalanceCard.css';
import { displayAccountPhone } from '../recipients/phone';
import { Contours } from '../visuals/Contours';
import { NuvaLogo } from '../visuals/NuvaLogo';
import { Icon } from './Icon';
import * as symbols from './symbols';

export interface BalanceCardProps {
  /** Shown as given: the caller formats or masks it. */
  balance: string;
  /**
   * Pass the account's number unformatted; the card does the formatting.
   */
  phone: string;
  /**
   * An empty string shows "Mon compte Nuvana" instead.
   */
  accountLabel: string;
  onToggle: () => void;
}

/** The dark wallet card: brand, account label, balance and phone. */
export function BalanceCard({ balance, phone, accountLabel, onToggle }: BalanceCardProps) {
  // The balance sits in a polite live region, so replacing its text, for instance by toggling,
  // lets a screen reader announce the new one.
  return (
    <section class="nv-balance-card" aria-label="Solde">
      <Contours color={0x19aaa9c7} />
      <div class="nv-balance-content">
        <div class="nv-balance-head">
          <NuvaLogo size={28} />
          <span class="nv-balance-brand">Nuvana</span>
          <button
            type="button"
            class="nv-icon-button"
            aria-label="Afficher ou masquer le solde"
            title="Afficher ou masquer le solde"
            onClick={onToggle}
          >
            <Icon icon={symbols.visibility} size={22} />
          </button>
        </div>
        <div class="nv-balance-label">{accountLabel || 'Mon compte Nuvana'}</div>
        <div class="nv-balance-row">
          <Icon icon={symbols.memory} size={28} color="#eeb354" />
          <span class="nv-balance-amount" aria-live="polite">
            {balance}
          </span>
        </div>
        <div class="nv-balance-phone">{displayAccountPhone(phone)}</div>
      </div>
    </section>
  );
}
