/*
 * Lists the account's name and phone beside two fixed rows for country and account type. It
 * changes nothing itself: the filled button closes the sheet with a result, and opening the
 * savings page is left to the caller.
 */
import { useRoute } from '../core/navigator/context';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { SummaryRow } from '../premium/SummaryRow';
import { displayAccountPhone } from '../recipients/phone';
import { walletSymbols } from './walletSymbols';

/** "Mes informations": closes with "boost" for "Ouvrir Épargne+". */
export function InformationSheet({ name, phone }: { name: string; phone: string }) {
  // The type parameter limits what `pop` may return to 'boost', the value the opener has to test
  // for.
  const route = useRoute<'boost'>();
  // An empty name drops its row altogether, so the card then starts with the phone number.
  return (
    <div class="nv-wallet-sheet">
      <h2 class="nv-wallet-sheet-title">Mes informations</h2>
      <PremiumCard padding={{ top: 8, right: 18, bottom: 8, left: 18 }}>
        {name ? <SummaryRow label="Nom complet" value={name} /> : null}
        <SummaryRow label="Téléphone" value={displayAccountPhone(phone)} />
        <SummaryRow label="Pays" value="Congo-Brazzaville" />
        <SummaryRow label="Type de compte" value="Portefeuille Nuvana" />
      </PremiumCard>
      <PremiumNotice
        icon={walletSymbols.info}
        color={palette.primary}
        message="Votre profil Épargne+ et votre dossier d’identité se gèrent dans l’espace connecté."
      />
      <button type="button" class="nv-filled-button nv-block" onClick={() => route.pop('boost')}>
        Ouvrir Épargne+
      </button>
    </div>
  );
}
