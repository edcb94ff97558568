import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { AppServices } from '../core/AppServices';
import type { WalletPages } from '../wallet_pilot/walletPages';

/** `statement` on the app's navigator: "Relevé de compte", its code fetched on first use. */
export function statementOpener({
  navigator,
  messenger,
}: Pick<AppServices, 'navigator' | 'messenger'>): WalletPages['statement'] {
  return async (api) => {
    const { StatementPage } = await import('./StatementPage');
    const engine = walletEngineChannel(messenger);
    return navigator.push({
      name: 'nuvana-statement',
      build: () => <StatementPage api={api} engine={engine} />,
    });
  };
}
