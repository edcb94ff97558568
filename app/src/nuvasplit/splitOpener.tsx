import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { AppServices } from '../core/AppServices';
import type { WalletPages } from '../wallet_pilot/walletPages';
import type { SplitPageState } from './SplitPageState';

/**
 * `split` on the app's navigator: pushes NuvaSplit, its code fetched on
 * first use, and completes when the customer leaves it.
 */
export function splitOpener(
  services: Pick<AppServices, 'navigator' | 'messenger'>,
  selectRecipient: WalletPages['selectRecipient'],
): WalletPages['split'] {
  const { navigator, messenger } = services;
  return async (walletPhone) => {
    const [{ SplitPage }, { SharePinDialog }] = await Promise.all([
      import('./SplitPage'),
      import('./SharePinDialog'),
    ]);
    const askPin = () =>
      navigator.showDialog<string>({
        label: 'Régler ma part',
        build: (route) => <SharePinDialog onClose={(pin) => route.pop(pin)} />,
      });
    let state: SplitPageState | null = null;
    return navigator.push({
      name: 'nuvana-split',
      // While the engine works (a share being paid) the customer stays to see how it ends.
      dismissible: () => !(state?.busy ?? false),
      build: (route) => (
        <SplitPage
          phone={walletPhone}
          engine={walletEngineChannel(messenger)}
          selectRecipient={selectRecipient}
          askPin={askPin}
          showSnackBar={(text) => navigator.showSnackBar(text)}
          close={() => route.pop()}
          onState={(created) => (state = created)}
        />
      ),
    });
  };
}
