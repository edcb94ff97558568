import './alertsOffer.css';
import bell from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { ToneIcon } from '../premium/ToneIcon';
import { alertTexts } from './WalletAlerts';

/**
 * The offer of alerts, on the home tab after a money operation until it is
 * answered: in the page, not over it, so nothing the customer was doing waits on it.
 */
export function AlertsOfferCard({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <PremiumCard class="nv-alerts-offer" padding={16}>
      <section aria-labelledby="nv-alerts-offer-title">
        <div class="nv-alerts-offer-head">
          <ToneIcon icon={bell} color={palette.primary} size={40} />
          <h2 id="nv-alerts-offer-title" class="nv-alerts-offer-title">
            {alertTexts.question}
          </h2>
        </div>
        <p class="nv-alerts-offer-text">
          Une alerte dès que de l’argent arrive, même l’application fermée, et pour vos factures, votre
          épargne et chaque nouvel appareil autorisé.
        </p>
        <div class="nv-dialog-actions">
          <button type="button" class="nv-text-button" onClick={() => onAnswer(false)}>
            Plus tard
          </button>
          <button type="button" class="nv-filled-button" onClick={() => onAnswer(true)}>
            Activer les alertes
          </button>
        </div>
      </section>
    </PremiumCard>
  );
}
