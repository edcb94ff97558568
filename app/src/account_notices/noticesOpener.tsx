import type { AppServices } from '../core/AppServices';
import type { WalletPages } from '../wallet_pilot/walletPages';

/** `notices` on the app's navigator: "Mes notifications", its code fetched on first use. */
export function noticesOpener({ navigator }: Pick<AppServices, 'navigator'>): WalletPages['notices'] {
  return async (api) => {
    const { AccountNotices } = await import('./AccountNotices');
    return navigator.push({ name: 'nuvana-notices', build: () => <AccountNotices api={api} /> });
  };
}
