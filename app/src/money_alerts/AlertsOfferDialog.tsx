/*
 * Presents the offer of alerts as dialog content and hands the answer to its caller: onClose
 * receives true for "Activer les alertes" and false for "Plus tard". It takes its question and
 * stylesheet from the same places as AlertsOfferCard, so a change to either shows in both.
 */
import './alertsOffer.css';
import bell from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import { palette } from '../premium/palette';
import { ToneIcon } from '../premium/ToneIcon';
import { alertTexts } from './WalletAlerts';

/** The offer, made once: "Activer les alertes" subscribes this phone to the account's alerts. */
export function AlertsOfferDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  // Holds no state and calls no service: closing the dialog and acting on the answer are left to
  // onClose.
  return (
    <div class="nv-alerts-offer">
      <ToneIcon icon={bell} color={palette.primary} size={48} />
      <h2 class="nv-alerts-offer-title">{alertTexts.question}</h2>
      <p class="nv-alerts-offer-text">
        Nuvana vous alerte dès que de l’argent arrive sur votre portefeuille, même l’application fermée, ainsi
        que pour vos factures, votre épargne et chaque nouvel appareil autorisé.
      </p>
      <div class="nv-dialog-actions">
        <button type="button" class="nv-text-button" onClick={() => onClose(false)}>
          Plus tard
        </button>
        <button type="button" class="nv-filled-button" onClick={() => onClose(true)}>
          Activer les alertes
        </button>
      </div>
    </div>
  );
}
