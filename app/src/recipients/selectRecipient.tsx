import { walletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { AppServices } from '../core/AppServices';
import type { WalletPages } from '../wallet_pilot/walletPages';
import type { Recipient } from './Recipient';

/**
 * `selectRecipient` on the app's navigator: pushes the recipient page (its
 * code fetched on first use) and resolves with the holder the customer
 * accepted, or undefined when they go back.
 */
export function recipientOpener(
  services: Pick<AppServices, 'navigator' | 'clock' | 'messenger'>,
): WalletPages['selectRecipient'] {
  const { navigator, clock, messenger } = services;
  return async (excluded, options = {}) => {
    const [{ RecipientPage }, { RecipientConfirmDialog }] = await Promise.all([
      import('./RecipientPage'),
      import('./RecipientConfirmDialog'),
    ]);
    const confirm = async (recipient: Recipient) =>
      (await navigator.showDialog<boolean>({
        label: 'Confirmer le destinataire',
        build: (route) => <RecipientConfirmDialog recipient={recipient} onAnswer={(yes) => route.pop(yes)} />,
      })) === true;
    const engine = walletEngineChannel(messenger);
    return navigator.push<Recipient>({
      name: 'nuvana-recipient',
      build: () => (
        <RecipientPage
          engine={engine}
          clock={clock}
          excluded={excluded}
          split={options.split ?? false}
          initial={options.initial ?? null}
          confirm={confirm}
        />
      ),
    });
  };
}
