import { noticesOpener } from '../account_notices/noticesOpener';
import type { AppServices } from '../core/AppServices';
import type { WalletPages } from '../wallet_pilot/walletPages';
import { kycOpener } from './kyc/kycOpener';

/**
 * `boost` on the app's navigator: the savings space, its code fetched on
 * first use, on the client the wallet made for it (closed with the page).
 */
export function boostOpener(services: Pick<AppServices, 'navigator'>): WalletPages['boost'] {
  const { navigator } = services;
  const openKyc = kycOpener(services);
  const openNotices = noticesOpener(services);
  return async ({ walletPhone, api, signOut }) => {
    const [{ BoostPage }, { boostDialogsFor }] = await Promise.all([
      import('./BoostPage'),
      import('./forms/boostDialogsFor'),
    ]);
    const dialogs = boostDialogsFor(navigator);
    return navigator.push({
      name: 'nuvana-boost',
      build: () => (
        <BoostPage
          phone={walletPhone}
          api={api}
          onSignOut={signOut}
          openKyc={openKyc}
          openNotices={openNotices}
          dialogs={dialogs}
        />
      ),
    });
  };
}
