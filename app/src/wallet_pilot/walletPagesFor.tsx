import './walletSheets.css';
import { securityPage } from '../account_security/securityPage';
import { openBills } from '../bills/openBills';
import type { AppServices } from '../core/AppServices';
import { splitOpener } from '../nuvasplit/splitOpener';
import { recipientOpener } from '../recipients/selectRecipient';
import { servicesOpener } from '../services_hub/servicesOpener';
import { openDarkFaq } from '../visuals/DarkFaq';
import { ComingSoonPage } from './ComingSoonPage';
import { operationOpener } from './operation/operationOpener';
import { showReceiptSheet } from './ReceiptSheet';
import { scanOpener } from './scanner/scanOpener';
import type { WalletPages } from './walletPages';

/**
 * The pages the wallet opens, on the app's navigator. This is the one place
 * a page is plugged in: until its own screen lands, each opens the shared
 * "Bientôt disponible" page and returns nothing.
 */
export function walletPagesFor(
  services: Pick<AppServices, 'navigator' | 'clock' | 'messenger' | 'lifecycle'>,
): WalletPages {
  const { navigator, messenger } = services;
  const comingSoon = async (title: string, name: string): Promise<undefined> => {
    await navigator.push({ name, build: () => <ComingSoonPage title={title} /> });
    return undefined;
  };
  const selectRecipient = recipientOpener(services);
  return {
    selectRecipient,
    operation: operationOpener(services),
    scan: scanOpener(services),
    services: servicesOpener(services),
    receipt: (entry) => showReceiptSheet(navigator, entry),
    bills: (api, onChanged) => openBills(navigator, api, onChanged),
    boost: () => comingSoon('NuvaBoost Épargne+', 'nuvana-boost'),
    notices: () => comingSoon('Mes notifications', 'nuvana-notices'),
    split: splitOpener(services, selectRecipient),
    security: securityPage({ navigator, messenger }),
    help: () => openDarkFaq(navigator),
  };
}
