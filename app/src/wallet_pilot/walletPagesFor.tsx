import './walletSheets.css';
import { securityPage } from '../account_security/securityPage';
import { openBills } from '../bills/openBills';
import type { AppServices } from '../core/AppServices';
import { splitOpener } from '../nuvasplit/splitOpener';
import { openDarkFaq } from '../visuals/DarkFaq';
import { ComingSoonPage } from './ComingSoonPage';
import { showReceiptSheet } from './ReceiptSheet';
import type { WalletPages } from './walletPages';

/**
 * The pages the wallet opens, on the app's navigator. This is the one place
 * a page is plugged in: until its own screen lands, each opens the shared
 * "Bientôt disponible" page and returns nothing.
 */
export function walletPagesFor({
  navigator,
  messenger,
}: Pick<AppServices, 'navigator' | 'messenger'>): WalletPages {
  const comingSoon = async (title: string, name: string): Promise<undefined> => {
    await navigator.push({ name, build: () => <ComingSoonPage title={title} /> });
    return undefined;
  };
  const selectRecipient: WalletPages['selectRecipient'] = () => comingSoon('Envoyer', 'nuvana-recipient');
  return {
    selectRecipient,
    operation: (params) =>
      comingSoon(params.kind === 'Recevoir' ? 'Recevoir de l’argent' : params.kind, 'nuvana-operation'),
    scan: () => comingSoon('Scanner un QR', 'nuvana-scan'),
    services: () => comingSoon('Tous mes services', 'nuvana-services'),
    receipt: (entry) => showReceiptSheet(navigator, entry),
    bills: (api, onChanged) => openBills(navigator, api, onChanged),
    boost: () => comingSoon('NuvaBoost Épargne+', 'nuvana-boost'),
    notices: () => comingSoon('Mes notifications', 'nuvana-notices'),
    split: splitOpener({ navigator, messenger }, selectRecipient),
    security: securityPage({ navigator, messenger }),
    help: () => openDarkFaq(navigator),
  };
}
