/*
 * Draws a whole card as one button that calls onOpen when tapped, leaving navigation and the
 * disabled decision to its parent.
 */
import { Icon } from '../premium/Icon';
import { palette } from '../premium/palette';
import { ToneIcon } from '../premium/ToneIcon';
import { securitySymbols } from './securitySymbols';

/** The card of "Mon numéro", which opens the number change. */
export function PhoneNumberCard({ disabled, onOpen }: { disabled: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      class="nv-premium-card nv-ripple nv-security-row nv-security-change"
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        // This check is what blocks the tap: aria-disabled only announces the state, and the
        // button still takes focus and receives clicks.
        if (!disabled) onOpen();
      }}
    >
      <ToneIcon icon={securitySymbols.simCard} color={palette.primary} size={38} />
      <span class="nv-security-row-text">
        <span class="nv-security-row-title">Changer de numéro</span>
        <span class="nv-security-row-subtitle">Conserver mon compte, mon solde et mon historique</span>
      </span>
      <Icon icon={securitySymbols.chevronRight} size={22} class="nv-security-chevron" />
    </button>
  );
}
