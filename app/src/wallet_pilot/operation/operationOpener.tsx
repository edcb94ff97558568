import { walletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import type { AppServices } from '../../core/AppServices';
import type { JsonMap } from '../../core/json';
import type { WalletPages } from '../walletPages';
import type { OperationState } from './OperationState';

/**
 * `operation` on the app's navigator: pushes the operation page (or, for
 * "Recevoir", the reception QR), its code fetched on first use, and resolves
 * with the new wallet entry, or undefined when the customer leaves.
 */
export function operationOpener(
  services: Pick<AppServices, 'navigator' | 'messenger'>,
): WalletPages['operation'] {
  const { navigator, messenger } = services;
  return async (params) => {
    const engine = walletEngineChannel(messenger);
    if (params.kind === 'Recevoir') {
      const { ReceivePage } = await import('./ReceivePage');
      await navigator.push({
        name: 'nuvana-operation',
        build: () => <ReceivePage walletPhone={params.walletPhone} engine={engine} navigator={navigator} />,
      });
      return undefined;
    }
    const { OperationPage } = await import('./OperationPage');
    let state: OperationState | null = null;
    return navigator.push<JsonMap>({
      name: 'nuvana-operation',
      // While a payment is on its way the customer stays to see how it ends.
      dismissible: () => state?.canLeave ?? true,
      build: () => <OperationPage params={params} engine={engine} onState={(created) => (state = created)} />,
    });
  };
}
